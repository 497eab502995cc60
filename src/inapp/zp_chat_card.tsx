// One card of the in-app chat list: the colleague, the last message and its time, the unread count or the pin.
import ChevronRight from '@mui/icons-material/ChevronRight';
import PushPin from '@mui/icons-material/PushPin';
import { Box, ButtonBase, Typography } from '@mui/material';
import { Prefs } from '../api/prefs';
import { int, type JsonMap, text, yes } from '../api/read';
import { colors } from '../theme';
import { avatarColor, initials, LetterAvatar } from '../ui/avatar';
import { ChatTitle, UnreadPill } from '../ui/chat_menu';
import type { ListPlace } from '../ui/windowed_list';
import { cardTime, zpKey } from './zp_rows';
import { OnlineDot } from './zp_thread_head';

export function ChatCard({
  row,
  place,
  wide,
  chosen,
  onOpen,
  onMenu,
}: {
  row: JsonMap;
  place: ListPlace;
  wide: boolean;
  chosen: boolean;
  onOpen(): void;
  onMenu(): void;
}) {
  const name = text(row.name);
  const unread = int(row.unread);
  const key = zpKey(row.uid);
  const pinned = Prefs.isPinned(key);
  const muted = Prefs.isMuted(key);
  const hot = unread >= 1;
  const press = { timer: null as ReturnType<typeof setTimeout> | null };
  // The card is the list's item; the button inside it opens the chat.
  return (
    <Box role="listitem" aria-label={name} {...place}>
      <ButtonBase
        onClick={onOpen}
        onContextMenu={(e) => {
          e.preventDefault();
          onMenu();
        }}
        onTouchStart={() => {
          press.timer = setTimeout(onMenu, 500);
        }}
        onTouchEnd={() => press.timer && clearTimeout(press.timer)}
        sx={{
          display: 'flex',
          width: '100%',
          gap: 1.5,
          p: 1.25,
          mb: 0.75,
          borderRadius: 3,
          textAlign: 'left',
          bgcolor: wide && chosen ? colors.chosenTint : colors.white,
        }}
      >
        <OnlineDot>
          <LetterAvatar size={46} bg={avatarColor(name)} sx={{ fontSize: 20 }}>
            {initials(name)}
          </LetterAvatar>
        </OnlineDot>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ChatTitle name={name} muted={muted} weight={600} />
          <Typography noWrap sx={{ fontSize: 13, color: hot ? colors.ink : colors.muted, fontWeight: hot ? 600 : 400 }}>
            {yes(row.fromMe) ? 'Aap: ' : ''}
            {text(row.last)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography sx={{ fontSize: 11, color: hot ? colors.secondary : colors.muted }}>
            {cardTime(row.ts)}
          </Typography>
          {hot ? (
            <UnreadPill count={unread} />
          ) : pinned ? (
            <PushPin aria-label="Pinned" sx={{ fontSize: 16, color: colors.muted }} />
          ) : (
            <ChevronRight sx={{ fontSize: 18, color: colors.faint }} />
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}
