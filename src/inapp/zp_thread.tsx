// One in-app conversation with another user: the 3 s poll, text, photos, voice notes and the call button.
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { Api } from '../api/api';
import { dataUrl } from '../api/media_url';
import { int, isMap, type JsonMap, list } from '../api/read';
import { imagePicker } from '../platform/media/image_picker';
import { nav } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { SNACK_CLEAR } from '../shell/snack';
import { colors } from '../theme';
import { OfflineLine } from '../ui/offline_line';
import { useScreenState } from '../ui/screen_state';
import { Bubble, FullPhoto } from './zp_bubble';
import { InputBar } from './zp_input_bar';
import { MediaCache } from './zp_media';
import { DesktopHeader, MobileAppBar } from './zp_thread_head';
import { FailedNoteBar, useZpVoice, ZpRecordingBar } from './zp_voice';

/**
 * Counted from the mount, not from the last reply, so a slow load can still be open when the next
 * one starts.
 */
const POLL_MS = 3000;

export interface ZpThreadProps {
  uid: number;
  name: string;
  embedded: boolean;
  /** The colleague's phone number when the service gave one, for the call page. */
  number?: string;
}

/**
 * What the screen draws, changed through update, together with bookkeeping such as the timer and
 * load numbers, which is set directly because nothing drawn depends on it.
 */
interface ThreadState {
  _messages: JsonMap[];
  _input: string;
  _sending: boolean;
  _pollTimer: ReturnType<typeof setInterval> | null;
  /** Numbers of the loads asked and of the newest one shown: a late reply of an older load is dropped. */
  asked: number;
  /**
   * Grows only when a reply is accepted, so failed loads leave it alone.
   */
  shown: number;
  /**
   * Shared by the bubbles and the full-size view, so opening a photo reuses the picture already
   * fetched.
   */
  media: MediaCache;
}

export function ZpThread({ uid, name, embedded, number = '' }: ZpThreadProps) {
  const [st, update, alive] = useScreenState<ThreadState>(() => ({
    _messages: [],
    _input: '',
    _sending: false,
    _pollTimer: null,
    asked: 0,
    shown: 0,
    media: new MediaCache((id) => Api.zpMedia(id)),
  }));
  const scroll = useRef<HTMLDivElement>(null);

  // Waits for the next frame, so that new rows are laid out and counted in scrollHeight. The
  // element may be gone by then.
  const _toBottom = () => {
    requestAnimationFrame(() => {
      const el = scroll.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };

  // Loads the whole conversation and replaces the list. It runs on mount, on each poll tick and
  // after a send, so loads can overlap and their replies can come in any order.
  const _load = async () => {
    const n = ++st.asked;
    let reply: JsonMap;
    try {
      reply = await Api.zpMessages(uid);
    } catch {
      // A failed load keeps the messages on screen, and the next tick asks again.
      return;
    }
    // If load 2 was shown while load 1 was still open, shown is 2 and the reply of load 1 is
    // dropped, as 1 < 2.
    if (!alive() || n < st.shown) return;
    st.shown = n;
    const messages = list(reply.messages).filter(isMap);
    // Only a changed count scrolls down; otherwise a poll would pull a reader of older messages to
    // the end every 3 s.
    const moved = messages.length !== st._messages.length;
    update((s) => {
      s._messages = messages;
    });
    if (moved) _toBottom();
  };

  const setSending = (on: boolean) =>
    update((s) => {
      s._sending = on;
    });
  // Scrolls even when the reload brought no change in the count, as the sender expects to be at
  // the end.
  const afterSend = async () => {
    await _load();
    _toBottom();
  };
  const voice = useZpVoice({ uid, setSending, afterSend });

  // Runs once per mount. The cleanup stops the poll and gives back the picture URLs, so the cache
  // must not be used after it.
  useEffect(() => {
    void _load();
    st._pollTimer = setInterval(() => void _load(), POLL_MS);
    return () => {
      if (st._pollTimer) clearInterval(st._pollTimer);
      st.media.dispose();
    };
  }, []);

  // Empties the composer before the request goes out and marks the thread as sending, which turns
  // a second tap away. A refused send and a thrown error end the same way, with the text put back.
  const _sendText = async () => {
    const t = st._input.trim();
    if (t === '' || st._sending) return;
    update((s) => {
      s._input = '';
      s._sending = true;
    });
    let ok = false;
    try {
      ok = await Api.zpSend(uid, 'text', t);
    } catch {
      ok = false;
    }
    if (!alive()) return;
    // A text that did not go comes back to the composer, unless something new was typed meanwhile.
    update((s) => {
      s._sending = false;
      // Puts back the trimmed text: "  Kal aana " returns as "Kal aana".
      if (!ok && s._input.trim() === '') s._input = t;
    });
    if (ok) await afterSend();
  };

  const _sendImage = async () => {
    try {
      const bytes = await imagePicker().pickImage({ quality: 70, maxWidth: 1600 });
      // The picker gives nothing when no photo was chosen, and the thread may have closed while it
      // was open.
      if (!bytes || !alive()) return;
      setSending(true);
      await Api.zpSend(uid, 'image', '', dataUrl('image/jpeg', bytes));
      setSending(false);
      await afterSend();
    } catch {
      if (alive()) setSending(false);
    }
  };

  const _viewImage = (id: number) => {
    void nav().dialog(() => <FullPhoto cache={st.media} id={id} />);
  };

  const _startCall = () => {
    void openScreen('zulCall', { peer: String(uid), fromName: name, incoming: false, number });
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      {embedded ? <DesktopHeader name={name} onCall={_startCall} /> : <MobileAppBar name={name} onCall={_startCall} />}
      <OfflineLine />
      <Box
        ref={scroll}
        role="log"
        aria-label="Messages"
        tabIndex={0}
        sx={{
          flex: 1,
          overflowY: 'auto',
          bgcolor: colors.chatWallpaper,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {st._messages.map((m, i) => (
          <Bubble key={int(m.id) || `i${i}`} m={m} cache={st.media} voice={voice} onView={_viewImage} />
        ))}
      </Box>
      <FailedNoteBar voice={voice} sending={st._sending} />
      <Box {...SNACK_CLEAR} sx={{ bgcolor: colors.chatWallpaper, pb: 'env(safe-area-inset-bottom)' }}>
        {voice.v.recording ? (
          <ZpRecordingBar voice={voice} sending={st._sending} />
        ) : (
          <InputBar
            value={st._input}
            sending={st._sending}
            onChange={(t) =>
              update((s) => {
                s._input = t;
              })
            }
            onSend={() => void _sendText()}
            onAttach={() => void _sendImage()}
            onRecord={() => void voice.startRec()}
          />
        )}
      </Box>
    </Box>
  );
}
