// The day every "today" of the service counts by: the fixed zone UTC+5 (days start at 19:00 UTC), whatever the
// machine's own zone, so the console's cards, its statistics and the app's figures agree.

export const DAY_MS = 86_400_000;
const ZONE_MS = 5 * 3_600_000;

/** The number of the UTC+5 day that holds `now`, counted from the epoch; the kept call counts are filed by it. */
export const dayNumber = (now: number): number => Math.floor((now + ZONE_MS) / DAY_MS);

/** When the UTC+5 day that holds `now` began, in milliseconds since the epoch. */
export function dayStart(now: number): number {
  return dayNumber(now) * DAY_MS - ZONE_MS;
}
