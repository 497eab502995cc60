/*
 * Pins down how the console turns raw service values into times and text, including the dash or
 * zero that stands for a missing value. Expected local times are built with the Date constructor,
 * so the cases do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { fmtAny, fmtMs, fmtTs, parseTs, tsMs } from './admin_time';

describe('lengths and dates', () => {
  // Rounding comes before the choice of format: 3,599,500 ms rounds to 3600 seconds and so already
  // takes the hour form.
  it.each([
    [null, '0:00'],
    [0, '0:00'],
    [499, '0:00'],
    [-5000, '0:00'],
    [500, '0:01'],
    [1499, '0:01'],
    [61_499, '1:01'],
    [3_599_000, '59:59'],
    [3_599_500, '1:00:00'],
    ['3600000', '1:00:00'],
  ])('fmtMs(%j) = %s', (v, want) => expect(fmtMs(v)).toBe(want));

  it('fmtTs', () => {
    for (const v of [null, 0, -1, 'x']) expect(fmtTs(v)).toBe('—');
    const d = new Date(2024, 0, 5, 0, 7);
    expect(fmtTs(d.getTime())).toBe('5 Jan 2024, 12:07 AM');
    expect(fmtTs(String(new Date(2024, 11, 25, 13, 0).getTime()))).toBe('25 Dec 2024, 1:00 PM');
  });
});

describe('times', () => {
  it('parseTs reads epoch milliseconds and ISO text, local without a zone', () => {
    // The last value is one millisecond past the largest time a Date can hold.
    for (const none of [null, 0, -5, '0', '   ', 'someday', [1], '2024-13-01', 8.64e15 + 1]) {
      expect(parseTs(none), JSON.stringify(none)).toBeNull();
    }
    expect(parseTs('1700000000000')?.getTime()).toBe(1700000000000);
    expect(parseTs(1700000000000.9)?.getTime()).toBe(1700000000000);
    expect(parseTs('2024-03-05T14:30:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 30));
    // 14:30 at five hours ahead of UTC is 09:30 UTC.
    expect(parseTs('2024-03-05T14:30:00+05:00')?.getTime()).toBe(Date.UTC(2024, 2, 5, 9, 30));
    expect(parseTs('2024-03-05 14:30:00')?.getTime()).toBe(new Date(2024, 2, 5, 14, 30).getTime());
    // JavaScript's own parser would read a bare date as UTC midnight; here it must be local
    // midnight.
    expect(parseTs('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(tsMs(null)).toBe(0);
    expect(tsMs('2024-03-05T00:00:00Z')).toBe(Date.UTC(2024, 2, 5));
  });

  it.each([
    [new Date(2024, 2, 5, 0, 5), '05 Mar, 12:05 AM'],
    [new Date(2024, 2, 5, 12, 0), '05 Mar, 12:00 PM'],
    [new Date(2024, 2, 5, 9, 3), '05 Mar, 9:03 AM'],
    [new Date(2024, 2, 5, 15, 7), '05 Mar, 3:07 PM'],
  ])('fmtAny %s', (d, want) => expect(fmtAny(d.getTime())).toBe(want));

  it('fmtAny of nothing', () => {
    expect(fmtAny(null)).toBe('—');
  });
});
