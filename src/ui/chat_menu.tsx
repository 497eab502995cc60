// What the chat lists share: the pin and mute sheet (saved in the preference store), a chat's title line with its
// muted bell, and the unread pill.
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import { Box, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { Prefs } from '../api/prefs';
import { nav } from '../shell/nav';
import { colors } from '../theme';

/**
 * Shows the sheet for the chat key, reading its pin and mute when it opens, and saves the entry picked; resolves
 * with what changed. With `subtitles`, the mute entry says what it does.
 */
export async function pinMuteMenu(key: string, name: string, subtitles = false): Promise<'pin' | 'mute' | undefined> {
  const pinned = Prefs.isPinned(key);
  const muted = Prefs.isMuted(key);
  const pick = await nav().sheet<'pin' | 'mute'>((close) => (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: colors.faint, borderRadius: 2, mx: 'auto', my: 1.5 }} />
      <Typography sx={{ fontWeight: 700, px: 3, pb: 1 }}>{name}</Typography>
      <ListItemButton onClick={() => close('pin')} sx={{ px: 3 }}>
        <ListItemIcon>{pinned ? <PushPin /> : <PushPinOutlined />}</ListItemIcon>
        <ListItemText primary={pinned ? 'Unpin chat' : 'Pin chat'} />
      </ListItemButton>
      <ListItemButton onClick={() => close('mute')} sx={{ px: 3 }}>
        <ListItemIcon>
          {muted ? (
            <NotificationsOff sx={{ color: colors.secondary }} />
          ) : (
            <NotificationsOffOutlined sx={{ color: colors.muted }} />
          )}
        </ListItemIcon>
        <ListItemText
          primary={muted ? 'Unmute notifications' : 'Mute notifications'}
          secondary={subtitles ? (muted ? 'Notifications on' : 'No notifications for this chat') : undefined}
        />
      </ListItemButton>
    </Box>
  ));
  if (pick === 'pin') await Prefs.setPinned(key, !pinned);
  else if (pick === 'mute') await Prefs.setMuted(key, !muted);
  return pick;
}

/** A chat's name in bold on one line, with a crossed-out bell when the chat is muted. */
export function ChatTitle({ name, muted, weight = 700 }: { name: string; muted: boolean; weight?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography noWrap sx={{ fontWeight: weight }}>
        {name}
      </Typography>
      {muted && <NotificationsOff aria-label="Muted" sx={{ fontSize: 15, color: colors.muted }} />}
    </Box>
  );
}

/** The green pill with a chat's unread count. */
export function UnreadPill({ count }: { count: number }) {
  return (
    <Box
      aria-label={`${count} unread`}
      sx={{
        minWidth: 20,
        height: 20,
        px: 0.75,
        borderRadius: 10,
        bgcolor: colors.secondary,
        color: colors.white,
        fontSize: 11.5,
        fontWeight: 700,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {count}
    </Box>
  );
}
