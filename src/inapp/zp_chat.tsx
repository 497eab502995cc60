// src/inapp/: the in-app chats (zp_chat), one conversation (zp_thread), voice notes, new chat.
// The in-app chats between users of the app: one pane on a narrow window, list and conversation from 820 px.
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Chat from '@mui/icons-material/Chat';
import Forum from '@mui/icons-material/Forum';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  InputBase,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect } from 'react';
import { Api } from '../api/api';
import { int, isMap, type JsonMap, text } from '../api/read';
import { nav, useShown } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { colors } from '../theme';
import { initials, LetterAvatar } from '../ui/avatar';
import { pinMuteMenu } from '../ui/chat_menu';
import { NotLoaded, OfflineLine } from '../ui/offline_line';
import { useScreenState } from '../ui/screen_state';
import { WindowedList } from '../ui/windowed_list';
import { ChatCard } from './zp_chat_card';
import { NewChatSheet } from './zp_new_chat';
import { searchZpChats, sortZpChats, userId, zpKey } from './zp_rows';
import { ZpThread } from './zp_thread';
import { OnlineDot, OnlineWord } from './zp_thread_head';

const POLL_MS = 5000;
export const WIDE_PX = 820;

interface ListState {
  chats: JsonMap[];
  loading: boolean;
  /** A load has answered: before that, no chats is not known to mean none. */
  loaded: boolean;
  /**
   * People the search can offer besides the chats. While this is empty, even a quiet poll asks for
   * them again.
   */
  users: JsonMap[];
  /**
   * Kept as typed; _filtered trims and lowercases its own copy, so the field doesn't change under
   * the cursor.
   */
  query: string;
  /**
   * 0 stands for no conversation chosen. Only the wide layout sets it, and it outlives a switch to
   * the narrow one.
   */
  chosenUid: number;
  chosenName: string;
  /** Numbers of the loads asked and of the newest one shown: a late reply of an older load is dropped. */
  asked: number;
  /**
   * Starts at 0 while the first load takes number 1, so the first reply passes the check in _load.
   */
  shown: number;
  /** The chats of the last reply taken, as the client handed them over. */
  lastReply: unknown[] | null;
  /** Whether anyone sees the list; hidden, a poll's reply is kept and drawn once the list is shown. */
  seen: boolean;
}

export function ZpChatsScreen() {
  const wide = useMediaQuery(`(min-width:${WIDE_PX}px)`);
  const [st, update, alive] = useScreenState<ListState>(() => ({
    chats: [],
    loading: true,
    loaded: false,
    users: [],
    query: '',
    chosenUid: 0,
    chosenName: '',
    asked: 0,
    shown: 0,
    lastReply: null,
    seen: true,
  }));
  st.seen = useShown();

  const _load = async ({ quiet = false } = {}) => {
    const n = ++st.asked;
    let reply: unknown[];
    try {
      reply = await Api.zpChats();
    } catch {
      if (alive())
        update((s) => {
          s.loading = false;
        });
      return;
    }
    if (!alive()) return;
    // A quiet poll that brings the very list of the last reply changes nothing.
    if (quiet && reply === st.lastReply && st.users.length > 0) return;
    const rows = sortZpChats(reply.filter(isMap));
    if (!quiet || st.users.length === 0) {
      try {
        const users = await Api.zpUsers();
        if (Array.isArray(users)) st.users = users.filter(isMap);
      } catch {
        // the users stay as they were
      }
    }
    if (!alive() || n < st.shown) return;
    st.shown = n;
    st.lastReply = reply;
    st.chats = rows;
    st.loading = false;
    st.loaded = true;
    if (st.seen) update();
  };

  useEffect(() => {
    void _load();
    const timer = setInterval(() => void _load({ quiet: true }), POLL_MS);
    return () => clearInterval(timer);
  }, []);

  /** A colleague's number as "zp-users" gives it; the chats list carries none. */
  const numberOf = (uid: number) => text(st.users.find((u) => userId(u) === uid)?.number);

  const openPage = async (uid: number, name: string, number = numberOf(uid)) => {
    await openScreen('zpThread', { uid, name, embedded: false, number });
    void _load({ quiet: true });
  };

  const _openPeer = (uid: number, name: string, isWide: boolean) => {
    if (isWide) {
      update((s) => {
        s.chosenUid = uid;
        s.chosenName = name;
      });
    } else {
      void openPage(uid, name);
    }
  };

  const _chatMenu = async (uid: string, name: string) => {
    const changed = await pinMuteMenu(zpKey(uid), name);
    if (changed === 'pin' && alive()) update((s) => sortZpChats(s.chats));
    else if (changed === 'mute') update();
  };

  const _newChat = async () => {
    let users: JsonMap[];
    try {
      users = (await Api.zpUsers()).filter(isMap);
    } catch {
      return;
    }
    if (!alive()) return;
    const user = await nav().sheet<JsonMap>((close) => <NewChatSheet users={users} onPick={close} />);
    if (!user || !alive()) return;
    const uid = userId(user);
    void openPage(Number.isNaN(uid) ? 0 : uid, text(user.name), text(user.number));
  };

  const rows = searchZpChats(st.chats, st.users, st.query);

  const listArea = (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 1, pb: wide ? 1 : 11 }}>
      {st.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : rows.length === 0 ? (
        st.loaded ? (
          <EmptyList />
        ) : (
          <NotLoaded what="Chats" />
        )
      ) : (
        <WindowedList
          role="list"
          aria-label="Chats"
          items={rows}
          itemKey={(row) => text(row.uid)}
          estimate={72}
          renderItem={(row, _, place) => (
            <ChatCard
              row={row}
              place={place}
              wide={wide}
              chosen={wide && int(row.uid) === st.chosenUid}
              onOpen={() => _openPeer(int(row.uid), text(row.name), wide)}
              onMenu={() => void _chatMenu(text(row.uid), text(row.name))}
            />
          )}
        />
      )}
    </Box>
  );

  const searchField = (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: colors.white, borderRadius: 3, px: 1.5, py: 0.5 }}
    >
      <Search sx={{ color: colors.muted }} />
      <InputBase
        fullWidth
        placeholder="Search chats or people…"
        value={st.query}
        inputProps={{ 'aria-label': 'Search chats or people' }}
        onChange={(e) =>
          update((s) => {
            s.query = e.target.value;
          })
        }
      />
    </Box>
  );

  if (!wide) {
    return (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%', bgcolor: colors.page }}
      >
        <Box
          sx={{
            background: `linear-gradient(135deg, ${colors.brand} 0%, #0A3D2A 100%)`,
            color: colors.white,
            borderBottomLeftRadius: 22,
            borderBottomRightRadius: 22,
            px: 1.5,
            pt: 1,
            pb: 2,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <IconButton aria-label="Back" color="inherit" onClick={() => nav().pop()}>
              <ArrowBack />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, fontSize: 22 }}>
              <b>Zulpo </b>
              <span style={{ fontWeight: 300 }}>Chat</span>
            </Typography>
            <IconButton aria-label="Search" color="inherit">
              <Search />
            </IconButton>
            <IconButton aria-label="Menu" color="inherit">
              <MoreVert />
            </IconButton>
          </Box>
          {searchField}
        </Box>
        <OfflineLine />
        {listArea}
        <Fab
          aria-label="New chat"
          onClick={() => void _newChat()}
          sx={{
            position: 'fixed',
            right: 20,
            bottom: 24,
            bgcolor: colors.brand,
            color: colors.white,
            '&:hover': { bgcolor: colors.brand },
          }}
        >
          <Chat />
        </Fab>
      </Box>
    );
  }

  const me = text(Api.user?.name) || 'Zulpo';
  return (
    <Box sx={{ flex: 1, display: 'flex', minHeight: 0, height: '100vh' }}>
      <Box sx={{ width: 360, display: 'flex', flexDirection: 'column', bgcolor: colors.page }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => nav().pop()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box
            sx={{
              width: 32,
              height: 32,
              borderRadius: 1.5,
              bgcolor: colors.brand,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Forum sx={{ color: colors.white, fontSize: 18 }} />
          </Box>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            Zulpo
          </Typography>
          <IconButton
            aria-label="New chat"
            onClick={() => void _newChat()}
            sx={{ bgcolor: colors.chosenTint, color: colors.brand }}
          >
            <Add />
          </IconButton>
        </Box>
        <Box sx={{ px: 1.5 }}>{searchField}</Box>
        <OfflineLine />
        {listArea}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
          <OnlineDot>
            <LetterAvatar size={36} bg={colors.brand} sx={{ color: colors.page, fontSize: 15 }}>
              {initials(me)}
            </LetterAvatar>
          </OnlineDot>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{me}</Typography>
            <OnlineWord sx={{ fontSize: 12, color: colors.secondary }} />
          </Box>
        </Box>
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, display: 'flex', minWidth: 0 }}>
        {st.chosenUid < 1 ? (
          <EmptyThread />
        ) : (
          <ZpThread
            key={st.chosenUid}
            uid={st.chosenUid}
            name={st.chosenName}
            number={numberOf(st.chosenUid)}
            embedded
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Also what a search without any match shows, since it depends on the filtered rows.
 */
function EmptyList() {
  return (
    <Box sx={{ textAlign: 'center', py: 8, color: colors.muted }}>
      <Forum sx={{ fontSize: 72, opacity: 0.25 }} />
      <Typography sx={{ fontWeight: 600, mt: 1 }}>No more chats yet</Typography>
      <Typography sx={{ fontSize: 13 }}>Your conversations will appear here.</Typography>
    </Box>
  );
}

function EmptyThread() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(180deg, #F0FAF5 0%, ${colors.white} 100%)`,
        color: colors.muted,
      }}
    >
      <Forum sx={{ fontSize: 96, opacity: 0.2 }} />
      <Typography sx={{ fontWeight: 600, fontSize: 18, mt: 1, color: colors.ink }}>Start the conversation</Typography>
      <Typography sx={{ fontSize: 14 }}>Send a message or a voice note to begin.</Typography>
    </Box>
  );
}
