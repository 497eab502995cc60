// The user profile's statistics: call totals from the service, the other call tiles worked out here from the
// user's newest calls, WhatsApp message tiles from the service's figures, each with a small bar chart.
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Call from '@mui/icons-material/Call';
import CallReceived from '@mui/icons-material/CallReceived';
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Groups from '@mui/icons-material/Groups';
import MarkUnreadChatAlt from '@mui/icons-material/MarkUnreadChatAlt';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { Box, Typography } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { talkTime } from '../../ui/time_format';
import { type AMap, m, n, s } from '../kit/admin_api';
import { IconTile } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { useWidth } from '../kit/admin_page';
import { fmtAny, parseTs, tsMs } from '../kit/admin_time';

const DAY_MS = 86_400_000;
// Days of the statistics start at 19:00 UTC (midnight at UTC+5), whatever the device's zone.
const PKT_OFFSET_MS = 18_000_000;
/**
 * Number of bars in the call charts, and the length of the zero series used when a message list is
 * empty.
 */
const BUCKETS = 10;

export function pktDay(ms: number): number {
  return Math.floor((ms + PKT_OFFSET_MS) / DAY_MS);
}

/** An integer with "," between groups of three digits: 1,234,567. */
export function thousands(v: number): string {
  // A comma goes wherever the digits left to the end form whole groups of three; \B keeps one from
  // appearing before the first digit, so 123456 gives "123,456".
  const t = String(Math.abs(v)).replace(/\B(?=(\d{3})+$)/g, ',');
  return v < 0 ? `-${t}` : t;
}

/**
 * Turns amounts per bucket into totals so far: [1, 0, 2] becomes [1, 1, 3]. The charts therefore
 * never fall from left to right as long as the amounts aren't negative.
 */
const runningTotals = (xs: number[]) => {
  let sum = 0;
  return xs.map((x) => {
    sum += x;
    return sum;
  });
};

/** The call figures of a user's detail: tile texts and the two running series. */
export function callFigures(detail: AMap, now: number = Date.now()) {
  const calls = (Array.isArray(detail.calls) ? detail.calls : []).map((c) => m(c));
  const total =
    detail.callTotal === undefined || detail.callTotal === null ? String(calls.length) : s(detail.callTotal);
  const today = pktDay(now);
  const times = calls
    .map((c) => tsMs(c.started))
    .filter((t) => t >= 1)
    .sort((a, b) => a - b);
  const counts = Array<number>(BUCKETS).fill(0);
  const seconds = Array<number>(BUCKETS).fill(0);
  if (times.length > 0) {
    const first = times[0];
    const span = Math.max(1, times[times.length - 1] - first);
    for (const c of calls) {
      const t = parseTs(c.started)?.getTime() ?? 0;
      if (t <= 0) continue;
      const i = Math.min(BUCKETS - 1, Math.max(0, Math.floor(((t - first) / span) * BUCKETS)));
      counts[i] += 1;
      seconds[i] += n(c.duration_ms) / 1000;
    }
  }
  return {
    total,
    today: String(calls.filter((c) => tsMs(c.started) >= 1 && pktDay(tsMs(c.started)) === today).length),
    // The service sums every call; the listed ones are only the newest.
    talk: talkTime(
      detail.talk_ms === undefined ? calls.reduce((sum, c) => sum + n(c.duration_ms), 0) : n(detail.talk_ms),
    ),
    last: calls.length === 0 ? '—' : fmtAny(calls[0].started),
    counts: runningTotals(counts),
    seconds: runningTotals(seconds),
  };
}

/** The message figures of a user's detail: each figure's text and the three series. */
export function messageFigures(detail: AMap) {
  const msgs = m(detail.msgs);
  // A figure missing from the detail reads "0", so callers can ask for a key without checking it
  // first.
  const fig = (key: string) => thousands(n(msgs[key]));
  const list = (key: string) => (Array.isArray(msgs[key]) ? (msgs[key] as unknown[]).map((v) => n(v)) : []);
  // An empty or missing list becomes ten zeros, so the chart still draws its row of stubs instead
  // of a blank space.
  const arr = (key: string) => {
    const xs = list(key);
    return xs.length > 0 ? xs : Array<number>(BUCKETS).fill(0);
  };
  const messages = arr('days');
  // People and new contacts borrow the message series when their own list is empty. A list that
  // has entries is used even if they are all zero.
  return {
    fig,
    messages,
    people: list('uniq_days').length > 0 ? arr('uniq_days') : messages,
    newContacts: list('new_days').length > 0 ? arr('new_days') : messages,
  };
}

/** The hex colour at an opacity, as CSS. */
function alpha(hex: string, a: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${a})`;
}

/**
 * Both limits belong to the narrower layout: 1000 still gives two columns and 560 one.
 */
export function statColumns(width: number): number {
  if (width > 1000) return 4;
  if (width > 560) return 2;
  return 1;
}

/** One bar of a chart: its height in pixels and its opacity. */
export function barShape(v: number, max: number): { height: number; opacity: number } {
  // max must be above zero. Height is clamped to 3–38 px, which keeps a zero visible and fits the
  // 40 px chart; for 5 of 10 it is 19 px at opacity 0.75. Opacity has no clamp and stays within
  // 0.5–1 only while v lies between 0 and max.
  return { height: Math.min(38, Math.max(3, (v / max) * 38)), opacity: 0.5 + (0.5 * v) / max };
}

export function MiniBars({ values, color }: { values: number[]; color: string }) {
  // Starting from 1 keeps the divisor above zero for an empty or all-zero series. It also means
  // values below 1 don't fill the height: 0.5 alone draws a 19 px bar.
  const max = Math.max(1, ...values);
  return (
    <Box aria-hidden sx={{ width: 84, height: 40, flexShrink: 0, display: 'flex', alignItems: 'flex-end' }}>
      {values.map((v, i) => {
        const bar = barShape(v, max);
        return (
          <Box
            key={`b${i}`}
            data-bar=""
            sx={{ flex: 1, mx: '1px', height: bar.height, bgcolor: alpha(color, bar.opacity), borderRadius: '2px' }}
          />
        );
      })}
    </Box>
  );
}

/** Text on one line that shrinks to fit its width instead of wrapping. */
function _FitText({ text, sx }: { text: string; sx: object }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Without a dependency list this measures after every render, so new text is fitted too, and
  // before the browser paints, so the unscaled text doesn't flash. It settles because a transform
  // doesn't change scrollWidth: the same scale is set again and React stops there.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Text with no measured width keeps the current scale, as dividing by zero would give no
    // usable one.
    if (!o || !i || i.scrollWidth === 0) return;
    // Only ever shrinks: 90 px of room for 120 px of text gives 0.75, while shorter text stays at
    // 1.
    setScale(Math.min(1, o.clientWidth / i.scrollWidth));
  });
  // The inner span has to be inline-block, since transforms don't apply to plain inline elements;
  // scaling from the left keeps the text aligned with the label below.
  return (
    <Box ref={outer} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Typography
        ref={inner}
        component="span"
        sx={{ ...sx, display: 'inline-block', transformOrigin: 'left center', transform: `scale(${scale})` }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function _StatCard({
  icon: Icon,
  value,
  label,
  sub,
  color,
  bg,
  border,
  bars,
}: {
  icon: SvgIconComponent;
  value: string;
  label: string;
  sub?: string;
  color: string;
  bg: string;
  border: string;
  bars?: number[];
}) {
  return (
    <Box
      aria-label={`${label}: ${value}`}
      sx={{ bgcolor: bg, border: `1px solid ${border}`, borderRadius: '16px', p: '12px', minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <IconTile icon={Icon} color={color} wash={alpha(color, 0.14)} iconSize={20} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <_FitText text={value} sx={{ color, fontSize: 19, fontWeight: 800 }} />
          <Typography sx={{ color: adminColors.muted, fontSize: 12 }}>{label}</Typography>
          {sub !== undefined && <Typography sx={{ color: adminColors.muted, fontSize: 11 }}>{sub}</Typography>}
        </Box>
        {bars && (
          <Box sx={{ ml: '6px' }}>
            <MiniBars values={bars} color={color} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function _StatGrid({ children }: { children: ReactNode }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${statColumns(width)}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {children}
    </Box>
  );
}

/** The statistics block of a user's detail. */
export function UserStats({ detail }: { detail: AMap }) {
  // Worked out again on each render with the current time, so "Calls today" moves to the new day
  // at the next render after 19:00 UTC.
  const c = callFigures(detail);
  // The message series serves both the total and the today tile, and may stand in for the other
  // two charts as well.
  const { fig, messages, people, newContacts } = messageFigures(detail);
  return (
    <Box sx={{ mb: '12px' }}>
      <_StatGrid>
        <_StatCard
          icon={Call}
          value={c.total}
          label="Total calls"
          color="#15803D"
          bg="#F0FDF4"
          border="#BBF7D0"
          bars={c.counts}
        />
        <_StatCard
          icon={CallReceived}
          value={c.today}
          label="Calls today"
          color="#1D4ED8"
          bg="#EFF6FF"
          border="#BFDBFE"
          bars={c.counts}
        />
        <_StatCard
          icon={AccessTime}
          value={c.talk}
          label="Total talk time"
          color="#A16207"
          bg="#FFFBEB"
          border="#FDE68A"
          bars={c.seconds}
        />
        <_StatCard
          icon={CalendarMonth}
          value={c.last}
          label="Last call"
          color="#7C3AED"
          bg="#FAF5FF"
          border="#E9D5FF"
        />
      </_StatGrid>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '16px', mb: '10px' }}>
        <ChatBubbleOutline sx={{ color: '#0F766E' }} />
        <Typography sx={{ fontWeight: 700 }}>WhatsApp messages · last 10 days chart</Typography>
      </Box>
      <_StatGrid>
        <_StatCard
          icon={Chat}
          value={fig('total')}
          label="Total messages"
          sub={`${fig('in_total')} received · ${fig('out_total')} sent`}
          color="#0F766E"
          bg="#F0FDFA"
          border="#99F6E4"
          bars={messages}
        />
        <_StatCard
          icon={MarkUnreadChatAlt}
          value={fig('today')}
          label="Messages today"
          sub={`${fig('in_today')} received · ${fig('out_today')} sent · from ${fig('chats_today')} people`}
          color="#BE185D"
          bg="#FDF2F8"
          border="#FBCFE8"
          bars={messages}
        />
        <_StatCard
          icon={Groups}
          value={fig('chats')}
          label="Total chats (people)"
          color="#4338CA"
          bg="#EEF2FF"
          border="#C7D2FE"
        />
        <_StatCard
          icon={People}
          value={fig('chats_today')}
          label="People messaged today"
          sub="unique contacts"
          color="#C2410C"
          bg="#FFF7ED"
          border="#FED7AA"
          bars={people}
        />
        <_StatCard
          icon={PersonAdd}
          value={fig('new_today')}
          label="New contacts today"
          sub="first time messaging"
          color="#047857"
          bg="#ECFDF5"
          border="#A7F3D0"
          bars={newContacts}
        />
      </_StatGrid>
    </Box>
  );
}
