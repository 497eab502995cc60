import { describe, expect, it, vi } from 'vitest';

/** Pins and mutes as a new run of the app finds them: the module loaded afresh over an empty store. */
async function freshRun() {
  vi.resetModules();
  const store = await import('../platform/store/preferences');
  const prefs = store.memoryPreferences();
  store.setPreferences(prefs);
  const { Prefs } = await import('./prefs');
  const stored = async (key: string) => (await prefs.open()).getStringList(key);
  return { Prefs, stored };
}

describe('Prefs', () => {
  it('reads empty sets and writes nothing before init', async () => {
    const { Prefs, stored } = await freshRun();
    expect(Prefs.isPinned('923001112233')).toBe(false);
    await Prefs.setMuted('zp:12', true);
    expect(Prefs.isMuted('zp:12')).toBe(false);
    expect(await Prefs.isMutedFresh('zp:12')).toBe(false);
    expect(await stored('mutes')).toBeNull();
  });

  it('keeps sets without repeats and in order; the fresh read sees the stored list', async () => {
    const { Prefs, stored } = await freshRun();
    await Prefs.init();
    for (const k of ['a', 'zp:12', 'b', 'zp:12']) await Prefs.setMuted(k, true);
    expect(await stored('mutes')).toEqual(['a', 'zp:12', 'b']);
    expect(Prefs.isMuted('zp:12')).toBe(true);
    expect(await Prefs.isMutedFresh('zp:12')).toBe(true);
    await Prefs.setMuted('zp:12', false);
    expect(await stored('mutes')).toEqual(['a', 'b']);
    expect(await Prefs.isMutedFresh('zp:12')).toBe(false);
    expect(Prefs.isPinned('a')).toBe(false);
  });
});
