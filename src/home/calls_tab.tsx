// The Calls tab: the line's status, the filter chips and the whole call log, older pages loaded near its end.
import type { SvgIconComponent } from '@mui/icons-material';
import CallIcon from '@mui/icons-material/Call';
import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import { Box, ButtonBase } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { JsonMap } from '../api/read';
import { callDuration, isOutgoing } from '../calls/call_record';
import { colors } from '../theme';
import { NotLoaded } from '../ui/offline_line';
import { PullToRefresh } from '../ui/pull_refresh';
import { WindowedList } from '../ui/windowed_list';
import type { HomeData } from './home_data';
import { CallTile, Empty, ListSpinner, StatusCard, tileKey } from './home_parts';

/**
 * Each value needs an entry with the same key in FILTERS, since passes() looks the entry up and
 * relies on finding it.
 */
export type CallFilter = 'all' | 'in' | 'out' | 'miss';

interface FilterChip {
  key: CallFilter;
  label: string;
  icon: SvgIconComponent | null;
  color: string | null;
  passes: (call: JsonMap) => boolean;
}

/**
 * The chips are drawn in this order. The groups overlap: an outgoing call of duration 0 passes
 * both 'out' and 'miss', while an incoming one of 5000 passes 'in' and not 'miss'.
 */
const FILTERS: FilterChip[] = [
  { key: 'all', label: 'All', icon: null, color: null, passes: () => true },
  {
    key: 'in',
    label: 'Incoming',
    icon: CallReceived,
    color: colors.brand,
    // The bound of 1 mirrors the one under Missed, so an incoming call that was not answered is
    // listed there and not here; the two must move together.
    passes: (c) => !isOutgoing(c) && callDuration(c) >= 1,
  },
  { key: 'out', label: 'Outgoing', icon: CallMade, color: colors.inkSoft, passes: isOutgoing },
  { key: 'miss', label: 'Missed', icon: CallMissed, color: colors.alert, passes: (c) => callDuration(c) < 1 },
];

/**
 * The non-null assertion holds only while FILTERS covers the whole of CallFilter; a key without an
 * entry would throw here during render.
 */
export function passes(filter: CallFilter, call: JsonMap): boolean {
  return FILTERS.find((f) => f.key === filter)!.passes(call);
}

function Chip({ chip, on, onPick }: { chip: FilterChip; on: boolean; onPick: () => void }) {
  // The capital letter makes JSX treat the value as a component and not as an HTML tag. It is null
  // for 'All', which then draws its label alone.
  const Icon = chip.icon;
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={onPick}
      sx={{
        flexShrink: 0,
        gap: 0.5,
        px: 1.5,
        py: 0.75,
        borderRadius: 99,
        fontSize: 13.5,
        fontWeight: 600,
        bgcolor: on ? colors.brand : colors.white,
        color: on ? colors.white : colors.muted,
        border: `1px solid ${on ? colors.brand : colors.border}`,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 16, color: on ? colors.white : (chip.color ?? undefined) }} />}
      {chip.label}
    </ButtonBase>
  );
}

interface CallsTabProps {
  data: HomeData;
  loading: boolean;
  onRefresh: () => Promise<void>;
  /** Lists older calls: the list has come near its end. */
  onMore: () => void;
}

export function CallsTab({ data, loading, onRefresh, onMore }: CallsTabProps) {
  const [filter, setFilter] = useState<CallFilter>('all');
  const { calls, next, loaded } = data;
  // Only the calls listed so far are filtered. A rare kind can therefore give no rows while next
  // is still set; the list then holds just its spinner row, and coming near that end asks for
  // more.
  const shown = calls.filter((c) => passes(filter, c));
  let body: ReactNode;
  // Tested before the not-loaded case because both hold during the first load, when there are no
  // calls and loaded is false. With calls already held, a refresh leaves the rows in place.
  if (loading && calls.length === 0) body = <ListSpinner />;
  else if (calls.length === 0 && !loaded) body = <NotLoaded what="Calls" />;
  // A filter over the calls listed so far finds none only once no older ones are left.
  else if (shown.length === 0 && next === null)
    body = <Empty icon={<CallIcon />} title="Koi call nahi" subtitle="Recording aur transcript yahan aayenge" />;
  // While older calls are left, the list ends in a spinner, drawn (and turning) only once it comes near the view.
  else
    body = (
      <WindowedList<JsonMap | null>
        items={next === null ? shown : [...shown, null]}
        itemKey={(c, i) => (c ? tileKey(c, i) : 'more')}
        estimate={64}
        renderItem={(c) => (c ? <CallTile call={c} /> : <ListSpinner />)}
        onEnd={onMore}
      />
    );
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <StatusCard data={data} />
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }}>
        {FILTERS.map((chip) => (
          <Chip key={chip.key} chip={chip} on={filter === chip.key} onPick={() => setFilter(chip.key)} />
        ))}
      </Box>
      {body}
    </PullToRefresh>
  );
}
