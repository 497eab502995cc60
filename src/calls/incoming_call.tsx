// The full-screen page that rings for a WhatsApp call or a colleague's consult request and carries the call.
import type { SvgIconComponent } from '@mui/icons-material';
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Pause from '@mui/icons-material/Pause';
import Person from '@mui/icons-material/Person';
import PhoneCallback from '@mui/icons-material/PhoneCallback';
import PhoneForwarded from '@mui/icons-material/PhoneForwarded';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SmartToy from '@mui/icons-material/SmartToy';
import Verified from '@mui/icons-material/Verified';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import { useEffect, useRef } from 'react';
import { Api } from '../api/api';
import { Phonebook } from '../platform/device/phonebook';
import { type RemoteAudio, stateName, webrtc } from '../platform/media/webrtc';
import { usePageClose } from '../shell/nav';
import { errorText, useScreenState } from '../ui/screen_state';
import { mmss } from '../ui/time_format';
import { type CallMedia, noMedia, releaseMedia, setMicMuted, setUpCallAudio, turnCount } from './call_audio';
import { type ConsultState, transferConsult } from './transfer_consult';

const WATCH_MS = 3000;
const CLOCK_MS = 1000;
const GATHER_MS = 1200;
/** The call-state watch leaves a fresh answer alone this long. */
const SETTLE_MS = 6000;
const AI_CLOSE_MS = 700;
const PULSE_MS = 1300;

export interface IncomingCallProps {
  from: string;
  consult: boolean;
  ownerName: string;
}

interface IncomingState extends ConsultState {
  answered: boolean;
  muted: boolean;
  answeredAt: number;
  logStart: number;
  closed: boolean;
  misses: number;
  clockTimer: ReturnType<typeof setInterval> | null;
  media: CallMedia;
  renderer: RemoteAudio | null;
}

const fresh = (): IncomingState => ({
  busy: false,
  answered: false,
  onHold: false,
  muted: false,
  statusText: null,
  answeredAt: 0,
  consulting: false,
  consultAttached: false,
  consultName: '',
  consultTimer: null,
  logStart: 0,
  closed: false,
  misses: 0,
  clockTimer: null,
  media: noMedia(),
  renderer: null,
});

/** Minutes (not capped at 59) and seconds since the answer; empty before one. */
export function callTimer(answeredAt: number, now = Date.now()): string {
  if (answeredAt <= 0) return '';
  const secs = Math.max(0, Math.floor((now - answeredAt) / 1000));
  return mmss(secs);
}

/** The name shown for the caller. */
export function callerLabel(from: string): string {
  const name = Phonebook.nameFor(from);
  if (name !== '') return name;
  return from !== '' ? `+${from}` : 'Unknown';
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const present = (v: unknown) => v !== undefined && v !== null;

const RED = '#EF4444';
const GREEN = '#16A34A';
const PURPLE = '#8B5CF6';
const BLUE = '#3B82F6';
const AMBER = '#F59E0B';
const GLASS = 'rgba(255,255,255,0.16)';

interface Control {
  label: string;
  color: string;
  icon: SvgIconComponent;
  run: () => void;
}

const ring = keyframes`
  from { width: 150px; height: 150px; opacity: 0.55; }
  to { width: 184px; height: 184px; opacity: 0; }
`;
const WAVE_BARS = 13;

/** The pulse's value: 0 to 1 and back again over two periods. */
const pulseAt = (ms: number) => {
  const t = (ms / PULSE_MS) % 2;
  return t <= 1 ? t : 2 - t;
};
const waveHeight = (p: number, i: number) => 6 + 30 * (0.5 + 0.5 * Math.sin(2 * Math.PI * ((p + 0.14 * i) % 1)));

/** The answered call's wave; heights are set per frame on the bars themselves, not through renders. */
function Wave({ onHold }: { onHold: boolean }) {
  const bars = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    if (onHold) return;
    let frame = 0;
    const draw = (now: number) => {
      const p = pulseAt(now);
      bars.current.forEach((el, i) => {
        if (el) el.style.height = `${waveHeight(p, i)}px`;
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      // Hand the heights back to the styles, which hold the bars flat while on hold.
      for (const el of bars.current) if (el) el.style.height = '';
    };
  }, [onHold]);
  return (
    <Box data-testid="wave" sx={{ display: 'flex', alignItems: 'center', gap: '3px', height: 40, mt: 1.5 }}>
      {Array.from({ length: WAVE_BARS }, (_, i) => (
        <Box
          key={i}
          ref={(el: HTMLDivElement | null) => {
            bars.current[i] = el;
          }}
          sx={{ width: 4, borderRadius: 2, bgcolor: '#6EE7B7', height: onHold ? 5 : waveHeight(0, i) }}
        />
      ))}
    </Box>
  );
}

export function IncomingCallScreen({ from, consult, ownerName }: IncomingCallProps) {
  const [st, update, alive] = useScreenState(fresh);
  const closePage = usePageClose();

  const _log = (message: string) => {
    const now = Date.now();
    if (st.logStart === 0) st.logStart = now;
    console.log(`[CALLDIAG] ${((now - st.logStart) / 1000).toFixed(1)}s  ${message}`);
  };

  const _teardown = async () => releaseMedia(st.media, st.renderer);

  const _close = () => {
    if (st.closed || !alive()) return;
    st.closed = true;
    closePage();
  };

  const _failCall = async (reason: string) => {
    _log(`CUT: ${reason}`);
    Api.callingHangup().catch(() => {});
    await _teardown();
    if (!alive()) return;
    update((s) => {
      s.answered = false;
      s.busy = false;
      s.statusText = `⚠️ ${reason}`;
    });
  };

  const _answerMyself = async () => {
    if (st.busy || st.answered) return;
    update((s) => {
      s.busy = true;
      s.statusText = 'Call jori ja rahi hai…';
    });
    _log('Call uthai — mic maang rahe hain');
    try {
      const sent = await setUpCallAudio({
        media: st.media,
        renderer: st.renderer!,
        gatherMs: GATHER_MS,
        shown: alive,
        onEvent: (e) => {
          if (e.kind === 'mic') _log('Mic mil gaya');
          else if (e.kind === 'iceFail') _log(`ICE fetch fail: ${errorText(e.error)}`);
          else if (e.kind === 'ice') _log(`ICE servers: ${e.servers.length} (TURN: ${turnCount(e.servers)})`);
          else _log('Offer bheja — ICE ikattha ho rahi hai');
        },
        onRemoteTrack: () => _log('Remote audio aa gaya'),
        onIceConnectionState: (state) => _log(`ice: ${stateName(state)}`),
        onConnectionState: (state) => {
          const name = stateName(state);
          _log(`conn: ${name}`);
          if (!alive() || !st.answered) return;
          if (name === 'failed') void _failCall('Media connect nahi hui (network/TURN)');
          else if (name === 'disconnected') void _failCall('Connection toot gayi (network)');
        },
        exchange: async (sdp) => {
          _log('Server ko answer maang rahe hain');
          const answer = consult ? await Api.callingConsultAnswer(sdp) : await Api.callingAnswer(sdp);
          _log('Server ka answer mil gaya');
          return answer;
        },
      });
      if (!sent) return;
      _log('Answer set — connect ho raha…');
      if (!alive()) return;
      update((s) => {
        s.answered = true;
        s.busy = false;
        s.statusText = null;
        s.answeredAt = Date.now();
        s.misses = 0;
      });
      _log('CALL PAR — baat karein ✓');
      if (st.clockTimer !== null) clearInterval(st.clockTimer);
      st.clockTimer = setInterval(() => update(), CLOCK_MS);
    } catch (e) {
      const why = errorText(e);
      _log(`ERROR: ${why}`);
      await _teardown();
      if (!alive()) return;
      update((s) => {
        s.busy = false;
        s.answered = false;
        s.statusText = `⚠️ Uthaya nahi ja saka: ${why}`;
      });
    }
  };

  const _handToAi = async () => {
    if (st.busy) return;
    update((s) => {
      s.busy = true;
      s.statusText = 'AI ko de raha hai…';
    });
    await _teardown();
    let taken: boolean;
    try {
      taken = await Api.callingAi();
    } catch (e) {
      // Without any reply the media is already gone: back to ringing mode with the reason, buttons free again.
      if (alive()) {
        update((s) => {
          s.busy = false;
          s.answered = false;
          s.statusText = `⚠️ AI ko nahi de sake: ${errorText(e)}`;
        });
      }
      return;
    }
    if (!alive()) return;
    update((s) => {
      s.statusText = taken ? 'AI ne call uthaa li' : 'AI ko diya (band ho raha hai)';
    });
    await sleep(AI_CLOSE_MS);
    _close();
  };

  const _toggleHold = async () => {
    const want = !st.onHold;
    update((s) => {
      s.onHold = want;
    });
    try {
      const got = await Api.callingHold(want);
      if (alive() && got !== want) {
        update((s) => {
          s.onHold = got;
        });
      }
    } catch {
      // Keeps the value it set.
    }
  };

  const toggleMute = () => {
    const stream = st.media.stream;
    if (!stream) return;
    update((s) => {
      s.muted = !s.muted;
    });
    setMicMuted(stream, st.muted);
  };

  const _hangup = () => {
    if (st.closed) return;
    if (alive()) {
      update((s) => {
        s.busy = true;
      });
    }
    Api.callingHangup().catch(() => {});
    void _teardown();
    _close();
  };

  const tc = transferConsult({ st, update, alive, teardown: _teardown, close: _close });

  const _watch = async () => {
    if (st.answered && !st.consulting) {
      if (Date.now() - st.answeredAt < SETTLE_MS) return;
      let reply: Record<string, unknown>;
      try {
        reply = await Api.callState();
      } catch {
        return;
      }
      if (!alive() || !st.answered) return;
      if (present(reply.call) || present(reply.error)) {
        st.misses = 0;
        return;
      }
      st.misses++;
      if (st.misses >= 2) {
        _log('Call khatam — caller ne call kaat di');
        await _teardown();
        _close();
      }
    } else if (!st.answered && !st.consulting && !st.busy) {
      let status: Record<string, unknown>;
      try {
        status = await Api.callingStatus();
      } catch {
        return;
      }
      // An answer that started while the question was out decides for itself.
      if (!alive() || st.busy || st.answered) return;
      if (!present(status[consult ? 'consult' : 'incoming'])) {
        _log('Ringing khatam — caller hat gaya');
        _close();
      }
    }
  };

  useEffect(() => {
    const renderer = webrtc().createRemoteAudio();
    st.renderer = renderer;
    renderer.init().catch(() => {});
    const watch = setInterval(() => void _watch(), WATCH_MS);
    return () => {
      clearInterval(watch);
      if (st.clockTimer !== null) clearInterval(st.clockTimer);
      tc.stopPoll();
      void _teardown().then(() => renderer.dispose());
    };
  }, []);

  // The page.
  const ringing = !st.answered && !st.consulting;
  const plainAnswered = st.answered && !st.consulting;

  const _headerLabel = (): string => {
    if (st.consulting) return st.consultAttached ? 'CONSULT — BAAT KAREIN' : 'CONSULT — MILA RAHE HAIN';
    if (!st.answered) return consult ? 'CONSULT CALL AA RAHI HAI' : 'ZULPO PAR CALL AA RAHI HAI';
    if (consult) return 'CONSULT — OWNER SE BAAT';
    return st.onHold ? 'HOLD PAR HAI — music baj rahi hai' : 'AAP CALL PAR HAIN';
  };

  const _subLabel = (): string => {
    if (st.consulting) {
      const who = st.consultName || 'Unhe';
      return st.consultAttached
        ? `${who} se baat karein — phir Transfer daba dein`
        : `${who} ko mila rahe hain… (caller hold par)`;
    }
    if (!st.answered) {
      if (!consult) return 'Incoming WhatsApp call';
      return ownerName !== '' ? `${ownerName} — transfer ke liye` : 'Ek call aapko transfer karne se pehle';
    }
    return consult ? 'Owner aapse baat kar rahe hain' : callTimer(st.answeredAt);
  };

  const muteBtn: Control = st.muted
    ? { label: 'Unmute', color: AMBER, icon: MicOff, run: toggleMute }
    : { label: 'Mute', color: GLASS, icon: Mic, run: toggleMute };
  const end: Control = { label: 'End', color: RED, icon: CallEnd, run: _hangup };

  const _controls = (): { buttons: Control[]; wrap: boolean } => {
    if (st.consulting) {
      return {
        wrap: true,
        buttons: [
          { label: 'Caller pe wapas', color: GLASS, icon: PhoneCallback, run: () => void tc.consultBack() },
          { label: 'Transfer now', color: GREEN, icon: PhoneForwarded, run: () => void tc.consultTransfer() },
          end,
        ],
      };
    }
    if (!st.answered) {
      return {
        wrap: false,
        buttons: consult
          ? [
              { label: 'Reject', color: RED, icon: CallEnd, run: _hangup },
              { label: 'Uthayein', color: GREEN, icon: CallIcon, run: () => void _answerMyself() },
            ]
          : [
              { label: 'Decline', color: RED, icon: CallEnd, run: _hangup },
              { label: 'Let AI Answer', color: PURPLE, icon: SmartToy, run: () => void _handToAi() },
              { label: 'Answer', color: GREEN, icon: CallIcon, run: () => void _answerMyself() },
            ],
      };
    }
    if (consult) return { wrap: false, buttons: [muteBtn, end] };
    return {
      wrap: true,
      buttons: [
        muteBtn,
        st.onHold
          ? { label: 'Wapas lein', color: BLUE, icon: PlayArrow, run: () => void _toggleHold() }
          : { label: 'Hold', color: GLASS, icon: Pause, run: () => void _toggleHold() },
        { label: 'Transfer', color: PURPLE, icon: PhoneForwarded, run: () => void tc.openTransfer() },
        { label: 'Consult', color: BLUE, icon: HeadsetMic, run: () => void tc.openConsult() },
        { label: 'AI ko dein', color: GREEN, icon: SmartToy, run: () => void _handToAi() },
        end,
      ],
    };
  };

  const _btn = (c: Control) => (
    <Box
      key={c.label}
      sx={{ width: 84, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, mb: 1 }}
    >
      <ButtonBase
        aria-label={c.label}
        disabled={st.busy}
        onClick={() => {
          if (!st.busy) c.run();
        }}
        sx={{
          width: 58,
          height: 58,
          borderRadius: '50%',
          bgcolor: c.color,
          color: '#fff',
          opacity: st.busy ? 0.5 : 1,
          boxShadow: '0 6px 16px rgba(0,0,0,0.25)',
        }}
      >
        <c.icon />
      </ButtonBase>
      <Typography aria-hidden sx={{ color: '#fff', fontSize: 12.5, textAlign: 'center', lineHeight: 1.2 }}>
        {c.label}
      </Typography>
    </Box>
  );

  const _glowAvatar = () => (
    <Box
      sx={{
        width: 200,
        height: 200,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!st.answered && (
        <Box
          sx={{
            position: 'absolute',
            borderRadius: '50%',
            border: '2px solid #34D399',
            animation: `${ring} ${PULSE_MS}ms ease-in-out infinite alternate`,
          }}
        />
      )}
      <Box
        sx={{
          width: 132,
          height: 132,
          borderRadius: '50%',
          bgcolor: '#0A2F24',
          border: '3px solid #34D399',
          boxShadow: st.answered ? '0 0 48px 12px rgba(52,211,153,0.55)' : '0 0 28px 4px rgba(52,211,153,0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#A7F3D0',
        }}
      >
        <Person sx={{ fontSize: 68 }} />
      </Box>
    </Box>
  );

  const _waveform = () => <Wave onHold={st.onHold} />;

  const { buttons, wrap } = _controls();

  return (
    <Box
      role="dialog"
      aria-label="Call"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        color: '#fff',
        background: 'radial-gradient(circle at 50% 30%, #13644A 0%, #0B3B2E 55%, #06241B 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        pt: 4,
        pb: 2,
      }}
    >
      {ringing && (
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <Typography sx={{ fontWeight: 200, letterSpacing: 8, fontSize: 22 }}>Z U L P O</Typography>
          <Typography sx={{ fontSize: 10, letterSpacing: 2, opacity: 0.55 }}>AI THAT ANSWERS FOR YOU</Typography>
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, fontSize: 12.5, letterSpacing: 2.5, textAlign: 'center' }}>
        {_headerLabel()}
      </Typography>
      {_glowAvatar()}
      <Typography sx={{ fontSize: 26, fontWeight: 800, textAlign: 'center' }}>{callerLabel(from)}</Typography>
      <Typography
        data-testid="sub-label"
        sx={{
          textAlign: 'center',
          fontSize: plainAnswered ? 17 : 14,
          fontWeight: st.answered ? 700 : 400,
          opacity: 0.85,
          mt: 0.5,
        }}
      >
        {_subLabel()}
      </Typography>
      {st.statusText !== null && (
        <Box role="status" sx={{ mt: 1.5, px: 2, py: 0.75, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.14)' }}>
          <Typography sx={{ fontSize: 13.5, textAlign: 'center' }}>{st.statusText}</Typography>
        </Box>
      )}
      {plainAnswered && _waveform()}
      {ringing && (
        <Box
          sx={{
            mt: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            borderRadius: 99,
            bgcolor: 'rgba(255,255,255,0.1)',
          }}
        >
          {consult ? <HeadsetMic sx={{ fontSize: 16 }} /> : <Verified sx={{ fontSize: 16 }} />}
          <Typography sx={{ fontSize: 11.5, fontWeight: 700, letterSpacing: 1.5 }}>
            {consult ? 'CONSULT REQUEST' : 'WHATSAPP CALL'}
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          width: '100%',
          maxWidth: 460,
          mt: 3,
          display: 'flex',
          flexWrap: wrap ? 'wrap' : 'nowrap',
          justifyContent: wrap ? 'center' : 'space-evenly',
        }}
      >
        {buttons.map(_btn)}
      </Box>
      {ringing && (
        <Button variant="text" onClick={_close} sx={{ color: 'rgba(255,255,255,0.75)', mt: 1 }}>
          Band karein
        </Button>
      )}
    </Box>
  );
}
