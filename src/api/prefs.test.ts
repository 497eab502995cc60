/*
 * Checks the pin and mute sets over an in-memory preference store, both through the opened
 * `_store` and through the fresh read that opens the preferences itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, setPreferences } from '../platform/store/preferences';
import { Prefs } from './prefs';

describe('Prefs', () => {
  beforeEach(() => {
    // init() returns early while `_store` is set, so without this reset a test would keep the
    // store an earlier one opened.
    Prefs._store = null;
    setPreferences(memoryPreferences());
  });

  it('reads empty sets and writes nothing before init', async () => {
    expect(Prefs.isPinned('923001112233')).toBe(false);
    await Prefs.setMuted('zp:12', true);
    expect(Prefs.isMuted('zp:12')).toBe(false);
    expect(await Prefs.isMutedFresh('zp:12')).toBe(false);
  });

  it('keeps sets without repeats and in order; the fresh read sees the stored list', async () => {
    await Prefs.init();
    for (const k of ['a', 'zp:12', 'b', 'zp:12']) await Prefs.setMuted(k, true);
    expect(Prefs._get('mutes')).toEqual(new Set(['a', 'zp:12', 'b']));
    expect(await Prefs.isMutedFresh('zp:12')).toBe(true);
    await Prefs.setMuted('zp:12', false);
    // Spread into an array because toEqual on two Sets ignores order.
    expect([...Prefs._get('mutes')]).toEqual(['a', 'b']);
    expect(await Prefs.isMutedFresh('zp:12')).toBe(false);
    expect(Prefs.isPinned('a')).toBe(false);
  });
});
