// An audio call between two users of the app: the audio runs phone to phone, the service carries the signalling.
import type { SvgIconComponent } from '@mui/icons-material';
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import { useEffect } from 'react';
import { Api } from '../api';
import { type CallMedia, noMedia, releaseMedia, setMicMuted, setUpCallAudio } from '../call_audio';
import { usePageClose } from '../nav';
import { type AudioPlayer, createAudioPlayer } from '../platform/audio_player';
import { type RemoteAudio, stateName, webrtc } from '../platform/webrtc';
import { text } from '../read';
import { avatarColor } from '../theme';
import { useScreenState } from './screen_state';

const POLL_MS = 1200;
const GATHER_MS = 1400;
const PULSE_MS = 1800;
const RINGBACK = 'assets/ringback.wav';

export interface ZulCallProps {
  peer: string;
  fromName: string;
  incoming: boolean;
  callId?: string;
  offer?: string;
}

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

/** The avatar's letter: the name's first character without any "+", or "?". */
export function _initial(fromName: string): string {
  const t = fromName.replace(/\+/g, '').trim();
  return t === '' ? '?' : t[0].toUpperCase();
}

const GREEN = '#16A34A';
const RED = '#EF4444';
const DARK = '#374151';

const halo = (i: number) => keyframes`
  from { width: ${150 + 36 * i}px; height: ${150 + 36 * i}px; opacity: ${0.14 - 0.04 * i}; }
  to { width: ${174 + 36 * i}px; height: ${174 + 36 * i}px; opacity: 0; }
`;
const HALOS = [0, 1, 2].map(halo);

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

  const _stopRing = () => {
    try {
      st.ringback?.pause();
    } catch {
      // Ringback errors never stop a call.
    }
  };

  const stopPoll = () => {
    if (st.pollTimer !== null) clearInterval(st.pollTimer);
    st.pollTimer = null;
  };

  const closePage = () => {
    if (!shown()) return;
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
      if (!st.ended) setStatus('Call ended');
    }
  };

  const _hangup = async () => {
    if (st.ended) {
      closePage();
      return;
    }
    st.ended = true;
    stopPoll();
    _stopRing();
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
      return;
    }
    // Ticks overlap; only the first that sees the answer or the end acts on it.
    if (st.ended || st.pollTimer === null) return;
    const state = text(reply.state);
    const sdp = text(reply.sdp);
    if (state === 'answered' && sdp !== '') {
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
      void _hangup();
    }
  };

  const _startOutgoing = async () => {
    setStatus('Calling…');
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
    st.callId = id;
    if (!shown() || st.ended) {
      // Left before the server answered: end the call so the colleague's phone stops ringing.
      void Api.zpCallEnd(id);
      return;
    }
    setStatus('Ringing…');
    st.ringback?.play().catch(() => {});
    st.pollTimer = setInterval(() => void pollTick(), POLL_MS);
  };

  const _acceptIncoming = async () => {
    update((s) => {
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
          await Api.zpCallAnswer(st.callId, sdp);
          return null;
        },
      });
    } catch {
      setStatus('Could not connect');
    }
  };

  const _toggleMute = () => {
    update((s) => {
      s.muted = !s.muted;
    });
    setMicMuted(st.media.stream, st.muted);
  };

  const _toggleSpeaker = () => {
    update((s) => {
      s.speaker = !s.speaker;
    });
    st.renderer?.setSpeakerphone(st.speaker).catch(() => {});
  };

  useEffect(() => {
    const player = createAudioPlayer();
    st.ringback = player;
    const _setupRing = async () => {
      try {
        player.setLoop(true);
        await player.setAsset(RINGBACK);
      } catch {
        // No ringback then.
      }
    };
    void _setupRing();
    const renderer = webrtc().createRemoteAudio();
    st.renderer = renderer;
    // Set when this effect's cleanup has run, so a remount (strict mode in development) starts one call only.
    let gone = false;
    renderer.init().then(
      () => {
        if (gone || !shown()) return;
        if (incoming) setStatus('Incoming Zulpo call');
        else void _startOutgoing();
      },
      () => {},
    );
    return () => {
      gone = true;
      _stopRing();
      try {
        player.dispose();
      } catch {
        // Ignored: the page is going anyway.
      }
      stopPoll();
      releaseMedia(st.media, renderer);
      try {
        renderer.dispose();
      } catch {
        // Ignored as well.
      }
    };
  }, []);

  const _btn = (
    label: string,
    icon: SvgIconComponent,
    run: () => void,
    opts: { size?: number; bg?: string; fg?: string } = {},
  ) => {
    const size = opts.size ?? 60;
    const Icon = icon;
    return (
      <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
        <ButtonBase
          aria-label={label}
          onClick={run}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            bgcolor: opts.bg ?? '#fff',
            color: opts.fg ?? DARK,
            boxShadow: '0 6px 16px rgba(0,0,0,0.16)',
          }}
        >
          <Icon sx={{ fontSize: 26 }} />
        </ButtonBase>
        <Typography aria-hidden sx={{ fontSize: 13, color: DARK }}>
          {label}
        </Typography>
      </Box>
    );
  };

  const ringingIn = incoming && !st.accepted;
  const end = { size: 72, bg: RED, fg: '#fff' };

  return (
    <Box
      role="dialog"
      aria-label="Zulpo call"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: 'linear-gradient(180deg, #E8F7EE 0%, #F6FBF8 60%, #FFFFFF 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 1 }}>
        <CallIcon sx={{ color: GREEN }} />
        <Box>
          <Typography sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.1 }}>Zulpo</Typography>
          <Typography sx={{ fontSize: 12, color: '#6B7280' }}>Zulpo call</Typography>
        </Box>
      </Box>
      <Box sx={{ height: 200, width: '100%', position: 'relative', mt: 3 }}>
        {HALOS.map((anim, i) => (
          <Box
            key={i}
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              borderRadius: '50%',
              bgcolor: GREEN,
              animation: `${anim} ${PULSE_MS}ms linear infinite`,
            }}
          />
        ))}
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 144,
            height: 144,
            borderRadius: '50%',
            bgcolor: avatarColor(peer !== '' ? peer : fromName),
            color: '#fff',
            fontSize: 56,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {_initial(fromName)}
        </Box>
      </Box>
      <Typography noWrap sx={{ mt: 2, fontSize: 28, fontWeight: 900, maxWidth: '100%' }}>
        {fromName}
      </Typography>
      {peer !== '' && <Typography sx={{ color: '#6B7280' }}>{`+${peer}`}</Typography>}
      <Typography role="status" sx={{ mt: 1, color: GREEN, fontWeight: 700, minHeight: 24 }}>
        {st.status}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {ringingIn ? (
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end' }}>
          {_btn('Decline', CallEnd, () => void _hangup(), end)}
          {_btn('Accept', CallIcon, () => void _acceptIncoming(), { size: 72, bg: GREEN, fg: '#fff' })}
        </Box>
      ) : (
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
          {_btn('Speaker', st.speaker ? VolumeUp : VolumeUpOutlined, _toggleSpeaker, { fg: st.speaker ? GREEN : DARK })}
          {_btn('Mute', st.muted ? MicOff : Mic, _toggleMute, { fg: st.muted ? GREEN : DARK })}
          {_btn('End Call', CallEnd, () => void _hangup(), end)}
        </Box>
      )}
    </Box>
  );
}
