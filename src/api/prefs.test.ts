/*
 * Checks the pinned and muted chat keys before and after the store is opened. The open store sits
 * in a static field, so every test loads a fresh module over an empty in-memory store, and
 * `stored` reads that store directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test starts a run in which the store has not been opened yet.
let Prefs: typeof import('./prefs').Prefs;
let stored: () => Promise<string[] | null>;
beforeEach(async () => {
  vi.resetModules();
  // Imported after the reset, so that `./prefs` below shares this very instance and its memory
  // store.
  const platform = await import('../platform/store/preferences');
  platform.setPreferences(platform.memoryPreferences());
  stored = async () => (await platform.preferences().open()).getStringList('mutes');
  ({ Prefs } = await import('./prefs'));
});

describe('Prefs', () => {
  it('reads empty sets and writes nothing before init', async () => {
    expect(Prefs.isPinned('923001112233')).toBe(false);
    await Prefs.setMuted('zp:12', true);
    expect(Prefs.isMuted('zp:12')).toBe(false);
    // This read opens the store itself, so false shows the earlier write was dropped.
    expect(await Prefs.isMutedFresh('zp:12')).toBe(false);
  });

  it('keeps sets without repeats and in order; the fresh read sees the stored list', async () => {
    await Prefs.init();
    // The repeated `zp:12` keeps its first place.
    for (const k of ['a', 'zp:12', 'b', 'zp:12']) await Prefs.setMuted(k, true);
    expect(await stored()).toEqual(['a', 'zp:12', 'b']);
    expect(await Prefs.isMutedFresh('zp:12')).toBe(true);
    await Prefs.setMuted('zp:12', false);
    expect(await stored()).toEqual(['a', 'b']);
    expect([Prefs.isMuted('a'), Prefs.isMuted('zp:12')]).toEqual([true, false]);
    expect(await Prefs.isMutedFresh('zp:12')).toBe(false);
    expect(Prefs.isPinned('a')).toBe(false);
  });
});
