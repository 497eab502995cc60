// The in-app conversation's headers, narrow and wide, and the "Online" mark they and the chat list show.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import MoreVert from '@mui/icons-material/MoreVert';
import Videocam from '@mui/icons-material/Videocam';
import { AppBar, Badge, Box, IconButton, type SxProps, type Theme, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useServiceDown } from '../api/reach';
import { nav } from '../shell/nav';
import { colors } from '../theme';
import { avatarColor, initials, LetterAvatar } from '../ui/avatar';

/** A chat's "Online" mark; none while the service cannot be reached. */
export function OnlineDot({ children }: { children: ReactNode }) {
  // Follows the service's reachability alone: no user is passed in, so every chat's mark appears
  // and goes together. When the service is down the dot is hidden, but the avatar inside stays.
  const down = useServiceDown();
  return (
    <Badge
      invisible={down}
      overlap="circular"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      variant="dot"
      sx={{
        '& .MuiBadge-dot': {
          bgcolor: colors.online,
          border: `2px solid ${colors.white}`,
          width: 12,
          height: 12,
          borderRadius: 6,
        },
      }}
    >
      {children}
    </Badge>
  );
}

/**
 * The word beside the dot, under the same condition, so the two agree. It is left out entirely
 * when the service is down, and the name then stands alone in its box. The style comes from the
 * caller, since it sits on the brand colour in one header and on white in the other.
 */
export function OnlineWord({ sx }: { sx: SxProps<Theme> }) {
  return useServiceDown() ? null : <Typography sx={sx}>Online</Typography>;
}
/**
 * The header of a thread that fills the screen, which ZpThread picks when it is not embedded. Its
 * back button pops the page from the navigator, so the thread must have been pushed there. The
 * call itself is left to onCall, as the header knows only the name.
 */
export function MobileAppBar({ name, onCall }: { name: string; onCall: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.brand, color: colors.white }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => nav().pop()}>
          <ArrowBack />
        </IconButton>
        <OnlineDot>
          {/* Translucent enough that the white initials stay readable on the green. */}
          <LetterAvatar size={38} bg="rgba(255,255,255,0.18)" sx={{ fontSize: 20 }}>
            {initials(name)}
          </LetterAvatar>
        </OnlineDot>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {name}
          </Typography>
          <OnlineWord sx={{ fontSize: 12, opacity: 0.85 }} />
        </Box>
        <Tooltip title="Zulpo call">
          <IconButton aria-label="Zulpo call" color="inherit" onClick={onCall}>
            <Call />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Menu" color="inherit">
          <MoreVert />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
/**
 * The header of an embedded thread. It has no back button, since the thread was not opened as a
 * page of its own here. The avatar takes its colour from the name, where the narrow header uses a
 * translucent white to suit its coloured bar. The zero minWidth around the name lets a long one be
 * cut short instead of pushing the buttons out.
 */
export function DesktopHeader({ name, onCall }: { name: string; onCall: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        bgcolor: colors.white,
        borderBottom: `1px solid ${colors.hairline}`,
      }}
    >
      <OnlineDot>
        <LetterAvatar size={40} bg={avatarColor(name)} sx={{ fontSize: 20 }}>
          {initials(name)}
        </LetterAvatar>
      </OnlineDot>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <OnlineWord sx={{ fontSize: 12, color: colors.secondary }} />
      </Box>
      <Tooltip title="Zulpo call">
        <IconButton aria-label="Zulpo call" onClick={onCall}>
          <Call />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="Video call" onClick={onCall}>
        <Videocam />
      </IconButton>
      <IconButton aria-label="Menu">
        <MoreVert />
      </IconButton>
    </Box>
  );
}
