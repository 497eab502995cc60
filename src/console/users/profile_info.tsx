// The information card of a user's profile, with its copy buttons, and the card of their recent calls.
import Badge from '@mui/icons-material/Badge';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Description from '@mui/icons-material/Description';
import History from '@mui/icons-material/History';
import Mic from '@mui/icons-material/Mic';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import WavingHand from '@mui/icons-material/WavingHand';
import { Box, Button, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { disc } from '../../ui/avatar';
import { pad2 } from '../../ui/time_format';
import { type AMap, m, n, s } from '../kit/admin_api';
import { ACard } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { copyText } from '../kit/admin_feedback';
import { fmtAny } from '../kit/admin_time';
import { callerDisp } from '../kit/calls_widgets';
import { openPage } from '../shell/pages';
import { muted, oneLine } from './profile_parts';

/**
 * The most calls the card lists; "View All" leads to the rest.
 */
const RECENT = 6;

/** A recent call's subtitle: the caller, " · ", and its length cut to whole seconds (empty when missed). */
export function activityLine(call: AMap): { missed: boolean; text: string } {
  // Milliseconds. Anything below 1 makes the call a missed one, so a length of zero is missed,
  // while a call of 400 ms is an incoming one shown as "0:00".
  const d = n(call.duration_ms);
  const missed = d < 1;
  // Minutes are not carried into hours: 3,725,000 ms gives 62 and, with the seconds below,
  // "62:05".
  const mins = Math.floor(d / 60_000);
  // The seconds are the whole seconds of the call less those already counted as minutes. For
  // 125,999 ms that is 125 - 60 × 2 = 5, padded to "2:05"; the last 999 ms are dropped, not
  // rounded up.
  const dur = missed ? '' : `${mins}:${pad2(Math.floor(d / 1000) - 60 * mins)}`;
  return { missed, text: `${callerDisp(call.from_number)} · ${dur}` };
}

/** The "Copy Info" text. */
export function infoText(u: AMap): string {
  // The number is kept without its plus sign, which is added wherever it is shown or copied. Empty
  // means that no line is linked, and the text then says so instead of giving a lone "+".
  const phone = s(u.phone);
  return (
    `WhatsApp: ${phone === '' ? 'not linked' : `+${phone}`}\nName: ${s(u.name)}\n` +
    `Language/voice: ${s(u.language)} / ${s(u.voice)}\nGreeting: ${s(u.greeting, '(default)')}\n` +
    `Joined: ${fmtAny(u.created)}`
  );
}

/**
 * A plain function that returns a row, not a component, so it must not use hooks. An empty value
 * is shown as "—", and the copy button appears only when `copy` is given and not empty; a user
 * without a name thus gets a dash and nothing to copy. What is copied may differ from what is
 * shown.
 */
const infoRow = (icon: ReactNode, label: string, value: string, copy?: string) => (
  <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
    <Box sx={{ color: adminColors.muted, display: 'flex' }}>{icon}</Box>
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ ...muted, fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{value === '' ? '—' : value}</Typography>
    </Box>
    {copy !== undefined && copy !== '' && (
      <Tooltip title="Copy">
        <IconButton size="small" aria-label={`Copy ${label}`} onClick={() => void copyText(copy)}>
          <ContentCopy fontSize="small" />
        </IconButton>
      </Tooltip>
    )}
  </Box>
);

/**
 * Reads the two records and changes neither. The header button copies the whole text built by
 * `infoText`, while the rows' own buttons copy single values.
 */
export function InfoCard({ u, detail }: { u: AMap; detail: AMap }) {
  const phone = s(u.phone);
  // Added in brackets after the number for display but left out of the row's copy text: with phone
  // "123" and push name "Shop" the row reads "+123 (Shop)" and copies "+123".
  const push = s(u.push_name);
  // One string for both display and copying. The greeting row differs: it shows "(default)" when
  // there is no greeting but passes the bare greeting for copying, so the placeholder never
  // reaches the clipboard.
  const lang = `${s(u.language)} / ${s(u.voice)}`;
  return (
    <ACard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Person sx={muted} />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>User Information</Typography>
        <Button size="small" startIcon={<ContentCopy />} onClick={() => void copyText(infoText(u), 'Info copied')}>
          Copy Info
        </Button>
      </Box>
      <Divider sx={{ my: 1 }} />
      {infoRow(
        <Phone />,
        'WhatsApp number',
        phone === '' ? 'not linked' : `+${phone}${push !== '' ? ` (${push})` : ''}`,
        phone === '' ? undefined : `+${phone}`,
      )}
      {infoRow(<Badge />, 'Name', s(u.name), s(u.name))}
      {infoRow(<Mic />, 'Language / voice', lang, lang)}
      {infoRow(<WavingHand />, 'Greeting', s(u.greeting, '(default)'), s(u.greeting))}
      {infoRow(<CalendarMonth />, 'Joined', fmtAny(u.created))}
      {infoRow(<Description />, 'Last log line', s(m(detail.status).lastLine))}
    </ACard>
  );
}

/**
 * Draws from the detail the page has already read and sends no request itself. The full list and a
 * single call open as pages of their own.
 */
export function ActivityCard({ uid, detail }: { uid: number; detail: AMap }) {
  // A missing or malformed list becomes an empty one, which gives "No calls yet." instead of an
  // exception. The order is the service's own; the card takes entries from the front without
  // sorting.
  const calls = (Array.isArray(detail.calls) ? (detail.calls as unknown[]) : []).map((c) => m(c));
  return (
    <ACard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <History sx={muted} />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>Recent Activity</Typography>
        <Button size="small" onClick={() => void openPage('userCalls', { uid })}>
          View All
        </Button>
      </Box>
      <Divider sx={{ my: 1 }} />
      {calls.length === 0 && <Typography sx={muted}>No calls yet.</Typography>}
      {calls.slice(0, RECENT).map((call, i) => {
        // Its `missed` flag drives the colour, the icon and the heading, so all three follow the
        // same rule as the length in the text.
        const line = activityLine(call);
        return (
          <ButtonBase
            key={`${n(call.id)}-${i}`}
            onClick={() => void openPage('callDetail', { callId: n(call.id) })}
            sx={{ display: 'flex', width: '100%', gap: 1.5, py: 1, textAlign: 'left', borderRadius: 1 }}
          >
            <Box
              sx={{
                ...disc(36),
                color: line.missed ? adminColors.danger : adminColors.green,
                bgcolor: line.missed ? '#FEF2F2' : '#F0FDF4',
              }}
            >
              {line.missed ? <CallMissed fontSize="small" /> : <CallReceived fontSize="small" />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
                {line.missed ? 'Missed call' : 'Incoming call'}
              </Typography>
              <Typography sx={{ ...muted, ...oneLine, fontSize: 12.5 }}>{line.text}</Typography>
            </Box>
            <Typography sx={{ ...muted, fontSize: 12, flexShrink: 0 }}>{fmtAny(call.started)}</Typography>
          </ButtonBase>
        );
      })}
    </ACard>
  );
}
