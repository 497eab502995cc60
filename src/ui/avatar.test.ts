/*
 * Tables of names and keys pin down the pure helpers behind the letter avatar, down to blank input
 * and stray symbols.
 */
import { describe, expect, it } from 'vitest';
import { avatarColor, firstLetter, initials } from './avatar';

describe('initials', () => {
  // Only ASCII letters and digits count in a single word, so "ümit" gives M; "%%%" has none and
  // falls back to its first character.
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
  // "a" has code 97, and 97 % 8 = 1 picks the palette's second colour.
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

describe('firstLetter', () => {
  it.each([
    ['+923001234567', '9'],
    ['  + ali', 'A'],
    ['  ', '?'],
    ['++', '?'],
    ['zara', 'Z'],
  ])('%j → %j', (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });
});
