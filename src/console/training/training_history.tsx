// The training history card: every saved version with its time and change, viewed and restored from the page.
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { type AMap, n, s } from '../kit/admin_api';
import { ACard, Pill } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { changeText, EMPTY, same, trainingOf, when } from './training_record';

const muted = { color: adminColors.muted } as const;

/**
 * One entry of the log. The row keeps no state: whether it is open depends on detail alone, and
 * both buttons only report the entry's id to the page.
 */
interface RowProps {
  e: AMap;
  i: number;
  /** The version's texts once viewed. */
  detail: AMap | undefined;
  fetching: boolean;
  onView: (id: number) => void;
  onRestore: (id: number) => void;
}

/**
 * All state lives with the caller. The log must come newest first, since the row at index 0 is
 * marked as the current version.
 */
interface HistoryProps {
  log: AMap[];
  loading: boolean;
  error: string | null;
  /** The versions viewed, by id. */
  open: Record<number, AMap>;
  /**
   * Ids whose texts are being fetched; only those rows have their View button disabled, the others
   * stay usable.
   */
  fetching: Set<number>;
  onReload: () => void;
  onView: (id: number) => void;
  onRestore: (id: number) => void;
}

function EntryText({ d }: { d: AMap }) {
  const t = trainingOf(d);
  // An entry whose three texts are all empty is taken as never stored, and a notice replaces what
  // would be a blank box.
  if (same(t, EMPTY)) {
    return (
      <Typography sx={{ ...muted, fontSize: 13, mt: 1 }}>
        The text of this older version was not stored (history was not saved back then). Only the date and what changed
        are known.
      </Typography>
    );
  }
  // Business and greeting appear only when filled, each set off by a blank line. "Noor Clinic",
  // "Open 9 to 6." and "Salam" give "Business: Noor Clinic", then the instructions, then
  // "Greeting: Salam". The box keeps these line breaks through pre-wrap.
  const body = `${t.business ? `Business: ${t.business}\n\n` : ''}${t.instructions}${t.greeting ? `\n\nGreeting: ${t.greeting}` : ''}`;
  return (
    <Box
      sx={{
        mt: 1,
        p: 1.25,
        maxHeight: 320,
        overflowY: 'auto',
        bgcolor: adminColors.page,
        borderRadius: '10px',
        fontSize: 13,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        userSelect: 'text',
      }}
    >
      {body}
    </Box>
  );
}

/**
 * The first row gets the pale background and the "Current" pill and has no Restore, because it is
 * what is already in use. An older row offers Restore only when its character count is above zero:
 * of three versions with 12, 0 and 40 characters, just the last one has the button.
 */
function HistoryRow({ e, i, detail, fetching, onView, onRestore }: RowProps) {
  const id = n(e.id);
  // Name and note drop out when empty, so no stray separator is left. A save by Omar that added
  // one line reads "By Omar · +1 −0 lines · 12 chars".
  const parts = [
    ...(s(e.by_name) ? [`By ${s(e.by_name)}`] : []),
    changeText(e),
    `${n(e.chars)} chars`,
    ...(s(e.note) ? [s(e.note)] : []),
  ];
  return (
    <Box
      role="listitem"
      aria-label={`Version ${when(e.at)}`}
      sx={{
        px: 1.5,
        py: 1.25,
        bgcolor: i === 0 ? adminColors.pale : undefined,
        borderTop: i === 0 ? undefined : `1px solid ${adminColors.border}`,
        borderRadius: i === 0 ? '10px' : undefined,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{when(e.at)}</Typography>
            {i === 0 && <Pill text="Current" color={adminColors.accent} />}
          </Box>
          <Typography sx={{ ...muted, fontSize: 12.5 }}>{parts.join(' · ')}</Typography>
          {detail && <EntryText d={detail} />}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Button size="small" disabled={fetching} onClick={() => onView(id)} sx={{ width: 'auto' }}>
            {detail ? 'Hide' : 'View'}
          </Button>
          {i > 0 && n(e.chars) > 0 && (
            <Button size="small" onClick={() => onRestore(id)} sx={{ width: 'auto' }}>
              Restore
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The order of the cases matters. The loading text shows only while there are no rows, so Refresh
 * keeps the old list on screen. An error comes next and hides rows that are already there, and the
 * "no changes" text is reached only when loading is over without an error. Row keys join id and
 * index, so two entries with the same id still get different keys.
 */
export function TrainingHistory({ log, loading, error, open, fetching, onReload, onView, onRestore }: HistoryProps) {
  return (
    <ACard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Training history
        </Typography>
        <Typography sx={{ ...muted, fontSize: 13 }}>{`${log.length} version${log.length === 1 ? '' : 's'}`}</Typography>
        <Tooltip title="Refresh">
          <IconButton size="small" onClick={onReload}>
            <Refresh fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider sx={{ my: 1 }} />
      {loading && log.length === 0 ? (
        <Typography sx={{ ...muted, fontSize: 13.5 }}>Loading training history…</Typography>
      ) : error !== null ? (
        <Typography sx={{ ...muted, fontSize: 13.5 }}>{`Could not load history: ${error}`}</Typography>
      ) : log.length === 0 ? (
        <Typography sx={{ ...muted, fontSize: 13.5 }}>
          No changes logged yet. Every time this training is saved, it will show here with the date and time.
        </Typography>
      ) : (
        <Box role="list" aria-label="Training history">
          {log.map((e, i) => (
            <HistoryRow
              key={`${n(e.id)}-${i}`}
              e={e}
              i={i}
              detail={open[n(e.id)]}
              fetching={fetching.has(n(e.id))}
              onView={onView}
              onRestore={onRestore}
            />
          ))}
        </Box>
      )}
    </ACard>
  );
}
