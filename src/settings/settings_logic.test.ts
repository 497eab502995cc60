/*
 * Checks the settings rules as plain functions, with no screen and no network. Most cases are
 * tables of input and expected result, centred on odd input: malformed data URLs, numbers written
 * in several ways, ids and settings that arrive as text. They fix the fallbacks the settings cards
 * rely on when a reply lacks a field or holds the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeDataUrl,
  isOwnerAdmin,
  jpegDataUrl,
  pairDigits,
  shareRow,
  trainingBody,
  withShared,
} from './settings_logic';

describe('picture data URLs', () => {
  it.each([
    ['data:image/png;base64,AAEC', [0, 1, 2]],
    ['https://x.pk/me.jpg', null],
    ['data:image/png;base64', null],
    ['data:image/png;base64,%%%', null],
    ['data:text/plain;base64,AAEC', null],
  ])('%s', (url, bytes) => {
    // Spread into a plain array so that it compares with the table's number lists; null stays
    // null.
    const got = decodeDataUrl(url);
    expect(got === null ? null : [...got]).toEqual(bytes);
  });

  it('round-trips bytes through the JPEG data URL, also past the chunk size', () => {
    // 70,000 bytes make three chunks of 32,768, 32,768 and 4,464, so a byte lost or doubled at a
    // seam would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const url = jpegDataUrl(bytes);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(decodeDataUrl(url)).toEqual(bytes);
  });
});

describe('the owner test', () => {
  // Passed in place of the configured owners, so the cases don't depend on the app's config.
  const owners = { emails: ['boss@zulpo.pk'], number: '923001234567' };
  // Everything but digits and spaces is removed, then the numbers are joined with spaces and
  // searched. "Tel: (0092)3001234567" leaves "00923001234567", which contains the owner number; a
  // space inside a number, or between two, breaks the match.
  it.each([
    ['owner e-mail in any case', { email: 'Boss@Zulpo.PK' }, {}, {}, true],
    ['other e-mail', { email: 'staff@zulpo.pk' }, {}, {}, false],
    ['owner number with plus and dashes', { phone_number: '+92-300-1234567' }, {}, {}, true],
    ['owner number inside a longer text', { phone: 'Tel: (0092)3001234567' }, {}, {}, true],
    ['spaces inside the digits', { phone_number: '92300 1234567' }, {}, {}, false],
    ['number from "calling-status" with no user', null, { phone: '923001234567' }, {}, true],
    ['number from "whatsapp-status"', {}, {}, { phone: 923001234567 }, true],
    ['no match across two numbers', { phone_number: '92300', phone: '1234567' }, {}, {}, false],
  ])('%s', (_, user, call, wa, owner) => {
    expect(isOwnerAdmin(user, call, wa, owners)).toBe(owner);
  });

  it('an empty owner number matches nothing', () => {
    expect(isOwnerAdmin({ phone: '923001234567' }, {}, {}, { emails: [], number: '' })).toBe(false);
  });
});

describe('the training save body', () => {
  const fields = { prompt: ' Hum 9 se 5 ', botName: 'Zara ', language: 'klingon', tone: 'friendly' };
  // Only whole numbers count: "12" becomes 12, while "7.5" and "yes" fall back to 5 and 0.
  it.each([
    [{ reply_delay_seconds: '12', reply_to_voice: 1 }, 12, 1],
    [{}, 5, 0],
    [{ reply_delay_seconds: '7.5', reply_to_voice: 'yes' }, 5, 0],
  ])('sends the fields as typed and %j as integers', (loaded, delay, voice) => {
    expect(trainingBody(fields, loaded)).toEqual({
      system_prompt: ' Hum 9 se 5 ',
      bot_name: 'Zara ',
      language: 'klingon',
      tone: 'friendly',
      reply_delay_seconds: delay,
      reply_to_voice: voice,
    });
  });
});

describe('share rows', () => {
  it.each([
    [
      { id: '12', name: 'Ali', number: '923001112233', shared: true },
      { id: 12, name: 'Ali', shared: true },
    ],
    [{ id: 0 }, { id: 0, name: 'User', number: '', shared: false, picture: null }],
    [
      { id: 'x', shared: 'true' },
      { id: 0, shared: false },
    ],
    [
      { id: 3.5, avatar: 'data:image/png;base64,AAEC' },
      { id: 0, picture: 'data:image/png;base64,AAEC' },
    ],
  ])('%j', (entry, row) => {
    // Compares just the fields listed in the row, so a case names only what it is about.
    expect(shareRow(entry)).toMatchObject(row);
  });

  it('an entry that is not an object throws', () => {
    expect(() => shareRow('Ali')).toThrow();
  });

  // Ids are compared after conversion, so the text "4" matches 4; an entry that is not an object
  // passes through unchanged.
  it('a switch change moves every entry with that id, read as a row reads it', () => {
    expect(withShared([{ id: '4', shared: false }, { id: 5 }, 'odd'], 4, true)).toEqual([
      { id: '4', shared: true },
      { id: 5 },
      'odd',
    ]);
  });
});

// "+00 92-300 123 4567" first loses its signs and spaces, giving "00923001234567", then its
// leading zeros; zeros further in stay.
it('the pairing number keeps its digits without leading zeros', () => {
  expect(pairDigits(' +00 92-300 123 4567')).toBe('923001234567');
  expect(pairDigits('')).toBe('');
});
