/*
 * Pins the exact results of the theme's text and colour helpers with tables of input and expected
 * output, then spot-checks a few values of the built theme. The helpers keep no state, so the
 * cases can run in any order. The one that depends on the clock, timeAgo, is given a fixed
 * present.
 */
import { describe, expect, it } from 'vitest';
import { avatarColor, fmtDur, initials, plovaneTheme, timeAgo } from './theme';

describe('initials', () => {
  // A single word counts only ASCII letters and digits, so "ümit" gives M, while "%%%" has none
  // and falls back to its first character.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['ali raza khan', 'AR'],
    ['  sara   ahmed ', 'SA'],
    ['dr.', 'D'],
    ['%%%', '%'],
    ['+923001234567', '9'],
    ['ümit', 'M'],
  ])('%j → %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('avatarColor', () => {
  // The hash modulo 8 picks the colour: "a" hashes to 97, and 97 % 8 is 1, the second palette
  // entry.
  it.each([
    ['', '#F59E0B'],
    ['a', '#EF4444'],
    ['Ali', '#EC4899'],
    ['12345', '#0EA5E9'],
    ['Abcdefghijklmnop', '#F59E0B'],
    // Long keys leave exact double arithmetic without the masking at every step.
    ['+92 300 1234567', '#0EA5E9'],
    ['Muhammad Ali Jinnah Road', '#10B981'],
  ])('%j → %s', (key, want) => {
    expect(avatarColor(key)).toBe(want);
  });
});

describe('timeAgo', () => {
  // Months count from 0, so this is 15 June, in local time as timeAgo compares days.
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
    // A Date reaches only 8.64e15 ms from the epoch, so 9e15 makes an invalid one.
    expect(timeAgo(9e15, now)).toBe('');
  });
});

describe('fmtDur', () => {
  it.each([
    [0, '0:00'],
    [1499, '0:01'],
    [1500, '0:02'],
    [61000, '1:01'],
    [3_600_000, '60:00'],
  ])('%d → %s', (ms, want) => {
    expect(fmtDur(ms)).toBe(want);
  });
});

describe('plovaneTheme', () => {
  it('carries the brand colours and fonts', () => {
    const t = plovaneTheme();
    expect(t.palette.primary.main).toBe('#0E5C3F');
    expect(t.palette.secondary.main).toBe('#16A34A');
    expect(t.palette.background.default).toBe('#FAFAFA');
    expect(t.typography.fontFamily?.startsWith('"Segoe UI", "Roboto"')).toBe(true);
  });
});
