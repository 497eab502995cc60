// One call's CPU figures on the server, as the All Calls page lists them.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type AMap, lagText, n, s } from '../kit/admin_api';
import { ACard, Pill } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { fmtTs } from '../kit/admin_time';

const cpuColor = (p: number) => (p >= 85 ? adminColors.danger : p >= 60 ? adminColors.amber : adminColors.green);

/** A CPU figure as a coloured pill of its whole part, or a grey dash when absent. */
function CpuPill({ v }: { v: unknown }) {
  if (v === undefined || v === null) return <Typography sx={{ color: adminColors.muted }}>—</Typography>;
  const p = n(v);
  return <Pill text={`${p}%`} color={cpuColor(p)} />;
}

/** One call's CPU figures. */
export function CpuCard({ row }: { row: AMap }) {
  const number = s(row.number);
  const lag = lagText(row);
  const cell = (label: string, value: ReactNode) => (
    <Box key={label} sx={{ width: 92 }}>
      <Typography sx={{ fontSize: 11.5, color: adminColors.muted }}>{label}</Typography>
      {value}
    </Box>
  );
  return (
    <ACard>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {s(row.business)}
          </Box>
          {number !== '' && (
            <Box component="span" sx={{ fontSize: 12.5, color: adminColors.muted, whiteSpace: 'pre' }}>
              {`  +${number}`}
            </Box>
          )}
        </Typography>
        <Typography sx={{ fontSize: 12, color: adminColors.muted, flexShrink: 0 }}>{fmtTs(row.ended)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: adminColors.muted, mb: 1 }}>{`Caller +${s(row.caller, '?')}`}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {cell('Before', <CpuPill v={row.cpu_before} />)}
        {cell('During (avg)', <CpuPill v={row.cpu_avg} />)}
        {cell('Peak', <CpuPill v={row.cpu_peak} />)}
        {cell('After', <CpuPill v={row.cpu_after} />)}
        {cell('Loop lag', <Typography sx={{ fontWeight: 600, fontSize: 13.5 }}>{lag}</Typography>)}
      </Box>
    </ACard>
  );
}
