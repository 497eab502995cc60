// The realtime test call page: a voice call with the number's bot, its live transcript, coach mode by voice or by
// typing, mute, speaker and the clock, drawn over the test call engine.
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Hearing from '@mui/icons-material/Hearing';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import RateReview from '@mui/icons-material/RateReview';
import VolumeUp from '@mui/icons-material/VolumeUp';
import type { SxProps, Theme } from '@mui/material';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { createAudioRecorder } from '../../platform/media/audio_recorder';
import { nav, useBackGuard } from '../../shell/nav';
import { AdminApi } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { confirm, promptText } from '../kit/admin_feedback';
import { AdminPage } from '../kit/admin_page';
import type { TestPageProps } from '../shell/pages';
import { pageTitle } from '../shell/pages';
import { type TcLine, TestCallSession } from './training_call_session';

/** An ARGB colour as CSS. */
const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;

/** The amber notice of a page ("sys" lines of the test call and the test chat). */
export const noticeSx = {
  mx: 'auto',
  px: 1.5,
  py: 0.75,
  borderRadius: '10px',
  bgcolor: '#FEF3C7',
  color: '#92400E',
  border: '1px solid #FDE68A',
  fontSize: 13,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
} as const;

/** The coach banner under a test page's header: bold "Coach mode: " and the page's own text. */
export function CoachBanner({ text }: { text: string }) {
  // The text follows the bold lead-in on the same line, so the caller passes it as the rest of
  // that sentence, starting in lower case.
  return (
    <Box sx={{ px: 2, py: 1, bgcolor: adminColors.pale, color: adminColors.accent, fontSize: 13 }}>
      <b>Coach mode: </b>
      {text}
    </Box>
  );
}

/** The round "AI" badge of a test page's header; it glows green while the bot speaks. */
export function AiBadge({ glow = false }: { glow?: boolean }) {
  // The glow is a box shadow, which takes no layout space, so the header does not shift when the
  // bot starts or stops speaking. With flexShrink at 0 the circle keeps its 44 pixels beside a
  // long name.
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: '#fff',
        color: adminColors.accent,
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'box-shadow 150ms',
        boxShadow: glow ? '0 0 0 4px #86EFAC, 0 0 16px 4px #86EFAC' : 'none',
      }}
    >
      AI
    </Box>
  );
}

/** A message bubble on the operator's side (right) or the bot's (left); the page gives its shape and colours. */
export function SideBubble({
  you,
  label,
  sx,
  children,
}: {
  you: boolean;
  label: string;
  /**
   * Either one style object or an array of them. It is spread after the bubble's own padding and
   * border, so the page's values win where both set the same property.
   */
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  // The outer row only pushes the bubble to its side. The label sits on the inner box, so
  // assistive technology gets the speaker's side together with the text.
  return (
    <Box sx={{ display: 'flex', justifyContent: you ? 'flex-end' : 'flex-start', my: 0.75 }}>
      <Box
        aria-label={label}
        sx={[{ px: 1.5, border: you ? 'none' : `1px solid ${adminColors.border}` }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Makes a recorder just to ask for the permission. The answer goes to the session, where false
 * ends the start with a message, while a thrown error is ignored and the start goes on.
 */
const askMic = async (): Promise<boolean> => {
  const recorder = createAudioRecorder();
  try {
    return await recorder.hasPermission();
  } finally {
    // Runs on a refusal and on a thrown error too, so the recorder is not held when the call
    // itself opens the microphone.
    recorder.dispose();
  }
};

const COACH_TEXT =
  'while testing, just tell it how to improve, e.g. "Don\'t say it like this, say it like this…" or "Ask the student\'s age first". It updates the training automatically. Every change is saved in Training history.';

/**
 * Draws a TestCallSession and passes the operator's clicks to it. The session is a plain mutable
 * object that holds the whole call state; this component keeps no copy of that state and reads the
 * fields anew at each render.
 */
export function TestCallPage(props: TestPageProps) {
  // React cannot see the session changing its own fields, so each onChange bumps this counter to
  // force a render.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // Null until the effect below has run, which is why the first render falls back to a default for
  // everything it reads from the session.
  const [tc, setTc] = useState<TestCallSession | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Keeps the props of the first render. The effect reads them once, so props that change later do
  // not restart or alter a running session.
  const propsRef = useRef(props);

  // The empty dependency list ties one session to one mounting of the page. Making it here and not
  // during render lets the cleanup dispose of the same object.
  useEffect(() => {
    const p = propsRef.current;
    const session = new TestCallSession({
      ...p,
      post: (path, body, timeout) => AdminApi.post(path, body, timeout),
      micPermission: askMic,
      onChange: redraw,
      // The session calls this before React has drawn the new words. Waiting for the next frame
      // means scrollHeight already counts them; the element can be gone by then, hence the check.
      onDown: () =>
        requestAnimationFrame(() => {
          const el = list.current;
          if (el) el.scrollTop = el.scrollHeight;
        }),
    });
    setTc(session);
    // Leaving the page in whatever way ends the call here, including a start that is still waiting
    // for a reply.
    return () => session.dispose();
  }, []);

  // Asks first only when a call is live. A start still in progress is left without a question,
  // because the dispose on unmount makes it give up.
  const _back = async () => {
    if (tc?.live) {
      const yes = await confirm('End the test call?', 'The call will be ended.', 'End call', { danger: true });
      if (!yes) return;
      // Silent, because the page is about to go and the usual closing status would only flash up.
      tc.stop({ silent: true });
    }
    nav().pop();
  };
  // The guard is set only while a call is live; at other times null is passed. The page's own back
  // arrow uses the same function, so both ways out ask the same question.
  useBackGuard(tc?.live ? () => void _back() : null);

  // The result goes on unchecked, since coachTyped itself drops null and blank text. It works with
  // or without a call.
  const _coachTyped = async () => {
    const typed = await promptText();
    await tc?.coachTyped(typed);
  };

  // Until the session exists this repeats the rule of its name getter: the trimmed business, or
  // the title when that is blank.
  const name = tc?.name ?? (props.business?.trim() || props.title);

  // The status colours are ARGB numbers and argb drops the alpha byte: 0xff86efac becomes #86efac.
  // Before the session exists the colour is 0, black, but the status text is empty then.
  const _header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: adminColors.accent }}>
      <AiBadge glow={tc?.botSpeaking ?? false} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: '#fff', fontWeight: 700 }}>
          {name ? `Test Call · ${name}` : 'Test Call'}
        </Typography>
        <Typography
          role="status"
          aria-label="Call status"
          sx={{
            color: argb(tc?.statusColor ?? 0),
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tc?.status ?? ''}
        </Typography>
      </Box>
      <Typography aria-label="Call time" sx={{ color: '#fff', fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>
        {tc?.clock ?? '00:00'}
      </Typography>
    </Box>
  );

  // The index can serve as the key because the session only appends lines or starts again with a
  // new list; it does not reorder or remove single ones.
  const _bubble = (line: TcLine, i: number) => {
    // A bot line is added empty and filled as words stream in, so the ellipsis stands in until the
    // first of them arrives.
    const text = line.text === '' ? '…' : line.text;
    // Notices belong to neither speaker, so they return here and the code below has to tell only
    // the operator from the bot.
    if (line.who === 'sys') {
      return (
        <Box key={i} sx={{ display: 'flex', my: 0.75 }}>
          <Typography sx={{ ...noticeSx, maxWidth: 560 }}>{text}</Typography>
        </Box>
      );
    }
    const you = line.who === 'you';
    return (
      <SideBubble
        key={i}
        you={you}
        label={you ? 'You said' : 'Bot said'}
        sx={{
          maxWidth: 'min(80%, 560px)',
          py: 1,
          borderRadius: you ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          bgcolor: you ? adminColors.accent : '#fff',
          color: you ? '#fff' : adminColors.ink,
        }}
      >
        <Typography sx={{ fontSize: 10, fontWeight: 700, opacity: 0.7 }}>{you ? 'YOU' : 'BOT'}</Typography>
        <Typography sx={{ fontSize: 14.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>
      </SideBubble>
    );
  };

  // Shows one of three states: nothing before the session exists, the three call buttons while
  // live, and otherwise the start button, which also covers connecting.
  const _controls = (): ReactNode => {
    if (!tc) return null;
    if (tc.live) {
      return (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<CallEnd />}
            onClick={() => tc.stop()}
            sx={{ flex: 1, bgcolor: adminColors.danger, '&:hover': { bgcolor: adminColors.danger } }}
          >
            End Call
          </Button>
          <Button
            variant="outlined"
            startIcon={tc.muted ? <MicOff /> : <Mic />}
            onClick={() => tc.toggleMute()}
            sx={{ flex: 1 }}
          >
            {tc.muted ? 'Unmute' : 'Mute'}
          </Button>
          <Button
            variant="outlined"
            startIcon={tc.speaker ? <VolumeUp /> : <Hearing />}
            onClick={() => tc.toggleSpeaker()}
            sx={{ flex: 1 }}
          >
            {tc.speaker ? 'Speaker' : 'Earpiece'}
          </Button>
        </Box>
      );
    }
    // The button is disabled while connecting to show that the press was taken. The session's
    // start also returns at once in that state, so a second press could not open a second call.
    return (
      <Button
        fullWidth
        variant="contained"
        disabled={tc.connecting}
        startIcon={tc.connecting ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Call />}
        onClick={() => void tc.start()}
        sx={{ bgcolor: adminColors.green, '&:hover': { bgcolor: adminColors.green } }}
      >
        {tc.connecting ? 'Connecting…' : 'Start Call'}
      </Button>
    );
  };

  const lines = tc?.lines ?? [];
  return (
    <AdminPage
      title={pageTitle('testCall', props)}
      onBack={() => void _back()}
      actions={
        <Tooltip title="Coach the bot (type feedback)">
          <IconButton onClick={() => void _coachTyped()}>
            <RateReview />
          </IconButton>
        </Tooltip>
      }
    >
      {_header}
      <CoachBanner text={COACH_TEXT} />
      <Box
        ref={list}
        role="log"
        aria-label="Transcript"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column' }}
      >
        {lines.length === 0 ? (
          <Typography sx={{ m: 'auto', color: adminColors.muted, textAlign: 'center' }}>
            Press Start Call and speak. The conversation will appear here.
          </Typography>
        ) : (
          lines.map(_bubble)
        )}
      </Box>
      {tc?.rendererReady && <Box aria-hidden sx={{ width: '1px', height: '1px', overflow: 'hidden' }} />}
      <Box sx={{ p: 2, bgcolor: '#fff', borderTop: `1px solid ${adminColors.border}` }}>{_controls()}</Box>
    </AdminPage>
  );
}
