// A scripted WebRTC engine for component tests: it records what the screens ask and lets a test fire events.
import type { LocalStream, PeerConnection, PeerEvents, RemoteAudio, SessionDescription, Track, WebRtc } from './webrtc';

export class FakeTrack implements Track {
  kind = 'audio';
  enabled = true;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Both getters return the same array with the same single track, so a mute or stop made through
 * either one shows on the track a test inspects.
 */
export class FakeStream implements LocalStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): Track[] {
    return this.tracks;
  }
  getAudioTracks(): Track[] {
    return this.tracks;
  }
}

/**
 * Nothing is negotiated here: calls are recorded in public fields, and connection events happen
 * only when a test calls emit().
 */
export class FakePeer implements PeerConnection {
  readonly listeners = new Map<string, Set<(arg: unknown) => void>>();
  readonly remote: SessionDescription[] = [];
  readonly added: Track[] = [];
  local: SessionDescription | null = null;
  /** What localDescription() reports after the wait; undefined mirrors the description that was set. */
  current: SessionDescription | null | undefined = undefined;
  closed = false;

  constructor(readonly config: Record<string, unknown>) {}

  addTrack(track: Track): void {
    this.added.push(track);
  }
  async createOffer(): Promise<SessionDescription> {
    return { type: 'offer', sdp: 'v=0 local-offer' };
  }
  async createAnswer(): Promise<SessionDescription> {
    return { type: 'answer', sdp: 'v=0 local-answer' };
  }
  async setLocalDescription(desc: SessionDescription): Promise<void> {
    this.local = desc;
  }
  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    // An empty sdp rejects before the push, so remote holds accepted descriptions only and a test
    // can drive the failure path.
    if (desc.sdp === '') throw new Error('empty description');
    this.remote.push(desc);
  }
  localDescription(): SessionDescription | null {
    // undefined and null differ here: undefined mirrors what setLocalDescription stored, while
    // null reports no description even after one was set.
    return this.current === undefined ? this.local : this.current;
  }
  on<K extends keyof PeerEvents>(event: K, listener: PeerEvents[K]): () => void {
    // Listeners sit in a Set, so registering the same function twice for an event keeps it once,
    // and one unsubscribe removes it.
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const l = listener as (arg: unknown) => void;
    set.add(l);
    return () => set.delete(l);
  }
  emit<K extends keyof PeerEvents>(event: K, arg: Parameters<PeerEvents[K]>[0]): void {
    // Listeners run synchronously in the order they were added, and an event without listeners
    // does nothing. An error thrown by a listener reaches the test and stops the ones after it.
    for (const l of this.listeners.get(event) ?? []) l(arg);
  }
  async stats(): Promise<Record<string, unknown>[]> {
    return [];
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeRemoteAudio implements RemoteAudio {
  source: unknown = null;
  speaker = false;
  disposed = false;
  async init(): Promise<void> {}
  setSource(stream: unknown): void {
    this.source = stream;
  }
  async setSpeakerphone(on: boolean): Promise<void> {
    this.speaker = on;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Whatever it hands out is also kept in creation order, so a test can reach the objects a screen
 * is using.
 */
export class FakeWebRtc implements WebRtc {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  readonly renderers: FakeRemoteAudio[] = [];
  micRefused: Error | null = null;

  async getUserMedia(): Promise<LocalStream> {
    // Has to be set before the screen asks for the microphone. The call then rejects with this
    // very error and no stream is recorded.
    if (this.micRefused) throw this.micRefused;
    const s = new FakeStream();
    this.streams.push(s);
    return s;
  }
  createPeerConnection(config: Record<string, unknown>): PeerConnection {
    const p = new FakePeer(config);
    this.peers.push(p);
    return p;
  }
  createRemoteAudio(): RemoteAudio {
    const r = new FakeRemoteAudio();
    this.renderers.push(r);
    return r;
  }
  get peer(): FakePeer {
    // The newest peer, so after a second call it is no longer the first one. Before any
    // createPeerConnection the index is -1 and this gives undefined.
    return this.peers[this.peers.length - 1];
  }
}
