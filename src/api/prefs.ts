// Per-device sets of chat keys ("pins", "mutes") over the platform preference store.
import { type PreferenceStore, preferences } from '../platform/store/preferences';

export class Prefs {
  private static store: PreferenceStore | null = null;

  /** Opens the device's store, at start; until then the sets read empty and writes are dropped. */
  static async init(): Promise<void> {
    Prefs.store = await preferences().open();
  }

  private static read(key: string): Set<string> {
    return new Set(Prefs.store?.getStringList(key) ?? []);
  }

  private static async write(key: string, set: Set<string>): Promise<void> {
    if (!Prefs.store) return;
    try {
      await Prefs.store.setStringList(key, [...set]);
    } catch {
      // a failed write keeps the old list
    }
  }

  static isPinned(key: string): boolean {
    return Prefs.read('pins').has(key);
  }

  static isMuted(key: string): boolean {
    return Prefs.read('mutes').has(key);
  }

  static setPinned(key: string, on: boolean): Promise<void> {
    return Prefs.toggle('pins', key, on);
  }

  static setMuted(key: string, on: boolean): Promise<void> {
    return Prefs.toggle('mutes', key, on);
  }

  private static async toggle(list: string, key: string, on: boolean): Promise<void> {
    const set = Prefs.read(list);
    if (on) set.add(key);
    else set.delete(key);
    await Prefs.write(list, set);
  }

  /** For code outside the UI's context: reads the stored "mutes" at the call. */
  static async isMutedFresh(key: string): Promise<boolean> {
    try {
      const store = await preferences().open();
      return (store.getStringList('mutes') ?? []).includes(key);
    } catch {
      return false;
    }
  }
}
