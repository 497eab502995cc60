// The time label of the WhatsApp screens: a clock time for today, else day/month.

export function _fmtTime(ms: number, now: Date = new Date()): string {
  if (!(ms >= 1)) return '';
  const d = new Date(ms);
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (!today) return `${d.getDate()}/${d.getMonth() + 1}`;
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}
