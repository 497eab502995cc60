/*
 * Checks the phone book against a fake contacts source: how numbers are matched to names, then
 * what happens when permission is refused or reading breaks off. Each test gets its own module
 * copy from fresh, calls load on the shared instance and asks the static nameFor, which reads that
 * same instance's map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contacts, DeviceContact } from './contacts';

// A fresh module per test: the phone book is one shared object per run of the app.
async function fresh(book: Partial<Contacts> & { getAll?: () => Promise<DeviceContact[]> }) {
  // The reset must precede both imports: phonebook then resolves the same new contacts module that
  // receives the fake, and its shared instance starts empty.
  vi.resetModules();
  const platform = await import('./contacts');
  // Defaults grant permission and return an empty book; the spread comes last so a test's own
  // functions replace them.
  const fake = {
    hasPermission: vi.fn(async () => true),
    requestPermission: vi.fn(async () => true),
    getAll: vi.fn(async () => [] as DeviceContact[]),
    ...book,
  };
  platform.setContacts(fake);
  const { Phonebook } = await import('./phonebook');
  return { Phonebook, fake };
}

const contact = (name: string | null, ...phones: string[]): DeviceContact => ({ name, phones });

describe('Phonebook.load and nameFor', () => {
  let Phonebook: Awaited<ReturnType<typeof fresh>>['Phonebook'];

  beforeEach(async () => {
    ({ Phonebook } = await fresh({
      // The first and third numbers both reduce to the key 001234567, so the earlier name stays,
      // trimmed.
      getAll: async () => [
        contact('  Ali Raza ', '0300 1234567'),
        contact('Short', '12345678', '123456'),
        contact('Second Ali', '+923001234567'),
        contact('   ', '0311 7654321'),
        contact(null, '0322 1111111'),
      ],
    }));
  });

  it('answers empty text before loading', () => {
    expect(Phonebook.nameFor('03001234567')).toBe('');
  });

  // Ten digits or more are cut to the last nine: 9912345678 becomes 912345678, which misses the
  // stored 12345678. Shorter numbers must match whole.
  it.each([
    ['country code vs national prefix, first contact wins', '+92 300 1234567', 'Ali Raza'],
    ['7-9 digits, exact', '1234-5678', 'Short'],
    ['7-9 digits, not exact', '12345679', ''],
    ['7-9 digits, a longer number ending in them', '9912345678', ''],
    ['fewer than 7 digits never', '123456', ''],
    ['blank name skipped', '03117654321', ''],
    ['missing name skipped', '03221111111', ''],
    ['unknown', '03339999999', ''],
  ])('%s', async (_, number, want) => {
    await Phonebook.instance.load();
    expect(Phonebook.instance.loaded).toBe(true);
    expect(Phonebook.nameFor(number)).toBe(want);
  });
});

describe('Phonebook.load permission and failure', () => {
  it('asks once when not granted, then reads', async () => {
    let granted = false;
    const { Phonebook, fake } = await fresh({
      hasPermission: vi.fn(async () => granted),
      requestPermission: vi.fn(async () => {
        // load checks hasPermission again after asking and ignores the returned value, so the
        // request has to flip this flag.
        granted = true;
        return true;
      }),
      getAll: async () => [contact('Sara', '03001112223')],
    });
    await Phonebook.instance.load();
    expect(fake.requestPermission).toHaveBeenCalledTimes(1);
    expect(Phonebook.nameFor('03001112223')).toBe('Sara');
  });

  it('gives up on refusal and never asks again', async () => {
    const { Phonebook, fake } = await fresh({
      hasPermission: vi.fn(async () => false),
      requestPermission: vi.fn(async () => false),
    });
    await Phonebook.instance.load();
    // Returns at once because givenUp is set, which keeps the request count at one.
    await Phonebook.instance.load();
    expect(Phonebook.instance.givenUp).toBe(true);
    expect(Phonebook.instance.loaded).toBe(false);
    expect(fake.requestPermission).toHaveBeenCalledTimes(1);
    expect(fake.getAll).not.toHaveBeenCalled();
  });

  it('keeps the entries read before a failure midway, and gives up silently', async () => {
    const broken = {
      name: 'Broken',
      // Throws only when load reaches this contact's phones, after Ali's number is already stored.
      get phones(): string[] {
        throw new Error('cursor closed');
      },
    };
    const { Phonebook, fake } = await fresh({ getAll: vi.fn(async () => [contact('Ali', '03001234567'), broken]) });
    await expect(Phonebook.instance.load()).resolves.toBeUndefined();
    expect(Phonebook.instance.givenUp).toBe(true);
    expect(Phonebook.nameFor('03001234567')).toBe('Ali');
    await Phonebook.instance.load();
    expect(fake.getAll).toHaveBeenCalledTimes(1);
  });

  it('gives up when reading fails outright', async () => {
    const { Phonebook } = await fresh({ getAll: async () => Promise.reject(new Error('denied')) });
    await Phonebook.instance.load();
    expect(Phonebook.instance.givenUp).toBe(true);
  });
});
