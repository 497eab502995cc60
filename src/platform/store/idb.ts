// Small promise wrappers over IndexedDB; usable from the page and from workers.
const DB_NAME = 'zulpo';
const STORES = ['prefs', 'keys'] as const;
export type StoreName = (typeof STORES)[number];

/**
 * One open shared by all callers in this context, so calls made at the same time wait for the same
 * database.
 */
let opening: Promise<IDBDatabase> | null = null;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function idbOpen(): Promise<IDBDatabase> {
  if (!opening) {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      // Runs only when the database is new or below version 1, so a name added to STORES reaches
      // existing databases only with a higher version number.
      for (const s of STORES) if (!r.result.objectStoreNames.contains(s)) r.result.createObjectStore(s);
    };
    opening = req(r);
    // Forgets a failed open so the next call tries again; callers already waiting still get the
    // rejection.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export async function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  const db = await idbOpen();
  return req(db.transaction(store).objectStore(store).get(key)) as Promise<T | undefined>;
}

export async function idbEntries(store: StoreName): Promise<Array<[string, unknown]>> {
  const db = await idbOpen();
  const os = db.transaction(store).objectStore(store);
  // Both requests are issued before the wait, in one transaction, and both lists come in key
  // order, so keys[i] belongs to values[i].
  const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
  return keys.map((k, i) => [String(k), values[i]]);
}

export async function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  const db = await idbOpen();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  // A successful put is not yet committed; the transaction's completion is what confirms it.
  await txDone(tx);
}

/** Stores value under key only when the key is free; answers what the key holds afterwards. */
export async function idbPutIfAbsent<T>(store: StoreName, key: string, value: T): Promise<T> {
  const db = await idbOpen();
  const tx = db.transaction(store, 'readwrite');
  const os = tx.objectStore(store);
  // The read and the add share one readwrite transaction, so a second caller waits and then sees
  // the first one's value. Awaiting anything else in between would let the transaction finish
  // before the add.
  const existing = (await req(os.get(key))) as T | undefined;
  if (existing !== undefined) return existing;
  os.add(value, key);
  await txDone(tx);
  return value;
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  const db = await idbOpen();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).delete(key);
  await txDone(tx);
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // The error is null when abort() was called explicitly, hence the fallback.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
