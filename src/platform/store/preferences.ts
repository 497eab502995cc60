// src/platform/store/: preferences, documents, IndexedDB, key store, file pick/open.
// The platform imports only the base.
// Key-value preference store in IndexedDB. open() reads the stored values fresh, so a worker sees the page's writes.
import { idbDelete, idbEntries, idbPut } from './idb';

export type PrefValue = string | number | string[];

/**
 * Getters answer from memory without waiting. They give null both for a missing key and for a
 * value of another type.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  open(): Promise<PreferenceStore>;
}

interface Backend {
  load(): Promise<Map<string, PrefValue>>;
  put(key: string, value: PrefValue): Promise<void>;
  del(key: string): Promise<void>;
}

/**
 * Takes over the loaded map and changes it. A write updates the map first, so getters see it at
 * once, while the returned promise waits for the backend.
 */
function storeOver(values: Map<string, PrefValue>, backend: Backend): PreferenceStore {
  const set = async (key: string, value: PrefValue) => {
    values.set(key, value);
    await backend.put(key, value);
  };
  return {
    getString: (k) => {
      const v = values.get(k);
      return typeof v === 'string' ? v : null;
    },
    getInt: (k) => {
      const v = values.get(k);
      // A stored 3.5 or "3" reads as null, not as 3.
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    getStringList: (k) => {
      const v = values.get(k);
      // A copy, so a caller that edits the list does not change the stored one.
      return Array.isArray(v) ? [...v] : null;
    },
    setString: (k, v) => set(k, v),
    // Drops the fraction, toward zero, so that getInt can read the value back: 7.9 is stored as 7
    // and -7.9 as -7.
    setInt: (k, v) => set(k, Math.trunc(v)),
    setStringList: (k, v) => set(k, [...v]),
    remove: async (k) => {
      values.delete(k);
      await backend.del(k);
    },
  };
}

function preferencesOver(backend: Backend): Preferences {
  // Each open() loads its own map, so a store opened earlier does not see what another one writes
  // later.
  return { open: async () => storeOver(await backend.load(), backend) };
}

export const browserPreferences: Preferences = preferencesOver({
  // The cast checks nothing; the getters test each value's type when it is read.
  load: async () => new Map((await idbEntries('prefs')) as Array<[string, PrefValue]>),
  put: (k, v) => idbPut('prefs', k, v),
  del: (k) => idbDelete('prefs', k),
});

/** Preferences shared in memory, for tests; every open() sees the same stored values. */
export function memoryPreferences(): Preferences {
  const stored = new Map<string, PrefValue>();
  return preferencesOver({
    // Copied so that each store has its own map, as with the browser's backend, and changes reach
    // the shared one only through put and del.
    load: async () => new Map(stored),
    put: async (k, v) => {
      stored.set(k, v);
    },
    del: async (k) => {
      stored.delete(k);
    },
  });
}

let current: Preferences = browserPreferences;
export const preferences = (): Preferences => current;
/**
 * Affects later preferences() calls; a store already open keeps its backend.
 */
export function setPreferences(impl: Preferences): void {
  current = impl;
}
