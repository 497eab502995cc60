// An audio call between two users of the app: the audio runs phone to phone, the service carries the signalling.
import CallIcon from '@mui/icons-material/Call';
import { Box, Typography } from '@mui/material';
import { Api } from '../api/api';
import { text } from '../api/read';
import { colors } from '../theme';
import { avatarColor } from '../ui/avatar';
import { type CallPageState, callPageState, useCallPage } from './call_page';
import {
  AvatarDisc,
  CallBrand,
  CallControls,
  CallName,
  CallPage,
  callButton,
  endBtn,
  muteBtn,
  PulseAvatar,
  speakerBtn,
} from './call_parts';

/**
 * Time between status requests while ringing; an answer or an end is noticed up to about this much
 * later, plus the request's own time.
 */
const POLL_MS = 1200;

export interface ZulCallProps {
  peer: string;
  fromName: string;
  incoming: boolean;
  /** The other party's own phone number, shown under the name; `peer` may be an app user's id, never shown. */
  number?: string;
  /**
   * Given together with the offer for an incoming call. An outgoing call starts without it and
   * gets its id from the server.
   */
  callId?: string;
  offer?: string;
}

interface ZulState extends CallPageState {
  /**
   * Empty until the server has given an outgoing call its id; an empty id means there is nothing
   * to end on the server.
   */
  callId: string;
  accepted: boolean;
  pollTimer: ReturnType<typeof setInterval> | null;
}

export function ZulCallScreen({ peer, fromName, incoming, number = '', callId, offer }: ZulCallProps) {
  const { st, update, shown, setStatus, startRinging, stopRinging, setUpAudio, hangUp, toggleMute, toggleSpeaker } =
    useCallPage<ZulState>(() => ({ ...callPageState(''), callId: callId ?? '', accepted: false, pollTimer: null }), {
      lostStatus: 'Call ended',
      onReady: () => {
        if (incoming) setStatus('Incoming Zulpo call');
        else void _startOutgoing();
      },
      // An interval outlives the component unless it is cleared, so leaving the page stops the
      // poll here.
      onGone: () => stopPoll(),
    });

  const stopPoll = () => {
    if (st.pollTimer !== null) clearInterval(st.pollTimer);
    st.pollTimer = null;
  };

  // Used by Decline, End Call and a poll that reports the end. The poll stops before the request
  // goes out, so no new tick starts meanwhile. Without a call id no request is sent.
  const _hangup = () =>
    hangUp(async () => {
      stopPoll();
      if (st.callId !== '') await Api.zpCallEnd(st.callId);
    });

  const pollTick = async () => {
    if (st.ended) return;
    let reply: Record<string, unknown>;
    try {
      reply = await Api.zpCallStatus(st.callId);
    } catch {
      // One failed poll is not the end of the call; the timer is still running and the next tick
      // asks again.
      return;
    }
    // Ticks overlap; only the first that sees the answer or the end acts on it.
    if (st.ended || st.pollTimer === null) return;
    const state = text(reply.state);
    const sdp = text(reply.sdp);
    // An answered state with an empty sdp falls through both branches and the poll goes on, as
    // there is no description to apply yet.
    if (state === 'answered' && sdp !== '') {
      // Must come before the await below. It sets pollTimer to null, which makes an overlapping
      // tick return early instead of applying the answer a second time.
      stopPoll();
      stopRinging();
      try {
        await st.media.pc?.setRemoteDescription({ type: 'answer', sdp });
        setStatus('Connecting…');
      } catch {
        // The status stays "Ringing…".
      }
    } else if (state === 'ended') {
      stopPoll();
      void _hangup();
    }
  };

  const _startOutgoing = async () => {
    setStatus('Calling…');
    let id: string | null = null;
    try {
      // Ended while the set-up ran: place no call that nobody would end.
      const placed = await setUpAudio({
        exchange: async (sdp) => {
          id = await Api.zpCallStart(peer, sdp);
          // The start request gives only an id. The callee's answer comes later, so there is
          // nothing for setUpAudio to apply and pollTick sets the remote description itself.
          return null;
        },
      });
      if (!placed) return;
    } catch {
      stopRinging();
      setStatus('Call failed');
      return;
    }
    // The set-up went through but the server gave no id, so there is no call to poll or to end.
    if (id === null) {
      stopRinging();
      setStatus('Could not start the call');
      return;
    }
    // Stored before the test below. A hang-up made earlier found an empty id and sent nothing,
    // which is why that branch must end the call itself.
    st.callId = id;
    if (!shown() || st.ended) {
      // Left before the server answered: end the call so the colleague's phone stops ringing.
      void Api.zpCallEnd(id);
      return;
    }
    setStatus('Ringing…');
    startRinging();
    st.pollTimer = setInterval(() => void pollTick(), POLL_MS);
  };

  const _acceptIncoming = async () => {
    // Accepting swaps Accept and Decline for the in-call controls in the same update, so Accept
    // cannot be tapped again while the set-up runs.
    update((s) => {
      s.accepted = true;
      s.status = 'Connecting…';
    });
    try {
      await setUpAudio({
        remoteOffer: offer ?? '',
        exchange: async (sdp) => {
          await Api.zpCallAnswer(st.callId, sdp);
          return null;
        },
      });
    } catch {
      setStatus('Could not connect');
    }
  };

  // True only for an incoming call not yet accepted. An outgoing call has the in-call controls
  // from the start.
  const ringingIn = incoming && !st.accepted;

  return (
    <CallPage label="Zulpo call">
      <CallBrand subtitle="Zulpo call" />
      <PulseAvatar height={200}>
        <AvatarDisc size={144} color={avatarColor(peer !== '' ? peer : fromName)} name={fromName} />
      </PulseAvatar>
      <CallName name={fromName} />
      {number !== '' && <Typography sx={{ color: colors.muted }}>{`+${number}`}</Typography>}
      <Typography role="status" sx={{ mt: 1, color: colors.secondary, fontWeight: 700, minHeight: 24 }}>
        {st.status}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {ringingIn ? (
        <CallControls spread="space-evenly">
          {endBtn(() => void _hangup(), 'Decline')}
          {callButton('Accept', CallIcon, () => void _acceptIncoming(), {
            size: 72,
            bg: colors.secondary,
            fg: colors.white,
          })}
        </CallControls>
      ) : (
        <CallControls spread="space-between">
          {speakerBtn(st.speaker, toggleSpeaker)}
          {muteBtn(st.muted, toggleMute)}
          {endBtn(() => void _hangup())}
        </CallControls>
      )}
    </CallPage>
  );
}
