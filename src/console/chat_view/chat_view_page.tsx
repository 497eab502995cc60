// src/console/chat_view/: the read-only viewer of a number's chats: the page, its rows, the thread and the picture.
// It imports only the console's kit and shell.
// The read-only viewer of one number's WhatsApp chats: the searchable list, and a chat paged back from its newest.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { errText, nextCursor } from '../../api/read';
import { nav } from '../../shell/nav';
import { PullToRefresh } from '../../ui/pull_refresh';
import { useScreenState } from '../../ui/screen_state';
import { WindowedList } from '../../ui/windowed_list';
import { AdminApi, type AMap, m, n, s } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { RefreshButton, useIsWide, useLatest } from '../kit/admin_page';
import { formEncode } from '../kit/chat_view';
import { MoreFoot, useMorePages } from '../kit/more_pages';
import { SearchField } from '../kit/search_field';
import { pageTitle } from '../shell/pages';
import { CHAT_BG, ChatRow, Notice, ThreadBar } from './chat_rows';
import { ChatThread } from './chat_thread';

const SEARCH_MS = 350;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const muted = { color: adminColors.muted } as const;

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
  /**
   * True only until the first answer. Later searches leave the old rows on screen while they run.
   */
  loading: boolean;
  error: string | null;
  /**
   * The peer open beside the list on a wide window; the narrow layout pushes a page and does not
   * set it.
   */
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
        <ThreadBar uid={uid} peer={peer} chat={chat} back />
        <ChatThread uid={uid} peer={peer} />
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
                  <ChatRow uid={uid} chat={c} chosen={st.chosen === s(c.peer)} onTap={() => _open(s(c.peer))} />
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
                <Notice text="Select a chat to read the full conversation." />
              </Box>
            ) : (
              <>
                <ThreadBar uid={uid} peer={st.chosen} chat={_chat(st.chosen)} />
                <ChatThread key={st.chosen} uid={uid} peer={st.chosen} />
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
