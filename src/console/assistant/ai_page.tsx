// src/console/assistant/: the operator's AI assistant and its chat.
// It imports only the console's kit and shell.
// The operator's AI assistant: a chat with the service's AI through the call monitor key, answers typed out and
// shown with bold and inline code.

import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import { Box, CircularProgress, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { clipboard } from '../../platform/device/clipboard';
import { useMounted } from '../../shell/nav';
import { SNACK_CLEAR } from '../../shell/snack';
import { colors } from '../../theme';
import { m, s } from '../kit/admin_api';
import { inlineMarkdown } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { toast } from '../kit/admin_feedback';
import { isWide, PageBody, useWindowWidth } from '../kit/admin_page';
import { isKeyError, MonApi } from '../kit/mon_api';

const ASK_TIMEOUT = 120_000;
/**
 * Milliseconds between two typing steps; about 90 of them make a long answer take roughly 1.6
 * seconds.
 */
const TICK_MS = 18;
const LONG_PRESS_MS = 500;
/** Code in an answer is set a little larger, with more room, than in a call's summary. */
const AI_CODE_SX = { fontSize: 13.5, px: 0.5 } as const;

import { MonKeyCard } from '../kit/mon_key_card';
import { type AssistantMessage, assistantChat, clearAssistantChat, sentTurns, WAITING } from './ai_chat';

/** The characters typed per tick: about 90 ticks for a long answer, never fewer than 2 a tick. */
export function typingStep(length: number): number {
  // 900 characters give 10 a tick, so 90 ticks. 45 characters would round to 1 a tick and are
  // raised to 2, so 23 ticks. The upper bound matters only beyond about nine million characters.
  return Math.min(100_000, Math.max(2, Math.round(length / 90)));
}

/** The reply's answer text, and whether it is one (a reported error or no answer is a failure). */
export function answerOf(reply: unknown): { text: string; failed: boolean } {
  const map = m(reply);
  // Compares identity: this relies on m handing back the very object it was given when that is a
  // map. Were m to copy, every reply would end as "No answer".
  const isMap = reply === map;
  // The answer is looked at first, so it wins over an error in the same reply. An empty string
  // passes as an answer; only undefined and null count as absent.
  if (isMap && map.answer !== undefined && map.answer !== null) return { text: s(map.answer), failed: false };
  if (isMap && map.error !== undefined && map.error !== null) return { text: s(map.error), failed: true };
  return { text: 'No answer', failed: true };
}

/**
 * The chat page. The turns live in the shared assistantChat array and are changed in place, so
 * they outlast the page; its own state holds just the input, the busy flag and the key error. A
 * question goes through _ask, which adds the turns and calls the service, and then _type, which
 * fills in the answer.
 */
export function AiPage() {
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [keyError, setKeyError] = useState<string | null>(null);
  // React does not see turns changed inside the array, so a change to them needs this forced
  // render.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const alive = useMounted();
  const width = useWindowWidth();
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Changes at once, while the busy state changes with the next render. Without it, two quick
  // presses of Enter could both find the page idle and send twice.
  const busyRef = useRef(false);

  // Waits for the next frame so that the height is measured with the new text laid out.
  const _toBottom = () =>
    requestAnimationFrame(() => {
      const el = listRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
  // On a return to an earlier conversation, starts at its newest turn.
  useEffect(() => {
    if (assistantChat.length > 0) _toBottom();
  }, []);

  // Types the text into the turn and resolves when all of it is there. With 900 characters the
  // turn holds 10, then 20, and is complete at the 90th tick. An empty text ends at the first
  // tick.
  const _type = (turn: AssistantMessage, text: string) =>
    new Promise<void>((done) => {
      const step = typingStep(text.length);
      let shown = 0;
      const timer = setInterval(() => {
        shown += step;
        if (alive()) {
          turn.content = shown >= text.length ? text : text.slice(0, shown);
          redraw();
          _toBottom();
          if (shown < text.length) return;
        } else {
          // The page was left while typing: the turn gets its whole text at once, so the next
          // visit does not find it cut off.
          turn.content = text;
        }
        clearInterval(timer);
        done();
      }, TICK_MS);
    });

  // Asks the typed question. Both turns enter the conversation before the call, because the page
  // shows them while waiting and sentTurns reads the question from there; the waiting answer is
  // filtered out of what is sent.
  const _ask = async () => {
    const q = input.trim();
    if (q === '' || busyRef.current) return;
    setInput('');
    const question: AssistantMessage = { role: 'user', content: q };
    const turn: AssistantMessage = { role: 'assistant', content: WAITING };
    assistantChat.push(question, turn);
    busyRef.current = true;
    setBusy(true);
    _toBottom();
    let answer: { text: string; failed: boolean };
    try {
      answer = answerOf(
        await MonApi.call('/assistant', { body: { messages: sentTurns(assistantChat) }, timeout: ASK_TIMEOUT }),
      );
    } catch (e) {
      // A key problem undoes the question: both turns are removed, the key card is shown and the
      // text goes back into the input. Other errors become the answer's text instead.
      if (isKeyError(e)) {
        for (const t of [question, turn]) {
          const at = assistantChat.indexOf(t);
          // The turns are looked up by identity and may be gone if the conversation was cleared
          // meanwhile. Without the check, splice(-1, 1) would remove some other, last turn.
          if (at >= 0) assistantChat.splice(at, 1);
        }
        busyRef.current = false;
        if (alive()) {
          setBusy(false);
          setKeyError(errText(e));
          setInput(q);
        }
        return;
      }
      answer = { text: `Error: ${errText(e)}`, failed: true };
    }
    // Both turns are marked before typing starts, so the answer shows in the error colours from
    // its first character and later questions leave the pair out.
    if (answer.failed) {
      question.failed = true;
      turn.failed = true;
    }
    // With the page gone there is nothing to animate; the text is written straight into the shared
    // turn for the next visit.
    if (alive()) await _type(turn, answer.text);
    else turn.content = answer.text;
    busyRef.current = false;
    // Checked again, as the page may have been left during the typing.
    if (!alive()) return;
    setBusy(false);
    inputRef.current?.focus();
  };

  // Stands after the hooks, so their order is the same in both views. The page stays mounted
  // behind the card, and so the input keeps the question that was put back.
  if (keyError !== null) {
    return (
      <PageBody>
        <MonKeyCard error={keyError} onSaved={() => setKeyError(null)} />
      </PageBody>
    );
  }

  // A bubble takes up to 60% of a wide window and 84% of others: 400 px, when not wide, gives 336
  // px.
  const bubbleMax = `${(isWide(width) ? 0.6 : 0.84) * width}px`;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        ref={listRef}
        aria-label="Conversation"
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', bgcolor: '#F3F4F6', p: 2 }}
      >
        {assistantChat.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              textAlign: 'center',
            }}
          >
            <AutoAwesome sx={{ fontSize: 44, color: adminColors.accent }} />
            <Typography sx={{ fontSize: 17, fontWeight: 700, color: adminColors.ink }}>
              Hello! I'm Zulpo AI. Ask me anything.
            </Typography>
            <Typography sx={{ fontSize: 13.5, color: colors.mutedOnTint }}>
              Knowledge, advice, coding, writing, translation...
            </Typography>
          </Box>
        ) : (
          assistantChat.map((t, i) => <Bubble key={i} turn={t} maxWidth={bubbleMax} alive={alive} />)
        )}
      </Box>
      <Divider />
      <Box {...SNACK_CLEAR} sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1.25, bgcolor: '#fff' }}>
        {assistantChat.length > 0 && (
          <Tooltip title="New chat">
            <span>
              <IconButton
                aria-label="New chat"
                disabled={busy}
                onClick={() => {
                  // Empties the array in place, which React does not notice, hence the redraw.
                  clearAssistantChat();
                  redraw();
                }}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={5}
          placeholder="Type your question..."
          value={input}
          inputRef={inputRef}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter is left to add a line, and an Enter that merely confirms a word in an
            // input method must not send a half-written question.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void _ask();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Your question' } }}
        />
        <IconButton
          aria-label="Send"
          disabled={busy}
          onClick={() => void _ask()}
          sx={{
            bgcolor: adminColors.accent,
            color: '#fff',
            width: 48,
            height: 48,
            flexShrink: 0,
            '&:hover': { bgcolor: adminColors.accent },
            '&.Mui-disabled': { bgcolor: adminColors.accent, color: '#fff', opacity: 0.7 },
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Answering" /> : <Send />}
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * One turn of the chat. Holding an answer for half a second copies its text as written, with the
 * marks for bold and code.
 */
function Bubble({ turn, maxWidth, alive }: { turn: AssistantMessage; maxWidth: string; alive: () => boolean }) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mine = turn.role === 'user';
  const waiting = turn.content === WAITING;
  // Ends a press that has not lasted long enough; harmless when none is running.
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // Leaving the page during a press must not copy afterwards.
  useEffect(() => cancel, []);
  const copyable = !mine && !waiting;
  const onPress = () => {
    // A second finger would otherwise leave the first timer running with nothing able to stop it.
    cancel();
    press.current = setTimeout(async () => {
      press.current = null;
      // Read when the press completes, so an answer still being typed is copied as far as it has
      // got.
      const text = turn.content;
      if ((await clipboard().copy(text)) && alive()) toast('Copied');
    }, LONG_PRESS_MS);
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', mb: 1.25 }}>
      <Box
        role="article"
        aria-label={mine ? 'Question' : 'Answer'}
        onPointerDown={copyable ? onPress : undefined}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        sx={{
          maxWidth,
          px: 1.75,
          py: 1.25,
          borderRadius: '16px',
          bgcolor: mine ? adminColors.ink : '#fff',
          color: mine ? '#fff' : turn.failed ? adminColors.error : adminColors.ink,
          border: mine ? 'none' : `1px solid ${turn.failed ? adminColors.error : adminColors.border}`,
          fontSize: 14.5,
          lineHeight: 1.45,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: mine ? 'auto' : 'text',
        }}
      >
        {mine ? (
          turn.content
        ) : waiting ? (
          <span style={{ color: adminColors.muted }}>●●●</span>
        ) : (
          inlineMarkdown(turn.content, AI_CODE_SX)
        )}
      </Box>
    </Box>
  );
}
