// src/whatsapp/: the WhatsApp chats (wa_chats) and one conversation (wa_chat) with its bubbles, reply modes, media and
// voice notes (ogg_opus packs them).
// The number's WhatsApp chats on the home screen's Messages tab: which number the app acts for, pinned chats first,
// pin and mute, blocked contacts, a new chat with any number, and a tap opens the conversation.
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import MoreVert from '@mui/icons-material/MoreVert';
import PushPin from '@mui/icons-material/PushPin';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { Prefs } from '../api/prefs';
import { int, isMap, type Json, type JsonMap, text, yes } from '../api/read';
import { config } from '../config';
import { sortPinnedBy } from '../inapp/zp_rows';
import { nav, useShown } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { colors } from '../theme';
import { avatarColor, firstLetter, LetterAvatar } from '../ui/avatar';
import { ChatTitle, pinMuteMenu, UnreadPill } from '../ui/chat_menu';
import { NotLoaded } from '../ui/offline_line';
import { PageMenu } from '../ui/page_menu';
import { PeerAvatar } from '../ui/peer_avatar';
import { PullToRefresh } from '../ui/pull_refresh';
import { useScreenState } from '../ui/screen_state';
import { chatTime } from '../ui/time_format';
import { type ListPlace, WindowedList } from '../ui/windowed_list';

const POLL_MS = 4000;
const SNACK_MS = 4000;
const LONG_PRESS_MS = 500;
const GREEN = colors.secondary;

/** A number, fraction dropped, only when it is one; 0 otherwise. */
const whole = (v: Json | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** A chat's (or a blocked contact's) display name: its trimmed name, or "+" and the digits. */
export function displayName(entry: JsonMap): string {
  return text(entry.name).trim() || `+${text(entry.peer)}`;
}

/** Sorts in place: pinned chats first, each group newest first; an entry without a numeric "lastTs" counts as 0. */
export function sortWaChats(list: Json[], pinned = (key: string) => Prefs.isPinned(key)): Json[] {
  return sortPinnedBy(
    list,
    (c) => (isMap(c) ? text(c.peer) : ''),
    (c) => (isMap(c) ? whole(c.lastTs) : 0),
    pinned,
  );
}

export function chipLabel(n: JsonMap): string {
  const base = text(n.name) || `+${text(n.number)}`;
  return yes(n.ended) ? `${base} (ended)` : base;
}

/**
 * The number the app acts for when the list opens: a remembered one that is no longer shared is forgotten; with
 * none, a user whose own number is not linked, or who belongs to a department, views the first live share (the first
 * share when all have ended).
 */
export async function chooseViewAs(
  current: number | null,
  shared: Json[],
  linked: () => Promise<boolean>,
  deptId: number,
): Promise<number | null> {
  const maps = shared.filter(isMap);
  if (current !== null && maps.some((n) => int(n.id) === current)) return current;
  if (maps.length === 0 || ((await linked()) && deptId <= 0)) return null;
  return int((maps.find((n) => !yes(n.ended)) ?? maps[0]).id);
}

interface ListState {
  _chats: Json[];
  _loading: boolean;
  /** A load of the number shown has answered: before that, no chats is not known to mean none. */
  loaded: boolean;
  _shared: Json[];
  menuAt: HTMLElement | null;
  /** The chats of the last reply taken, as the client handed them over. */
  lastReply: Json[] | null;
  /** Whether anyone sees the list; hidden, a poll's reply is kept and drawn once the list is shown. */
  shown: boolean;
}

export function WaChatsScreen() {
  const [s, update, alive] = useScreenState<ListState>(() => ({
    _chats: [],
    _loading: true,
    loaded: false,
    _shared: [],
    menuAt: null,
    lastReply: null,
    shown: true,
  }));
  s.shown = useShown();

  const setMenuAt = (at: HTMLElement | null) =>
    update((st) => {
      st.menuAt = at;
    });

  const _load = async ({ quiet = false } = {}) => {
    if (!quiet)
      update((st) => {
        st._loading = true;
      });
    const asked = Api.viewAs;
    try {
      const list = await Api.waChats();
      // A reply for a number no longer chosen is dropped; the switch's own load brings the new number's chats.
      if (Api.viewAs !== asked) return;
      // The very list of the last reply: nothing has changed.
      if (list === s.lastReply && !s._loading) return;
      s.lastReply = list;
      s._chats = sortWaChats([...list]);
      s._loading = false;
      s.loaded = true;
      if (s.shown) update();
    } catch {
      // The list stays as it was; only a spinner goes.
      if (s._loading)
        update((st) => {
          st._loading = false;
        });
    }
  };

  const _initShared = async () => {
    let shared: Json[] = [];
    try {
      shared = await Api.sharedWithMe();
    } catch {
      shared = [];
    }
    if (alive())
      update((st) => {
        st._shared = shared;
      });
    const linked = async () => {
      try {
        return (await Api.callingStatus()).wa_linked === true;
      } catch {
        return true;
      }
    };
    Api.viewAs = await chooseViewAs(Api.viewAs, shared, linked, int(Api.user?.dept_id));
    if (alive()) await _load();
  };

  useEffect(() => {
    void _initShared();
    const timer = setInterval(() => void _load({ quiet: true }), POLL_MS);
    return () => clearInterval(timer);
  }, []);

  const _pickNumber = (id: number | null) => {
    if (Api.viewAs === id) return;
    Api.viewAs = id;
    update((st) => {
      st._chats = [];
      st.lastReply = null;
      st.loaded = false;
    });
    void _load();
  };

  const open = async (peer: string, name: string) => {
    await openScreen('waChat', { peer, name });
    if (alive()) void _load({ quiet: true });
  };

  const _chatMenu = async (peer: string, name: string) => {
    const changed = await pinMuteMenu(peer, name, true);
    if (changed === 'pin')
      update((st) => {
        st._chats = sortWaChats([...st._chats]);
      });
    else if (changed === 'mute') update();
  };

  const _showBlocked = async () => {
    let list: Json[];
    try {
      list = await Api.waBlocked();
    } catch {
      list = [];
    }
    if (!alive()) return;
    void nav().sheet(() => (
      <BlockedSheet initial={list.filter(isMap)} onUnblocked={() => void _load({ quiet: true })} />
    ));
  };

  const _newChat = async () => {
    const picked = await nav().dialog<{ peer: string; name: string }>((close) => <NewChatDialog close={close} />);
    if (!picked || !alive()) return;
    await open(picked.peer, picked.name);
  };

  const _numberChips = () => {
    if (s._shared.length === 0) return null;
    const chips: { id: number | null; label: string }[] = [
      { id: null, label: 'My chats' },
      ...s._shared.filter(isMap).map((n) => ({ id: int(n.id), label: chipLabel(n) })),
    ];
    return (
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, overflowX: 'auto', flexShrink: 0 }} role="tablist">
        {chips.map((c) => {
          const on = Api.viewAs === c.id;
          return (
            <Chip
              key={c.id ?? 'mine'}
              role="tab"
              aria-selected={on}
              label={c.label}
              onClick={() => _pickNumber(c.id)}
              sx={{
                flexShrink: 0,
                fontWeight: 600,
                bgcolor: on ? GREEN : '#FFFFFF',
                color: on ? '#FFFFFF' : colors.ink,
                border: on ? 'none' : '1px solid #E5E7EB',
                '&:hover': { bgcolor: on ? GREEN : '#F3F4F6' },
              }}
            />
          );
        })}
      </Box>
    );
  };

  const _chatList = () => {
    if (s._loading)
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} sx={{ color: GREEN }} aria-label="Loading chats" />
        </Box>
      );
    const chats = s._chats.filter(isMap);
    return (
      <PullToRefresh onRefresh={() => _load()}>
        {chats.length === 0 && !s.loaded ? (
          <NotLoaded what="Chats" />
        ) : chats.length === 0 ? (
          <Box sx={{ textAlign: 'center', px: 4, py: 10, color: colors.muted }}>
            <ChatBubbleOutline sx={{ fontSize: 56, color: '#D1D5DB' }} />
            <Typography sx={{ fontWeight: 700, color: colors.ink, mt: 1 }}>No messages yet</Typography>
            <Typography sx={{ fontSize: 14 }}>
              When someone messages your WhatsApp number, it will show up here.
            </Typography>
          </Box>
        ) : (
          <WindowedList
            role="list"
            aria-label="Chats"
            items={chats}
            itemKey={(c, i) => text(c.peer) || i}
            estimate={68}
            renderItem={(c, i, place) => (
              <ChatRow
                chat={c}
                divider={i > 0}
                place={place}
                onOpen={open}
                onMenu={(peer, name) => void _chatMenu(peer, name)}
              />
            )}
          />
        )}
      </PullToRefresh>
    );
  };

  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative', bgcolor: '#FFFFFF' }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#FFFFFF', color: colors.ink, borderBottom: '1px solid #E5E7EB' }}
      >
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Messages
          </Typography>
          <IconButton aria-label="Chat options" onClick={(e) => setMenuAt(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <PageMenu anchorEl={s.menuAt} open={s.menuAt !== null} onClose={() => setMenuAt(null)}>
            <MenuItem
              onClick={() => {
                setMenuAt(null);
                void _showBlocked();
              }}
            >
              Blocked contacts
            </MenuItem>
          </PageMenu>
        </Toolbar>
      </AppBar>
      {_numberChips()}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        {_chatList()}
      </Box>
      <Fab
        aria-label="New chat"
        onClick={() => void _newChat()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: GREEN,
          color: '#FFFFFF',
          '&:hover': { bgcolor: GREEN },
        }}
      >
        <Chat />
      </Fab>
    </Box>
  );
}

function ChatRow({
  chat,
  divider,
  place,
  onOpen,
  onMenu,
}: {
  chat: JsonMap;
  /** A thin line above the row that starts under the text. */
  divider: boolean;
  place: ListPlace;
  onOpen(peer: string, name: string): void;
  onMenu(peer: string, name: string): void;
}) {
  const peer = text(chat.peer);
  const name = displayName(chat);
  const unread = whole(chat.unread);
  const hot = unread >= 1;
  const pinned = Prefs.isPinned(peer);
  const muted = Prefs.isMuted(peer);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({ timer: null, fired: false });
  const cancel = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // The row is the list's item; the button inside it opens the chat.
  return (
    <Box
      role="listitem"
      aria-label={name}
      {...place}
      sx={{
        position: 'relative',
        '&::before': divider
          ? {
              content: '""',
              position: 'absolute',
              top: 0,
              left: 76,
              right: 0,
              borderTop: `1px solid ${colors.hairline}`,
            }
          : {},
      }}
    >
      <ButtonBase
        onClick={() => {
          if (press.current.fired) press.current.fired = false;
          else onOpen(peer, name);
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          cancel();
          onMenu(peer, name);
        }}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          press.current.fired = false;
          press.current.timer = setTimeout(() => {
            press.current.fired = true;
            onMenu(peer, name);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        sx={{
          display: 'flex',
          width: '100%',
          gap: 1.5,
          px: 2,
          py: 1.25,
          textAlign: 'left',
          justifyContent: 'flex-start',
        }}
      >
        <PeerAvatar peer={peer} name={name} radius={24} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ChatTitle name={name} muted={muted} />
          <Typography
            noWrap
            sx={{ fontSize: 13.5, color: hot ? colors.ink : colors.muted, fontWeight: hot ? 600 : 400 }}
          >
            {text(chat.lastText)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
          <Typography sx={{ fontSize: 12, color: hot ? GREEN : colors.muted }}>
            {chatTime(whole(chat.lastTs))}
          </Typography>
          <Box sx={{ height: 20, display: 'flex', alignItems: 'center' }}>
            {hot ? (
              <UnreadPill count={unread} />
            ) : pinned ? (
              <PushPin aria-label="Pinned" sx={{ fontSize: 16, color: colors.muted }} />
            ) : null}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The first character of a name without its "+" signs, upper-cased; "?" when nothing remains. */
function BlockedSheet({ initial, onUnblocked }: { initial: JsonMap[]; onUnblocked(): void }) {
  const [list, setList] = useState(initial);
  const unblock = async (peer: string) => {
    try {
      await Api.waUnblock(peer);
    } catch {
      return;
    }
    setList((l) => l.filter((e) => text(e.peer) !== peer));
    onUnblocked();
  };
  return (
    <Box sx={{ pb: 2, maxHeight: '70vh', overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, bgcolor: '#D1D5DB', borderRadius: 2, mx: 'auto', my: 1.5 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 17, px: 3 }}>Blocked contacts</Typography>
      <Typography sx={{ fontSize: 13, color: colors.muted, px: 3, pb: 1 }}>
        Unblock karne par unke messages dobara aane lagenge.
      </Typography>
      {list.length === 0 ? (
        <Typography sx={{ px: 3, py: 2, color: colors.muted }}>Koi blocked contact nahi.</Typography>
      ) : (
        list.map((e, i) => {
          const peer = text(e.peer);
          const name = displayName(e);
          return (
            <Box key={`${peer}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 1 }}>
              <LetterAvatar size={40} bg={avatarColor(peer)} sx={{ fontWeight: 700 }}>
                {firstLetter(name)}
              </LetterAvatar>
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {name}
              </Typography>
              <Button onClick={() => void unblock(peer)}>Unblock</Button>
            </Box>
          );
        })
      )}
    </Box>
  );
}

/** The digits of a typed number, when there are at least 7 of them. */
export function newChatDigits(typed: string): string | null {
  const digits = typed.replace(/[^0-9]/g, '');
  return digits.length >= 7 ? digits : null;
}

function NewChatDialog({ close }: { close: (r?: { peer: string; name: string }) => void }) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const start = () => {
    const digits = newChatDigits(phone);
    if (!digits) {
      nav().snack('Enter a valid number with country code', SNACK_MS);
      return;
    }
    close({ peer: digits, name: name.trim() || `+${digits}` });
  };
  const field = (node: ReactNode) => <Box sx={{ pt: 1 }}>{node}</Box>;
  return (
    <Box sx={{ bgcolor: '#FFFFFF' }}>
      <DialogTitle sx={{ fontWeight: 700 }}>New chat</DialogTitle>
      <DialogContent>
        {field(
          <TextField
            autoFocus
            fullWidth
            label="Phone number (with country code)"
            placeholder={`e.g. ${config.examplePhone}`}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />,
        )}
        {field(
          <TextField
            fullWidth
            label="Name (optional)"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />,
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={start} sx={{ fontWeight: 700 }}>
          Start
        </Button>
      </DialogActions>
    </Box>
  );
}
