/*
 * Checks how the signed-in line and the support contacts read, down to a reply that is not a map.
 */
import { describe, expect, it } from 'vitest';
import { CONTACTS, signedInText, supportDisplay } from './settings_support';

describe('settings and support', () => {
  it.each([
    [{ email: 'ops@example.com', business: 'Ops Co' }, 'ops@example.com · Ops Co'],
    [{ email: 'ops@example.com', business: '' }, 'ops@example.com'],
    [{}, '—'],
    ['not a map', '—'],
  ])('signed in as %j reads %j', (me, want) => expect(signedInText(me)).toBe(want));

  it('shows the support number as people read it and opens the contacts by their addresses', () => {
    // The twelve-digit number under 92 is grouped, while the ten-digit 4420123456 just gains its
    // plus sign.
    expect(supportDisplay('923001234567')).toBe('+92 300 1234567');
    expect(supportDisplay('4420123456')).toBe('+4420123456');
    expect(CONTACTS.map((c) => c.address)).toEqual([
      'https://wa.me/923001234567',
      'mailto:support@zulpo.app',
      `https://${location.host}`,
    ]);
  });
});
