// Times as the app and the console write them: a 12-hour clock, a calendar day's test, and lengths as m:ss or mm:ss.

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

/** Whole seconds as m:ss, the minutes not wrapped at an hour. */
export const fmtSecs = (secs: number) => `${Math.floor(secs / 60)}:${pad2(secs % 60)}`;

/** Whole seconds as mm:ss, the minutes at least two digits and not wrapped at an hour. */
export const mmss = (secs: number) => `${pad2(Math.floor(secs / 60))}:${pad2(secs % 60)}`;
