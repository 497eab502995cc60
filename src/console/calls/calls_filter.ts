// Which calls the All Calls page lists: its filter chips and the search over business, number and last words.
import { sameDay } from '../../ui/time_format';
import { type AMap, b, m, n, s } from '../kit/admin_api';
import { callerDisp } from '../kit/calls_widgets';

export type AllCallsFilter = 'all' | 'today' | 'rec' | 'live';

/** The calls that pass the filter and the search, in the order received. */
export function visibleCalls(calls: unknown[], filter: AllCallsFilter, query: string, now = new Date()): AMap[] {
  const q = query.trim().toLowerCase();
  return calls.map(m).filter((call) => {
    if (filter === 'rec' && !b(call.recording)) return false;
    if (filter === 'live' && s(call.status) !== 'live') return false;
    if (filter === 'today' && !sameDay(new Date(n(call.started)), now)) return false;
    if (q === '') return true;
    const hay = `${s(call.business)} ${s(call.from_number)} ${callerDisp(call.from_number)} ${s(m(call.last).text)}`;
    return hay.toLowerCase().includes(q);
  });
}

export const CHIPS: Array<{ key: AllCallsFilter; label: string }> = [
  { key: 'all', label: 'All' },
  { key: 'today', label: 'Today' },
  { key: 'rec', label: 'With recording' },
  { key: 'live', label: 'Live now' },
];
