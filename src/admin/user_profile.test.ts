/*
 * Pins the texts a user's profile builds from loosely typed service records: the title, a recent
 * call's line and the copied information. The functions are called directly with plain objects, so
 * nothing is rendered or requested.
 */
import { describe, expect, it } from 'vitest';
import { activityLine, infoText, profileTitle } from './user_profile';

describe('user profile', () => {
  it('titles a user by business, then name, then id', () => {
    expect([
      profileTitle({ business: 'Sara Textiles', name: 'Sara' }, 3),
      profileTitle({ name: 'Sara' }, 3),
      profileTitle({}, 3),
    ]).toEqual(['Sara Textiles', 'Sara', 'User 3']);
  });

  // Part seconds are dropped: 59,999 ms reads 0:59 and 61,500 ms reads 1:01. The text '1500'
  // counts as a number, while 'abc', null and 0.4 ms leave the time blank and mark the call
  // missed.
  it.each([
    [{ from_number: '+92 300 1112233', duration_ms: 59_999 }, false, '+923001112233 · 0:59'],
    [{ from_number: '923001112233', duration_ms: 61_500 }, false, '+923001112233 · 1:01'],
    [{ from_number: '', duration_ms: '1500' }, false, 'Unknown · 0:01'],
    [{ from_number: '123456789012345', duration_ms: 3_600_000 }, false, 'WhatsApp user (no #) · 60:00'],
    [{ from_number: '92300', duration_ms: 0.4 }, true, '+92300 · '],
    [{ from_number: '92300', duration_ms: 'abc' }, true, '+92300 · '],
    [{ from_number: '92300', duration_ms: null }, true, '+92300 · '],
  ])('a recent call %j is missed: %s, reads %s', (call, missed, text) => {
    expect(activityLine(call)).toEqual({ missed, text });
  });

  it('copies the information of a user without a line', () => {
    expect(infoText({ name: 'Bilal', language: 'ur', voice: 'alloy', greeting: null }).split('\n')).toEqual([
      'WhatsApp: not linked',
      'Name: Bilal',
      'Language/voice: ur / alloy',
      'Greeting: (default)',
      'Joined: —',
    ]);
  });
});
