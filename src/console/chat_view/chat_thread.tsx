// One chat of the viewer: its messages paged back from the newest, date chips, bubbles with pictures and voice notes.
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { nav } from '../../shell/nav';
import { useScreenState } from '../../ui/screen_state';
import { clock24, sameDay, weekdayDate } from '../../ui/time_format';
import { AdminApi, type AMap, b, m, n, s } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { parseTs } from '../kit/admin_time';
import { AdminAudio, chatMediaUrl, dataUrlBytes } from '../kit/chat_view';
import { CHAT_BG, Notice } from './chat_rows';
import { ZoomImage } from './zoom_image';

// WhatsApp's dark green: its lighter teal is too faint for text on white.
const WA_GREEN = '#075E54';
const SENT_BG = '#D9FDD3';
const muted = { color: adminColors.muted } as const;

const UNPIN_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

interface ThreadState {
  messages: AMap[];
  hasMore: boolean;
  loading: boolean;
  older: boolean;
  error: string | null;
  /** Set by the first page: the view jumps to the newest message once it is drawn. */
  toEnd: boolean;
}

export function ChatThread({ uid, peer }: { uid: number; peer: string }) {
  const [st, update, alive] = useScreenState<ThreadState>(() => ({
    messages: [],
    hasMore: false,
    loading: true,
    older: false,
    error: null,
    toEnd: false,
  }));
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  /** The newest message stays in view while the first page's pictures and voice notes take their size. */
  const pinned = useRef(false);

  const _load = async (before?: string) => {
    const cursor = before === undefined ? '' : `&before=${before}`;
    try {
      const reply = m(await AdminApi.get(`/admin/chatv/messages?uid=${uid}&peer=${peer}${cursor}`));
      const page = Array.isArray(reply.messages) ? reply.messages.map((x) => m(x)) : [];
      if (!alive()) return;
      update((x) => {
        x.messages = before === undefined ? page : [...page, ...x.messages];
        x.hasMore = b(reply.hasMore) && page.length > 0;
        x.loading = false;
        x.older = false;
        x.error = null;
        if (before === undefined) x.toEnd = true;
      });
    } catch (e) {
      update((x) => {
        x.loading = false;
        x.older = false;
        x.error = errText(e);
      });
    }
  };

  useEffect(() => {
    void _load();
  }, []);
  useLayoutEffect(() => {
    if (!st.toEnd || !scroller.current) return;
    st.toEnd = false;
    pinned.current = true;
    scroller.current.scrollTop = scroller.current.scrollHeight;
  });
  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner || typeof ResizeObserver === 'undefined') return;
    // Until the operator scrolls: our own jumps fire scroll events too, so it is the operator's input that counts.
    const unpin = () => {
      pinned.current = false;
    };
    for (const e of UNPIN_EVENTS) el.addEventListener(e, unpin, { passive: true });
    const grow = new ResizeObserver(() => {
      if (pinned.current) el.scrollTop = el.scrollHeight;
    });
    grow.observe(inner);
    return () => {
      grow.disconnect();
      for (const e of UNPIN_EVENTS) el.removeEventListener(e, unpin);
    };
  }, [st.loading]);

  const _older = () => {
    const first = st.messages[0] ?? {};
    update((x) => {
      x.older = true;
    });
    void _load(first.ts === undefined || first.ts === null ? undefined : s(first.ts));
  };

  if (st.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: CHAT_BG }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (st.error !== null && st.messages.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: CHAT_BG }}>
        <Typography>{`Could not load messages: ${st.error}`}</Typography>
      </Box>
    );
  }
  const rows: ReactNode[] = [];
  let lastDate: Date | null = null;
  st.messages.forEach((msg, i) => {
    const at = parseTs(msg.ts);
    if (at && (lastDate === null || !sameDay(at, lastDate))) {
      lastDate = at;
      rows.push(
        <Box key={`d${i}`} sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Box
            role="separator"
            aria-label={weekdayDate(at)}
            sx={{ bgcolor: '#fff', borderRadius: 999, px: 1.5, py: 0.4, fontSize: 12, boxShadow: '0 1px 1px #0001' }}
          >
            {weekdayDate(at)}
          </Box>
        </Box>,
      );
    }
    rows.push(<Bubble key={`m${i}`} uid={uid} msg={msg} at={at} />);
  });
  return (
    <Box
      ref={scroller}
      role="log"
      aria-label="Conversation"
      tabIndex={0}
      sx={{ flex: 1, overflowY: 'auto', bgcolor: CHAT_BG, px: '12px', pt: '12px', pb: '20px', minHeight: 0 }}
    >
      {st.hasMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          {st.older ? (
            <CircularProgress size={20} aria-label="Loading older messages" />
          ) : (
            <Button variant="outlined" onClick={_older} sx={{ bgcolor: '#fff', width: 'auto', minHeight: 32 }}>
              Load older messages
            </Button>
          )}
        </Box>
      )}
      <Box ref={content}>{rows}</Box>
      {st.messages.length === 0 && (
        <Box sx={{ textAlign: 'center', mt: 4 }}>
          <Notice text="No messages." />
        </Box>
      )}
    </Box>
  );
}

function Bubble({ uid, msg, at }: { uid: number; msg: AMap; at: Date | null }) {
  const out = s(msg.dir) === 'out';
  return (
    <Box sx={{ display: 'flex', justifyContent: out ? 'flex-end' : 'flex-start', my: 0.5 }}>
      <Box
        data-dir={out ? 'out' : 'in'}
        sx={{
          maxWidth: '82%',
          bgcolor: out ? SENT_BG : '#fff',
          borderRadius: '9px',
          boxShadow: '0 1px 1px rgba(0,0,0,0.08)',
          px: 1.25,
          pt: 0.75,
          pb: 0.5,
        }}
      >
        {messageBody(uid, msg)}
        <Typography sx={{ ...muted, fontSize: 10.5, textAlign: 'right', mt: 0.25 }}>{at ? clock24(at) : ''}</Typography>
      </Box>
    </Box>
  );
}

const PLACEHOLDER = /^\[?image\]?$/i;

/** A voice message's loader: the audio route's data URL as bytes, none on any failure. */
const voiceLoader = (uid: number, id: number) => async () => {
  try {
    return dataUrlBytes(s(m(await AdminApi.get(`/admin/chatv/audio?uid=${uid}&mid=${id}`)).audio));
  } catch {
    return null;
  }
};

function messageBody(uid: number, msg: AMap): ReactNode {
  const id = n(msg.id);
  const text = s(msg.text);
  switch (s(msg.kind)) {
    case 'image':
      return (
        <Box>
          <Picture src={chatMediaUrl(uid, 'media', `&mid=${id}`)} />
          {text !== '' && !PLACEHOLDER.test(text) && <Typography sx={{ mt: 0.5, fontSize: 14 }}>{text}</Typography>}
        </Box>
      );
    case 'voice': {
      const secs = n(msg.secs);
      return <AdminAudio load={voiceLoader(uid, id)} label={`Voice message${secs >= 1 ? ` (${secs}s)` : ''}`} />;
    }
    case 'video':
      return <Typography sx={{ fontWeight: 700 }}>🎥 Video</Typography>;
    case 'document':
      return (
        <Typography sx={{ fontWeight: 700, color: WA_GREEN }}>{`📄 ${text === '' ? 'Document' : text}`}</Typography>
      );
    default:
      return (
        <Typography sx={{ fontSize: 14.5, userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {text}
        </Typography>
      );
  }
}

function Picture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Typography>📷 Photo</Typography>;
  return (
    <ButtonBase
      aria-label="Open photo"
      onClick={() => void nav().dialog((close) => <ZoomImage src={src} onClose={() => close()} />)}
      sx={{ display: 'block', borderRadius: '7px', overflow: 'hidden' }}
    >
      <Box
        component="img"
        alt="Photo"
        src={src}
        onError={() => setFailed(true)}
        sx={{ display: 'block', maxWidth: 260, maxHeight: 300, objectFit: 'cover' }}
      />
    </ButtonBase>
  );
}
