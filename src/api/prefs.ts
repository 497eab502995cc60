// Per-device sets of chat keys ("pins", "mutes") over the platform preference store.
import { type PreferenceStore, preferences } from '../platform/store/preferences';

export class Prefs {
  static _store: PreferenceStore | null = null;

  /** Opens the store the sets are read from until the next opening. */
  static async init(): Promise<void> {
    Prefs._store = await preferences().open();
  }

  static _get(key: string): Set<string> {
    return new Set(Prefs._store?.getStringList(key) ?? []);
  }

  static async _set(key: string, set: Set<string>): Promise<void> {
    if (!Prefs._store) return;
    try {
      await Prefs._store.setStringList(key, [...set]);
    } catch {
      // a failed write keeps the old list
    }
  }

  static isPinned(key: string): boolean {
    return Prefs._get('pins').has(key);
  }

  static isMuted(key: string): boolean {
    return Prefs._get('mutes').has(key);
  }

  static setPinned(key: string, on: boolean): Promise<void> {
    return Prefs._toggle('pins', key, on);
  }

  static setMuted(key: string, on: boolean): Promise<void> {
    return Prefs._toggle('mutes', key, on);
  }

  static async _toggle(list: string, key: string, on: boolean): Promise<void> {
    const set = Prefs._get(list);
    if (on) set.add(key);
    else set.delete(key);
    await Prefs._set(list, set);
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
