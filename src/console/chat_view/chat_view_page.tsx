// src/console/chat_view/: the read-only viewer of a number's chats.
// The read-only viewer of one number's WhatsApp chats: the searchable list, and a chat paged back from its newest.
import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errText, nextCursor } from '../../api/read';
import { nav } from '../../nav';
import { avatarColor, LetterAvatar } from '../../ui/avatar';
import { PullToRefresh } from '../../ui/pull_refresh';
import { useScreenState } from '../../ui/screen_state';
import { sameDay } from '../../ui/time_format';
import { WindowedList } from '../../ui/windowed_list';
import { AdminApi, type AMap, b, m, n, s } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { RefreshButton, useIsWide, useLatest } from '../kit/admin_page';
import { clock24, dayMonth, parseTs, weekdayDate } from '../kit/admin_time';
import { AdminAudio, chatMediaUrl, dataUrlBytes, formEncode } from '../kit/chat_view';
import { MoreFoot, useMorePages } from '../kit/more_pages';
import { SearchField } from '../kit/search_field';
import { pageTitle } from '../shell/pages';
import { ZoomImage } from './zoom_image';

const WA_DARK = '#075E54';
// WhatsApp's dark green: its lighter teal is too faint for text on white.
const WA_GREEN = '#075E54';
const CHAT_BG = '#EFE7DD';
const SENT_BG = '#D9FDD3';
const SEARCH_MS = 350;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const muted = { color: adminColors.muted } as const;

export function kindPreview(kind: string, text: string): string {
  const k: Record<string, string> = {
    image: '📷 Photo',
    video: '🎥 Video',
    voice: '🎤 Voice message',
    document: '📄 Document',
  };
  return Object.hasOwn(k, kind) ? k[kind] : text;
}

/** The list's time: the clock for today, else day and month ("05 Mar"). */
export function chatListTime(ts: unknown, now: Date = new Date()): string {
  const d = parseTs(ts);
  if (!d) return '';
  return sameDay(d, now) ? clock24(d) : dayMonth(d);
}

const chatName = (chat: AMap, peer: string) => (s(chat.name) !== '' ? s(chat.name) : `+${peer}`);

/** The letter of a chat: its name's first letter or digit, else "#". */
export function chatLetter(name: string): string {
  const t = name.replace(/[^A-Za-z0-9]/g, '');
  return t === '' ? '#' : t[0].toUpperCase();
}

function _ChatAvatar({ uid, peer, name, size }: { uid: number; peer: string; name: string; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <LetterAvatar
      aria-hidden
      size={size}
      bg={avatarColor(peer)}
      sx={{ position: 'relative', fontWeight: 700, fontSize: size * 0.38 }}
    >
      {chatLetter(name)}
      {!failed && (
        <Box
          component="img"
          alt=""
          src={chatMediaUrl(uid, 'pic', `&peer=${peer}`)}
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </LetterAvatar>
  );
}

const chatsOf = (reply: AMap): AMap[] => (Array.isArray(reply.chats) ? reply.chats.map((c) => m(c)) : []);

interface PageState {
  search: string;
  timer: ReturnType<typeof setTimeout> | null;
  /** The last list reply shown, and the search it answered: later pages continue it. */
  listed: { reply: object; query: string };
  chats: AMap[];
  next: string | null;
  totalChats: number;
  totalMsgs: number;
  loading: boolean;
  error: string | null;
  chosen: string | null;
}

export function ChatViewPage({ uid, title, phone }: { uid: number; title: string; phone: string }) {
  const [st, update] = useScreenState<PageState>(() => ({
    search: '',
    timer: null,
    listed: { reply: {}, query: '' },
    chats: [],
    next: null,
    totalChats: 0,
    totalMsgs: 0,
    loading: true,
    error: null,
    chosen: null,
  }));
  const latest = useLatest();
  const wide = useIsWide();

  const _load = async () => {
    // Only the newest search may show its answer: an older one that is slower never replaces it.
    const current = latest.start();
    try {
      const query = formEncode(st.search.trim());
      const reply = m(await AdminApi.get(`/admin/chatv/list?uid=${uid}&q=${query}`));
      if (!current()) return;
      update((x) => {
        x.listed = { reply, query };
        x.chats = chatsOf(reply);
        x.next = nextCursor(reply.next);
        x.totalChats = n(reply.totalChats);
        x.totalMsgs = n(reply.totalMsgs);
        x.loading = false;
        x.error = null;
      });
    } catch (e) {
      if (!current()) return;
      update((x) => {
        x.loading = false;
        x.error = errText(e);
      });
    }
  };

  useEffect(() => {
    void _load();
    return () => {
      if (st.timer) clearTimeout(st.timer);
    };
  }, []);

  const _onSearch = (text: string) => {
    update((x) => {
      x.search = text;
      if (x.timer) clearTimeout(x.timer);
      x.timer = setTimeout(() => {
        x.timer = null;
        void _load();
      }, SEARCH_MS);
    });
  };

  // The pages after the first come as the list nears its end, for the same search.
  const pages = useMorePages<AMap>(st.listed.reply, { items: st.chats, next: st.next }, async (before) => {
    const { query } = st.listed;
    const reply = m(await AdminApi.get(`/admin/chatv/list?uid=${uid}&q=${query}&before=${encodeURIComponent(before)}`));
    return { items: chatsOf(reply), next: nextCursor(reply.next) };
  });

  const _chat = (peer: string): AMap => pages.items.find((c) => s(c.peer) === peer) ?? {};

  const _open = (peer: string) => {
    if (wide) {
      update((x) => {
        x.chosen = peer;
      });
      return;
    }
    const chat = _chat(peer);
    void nav().push(
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <_ThreadBar uid={uid} peer={peer} chat={chat} back />
        <_ChatThread uid={uid} peer={peer} />
      </Box>,
    );
  };

  const _list = (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box sx={{ p: 1.25, pb: 0.5 }}>
        <SearchField
          size="small"
          label="Search chats"
          value={st.search}
          onChange={_onSearch}
          placeholder="Search name, number or message..."
        />
        <Typography sx={{ ...muted, fontSize: 12, mt: 0.75 }}>
          {`${st.totalChats} chats · ${st.totalMsgs} messages`}
        </Typography>
      </Box>
      <Divider />
      {_listBody()}
    </Box>
  );

  function _listBody(): ReactNode {
    const centred = (child: ReactNode) => (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        {child}
      </Box>
    );
    if (st.loading) return centred(<CircularProgress aria-label="Loading" />);
    if (st.error !== null) return centred(<Typography>{`Could not load chats: ${st.error}`}</Typography>);
    return (
      <PullToRefresh onRefresh={_load}>
        {pages.items.length === 0 ? (
          centred(<Typography sx={muted}>No chats found.</Typography>)
        ) : (
          <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
            <WindowedList
              component="ul"
              aria-label="Chats"
              sx={{ listStyle: 'none', m: 0, px: 0 }}
              items={pages.items}
              itemKey={(c, i) => `${s(c.peer)}:${i}`}
              estimate={65}
              onEnd={pages.more}
              renderItem={(c, i, place) => (
                <Box component="li" {...place}>
                  {i > 0 && <Divider sx={{ ml: '70px' }} />}
                  <_ChatRow uid={uid} chat={c} chosen={st.chosen === s(c.peer)} onTap={() => _open(s(c.peer))} />
                </Box>
              )}
            />
            <MoreFoot pages={pages} />
          </Box>
        )}
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#fff', borderBottom: `1px solid ${adminColors.border}` }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav().pop()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
              {pageTitle('chatView', { uid, title, phone })}
            </Typography>
            <Typography sx={{ ...muted, ...oneLine, fontSize: 12.5 }}>
              {phone !== '' ? `${title} · +${phone}` : title}
            </Typography>
          </Box>
          <RefreshButton onClick={() => void _load()} />
        </Toolbar>
      </AppBar>
      {wide ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ width: 360, flexShrink: 0, bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
            {_list}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', bgcolor: CHAT_BG }}>
            {st.chosen === null ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
                <_Notice text="Select a chat to read the full conversation." />
              </Box>
            ) : (
              <>
                <_ThreadBar uid={uid} peer={st.chosen} chat={_chat(st.chosen)} />
                <_ChatThread key={st.chosen} uid={uid} peer={st.chosen} />
              </>
            )}
          </Box>
        </Box>
      ) : (
        _list
      )}
    </Box>
  );
}

/** A grey notice on the chat wallpaper, on a white chip as the date chips are, so that it reads on the beige. */
function _Notice({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      sx={{ ...muted, display: 'inline-block', bgcolor: '#fff', borderRadius: 999, px: 1.5, py: 0.5, fontSize: 14 }}
    >
      {text}
    </Typography>
  );
}

function _ChatRow({ uid, chat, chosen, onTap }: { uid: number; chat: AMap; chosen: boolean; onTap: () => void }) {
  const peer = s(chat.peer);
  const name = chatName(chat, peer);
  const preview = `${s(chat.lastDir) === 'out' ? '✓ ' : ''}${kindPreview(s(chat.lastKind), s(chat.lastText))}`;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={chosen ? 'true' : undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        textAlign: 'left',
        bgcolor: chosen ? adminColors.pale : 'transparent',
      }}
    >
      <_ChatAvatar uid={uid} peer={peer} name={name} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontWeight: 700, fontSize: 14.5 }}>{name}</Typography>
        <Typography sx={{ ...oneLine, ...muted, fontSize: 13 }}>{preview}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ ...muted, fontSize: 11.5 }}>{chatListTime(chat.lastTs)}</Typography>
        <Typography sx={{ ...muted, fontSize: 11.5 }}>{`${n(chat.total)} msgs`}</Typography>
      </Box>
    </ButtonBase>
  );
}

function _ThreadBar({ uid, peer, chat, back = false }: { uid: number; peer: string; chat: AMap; back?: boolean }) {
  const total = n(chat.total);
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: WA_DARK, color: '#fff' }}>
      <Toolbar sx={{ gap: 1.25 }}>
        {back && (
          <IconButton edge="start" aria-label="Back" onClick={() => nav().pop()} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
        )}
        <_ChatAvatar uid={uid} peer={peer} name={chatName(chat, peer)} size={38} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ ...oneLine, fontWeight: 700, fontSize: 15.5 }}>
            {chatName(chat, peer)}
          </Typography>
          <Typography sx={{ ...oneLine, fontSize: 12.5, color: 'rgba(255,255,255,0.7)' }}>
            {`+${peer}${total >= 1 ? ` · ${total} messages` : ''}`}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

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

function _ChatThread({ uid, peer }: { uid: number; peer: string }) {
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
    rows.push(<_Bubble key={`m${i}`} uid={uid} msg={msg} at={at} />);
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
          <_Notice text="No messages." />
        </Box>
      )}
    </Box>
  );
}

function _Bubble({ uid, msg, at }: { uid: number; msg: AMap; at: Date | null }) {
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
        {_body(uid, msg)}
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

function _body(uid: number, msg: AMap): ReactNode {
  const id = n(msg.id);
  const text = s(msg.text);
  switch (s(msg.kind)) {
    case 'image':
      return (
        <Box>
          <_Picture src={chatMediaUrl(uid, 'media', `&mid=${id}`)} />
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

function _Picture({ src }: { src: string }) {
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
