/*
 * Checks the helpers and the contact list of the settings and support pages without rendering
 * either page. The cases feed in maps, lists and plain strings, so malformed server data is
 * covered along with good data.
 */
import { describe, expect, it } from 'vitest';
import { CONTACTS, overviewAdmin, signedInText, supportDisplay } from './settings_support';

describe('settings and support', () => {
  it.each([
    [{ email: 'ops@example.com', business: 'Ops Co' }, 'ops@example.com · Ops Co'],
    [{ email: 'ops@example.com', business: '' }, 'ops@example.com'],
    [{}, '—'],
    ['not a map', '—'],
  ])('signed in as %j reads %j', (me, want) => expect(signedInText(me)).toBe(want));

  it.each([
    [[{ email: 'a@x.com' }, { email: 'b@x.com', admin: 'yes' }, { email: 'c@x.com', admin: 1 }], 'c@x.com'],
    [[{ email: 'd@x.com', admin: '1', business: 'D Co' }], 'd@x.com · D Co'],
    [[{ email: 'e@x.com', admin: 'true', business: '' }], 'e@x.com'],
    [[{ email: 'f@x.com', admin: false }], '—'],
    ['not a list', '—'],
  ])('the overview users %j name %j', (users, want) => expect(signedInText(overviewAdmin({ users }))).toBe(want));

  it('shows the support number as people read it and opens the contacts by their addresses', () => {
    expect(supportDisplay('923001234567')).toBe('+92 300 1234567');
    expect(supportDisplay('4420123456')).toBe('+4420123456');
    expect(CONTACTS.map((c) => c.address)).toEqual([
      'https://wa.me/923001234567',
      'mailto:support@zulpo.app',
      `https://${location.host}`,
    ]);
  });
});
