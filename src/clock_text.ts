// Times as the app and the console write them: a 12-hour clock, a calendar day's test, and a length as m:ss.

/** The time of day on a 12-hour dial: "9:05 AM" (upper) or "9:05 am". */
export function clockTime(ms: number, upper: boolean): string {
  const d = new Date(ms);
  const h = d.getHours();
  const half = h < 12 ? 'am' : 'pm';
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${upper ? half.toUpperCase() : half}`;
}

/** Whether two times fall on the same calendar day, in local time. */
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whole seconds as m:ss. */
export const fmtSecs = (secs: number) => `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
