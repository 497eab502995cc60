// What the home screen's tabs share: the line's status card, a call's tile, the spinner and the empty view.
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Phone from '@mui/icons-material/Phone';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { lineLinked } from '../api/line';
import { type JsonMap, text } from '../api/read';
import {
  callDuration,
  callName,
  callNumber,
  callStarted,
  callTitle,
  hasRecording,
  isOutgoing,
} from '../calls/call_record';
import { openScreen } from '../shell/pages';
import { colors } from '../theme';
import { avatarColor, disc, initials, LetterAvatar } from '../ui/avatar';
import { fmtDur, timeAgo } from '../ui/time_format';
import type { HomeData } from './home_data';

/** What a call tile shows, from its record. */
export function tileLook(call: JsonMap) {
  const number = callNumber(call);
  // Asked apart from the title, because callTitle falls back to the number or to 'Unknown', and
  // initials taken from those would say nothing about the caller.
  const named = callName(call) !== '';
  const title = callTitle(call);
  const outgoing = isOutgoing(call);
  const duration = callDuration(call);
  // The duration is tested before the direction, so an outgoing call of duration 0 gets the same
  // red as a missed incoming one, and a negative duration does too. With a duration of 10 the
  // direction decides: green for outgoing, blue for incoming.
  const outcome = duration <= 0 ? '#F26D6D' : outgoing ? '#34A853' : '#7C93F6';
  // The 2E appended to the colour is the alpha pair of an eight-digit CSS hex colour, 46 of 255 or
  // about 18 % opaque, which puts the initials in full colour on a pale disc of the same hue. It
  // works only while avatarColor gives a six-digit hex colour.
  return {
    title,
    outgoing,
    duration,
    started: callStarted(call),
    recording: hasRecording(call),
    /** Initials on the number's colour when the caller has a name, else an arrow on the outcome's colour. */
    avatar: named
      ? { initials: initials(title), fg: avatarColor(number), bg: `${avatarColor(number)}2E` }
      : { initials: null, fg: colors.white, bg: outcome },
  };
}

/**
 * A call whose id reads as empty is keyed by its position. The "#" keeps the two kinds apart: id 3
 * gives "3", while a call without an id at index 3 gives "#3". A position key passes to another
 * call when a newer one is put in front.
 */
export const tileKey = (call: JsonMap, i: number) => text(call.id) || `#${i}`;

/** A call's row; a tap opens the call's page. */
export function CallTile({ call }: { call: JsonMap }) {
  // Worked out during render and not held in state, so a name the phone book supplies later shows
  // the next time the tile is drawn.
  const look = tileLook(call);
  // The arrow under the title gives the direction for each call; the avatar repeats it only when
  // there are no initials.
  const Arrow = look.outgoing ? CallMade : CallReceived;
  return (
    <ButtonBase
      onClick={() => void openScreen('callDetail', { call })}
      sx={{ width: '100%', px: 2, py: 1.25, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <LetterAvatar
        data-testid="call-avatar"
        size={44}
        bg={look.avatar.bg}
        sx={{ color: look.avatar.fg, fontWeight: 700, fontSize: 15 }}
      >
        {look.avatar.initials ?? <Arrow sx={{ fontSize: 20 }} />}
      </LetterAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
          {look.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.muted }}>
          <Arrow sx={{ fontSize: 13 }} />
          <Typography sx={{ fontSize: 12.5 }}>
            {timeAgo(look.started) + (look.duration >= 1 ? ` · ${fmtDur(look.duration)}` : '')}
          </Typography>
        </Box>
      </Box>
      {look.recording && <GraphicEq aria-label="Recording" sx={{ color: colors.brand, fontSize: 20 }} />}
      <ChevronRight sx={{ color: colors.subtle }} />
    </ButtonBase>
  );
}

/** The line's state and the calls' count; until a load answers nothing is known of either, and nothing is drawn. */
export function StatusCard({ data }: { data: HomeData }) {
  const { calls, total, wa, status, loaded } = data;
  if (!loaded) return null;
  // The last answer holds while the service cannot be reached: nobody knows the link changed meanwhile.
  const connected = lineLinked(wa, status);
  // The number in the calling status wins, and the one in the WhatsApp status fills in when that
  // is empty. With neither, the card shows the count alone.
  const phone = text(status.phone) || text(wa.phone);
  const tint = connected ? colors.brand : colors.amber;
  // total is the service's own count and calls.length what has been listed, so the extra line goes
  // away once older pages have brought the two level.
  return (
    <Box
      data-testid="status-card"
      sx={{
        m: 2,
        mb: 1,
        p: 1.75,
        borderRadius: '18px',
        bgcolor: connected ? colors.liveTint : colors.warnTint,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box sx={{ ...disc(44), bgcolor: tint, color: colors.white }}>
        <Phone />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15.5 }}>
          {connected ? 'AI calling active' : 'Not connected'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.mutedOnTint }}>
          {`${total} calls${phone !== '' ? ` · +${phone}` : ''}`}
        </Typography>
        {total > calls.length && (
          <Typography sx={{ fontSize: 12, color: colors.mutedOnTint }}>{`Newest ${calls.length} listed`}</Typography>
        )}
      </Box>
      <Box
        sx={{
          bgcolor: colors.white,
          borderRadius: 99,
          px: 1.25,
          py: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
        }}
      >
        <Box sx={{ ...disc(7), bgcolor: connected ? colors.secondary : colors.amber }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{connected ? 'Online' : 'Offline'}</Typography>
      </Box>
    </Box>
  );
}

export function Empty({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ py: 6, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ ...disc(64), bgcolor: '#F1F3F5', color: colors.subtle }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13.5, color: colors.muted, textAlign: 'center' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Serves both as the whole view of a first load and as the last row of the call list while older
 * pages are left.
 */
export function ListSpinner() {
  return (
    <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="Loading" />
    </Box>
  );
}
