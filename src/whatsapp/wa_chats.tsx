// src/whatsapp/: the WhatsApp chats (wa_chats) and one conversation (wa_chat) with its bubbles, reply modes, media and
// voice notes (ogg_opus packs them).
// The number's WhatsApp chats on the home screen's Messages tab: which number the app acts for, pinned chats first,
// pin and mute, blocked contacts, a new chat with any number, and a tap opens the conversation.
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import MoreVert from '@mui/icons-material/MoreVert';
import { AppBar, Box, Chip, CircularProgress, Fab, IconButton, MenuItem, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Api } from '../api/api';
import { Prefs } from '../api/prefs';
import { int, isMap, type Json, type JsonMap, text, yes } from '../api/read';
import { sortPinnedBy } from '../inapp/zp_rows';
import { nav, useShown } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { colors } from '../theme';
import { pinMuteMenu } from '../ui/chat_menu';
import { NotLoaded } from '../ui/offline_line';
import { PageMenu } from '../ui/page_menu';
import { PullToRefresh } from '../ui/pull_refresh';
import { useScreenState } from '../ui/screen_state';
import { WindowedList } from '../ui/windowed_list';
import { ChatRow, whole } from './wa_chat_row';
import { BlockedSheet, NewChatDialog } from './wa_chats_sheets';

const POLL_MS = 4000;

/** Sorts in place: pinned chats first, each group newest first; an entry without a numeric "lastTs" counts as 0. */
export function sortWaChats(list: Json[], pinned = (key: string) => Prefs.isPinned(key)): Json[] {
  return sortPinnedBy(
    list,
    (c) => (isMap(c) ? text(c.peer) : ''),
    (c) => (isMap(c) ? whole(c.lastTs) : 0),
    pinned,
  );
}

/**
 * The name is used untrimmed here, unlike in displayName. An ended share keeps its chip and gets a
 * suffix, as in "Asma (ended)".
 */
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
  // Entries that are not maps are ignored, so a list holding nothing else counts as nothing
  // shared.
  const maps = shared.filter(isMap);
  // A remembered share stays chosen even if it has ended, and this returns before linked() is
  // called, so no status request is made for it.
  if (current !== null && maps.some((n) => int(n.id) === current)) return current;
  // linked() is asked only when there is something to choose from. A linked user in department 0
  // gets null, the own chats; the same user in department 2 goes on to the shares.
  if (maps.length === 0 || ((await linked()) && deptId <= 0)) return null;
  // maps[0] exists here because the empty case has returned above. With Asma (7, ended) and Bilal
  // (9.6, live) the result is 9.
  return int((maps.find((n) => !yes(n.ended)) ?? maps[0]).id);
}

interface ListState {
  _chats: Json[];
  _loading: boolean;
  /** A load of the number shown has answered: before that, no chats is not known to mean none. */
  loaded: boolean;
  _shared: Json[];
  /**
   * The button the options menu hangs from; null means the menu is closed.
   */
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
                bgcolor: on ? colors.secondary : colors.white,
                color: on ? colors.white : colors.ink,
                border: on ? 'none' : `1px solid ${colors.border}`,
                '&:hover': { bgcolor: on ? colors.secondary : colors.field },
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
          <CircularProgress size={28} sx={{ color: colors.secondary }} aria-label="Loading chats" />
        </Box>
      );
    const chats = s._chats.filter(isMap);
    return (
      <PullToRefresh onRefresh={() => _load()}>
        {chats.length === 0 && !s.loaded ? (
          <NotLoaded what="Chats" />
        ) : chats.length === 0 ? (
          <Box sx={{ textAlign: 'center', px: 4, py: 10, color: colors.muted }}>
            <ChatBubbleOutline sx={{ fontSize: 56, color: colors.faint }} />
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
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        position: 'relative',
        bgcolor: colors.white,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: colors.white, color: colors.ink, borderBottom: `1px solid ${colors.border}` }}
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
          bgcolor: colors.secondary,
          color: colors.white,
          '&:hover': { bgcolor: colors.secondary },
        }}
      >
        <Chat />
      </Fab>
    </Box>
  );
}
