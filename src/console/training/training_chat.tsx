// The test chat page: the operator chats with the number's bot as a customer would, and a coaching message has the
// training improved at once (and handed back to the editor that opened the page).
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Send from '@mui/icons-material/Send';
import { Box, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { useMounted } from '../../shell/nav';
import { SNACK_CLEAR } from '../../shell/snack';
import { clockTime } from '../../ui/time_format';
import { AdminApi, AdminError, m, s } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { AdminPage } from '../kit/admin_page';
import type { TestPageProps } from '../shell/pages';
import { pageTitle } from '../shell/pages';
import { AiBadge, CoachBanner, noticeSx, SideBubble } from './training_call';

/** One turn as the service receives it. */
interface TestChatTurn {
  /**
   * "you" is the person typing, written as "Owner" in the improve transcript.
   */
  who: 'you' | 'bot';
  text: string;
}

/**
 * A row on screen. Unlike a turn it can be a "sys" notice, which never enters the history, and its
 * id lets a notice be rewritten in place later.
 */
interface _Msg {
  id: number;
  who: 'you' | 'bot' | 'sys';
  text: string;
  at: Date;
}

/**
 * An improvement gets a longer limit than a chat turn; a coaching message can use both, one
 * request after the other.
 */
const CHAT_TIMEOUT = 90_000;
const IMPROVE_TIMEOUT = 120_000;
const START = 'Send a message to start testing your bot.';
const DONE = 'Done, I have updated my training. You can test it again.';
const COACH_TEXT =
  'chat like a customer. To correct it, just type e.g. "Don\'t answer like this, say it like this…" and the training updates automatically (saved in Training history).';

/**
 * Counted for the whole module and not reset by Clear chat, so a row's React key is not used again
 * for another message.
 */
let msgSeq = 0;
const msg = (who: _Msg['who'], text: string): _Msg => ({ id: ++msgSeq, who, text, at: new Date() });

/** The history as the improve route's transcript: "Owner: …" and "Bot: …" lines. */
export function chatTranscript(history: TestChatTurn[]): string {
  // A greeting "Hi" answered with "Yo" gives "Bot: Hi", a line break, then "Owner: Yo". Line
  // breaks inside a text are kept as they are.
  return history.map((t) => `${t.who === 'you' ? 'Owner: ' : 'Bot: '}${t.text}`).join('\n');
}

/**
 * Keeps two lists side by side: msgs is what the screen shows, notices included, and history is
 * what the service is told. _reset starts both, _send extends both, and they differ on purpose for
 * empty replies, errors and notices.
 */
export function TestChatPage({ uid, title, business, instructions, greeting, onImproved }: TestPageProps) {
  const alive = useMounted();
  const [msgs, setMsgs] = useState<_Msg[]>([]);
  // The texts for the header and for Clear chat, which may come from the saved training. Request
  // bodies use the props instead, so loaded texts are never sent back as overrides.
  const [shown, setShown] = useState<{ business?: string; greeting?: string }>({ business, greeting });
  const [sending, setSending] = useState(false);
  const [typing, setTyping] = useState(false);
  const [input, setInput] = useState('');
  // A ref because _send adds a turn and builds the body in the same run, before a new render could
  // deliver updated state.
  const history = useRef<TestChatTurn[]>([]);
  // Starts from the prop and is then replaced by each improvement, so the next turn is tested
  // against the improved text. A later change of the prop is not picked up.
  const instr = useRef(instructions);
  // The lock for _send. The sending state changes only with the next render, so a second Enter
  // before that would pass a check on the state alone.
  const sendingRef = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  // Waits for a frame so that the new row is laid out before scrollHeight is read; otherwise the
  // list would stop short of it.
  const _down = () =>
    requestAnimationFrame(() => {
      const el = list.current;
      el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    });

  // A greeting that is not blank becomes the bot's first turn in both lists. Without one only the
  // start notice is shown and the history stays empty, which _send uses to recognise the first
  // message.
  const _reset = (hello?: string) => {
    history.current = [];
    const g = (hello ?? '').trim();
    if (g) {
      history.current.push({ who: 'bot', text: g });
      setMsgs([msg('bot', g)]);
    } else setMsgs([msg('sys', START)]);
  };

  useEffect(() => {
    // Compared with undefined, not with empty: an editor that passes an empty greeting is testing
    // exactly that, and the saved one must not take its place.
    if (business !== undefined || greeting !== undefined) {
      _reset(greeting);
      return;
    }
    const _loadSaved = async () => {
      let loaded: { business?: string; greeting?: string } = {};
      try {
        const t = m(m(await AdminApi.get(`/admin/get-training?uid=${uid}`)).training);
        loaded = { business: s(t.business), greeting: s(t.greeting) };
      } catch {
        // the title and the start notice stand in for them
      }
      // The page may have been left while the request ran; its state is then not touched.
      if (!alive()) return;
      setShown(loaded);
      _reset(loaded.greeting);
    };
    void _loadSaved();
  }, []);

  const _body = () => {
    // The array is copied so that turns added later cannot change this body. Texts that are
    // undefined are left out, while an empty text is sent and so overrides.
    const body: Record<string, unknown> = { uid, messages: [...history.current] };
    if (instr.current !== undefined) body.instructions = instr.current;
    if (business !== undefined) body.business = business;
    if (greeting !== undefined) body.greeting = greeting;
    return body;
  };

  const setNotice = (id: number, text: string) =>
    setMsgs((list) => list.map((x) => (x.id === id ? { ...x, text } : x)));

  // Runs one turn: the message goes into both lists, the chat request follows, and the answer is
  // either a reply or a request to improve the training, which needs a second call. A failure of
  // either call ends in one notice, and the lock is held until both are done.
  const _send = async () => {
    const text = input.trim();
    // Returns before the field is cleared, so text typed while a turn is running stays there.
    if (text === '' || sendingRef.current) return;
    setInput('');
    // Read before the push below. An empty history means that the screen holds just the start
    // notice, which the first message replaces.
    const first = history.current.length === 0;
    // Stays in the history even when the request fails, so the next turn carries the unanswered
    // message too.
    history.current.push({ who: 'you', text });
    setMsgs((list) => [...(first ? [] : list), msg('you', text)]);
    sendingRef.current = true;
    setSending(true);
    setTyping(true);
    _down();
    let failed: _Msg | null = null;
    try {
      const r = m(await AdminApi.post('/admin/test-chat', _body(), CHAT_TIMEOUT));
      if (!alive()) return;
      // Only a real true passes; the string "true" or a missing field is treated as a failure.
      if (r.ok !== true) throw new AdminError(s(r.error, 'failed'));
      const improve = s(r.improve);
      if (improve === '') {
        setTyping(false);
        const reply = s(r.reply);
        // The dots are for the eye only. The history gets the reply as it came, so the bot is not
        // told that it said "…".
        setMsgs((list) => [...list, msg('bot', reply === '' ? '…' : reply)]);
        history.current.push({ who: 'bot', text: reply });
      } else {
        // Kept in a variable because its id is needed to turn this same row into the "updated"
        // notice.
        const notice = msg('sys', `Updating training: "${improve}"…`);
        setMsgs((list) => [...list, notice]);
        setTyping(false);
        _down();
        const ir = m(
          await AdminApi.post(
            '/admin/test-call/improve',
            { uid, feedback: improve, transcript: chatTranscript(history.current) },
            IMPROVE_TIMEOUT,
          ),
        );
        if (ir.ok !== true) throw new AdminError(s(ir.error, 'update failed'));
        // A reply without the improved text leaves the instructions as they were: an empty text is not it.
        if (ir.instructions !== undefined && ir.instructions !== null) {
          // Done without asking whether the page is still open: an improvement that arrives after
          // the operator has gone back must still reach the editor through onImproved.
          instr.current = s(ir.instructions);
          onImproved?.(instr.current);
        }
        if (alive()) {
          setNotice(notice.id, `✓ Training updated: ${ir.summary === undefined ? improve : s(ir.summary)}`);
          setMsgs((list) => [...list, msg('bot', DONE)]);
        }
        // The confirmation is recorded as the bot's answer, so the next turn does not begin with a
        // coaching message left open.
        history.current.push({ who: 'bot', text: DONE });
      }
    } catch (e) {
      failed = msg('sys', `Error: ${errText(e)}`);
    }
    if (!alive()) return;
    if (failed) {
      // A const keeps the non-null type inside the updater function, where the narrowing of a let
      // that is reassigned may not hold.
      const shownError = failed;
      setTyping(false);
      setMsgs((list) => [...list, shownError]);
    }
    // Reached after success and failure alike, so an error never leaves the page unable to send.
    sendingRef.current = false;
    setSending(false);
    setTyping(false);
    _down();
    // The cursor returns to the field, so the next message can be typed without a click even after
    // the Send button was used.
    field.current?.focus();
  };

  const onKey = (e: KeyboardEvent) => {
    // Enter with a modifier is left to the field, and so is the Enter that confirms a word in an
    // input method, which would otherwise send a half-written message.
    if (e.key !== 'Enter' || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey || e.nativeEvent.isComposing) return;
    // Stops the multiline field from adding a line break to the text being sent.
    e.preventDefault();
    void _send();
  };

  // Uses || so that a blank business name, not just a missing one, falls through to the title and
  // then to the fixed text.
  const name = shown.business?.trim() || title || 'Your bot';

  const _row = (x: _Msg) => {
    if (x.who === 'sys') {
      return (
        <Box key={x.id} sx={{ display: 'flex', my: 0.75 }}>
          <Typography role="note" sx={{ ...noticeSx, maxWidth: 520 }}>
            {x.text}
          </Typography>
        </Box>
      );
    }
    const you = x.who === 'you';
    return (
      <SideBubble
        key={x.id}
        you={you}
        label={you ? 'You wrote' : 'Bot wrote'}
        sx={{
          maxWidth: 'min(78%, 560px)',
          py: 0.75,
          bgcolor: you ? '#F1FAF4' : '#fff',
          borderRadius: you ? '12px 3px 12px 12px' : '3px 12px 12px 12px',
        }}
      >
        <Typography sx={{ fontSize: 14.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}>
          {x.text}
        </Typography>
        <Typography sx={{ fontSize: 10.5, color: adminColors.muted, textAlign: 'right' }}>
          {clockTime(x.at.getTime(), true)}
        </Typography>
      </SideBubble>
    );
  };

  return (
    <AdminPage title={pageTitle('testChat', { uid, title })}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, bgcolor: adminColors.accent }}>
        <AiBadge />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: '#fff', fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography sx={{ color: '#A7C4B5', fontSize: 12.5 }}>{typing ? 'typing…' : 'Test Chat · online'}</Typography>
        </Box>
        <Tooltip title="Clear chat">
          <span>
            <IconButton
              aria-label="Clear chat"
              disabled={sending}
              onClick={() => _reset(shown.greeting)}
              sx={{ color: '#fff' }}
            >
              <DeleteSweep />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <CoachBanner text={COACH_TEXT} />
      <Box
        ref={list}
        role="log"
        aria-label="Conversation"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}
      >
        {msgs.map(_row)}
        {typing && (
          <Box sx={{ display: 'flex', my: 0.5 }}>
            <Typography
              sx={{ px: 1.5, py: 0.5, bgcolor: '#fff', borderRadius: '12px', fontSize: 12.5, color: adminColors.muted }}
            >
              typing…
            </Typography>
          </Box>
        )}
      </Box>
      <Box
        {...SNACK_CLEAR}
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          p: 1.5,
          bgcolor: '#fff',
          borderTop: `1px solid ${adminColors.border}`,
        }}
      >
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={5}
          size="small"
          value={input}
          inputRef={field}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKey}
          placeholder="Type a message…"
          slotProps={{ htmlInput: { 'aria-label': 'Message', enterKeyHint: 'enter' } }}
        />
        <IconButton
          aria-label="Send"
          disabled={sending}
          onClick={() => void _send()}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            bgcolor: adminColors.accent,
            color: '#fff',
            '&:hover': { bgcolor: adminColors.accent },
            '&.Mui-disabled': { bgcolor: adminColors.pale },
          }}
        >
          {sending ? <CircularProgress size={20} /> : <Send />}
        </IconButton>
      </Box>
    </AdminPage>
  );
}
