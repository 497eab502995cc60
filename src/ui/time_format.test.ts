/*
 * Checks how moments and lengths are written, at the edges where the wording changes: midnight,
 * noon, the turn of a day, rounding and the hour. The current time is passed in, and dates are
 * built from local parts, so the results depend neither on the day nor on the time zone of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { chatTime, clock24, dayMonth, fmtDur, mmss, playTime, timeAgo, weekdayDate } from './time_format';

describe('timeAgo', () => {
  // Months count from 0, so 5 is June.
  const now = new Date(2024, 5, 15, 14, 30);
  const at = (...p: [number, number, number, number, number]) => new Date(...p).getTime();
  it.each([
    ['zero', 0, ''],
    ['negative', -5, ''],
    ['today just after midnight', at(2024, 5, 15, 0, 5), '12:05 AM'],
    ['today afternoon', at(2024, 5, 15, 13, 7), '1:07 PM'],
    ['today noon', at(2024, 5, 15, 12, 0), '12:00 PM'],
    ['previous calendar day', at(2024, 5, 14, 23, 59), 'Yesterday'],
    ['two days ago', at(2024, 5, 13, 10, 0), '13/6/24'],
    ['long ago', at(2009, 2, 5, 9, 0), '5/3/9'],
    ['tomorrow', at(2024, 5, 16, 9, 0), '16/6/24'],
  ])('%s', (_, ms, want) => {
    expect(timeAgo(ms, now)).toBe(want);
  });

  it('gives empty text for a moment past the date range instead of NaN', () => {
    // A Date reaches no further than 8.64e15 milliseconds from 1970; beyond that its parts are
    // NaN.
    expect(timeAgo(9e15, now)).toBe('');
  });
});

describe('chatTime', () => {
  const now = new Date(2026, 2, 10, 15, 0);
  // Unlike timeAgo, the day before gets its date, not a word, and an earlier year is not shown.
  it.each([
    [0, ''],
    [-5, ''],
    [new Date(2026, 2, 10, 0, 5).getTime(), '12:05 AM'],
    [new Date(2026, 2, 10, 12, 30).getTime(), '12:30 PM'],
    [new Date(2026, 2, 10, 21, 5).getTime(), '9:05 PM'],
    [new Date(2026, 2, 9, 23, 59).getTime(), '9/3'],
    [new Date(2025, 2, 10, 10, 0).getTime(), '10/3'],
  ])('%d reads %j', (ms, label) => {
    expect(chatTime(ms, now)).toBe(label);
  });
});

describe('lengths', () => {
  // Rounds to the nearest second, so 1499 and 1500 part ways, while playTime below drops the
  // fraction: 7900 reads 0:07.
  it.each([
    [0, '0:00'],
    [1499, '0:01'],
    [1500, '0:02'],
    [61000, '1:01'],
    [3_600_000, '60:00'],
  ])('fmtDur %d → %s', (ms, want) => {
    expect(fmtDur(ms)).toBe(want);
  });

  it('writes player times as whole minutes and seconds', () => {
    expect([0, 7_900, 161_000, 3_660_000].map(playTime)).toEqual(['0:00', '0:07', '2:41', '61:00']);
  });

  it('mm:ss keeps two-digit minutes and does not wrap at an hour', () => {
    expect([0, 59, 61, 6000].map(mmss)).toEqual(['00:00', '00:59', '01:01', '100:00']);
  });
});

describe('calendar formats', () => {
  // Day, hour and minute have one digit here, which shows that dayMonth pads the day and
  // weekdayDate does not.
  const d = new Date(2024, 2, 5, 9, 7);
  const late = new Date(2024, 11, 25, 15, 0);
  it.each([
    ['clock24', clock24, '09:07', '15:00'],
    ['dayMonth', dayMonth, '05 Mar', '25 Dec'],
    ['weekdayDate', weekdayDate, 'Tue, 5 Mar 2024', 'Wed, 25 Dec 2024'],
  ])('%s', (_name, format, early, after) => {
    expect([format(d), format(late)]).toEqual([early, after]);
  });
});
