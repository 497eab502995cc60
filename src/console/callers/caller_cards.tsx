// The caller page's cards: the merged profile, a company's tile, and the caller's call history.
import { Box, CircularProgress, Link, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { openUrl } from '../../platform/device/url_launcher';
import { type AMap, m, n, s } from '../kit/admin_api';
import { ACard, Pill, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { useWidth } from '../kit/admin_page';
import { fmtMs, fmtTs } from '../kit/admin_time';
import { openPage } from '../shell/pages';
import { shareOf } from './caller_editor';

const PURPLE = '#6D28D9';
const muted = { color: adminColors.muted } as const;

/** "1 call", "2 calls". */
export const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Emoji, label and the key looked up in the profile's values. Notes, product and interest have no
 * row, as the card shows them above the grid.
 */
const ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['👤', 'Name', 'name'],
  ['📍', 'City / location', 'city'],
  ['🎂', 'Age', 'age'],
  ['⚧', 'Gender', 'gender'],
  ['💼', 'Profession', 'profession'],
  ['✉️', 'Email', 'email'],
  ['🔗', 'LinkedIn', 'linkedin'],
  ['📘', 'Facebook', 'facebook'],
  ['📞', 'Phone', 'phone'],
];

/**
 * Shows a profile value in one of three ways: a placeholder when empty, a link when it is a web
 * address, otherwise selectable text.
 */
function valueText(value: string): ReactNode {
  if (value === '') return <Typography sx={{ ...muted, fontSize: 14 }}>Not mentioned yet</Typography>;
  if (/^https?:\/\//i.test(value)) {
    return (
      <Link
        component="button"
        underline="always"
        onClick={() => void openUrl(value)}
        sx={{ fontSize: 14, textAlign: 'left', wordBreak: 'break-all' }}
      >
        {value}
      </Link>
    );
  }
  return <Typography sx={{ fontSize: 14, userSelect: 'text', wordBreak: 'break-word' }}>{value}</Typography>;
}

/**
 * The caller's profile merged over the companies, for reading only. From top to bottom: the pill,
 * a progress line while there is a status, the summary, product and interest, then the grid of
 * rows.
 */
export function ProfileCard({
  merged,
  num,
  pill,
  status,
}: {
  /**
   * Must hold notes, product and interest, with '' for none: these are compared with '' alone, so
   * a missing product would show a pill reading "undefined". The keys of the grid may be missing
   * and then read "Not mentioned yet".
   */
  merged: Record<string, string>;
  /**
   * The number without its plus sign, which is added for display.
   */
  num: string;
  pill: string;
  /**
   * Null hides the progress line; an empty string would still show the spinner.
   */
  status: string | null;
}) {
  // Measures the grid itself and not the window, so the columns fit wherever the card is placed.
  const [ref, width] = useWidth<HTMLDivElement>();
  // The limits are exclusive: 761 px gives three columns, 760 two and 480 one. The row width takes
  // the 20 px gaps off first, so three columns are each a third of the width less 40 px; without
  // that the last would wrap.
  const cols = width > 760 ? 3 : width > 480 ? 2 : 1;
  // Comes after the spread, so the number being viewed replaces any phone held in the merged
  // profile.
  const values: Record<string, string> = { ...merged, phone: `+${num}` };
  return (
    <ACard>
      <Box component="section" aria-label="Caller profile">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            Caller profile
          </Typography>
          <Pill text={pill} color={PURPLE} />
        </Box>
        {status !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: PURPLE }}>
            <CircularProgress size={14} aria-label="Loading" sx={{ color: PURPLE }} />
            <Typography sx={{ fontSize: 13 }}>{status}</Typography>
          </Box>
        )}
        {merged.notes !== '' && (
          <Box sx={{ bgcolor: '#F5F3FF', borderRadius: '10px', p: 1.25, mb: 1, fontSize: 14 }}>
            <b>Summary: </b>
            {merged.notes}
          </Box>
        )}
        {(merged.product !== '' || merged.interest !== '') && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
            {merged.product !== '' && <Pill text={`🎯 ${merged.product}`} color="#047857" />}
            {merged.interest !== '' && <Pill text={`💡 ${merged.interest}`} color="#C2410C" />}
          </Box>
        )}
        <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px', rowGap: 1.25 }}>
          {ROWS.map(([emoji, label, key]) => (
            <Box key={key} sx={{ width: `calc((100% - ${20 * (cols - 1)}px) / ${cols})`, display: 'flex', gap: 1.25 }}>
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '8px',
                  bgcolor: '#F3F4F6',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                {emoji}
              </Box>
              <Box sx={{ minWidth: 0 }} aria-label={label}>
                <Typography sx={{ ...muted, fontSize: 12 }}>{label}</Typography>
                {valueText(values[key] ?? '')}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </ACard>
  );
}

/**
 * One company's dealings with this caller: its counts, the last contact, the numbers used and the
 * sharing level as a coloured label.
 */
export function CompanyTile({ company }: { company: AMap }) {
  // A company without a level counts as "none", and shareOf turns a level it does not know into
  // the same, so the label reads "Private" in both cases.
  const share = shareOf(s(company.share, 'none'));
  // Below 1 there is no last contact, and that part of the line is left out: "1 call · 2 messages"
  // and nothing after it.
  const last = n(company.last);
  // Anything but a list counts as no numbers, which also drops the "via" line.
  const numbers = Array.isArray(company.numbers) ? company.numbers.map((x) => s(x)) : [];
  return (
    <Box
      component="article"
      aria-label={s(company.name)}
      sx={{
        minWidth: 200,
        maxWidth: 360,
        flex: '1 1 200px',
        border: `1px solid ${adminColors.border}`,
        borderRadius: '12px',
        p: 1.25,
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{s(company.name)}</Typography>
      <Typography sx={{ ...muted, fontSize: 12.5 }}>
        {`${plural(n(company.calls), 'call')} · ${plural(n(company.msgs), 'message')}${last >= 1 ? ` · last ${fmtTs(last)}` : ''}`}
      </Typography>
      {numbers.length > 0 && <Typography sx={{ ...muted, fontSize: 12.5 }}>{`via ${numbers.join(', ')}`}</Typography>}
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          mt: 0.75,
          px: 1,
          py: 0.25,
          borderRadius: '8px',
          fontSize: 11.5,
          fontWeight: 700,
          color: share.color,
          bgcolor: share.bg,
        }}
      >
        {share.label}
      </Box>
    </Box>
  );
}

/**
 * Called as a plain function and not used as a component, so it has no hooks. It neither sorts nor
 * cuts: the caller hands in the newest calls in the order to show, and total is the count of all.
 * With 50 calls of 120 it says "The newest 50 of 120 calls"; with equal counts it says nothing.
 * The index in the cards' keys keeps them distinct even if an id is repeated.
 */
export function callHistory(calls: AMap[], total: number) {
  return (
    <Box component="section" aria-label="Call history">
      <SectionTitle title="Call history" />
      {total > calls.length && (
        <Typography
          sx={{ ...muted, fontSize: 12.5, mb: 1 }}
        >{`The newest ${calls.length} of ${total} calls`}</Typography>
      )}
      {calls.length === 0 ? (
        <ACard>
          <Typography sx={muted}>No calls found for this caller.</Typography>
        </ACard>
      ) : (
        calls.map((c, i) => {
          // An empty number drops the "To" part, leaving just the start time.
          const to = s(c.to);
          // A duration that is missing or under one millisecond shows as "…" and not as a zero
          // length.
          const dur = c.duration_ms === undefined || n(c.duration_ms) < 1 ? '…' : fmtMs(c.duration_ms);
          // The last thing said in the call, shown in at most two lines. Without it the card ends
          // at the start time; a speaker other than "ai" is labelled as the caller.
          const last = c.last === undefined ? null : m(c.last);
          return (
            <ACard key={`${n(c.id)}:${i}`} onTap={() => void openPage('callDetail', { callId: n(c.id) })}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Typography
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    color: adminColors.blue,
                    fontWeight: 600,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {'business' in c ? s(c.business) : `#${s(c.uid)}`}
                </Typography>
                <Typography sx={{ fontWeight: 600 }}>{dur}</Typography>
              </Box>
              <Typography
                sx={{ ...muted, fontSize: 12.5 }}
              >{`${to !== '' ? `To +${to} · ` : ''}${fmtTs(c.started)}`}</Typography>
              {last && (
                <Typography
                  sx={{
                    ...muted,
                    fontSize: 12.5,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {`${s(last.who) === 'ai' ? 'AI: ' : 'Caller: '}${s(last.text)}`}
                </Typography>
              )}
            </ACard>
          );
        })
      )}
    </Box>
  );
}
