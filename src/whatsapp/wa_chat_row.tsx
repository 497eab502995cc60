// One row of the WhatsApp chat list: peer, last message, time, unread count or pin; a long press opens its menu.
import PushPin from '@mui/icons-material/PushPin';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useRef } from 'react';
import { Prefs } from '../api/prefs';
import { type Json, type JsonMap, text } from '../api/read';
import { colors } from '../theme';
import { ChatTitle, UnreadPill } from '../ui/chat_menu';
import { PeerAvatar } from '../ui/peer_avatar';
import { chatTime } from '../ui/time_format';
import type { ListPlace } from '../ui/windowed_list';

const LONG_PRESS_MS = 500;

/** A number, fraction dropped, only when it is one; 0 otherwise. */
export const whole = (v: Json | undefined) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** A chat's (or a blocked contact's) display name: its trimmed name, or "+" and the digits. */
export function displayName(entry: JsonMap): string {
  return text(entry.name).trim() || `+${text(entry.peer)}`;
}

export function ChatRow({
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
          <Typography sx={{ fontSize: 12, color: hot ? colors.secondary : colors.muted }}>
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
