// The one recipe by which every call screen sets up its two-way audio: microphone, ICE servers, one peer
// connection, a description, a bounded wait for gathering, one exchange of the whole description, the answer.
import { Api } from '../api/api';
import { isMap, type Json, type JsonMap, text } from '../api/read';
import { config } from '../config';
import {
  type LocalStream,
  type PeerConnection,
  type RemoteAudio,
  type RemoteStream,
  type SessionDescription,
  webrtc,
} from '../platform/media/webrtc';

const RECEIVE_AUDIO = { offerToReceiveAudio: true };

/** What a screen owns for one call attempt; the recipe fills it as each part exists, for the teardown. */
export interface CallMedia {
  pc: PeerConnection | null;
  stream: LocalStream | null;
}

export const noMedia = (): CallMedia => ({ pc: null, stream: null });

/** Steps a screen may want to log. */
export type SetupEvent =
  { kind: 'mic' } | { kind: 'iceFail'; error: unknown } | { kind: 'ice'; servers: Json[] } | { kind: 'described' };

export interface CallAudioSetup {
  media: CallMedia;
  renderer: RemoteAudio;
  /** How long to wait for ICE gathering before the description is sent anyway. */
  gatherMs: number;
  /** The caller's offer when this end answers; absent when it offers. */
  remoteOffer?: string;
  /** Carries the local description to the service; gives the peer's answer where one comes back. */
  exchange: (sdp: string) => Promise<string | null | undefined>;
  onConnectionState: (state: string) => void;
  onIceConnectionState?: (state: string) => void;
  onRemoteTrack?: () => void;
  onEvent?: (e: SetupEvent) => void;
  /** Whether the screen is still shown; once it is not, the set-up stops and releases what it made. */
  shown?: () => boolean;
}

/** The public STUN server on its fixed port; the host comes from the build settings. */
function stunFallback(): JsonMap {
  const host = config.stunServer
    .replace(/^stuns?:/i, '')
    .replace(/:\d+$/, '')
    .trim();
  return { urls: `stun:${host}:19302` };
}

/** The servers as given, or the STUN fallback alone when there are none. */
function iceServerList(servers: Json[]): Json[] {
  return servers.length > 0 ? servers : [stunFallback()];
}

/** Entries whose "urls" value, as text, begins with "turn". */
export const turnCount = (servers: Json[]) => servers.filter((s) => isMap(s) && text(s.urls).startsWith('turn')).length;

/** Waits for "complete" or a server-reflexive or relay candidate, at most limitMs. */
function waitForGathering(pc: PeerConnection, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const offs: (() => void)[] = [];
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const off of offs) off();
      resolve();
    };
    offs.push(pc.on('icegatheringstatechange', (state) => state === 'complete' && finish()));
    offs.push(
      pc.on('icecandidate', (line) => {
        const l = line ?? '';
        if (l.includes('typ srflx') || l.includes('typ relay')) finish();
      }),
    );
    const timer = setTimeout(finish, limitMs);
  });
}

/**
 * Runs the whole set-up; a failure of any step but the ICE request ends it and reaches the caller.
 * Gives false when the screen closed on the way: the screen's own release may have run before the microphone or
 * the connection existed, so what was made since is released here, and no description is sent for a closed page.
 */
export async function setUpCallAudio(s: CallAudioSetup): Promise<boolean> {
  const rtc = webrtc();
  const gone = () => {
    if (!s.shown || s.shown()) return false;
    releaseMedia(s.media, s.renderer);
    return true;
  };
  s.media.stream = await rtc.getUserMedia({ audio: true, video: false });
  const stream = s.media.stream;
  if (gone()) return false;
  s.onEvent?.({ kind: 'mic' });

  let servers: Json[] = [];
  try {
    servers = await Api.callingIce();
  } catch (error) {
    s.onEvent?.({ kind: 'iceFail', error });
  }
  if (gone()) return false;
  s.onEvent?.({ kind: 'ice', servers });

  const pc = rtc.createPeerConnection({ iceServers: iceServerList(servers) });
  s.media.pc = pc;
  pc.on('track', (streams: RemoteStream[]) => {
    s.onRemoteTrack?.();
    if (streams.length > 0) s.renderer.setSource(streams[0]);
  });
  pc.on('connectionstatechange', s.onConnectionState);
  if (s.onIceConnectionState) pc.on('iceconnectionstatechange', s.onIceConnectionState);

  if (s.remoteOffer !== undefined) await pc.setRemoteDescription({ type: 'offer', sdp: s.remoteOffer });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  const made: SessionDescription =
    s.remoteOffer !== undefined ? await pc.createAnswer(RECEIVE_AUDIO) : await pc.createOffer(RECEIVE_AUDIO);
  await pc.setLocalDescription(made);
  s.onEvent?.({ kind: 'described' });

  await waitForGathering(pc, s.gatherMs);
  const current = pc.localDescription();
  const sdp = current && current.sdp !== '' ? current.sdp : made.sdp;
  if (gone()) return false;

  const answer = await s.exchange(sdp);
  if (answer !== null && answer !== undefined) await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  return true;
}

/** Mute flips the microphone tracks only; nothing is renegotiated. */
export function setMicMuted(stream: LocalStream | null, muted: boolean): void {
  for (const t of stream?.getAudioTracks() ?? []) {
    try {
      t.enabled = !muted;
    } catch {
      // A track that is already gone.
    }
  }
}

const quietly = (step: () => void) => {
  try {
    step();
  } catch {
    // Each teardown step runs whatever the previous one did.
  }
};

/** Closes the connection, stops the microphone and detaches the remote audio, each step on its own. */
export function releaseMedia(media: CallMedia, renderer: RemoteAudio | null): void {
  const { pc, stream } = media;
  media.pc = null;
  media.stream = null;
  if (pc) quietly(() => pc.close());
  for (const t of stream?.getTracks() ?? []) quietly(() => t.stop());
  if (renderer) quietly(() => renderer.setSource(null));
}
