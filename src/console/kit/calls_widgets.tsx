// How the console shows a call: scores, formatted AI text, transcript bubbles, the streaming recording player,
// and the number and score routines behind them.
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import { Box, CircularProgress, IconButton, LinearProgress, Slider, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { type AudioPlayer, createAudioPlayer } from '../../platform/media/audio_player';
import { useScreenState } from '../../ui/screen_state';
import { playTime } from '../../ui/time_format';
import { AdminApi, type AMap, digits, Real, s } from './admin_api';
import { inlineMarkdown } from './admin_cards';
import { adminColors } from './admin_colors';

/** A score as it came: a whole number, a real (kept as `Real` when whole, so it shows "5.0"), or none. */
type Num = number | Real | null;

const INT = /^[+-]?\d+$/;
const FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** The value as a number, or null; text is read as an integer first, then as a real. */
export function numOrNull(v: unknown): Num {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || v instanceof Real) return v;
  const t = s(v).trim();
  if (INT.test(t)) return Number(t);
  if (!FLOAT.test(t)) return null;
  const x = Number(t.replace(/^-NaN$/, 'NaN'));
  return Number.isInteger(x) ? new Real(x) : x;
}

/** A score's text: integers without a fraction, reals with their point ("5.0", "5.5"). */
export function fmtNum(x: Num): string {
  return x === null ? '—' : String(x);
}

export function scoreColor(x: Num): string {
  if (x === null) return adminColors.muted;
  const v = Number(x);
  if (v >= 7) return adminColors.green;
  if (v >= 4) return adminColors.amber;
  return adminColors.danger;
}

/** A caller's number for display: "Unknown", "+" and the digits, or "WhatsApp user (no #)" for 15 digits and more. */
export function callerDisp(v: unknown): string {
  const d = digits(v);
  if (d === '') return 'Unknown';
  return d.length <= 14 ? `+${d}` : 'WhatsApp user (no #)';
}

/** The address a player streams a recording from; it loads it by itself, so the token rides in the query. */
export function recUrl(callId: number): string {
  return `${AdminApi.base()}/admin/calls/${callId}/recording?token=${encodeURIComponent(AdminApi.token ?? '')}`;
}

function _scorePiece(emoji: string, x: Num, label: string) {
  return (
    <Box
      component="span"
      aria-label={`${label} ${fmtNum(x)}/10`}
      sx={{ display: 'inline-flex', alignItems: 'baseline' }}
    >
      <Box component="span" aria-hidden sx={{ mr: '3px' }}>
        {emoji}
      </Box>
      <Box component="span" sx={{ fontWeight: 700, color: scoreColor(x) }}>
        {fmtNum(x)}
      </Box>
      <Box component="span" sx={{ color: adminColors.muted }}>
        /10
      </Box>
    </Box>
  );
}

/** A call's two scores on one line; "rating…" while the score is being fetched. */
export function ScoreLine({ score }: { score: AMap | null | undefined }) {
  if (!score) return <Typography sx={{ fontSize: 12, color: adminColors.muted }}>rating…</Typography>;
  return (
    <Box sx={{ display: 'inline-flex', flexWrap: 'wrap', gap: '8px', fontSize: 13.5 }}>
      {_scorePiece('👤', numOrNull(score.user), 'Caller')}
      {_scorePiece('🤖', numOrNull(score.ai), 'AI')}
    </Box>
  );
}

/** The bar's filled share: none for no score, else the score in tenths, kept between 6 % and 100 %. */
export function scoreFill(x: Num): number {
  if (x === null) return 0;
  return Math.min(100, Math.max(6, Number(x) * 10)) / 100;
}

/** A reason worth showing: not empty and not "not available". */
function shownReason(v: unknown): string {
  const t = s(v);
  return t === '' || t.toLowerCase() === 'not available' ? '' : t;
}

export function MiniScore({
  label,
  icon,
  color,
  score,
  reason,
}: {
  label: string;
  icon: string;
  color: string;
  score: unknown;
  reason: unknown;
}) {
  const x = numOrNull(score);
  const why = shownReason(reason);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', minWidth: 0 }}>
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: `${color}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 17,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: adminColors.muted }}>{label}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: scoreColor(x) }}>
            {x === null ? 'N/A' : `${fmtNum(x)}/10`}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={scoreFill(x) * 100}
          aria-label={`${label} score`}
          sx={{
            mt: 0.5,
            height: 6,
            borderRadius: 999,
            bgcolor: '#EDEFF2',
            '& .MuiLinearProgress-bar': { bgcolor: scoreColor(x), borderRadius: 999 },
          }}
        />
        {why !== '' && <Typography sx={{ mt: '5px', fontSize: 12.5, color: adminColors.muted }}>{why}</Typography>}
      </Box>
    </Box>
  );
}

/** Formatted AI text, drawn as React elements (never as HTML). */
export function MdText({ text }: { text: string }) {
  return (
    <Typography
      component="div"
      sx={{ fontSize: 14, lineHeight: 1.5, color: adminColors.ink, userSelect: 'text', whiteSpace: 'pre-wrap' }}
    >
      {inlineMarkdown(text)}
    </Typography>
  );
}

/** One transcript line as a bubble: the AI's on the left, anyone else's on the right. */
export function TranscriptLine({ who, text }: { who: string; text: string }) {
  const ai = who === 'ai';
  return (
    <Box sx={{ display: 'flex', justifyContent: ai ? 'flex-start' : 'flex-end', my: 0.75 }}>
      <Box
        data-who={ai ? 'ai' : 'caller'}
        sx={{
          maxWidth: 'min(560px, 78vw)',
          px: 1.5,
          py: 1,
          borderRadius: '14px',
          bgcolor: ai ? '#E9F7EF' : '#F3F4F6',
          border: `1px solid ${ai ? '#CDEBDA' : '#EDEFF2'}`,
        }}
      >
        <Typography sx={{ fontSize: 11.5, fontWeight: 700, color: ai ? adminColors.accent : adminColors.muted }}>
          {ai ? 'AI' : 'Caller'}
        </Typography>
        <Typography sx={{ fontSize: 14, color: adminColors.ink, userSelect: 'text', wordBreak: 'break-word' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

interface PlayerState {
  player: AudioPlayer | null;
  loading: boolean;
  failed: boolean;
  playing: boolean;
  position: number;
  duration: number;
  subs: Array<() => void>;
}

/** A recording streamed from its address on the first press, with a seek bar and its time. */
export function RecPlayer({ url }: { url: string }) {
  const [st, update, alive] = useScreenState<PlayerState>(() => ({
    player: null,
    loading: false,
    failed: false,
    playing: false,
    position: 0,
    duration: 0,
    subs: [],
  }));
  useEffect(
    () => () => {
      for (const off of st.subs.splice(0)) off();
      st.player?.dispose();
      st.player = null;
    },
    [],
  );

  const _ensure = async (): Promise<AudioPlayer | null> => {
    if (st.player) return st.player;
    update((x) => {
      x.loading = true;
      x.failed = false;
    });
    const p = createAudioPlayer();
    try {
      const duration = await p.setUrl(url);
      if (!alive()) {
        p.dispose();
        return null;
      }
      st.player = p;
      st.duration = duration ?? 0;
      let lastDuration = st.duration;
      let rewound = false;
      st.subs.push(
        p.listen((snap) => {
          // The end rewinds once, so the next press plays from the start.
          if (snap.completed && !rewound) {
            rewound = true;
            p.pause();
            p.seek(0);
          } else if (!snap.completed) rewound = false;
          update((x) => {
            x.position = snap.positionMs;
            x.playing = snap.playing;
            if (snap.durationMs !== null && snap.durationMs !== lastDuration) {
              lastDuration = snap.durationMs;
              x.duration = snap.durationMs;
            }
          });
        }),
      );
      update((x) => {
        x.loading = false;
      });
      return p;
    } catch {
      p.dispose();
      update((x) => {
        x.loading = false;
        x.failed = true;
      });
      return null;
    }
  };

  const _toggle = async () => {
    const p = await _ensure();
    if (!p) return;
    if (p.snapshot().playing) p.pause();
    else void p.play().catch(() => {});
    update();
  };

  const max = st.duration > 0 ? st.duration : 1;
  const value = Math.min(max, Math.max(0, st.position));
  let button: ReactNode;
  if (st.loading) button = <CircularProgress size={18} aria-label="Loading recording" sx={{ m: '9px' }} />;
  else {
    const icon = st.failed ? (
      <ErrorOutline sx={{ fontSize: 30, color: adminColors.danger }} />
    ) : st.playing ? (
      <PauseCircle sx={{ fontSize: 30, color: adminColors.accent }} />
    ) : (
      <PlayCircle sx={{ fontSize: 30, color: adminColors.accent }} />
    );
    button = (
      <IconButton
        size="small"
        aria-label={st.failed ? 'Retry recording' : st.playing ? 'Pause recording' : 'Play recording'}
        onClick={() => void _toggle()}
      >
        {icon}
      </IconButton>
    );
  }
  return (
    <Box
      role="group"
      aria-label="Recording player"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 999,
        bgcolor: adminColors.pale,
        pl: 0.5,
        pr: 2,
        my: 1,
      }}
    >
      {button}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', px: 1 }}>
        {st.failed ? (
          <Typography sx={{ fontSize: 13, color: adminColors.muted }}>Could not load the recording</Typography>
        ) : (
          <Slider
            size="small"
            aria-label="Seek"
            min={0}
            max={max}
            value={value}
            disabled={st.player === null}
            onChange={(_, v) => st.player?.seek(Math.trunc(v as number))}
            sx={{
              color: adminColors.accent,
              height: 3,
              '& .MuiSlider-thumb': {
                width: 12,
                height: 12,
                boxShadow: 'none',
                '&:hover, &.Mui-focusVisible': { boxShadow: 'none' },
              },
              '& .MuiSlider-rail': { bgcolor: '#D1D5DB', opacity: 1 },
            }}
          />
        )}
      </Box>
      <Typography sx={{ ml: 1, fontSize: 12.5, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
        {st.player === null ? '--:--' : `${playTime(st.position)} / ${playTime(st.duration)}`}
      </Typography>
    </Box>
  );
}
