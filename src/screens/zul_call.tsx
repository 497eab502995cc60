// An audio call between two users of the app: the audio runs phone to phone, the service carries the signalling.
import CallIcon from '@mui/icons-material/Call';
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Api } from '../api';
import { type CallMedia, noMedia, releaseMedia, setUpCallAudio } from '../call_audio';
import { usePageClose } from '../nav';
import type { AudioPlayer } from '../platform/audio_player';
import { type RemoteAudio, stateName, webrtc } from '../platform/webrtc';
import { text } from '../read';
import { avatarColor } from '../theme';
import {
  _btn,
  AvatarDisc,
  audioToggles,
  CallBrand,
  CallControls,
  CallName,
  CallPage,
  createRingback,
  disposeRing,
  endBtn,
  GREEN,
  GREY,
  muteBtn,
  PulseAvatar,
  speakerBtn,
  startRing,
  stopRing,
} from './call_parts';
import { useScreenState } from './screen_state';

export { _initial } from './call_parts';

const POLL_MS = 1200;
const GATHER_MS = 1400;

/**
 * For an incoming call, callId names the call to answer and offer is the caller's SDP. An outgoing
 * call gets its id from the server instead.
 */
export interface ZulCallProps {
  peer: string;
  fromName: string;
  incoming: boolean;
  callId?: string;
  offer?: string;
}

/**
 * One object lives as long as the screen. Fields that are drawn change through update(); ended,
 * popped, callId and pollTimer are written directly, so that code resuming after an await sees
 * them at once.
 */
interface ZulState {
  callId: string;
  status: string;
  ended: boolean;
  popped: boolean;
  accepted: boolean;
  muted: boolean;
  speaker: boolean;
  media: CallMedia;
  renderer: RemoteAudio | null;
  ringback: AudioPlayer | null;
  pollTimer: ReturnType<typeof setInterval> | null;
}

/**
 * An outgoing call starts by itself once the audio renderer is ready: set-up, then ringing, then
 * polling until the other side answers or ends. An incoming call waits for Accept and is never
 * polled here; its later status comes from onConnection.
 */
export function ZulCallScreen({ peer, fromName, incoming, callId, offer }: ZulCallProps) {
  const closeThis = usePageClose();
  const [st, update, alive] = useScreenState<ZulState>(() => ({
    callId: callId ?? '',
    status: '',
    ended: false,
    popped: false,
    accepted: false,
    muted: false,
    speaker: false,
    media: noMedia(),
    renderer: null,
    ringback: null,
    pollTimer: null,
  }));

  const shown = () => alive() && !st.popped;
  /** Shown and not hung up: what a call set-up still running needs to go on. */
  const live = () => shown() && !st.ended;
  const setStatus = (status: string) => {
    if (!shown()) return;
    update((s) => {
      s.status = status;
    });
  };

  const _stopRing = () => stopRing(st.ringback);

  // The null left here is also a signal: a tick whose request was still running finds it and does
  // nothing.
  const stopPoll = () => {
    if (st.pollTimer !== null) clearInterval(st.pollTimer);
    st.pollTimer = null;
  };

  const closePage = () => {
    if (!shown()) return;
    // Set before closing, so a second call finds the page popped and cannot close another one.
    st.popped = true;
    closeThis();
  };

  const onConnection = (state: string) => {
    const name = stateName(state);
    if (name === 'connected') {
      _stopRing();
      setStatus('Connected');
    } else if (name === 'failed' || name === 'disconnected') {
      _stopRing();
      // A connection dropping because of our own hang-up must not change the status. Losing the
      // connection only changes the text; the page stays until End is pressed.
      if (!st.ended) setStatus('Call ended');
    }
  };

  const _hangup = async () => {
    // The first press ends the call. A second press, while the server is still being told, closes
    // the page without waiting.
    if (st.ended) {
      closePage();
      return;
    }
    // Set before the first await, so a running set-up or poll tick sees the end immediately.
    st.ended = true;
    stopPoll();
    _stopRing();
    // With no id yet, an outgoing call is still being placed; _startOutgoing sends the end itself
    // when the id arrives.
    if (st.callId !== '') await Api.zpCallEnd(st.callId);
    releaseMedia(st.media, null);
    closePage();
  };

  const pollTick = async () => {
    if (st.ended) return;
    let reply: Record<string, unknown>;
    try {
      reply = await Api.zpCallStatus(st.callId);
    } catch {
      // One lost poll is harmless: the timer asks again after POLL_MS.
      return;
    }
    // Ticks overlap; only the first that sees the answer or the end acts on it.
    if (st.ended || st.pollTimer === null) return;
    const state = text(reply.state);
    const sdp = text(reply.sdp);
    // An answer without its SDP cannot be applied, so polling goes on until both are there.
    if (state === 'answered' && sdp !== '') {
      // Stopped before the await below, so an overlapping tick cannot set the remote description a
      // second time.
      stopPoll();
      _stopRing();
      try {
        await st.media.pc?.setRemoteDescription({ type: 'answer', sdp });
        setStatus('Connecting…');
      } catch {
        // The status stays "Ringing…".
      }
    } else if (state === 'ended') {
      stopPoll();
      // The other side's end takes the same path as the End button, so the audio is released and
      // the page closed in one place.
      void _hangup();
    }
  };

  const _startOutgoing = async () => {
    setStatus('Calling…');
    // Filled in by exchange, which itself returns null because the answer is not known yet; it
    // comes later through pollTick.
    let id: string | null = null;
    try {
      // Ended while the set-up ran: place no call that nobody would end.
      const placed = await setUpCallAudio({
        media: st.media,
        renderer: st.renderer!,
        gatherMs: GATHER_MS,
        shown: live,
        onConnectionState: onConnection,
        exchange: async (sdp) => {
          id = await Api.zpCallStart(peer, sdp);
          return null;
        },
      });
      if (!placed) return;
    } catch {
      _stopRing();
      setStatus('Call failed');
      return;
    }
    if (id === null) {
      _stopRing();
      setStatus('Could not start the call');
      return;
    }
    // Stored before the check below, so a hang-up from here on finds the id and ends the call
    // itself. One that came earlier found it empty and is handled by that check.
    st.callId = id;
    if (!shown() || st.ended) {
      // Left before the server answered: end the call so the colleague's phone stops ringing.
      void Api.zpCallEnd(id);
      return;
    }
    setStatus('Ringing…');
    startRing(st.ringback);
    // Started last because each tick needs the id. The first poll runs after one full interval,
    // not at once.
    st.pollTimer = setInterval(() => void pollTick(), POLL_MS);
  };

  const _acceptIncoming = async () => {
    update((s) => {
      // Replaces Decline and Accept with the in-call buttons, so Accept is not offered twice.
      s.accepted = true;
      s.status = 'Connecting…';
    });
    try {
      await setUpCallAudio({
        media: st.media,
        renderer: st.renderer!,
        gatherMs: GATHER_MS,
        remoteOffer: offer ?? '',
        shown: live,
        onConnectionState: onConnection,
        exchange: async (sdp) => {
          // Here the answer goes out to the server; st.callId still holds the id from the props.
          await Api.zpCallAnswer(st.callId, sdp);
          return null;
        },
      });
    } catch {
      // The page stays open with this text, and the End button closes it.
      setStatus('Could not connect');
    }
  };

  const { _toggleMute, _toggleSpeaker } = audioToggles(st, update);

  useEffect(() => {
    const player = createRingback();
    st.ringback = player;
    const renderer = webrtc().createRemoteAudio();
    st.renderer = renderer;
    // Set when this effect's cleanup has run, so a remount (strict mode in development) starts one call only.
    let gone = false;
    renderer.init().then(
      () => {
        // The screen may have gone while the renderer was starting; no call is placed then.
        if (gone || !shown()) return;
        // An incoming call only shows its label: nothing is answered until Accept is pressed.
        if (incoming) setStatus('Incoming Zulpo call');
        else void _startOutgoing();
      },
      () => {},
    );
    return () => {
      gone = true;
      disposeRing(player);
      stopPoll();
      // The renderer is handed over here, where it is also disposed; _hangup passes null and
      // leaves it to this cleanup.
      releaseMedia(st.media, renderer);
      try {
        renderer.dispose();
      } catch {
        // Ignored as well.
      }
    };
  }, []);

  const ringingIn = incoming && !st.accepted;

  return (
    <CallPage label="Zulpo call">
      <CallBrand subtitle="Zulpo call" />
      <PulseAvatar height={200}>
        <AvatarDisc size={144} color={avatarColor(peer !== '' ? peer : fromName)} name={fromName} />
      </PulseAvatar>
      <CallName name={fromName} />
      {peer !== '' && <Typography sx={{ color: GREY }}>{`+${peer}`}</Typography>}
      <Typography role="status" sx={{ mt: 1, color: GREEN, fontWeight: 700, minHeight: 24 }}>
        {st.status}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {ringingIn ? (
        <CallControls spread="space-evenly">
          {endBtn(() => void _hangup(), 'Decline')}
          {_btn('Accept', CallIcon, () => void _acceptIncoming(), { size: 72, bg: GREEN, fg: '#fff' })}
        </CallControls>
      ) : (
        <CallControls spread="space-between">
          {speakerBtn(st.speaker, _toggleSpeaker)}
          {muteBtn(st.muted, _toggleMute)}
          {endBtn(() => void _hangup())}
        </CallControls>
      )}
    </CallPage>
  );
}
