// A call from the app to a WhatsApp number: the service rings the number and answers the app's offer once the
// number picks up; the audio then runs between the phone and the service.
import CallIcon from '@mui/icons-material/Call';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Api } from '../api';
import { type CallMedia, noMedia, releaseMedia, setUpCallAudio } from '../call_audio';
import { nav } from '../nav';
import type { AudioPlayer } from '../platform/audio_player';
import { type RemoteAudio, stateName, webrtc } from '../platform/webrtc';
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
  DARK,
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

const GATHER_MS = 1400;

interface WaCallState {
  status: string;
  muted: boolean;
  speaker: boolean;
  hungUp: boolean;
  popped: boolean;
  media: CallMedia;
  renderer: RemoteAudio | null;
  ringback: AudioPlayer | null;
}

export function WaCallScreen({ number, name }: { number: string; name: string }) {
  const [st, update, alive] = useScreenState<WaCallState>(() => ({
    status: 'Zulpo is connecting the call',
    muted: false,
    speaker: false,
    hungUp: false,
    popped: false,
    media: noMedia(),
    renderer: null,
    ringback: null,
  }));

  const shown = () => alive() && !st.popped;
  /** Shown and not hung up: what a dial still running needs to go on. */
  const live = () => shown() && !st.hungUp;
  const setStatus = (status: string) => {
    if (!shown()) return;
    update((s) => {
      s.status = status;
    });
  };
  const _stopRing = () => stopRing(st.ringback);

  const closePage = () => {
    if (!shown()) return;
    st.popped = true;
    if (nav().depth() > 1) nav().pop();
  };

  const onConnection = (state: string) => {
    const n = stateName(state);
    if (n === 'connected') {
      _stopRing();
      setStatus('Connected');
    } else if (n === 'failed' || n === 'disconnected') {
      _stopRing();
      if (!st.hungUp) setStatus('Call disconnected');
    }
  };

  const _dial = async () => {
    setStatus('Mic permission…');
    let answer: string | null = null;
    let dropped = false;
    try {
      const placed = await setUpCallAudio({
        media: st.media,
        renderer: st.renderer!,
        gatherMs: GATHER_MS,
        shown: live,
        onConnectionState: onConnection,
        onEvent: (e) => {
          // The ringback starts before the offer leaves the phone.
          if (e.kind !== 'described' || !live()) return;
          setStatus('Ringing…');
          startRing(st.ringback);
        },
        exchange: async (sdp) => {
          // An empty answer is no answer.
          answer = (await Api.waDial(number, sdp)) || null;
          // Hung up or closed while the number rang: the late answer is dropped.
          dropped = !live();
          return dropped ? null : answer;
        },
      });
      if (!placed || dropped) return;
    } catch {
      _stopRing();
      setStatus('Call failed — try again');
      return;
    }
    _stopRing();
    setStatus(answer === null ? 'Could not connect — they may not have answered' : 'Connecting…');
  };

  const _hangup = async () => {
    if (st.hungUp) {
      closePage();
      return;
    }
    st.hungUp = true;
    _stopRing();
    try {
      await Api.callingHangup();
    } catch {
      // The page closes whatever the server said.
    }
    releaseMedia(st.media, null);
    closePage();
  };

  const { _toggleMute, _toggleSpeaker } = audioToggles(st, update);

  useEffect(() => {
    const player = createRingback();
    st.ringback = player;
    const renderer = webrtc().createRemoteAudio();
    st.renderer = renderer;
    // Set when this effect's cleanup has run, so a remount (strict mode in development) dials once only.
    let gone = false;
    renderer.init().then(
      () => {
        if (!gone && shown()) void _dial();
      },
      () => {},
    );
    return () => {
      gone = true;
      disposeRing(player);
      releaseMedia(st.media, renderer);
      try {
        renderer.dispose();
      } catch {
        // Ignored: the page is going anyway.
      }
    };
  }, []);

  return (
    <CallPage label="WhatsApp call">
      <CallBrand subtitle="Calling from Zulpo to WhatsApp" />
      <PulseAvatar height={210}>
        <Box sx={{ width: 148, height: 148, borderRadius: '50%', bgcolor: '#fff', p: '5px', boxSizing: 'border-box' }}>
          <AvatarDisc size={138} color={avatarColor(number)} name={name} />
        </Box>
      </PulseAvatar>
      <CallName name={name} />
      <Typography sx={{ color: GREY }}>{`+${number}`}</Typography>
      <Box
        sx={{
          mt: 1.5,
          px: 2,
          py: 0.75,
          borderRadius: 999,
          bgcolor: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        }}
      >
        <CallIcon sx={{ fontSize: 16, color: GREEN }} />
        <Typography role="status" sx={{ fontSize: 14, fontWeight: 600, color: DARK }}>
          {st.status === '' ? 'Calling…' : st.status}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <CallControls spread="space-between">
        {speakerBtn(st.speaker, _toggleSpeaker)}
        {muteBtn(st.muted, _toggleMute)}
        {endBtn(() => void _hangup())}
        {_btn('More', MoreHoriz, () => {})}
      </CallControls>
    </CallPage>
  );
}
