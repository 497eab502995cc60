// The number's WhatsApp chats, shown on the home screen's Messages tab; a tap opens the conversation.
import { Box, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { lazy, useEffect } from 'react';
import { Api } from '../api';
import { PeerAvatar } from '../avatar';
import { nav } from '../nav';
import { isMap, type Json, text } from '../read';
import { useScreenState } from './screen_state';
import { _fmtTime } from './wa_time';

/**
 * The chunk loads the first time a conversation is rendered; the mapping is needed because lazy()
 * expects a default export and the module offers WaChatScreen by name.
 */
const WaChatScreen = lazy(() => import('./wa_chat').then((m) => ({ default: m.WaChatScreen })));

const RELOAD_MS = 4000;

export function WaChatsScreen() {
  const [s, update, alive] = useScreenState<{ chats: Json[] }>(() => ({ chats: [] }));

  const load = async () => {
    try {
      const chats = await Api.waChats();
      // The reply can arrive after this screen has gone; it is then dropped instead of written to
      // state.
      if (alive())
        update((st) => {
          st.chats = chats;
        });
    } catch {
      // A failed load keeps what is shown.
    }
  };

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), RELOAD_MS);
    // Without this the timer would go on requesting the chats after the screen has gone.
    return () => clearInterval(timer);
  }, []);

  const open = async (peer: string, name: string) => {
    await nav().push(<WaChatScreen peer={peer} name={name} />);
    // Runs once the awaited push settles, so the list is refreshed then rather than at the next
    // tick, up to 4 seconds later.
    void load();
  };

  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Typography variant="subtitle1" sx={{ px: 2, pt: 2, fontWeight: 700 }}>
        Chats
      </Typography>
      <List aria-label="Chats">
        {s.chats.filter(isMap).map((c) => {
          const peer = text(c.peer);
          // A chat with no name shows its number: peer "923001234567" becomes "+923001234567". The
          // same label is passed on to the conversation and the avatar.
          const name = text(c.name) || `+${peer}`;
          return (
            <ListItemButton key={peer} onClick={() => void open(peer, name)} sx={{ gap: 1.5 }}>
              <PeerAvatar peer={peer} name={name} radius={22} />
              <ListItemText
                primary={name}
                secondary={text(c.lastText)}
                slotProps={{ secondary: { noWrap: true } }}
                sx={{ minWidth: 0 }}
              />
              <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{_fmtTime(Number(c.lastTs) || 0)}</Typography>
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
