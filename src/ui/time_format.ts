// Times as the app and the console write them: a 12-hour clock, a calendar day's test, list and chat labels, and lengths.

/** The time of day on a 12-hour dial: "9:05 AM" (upper) or "9:05 am". */
export function clockTime(ms: number, upper: boolean): string {
  const d = new Date(ms);
  const h = d.getHours();
  const half = h < 12 ? 'am' : 'pm';
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())} ${upper ? half.toUpperCase() : half}`;
}

/** Whether two times fall on the same calendar day, in local time. */
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** "1:07 PM" today, "Yesterday", else "5/3/9". */
export function timeAgo(ms: number, now: Date = new Date()): string {
  if (!(ms >= 1)) return '';
  const t = new Date(ms);
  if (Number.isNaN(t.getTime())) return '';
  if (sameDay(t, now)) return clockTime(ms, true);
  if (sameDay(t, new Date(now.getTime() - 86_400_000))) return 'Yesterday';
  return `${t.getDate()}/${t.getMonth() + 1}/${((t.getFullYear() % 100) + 100) % 100}`;
}

/** The label of a WhatsApp chat row or bubble: a clock time for today, else day/month. */
export function chatTime(ms: number, now: Date = new Date()): string {
  if (!(ms >= 1)) return '';
  const d = new Date(ms);
  return sameDay(d, now) ? clockTime(ms, true) : `${d.getDate()}/${d.getMonth() + 1}`;
}

/** Milliseconds as minutes (uncapped) and two-digit seconds, rounded to the nearest second. */
export function fmtDur(ms: number): string {
  const x = Number.isFinite(ms) ? ms / 1000 : 0;
  const s = Math.sign(x) * Math.round(Math.abs(x));
  const rest = ((s % 60) + 60) % 60;
  return `${Math.trunc(s / 60)}:${pad2(rest)}`;
}

/** Whole seconds as m:ss, the minutes not wrapped at an hour. */
export const fmtSecs = (secs: number) => `${Math.floor(secs / 60)}:${pad2(secs % 60)}`;

/** Whole seconds as mm:ss, the minutes at least two digits and not wrapped at an hour. */
export const mmss = (secs: number) => `${pad2(Math.floor(secs / 60))}:${pad2(secs % 60)}`;
