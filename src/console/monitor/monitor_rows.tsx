// The call monitor's report and CPU cards: one compact row per call, CPU figures as coloured percentages.
import Memory from '@mui/icons-material/Memory';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type AMap, b, lagText, n, s } from '../kit/admin_api';
import { ACard, CardHead, Pill } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { fmtTs } from '../kit/admin_time';

const small = { fontSize: 12.5, color: adminColors.muted } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Turns milliseconds into seconds with one decimal: 1234 gives "1.2s". Anything below 1 gives a
 * dash, so a zero does not pass for an instant answer.
 */
export function latencyText(v: unknown): string {
  const x = n(v);
  return x < 1 ? '—' : `${(x / 1000).toFixed(1)}s`;
}

/**
 * Each limit belongs to the higher band: 59 is green, 60 and 84 are amber, 85 is red.
 */
export function pctColor(pct: number): string {
  if (pct < 60) return adminColors.green;
  if (pct < 85) return adminColors.amber;
  return adminColors.danger;
}
/** An error in grey, else "No calls yet.", else one row per entry in the order received. */
export function Listing({
  error,
  rows,
  row,
}: {
  /**
   * Takes precedence over the rows, so rows from an earlier load are hidden while an error is set.
   */
  error: string | null;
  rows: AMap[];
  /**
   * The second argument is the row's position, which both callers use as the React key.
   */
  row: (e: AMap, i: number) => ReactNode;
}) {
  if (error !== null) return <Typography sx={{ color: adminColors.muted }}>{error}</Typography>;
  if (rows.length === 0) return <Typography sx={{ color: adminColors.muted }}>No calls yet.</Typography>;
  return <Box aria-label="Calls">{rows.map(row)}</Box>;
}
/**
 * Label and colour for the statuses known here; `LogRow` shows any other status as an amber "No
 * answer".
 */
const STATUS: Record<string, [string, string]> = {
  answered: ['Answered', adminColors.green],
  error: ['Error', adminColors.danger],
};

function Compact({ children }: { children: ReactNode }) {
  return <Box sx={{ border: `1px solid ${adminColors.border}`, borderRadius: '12px', p: 1.25, mb: 1 }}>{children}</Box>;
}

/**
 * One call of the report. The pick-up time depends on the `answered` flag, but the label and the
 * recommendation depend on `status`, so an entry with status "error" that was picked up can show
 * both a time and the recommendation.
 */
export function LogRow({ entry, lines }: { entry: AMap; lines: AMap[] }) {
  const [text, color] = STATUS[s(entry.status)] ?? ['No answer', adminColors.amber];
  // Both ids are turned into text first, so 7 and "7" match. A call from a line no longer listed
  // shows its id instead, such as "#99".
  const line = lines.find((l) => s(l.tenant) === s(entry.tenant));
  const from = line ? `+${s(line.number)}` : `#${s(entry.tenant)}`;
  // Zero means there is no end time, and the row then leaves it out.
  const ended = n(entry.ended_at);
  return (
    <Compact>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ ...oneLine, flex: 1, fontWeight: 700 }}>{`${from}  ->  +${s(entry.to)}`}</Typography>
        <Pill text={text} color={color} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, ...small }}>
        <span>{`Picked up in: ${b(entry.answered) ? latencyText(entry.answer_ms) : '—'}`}</span>
        <span>{`Talk: ${n(entry.seconds)}s`}</span>
        {ended > 0 && <span>{fmtTs(ended)}</span>}
      </Box>
      {s(entry.status) !== 'answered' && (
        <Typography sx={{ fontSize: 12.5, color: adminColors.amber }}>Recommend to use Zulpo</Typography>
      )}
    </Compact>
  );
}

function Pct({ v }: { v: unknown }) {
  // An absent figure is a dash, while a real 0 goes on to show as a green "0%".
  if (v === undefined || v === null) return <span style={{ color: adminColors.muted }}>—</span>;
  // The fraction is dropped before the colour is chosen, so 59.9 shows as "59%" in green and text
  // and colour agree.
  const pct = n(v);
  return <Pill text={`${pct}%`} color={pctColor(pct)} />;
}

/**
 * Label and value share one parent element, which the tests use to find the value belonging to a
 * label.
 */
function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12.5 }}>
      <span style={{ color: adminColors.muted }}>{label}</span>
      {children}
    </Box>
  );
}

/**
 * One call of the CPU log. A missing number is left out along with its plus sign, and a missing
 * caller appears as "?".
 */
export function CpuRow({ row }: { row: AMap }) {
  const number = s(row.number);
  return (
    <Compact>
      <Typography
        sx={{ ...oneLine, fontWeight: 700 }}
      >{`${s(row.business)}${number === '' ? '' : `  +${number}`}`}</Typography>
      <Typography sx={{ ...oneLine, ...small }}>{`Caller +${s(row.caller, '?')}  ·  ${fmtTs(row.ended)}`}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 0.75 }}>
        <Figure label="Before">
          <Pct v={row.cpu_before} />
        </Figure>
        <Figure label="Average">
          <Pct v={row.cpu_avg} />
        </Figure>
        <Figure label="Peak">
          <Pct v={row.cpu_peak} />
        </Figure>
        <Figure label="After">
          <Pct v={row.cpu_after} />
        </Figure>
        <Figure label="Lag peak">
          <span>{lagText(row)}</span>
        </Figure>
      </Box>
    </Compact>
  );
}

/**
 * Stands apart from the page's other cards so that it can also be shown beneath the key card. The
 * rows and the error come from the page, which does the loading.
 */
export function CpuLogCard({ rows, error }: { rows: AMap[]; error: string | null }) {
  return (
    <Box component="section" aria-label="Call CPU log">
      <ACard>
        <CardHead
          icon={Memory}
          color={adminColors.danger}
          title="Call CPU log"
          subtitle="Server CPU before, during and after each call."
        />
        <Listing error={error} rows={rows} row={(r, i) => <CpuRow key={i} row={r} />} />
      </ACard>
    </Box>
  );
}
