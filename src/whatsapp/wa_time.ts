// The time label of the WhatsApp screens: a clock time for today, else day/month.
import { clockTime, sameDay } from '../ui/clock_text';

export function _fmtTime(ms: number, now: Date = new Date()): string {
  if (!(ms >= 1)) return '';
  const d = new Date(ms);
  return sameDay(d, now) ? clockTime(ms, true) : `${d.getDate()}/${d.getMonth() + 1}`;
}
