// Times as the app and the console write them: 12- and 24-hour clocks, calendar days and dates, list and chat labels,
// and lengths.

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

/** The months' short names, January first. */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The time of day on a 24-hour dial: "09:05", "15:07". */
export const clock24 = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** The day of the month and the month: "05 Mar". */
export const dayMonth = (d: Date) => `${pad2(d.getDate())} ${MONTHS[d.getMonth()]}`;

/** "05 Mar, 3:07 PM". */
export const dayMonthClock = (d: Date) => `${dayMonth(d)}, ${clockTime(d.getTime(), true)}`;

/** "5 Mar 2024, 3:07 PM". */
export const dateClock = (d: Date) =>
  `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${clockTime(d.getTime(), true)}`;

/** A calendar day with its weekday: "Tue, 5 Mar 2024". */
export const weekdayDate = (d: Date) =>
  `${DAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

/** Whole seconds as m:ss, from an hour on as h:mm:ss. */
export const hms = (secs: number) =>
  secs < 3600 ? fmtSecs(secs) : `${Math.floor(secs / 3600)}:${pad2(Math.floor(secs / 60) % 60)}:${pad2(secs % 60)}`;

/** A talk time of milliseconds, seconds rounded half away from zero: "1h 2m 5s", "1m 5s", "0m 0s". */
export function talkTime(ms: number): string {
  const x = ms / 1000;
  const secs = Math.sign(x) * Math.round(Math.abs(x));
  const h = Math.trunc(secs / 3600);
  const mins = Math.trunc((secs % 3600) / 60);
  return `${secs >= 3600 ? `${h}h ` : ''}${mins}m ${secs % 60}s`;
}

/** A player's position or length: minutes (not wrapped at an hour) and two-digit seconds, fractions dropped. */
export const playTime = (ms: number) => fmtSecs(Math.floor(Math.max(0, ms) / 1000));
