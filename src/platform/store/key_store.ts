// Secure key store: a non-extractable AES-GCM key kept in IndexedDB; stored credentials are sealed with it.
import { idbGet, idbPutIfAbsent } from './idb';

export interface KeyStore {
  seal(plain: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

const IV_BYTES = 12;

function aesKeyStore(getKey: () => Promise<CryptoKey>): KeyStore {
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ct = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), plain as unknown as BufferSource),
      );
      const out = new Uint8Array(IV_BYTES + ct.length);
      out.set(iv);
      out.set(ct, IV_BYTES);
      return out;
    },
    async open(sealed) {
      if (sealed.length <= IV_BYTES) throw new Error('sealed data too short');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES) },
        await getKey(),
        sealed.slice(IV_BYTES),
      );
      return new Uint8Array(plain);
    },
  };
}

const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

let browserKey: Promise<CryptoKey> | null = null;
function storedKey(): Promise<CryptoKey> {
  if (!browserKey) {
    browserKey = (async () => {
      const have = await idbGet<CryptoKey>('keys', 'credentials');
      if (have) return have;
      // Another context may create one at the same moment; the first stored wins.
      return idbPutIfAbsent('keys', 'credentials', await newKey());
    })();
    browserKey.catch(() => {
      browserKey = null;
    });
  }
  return browserKey;
}

export const browserKeyStore: KeyStore = aesKeyStore(storedKey);

/** A key store whose key lives in memory only, for tests. */
export function memoryKeyStore(): KeyStore {
  const key = newKey();
  return aesKeyStore(() => key);
}

let current: KeyStore = browserKeyStore;
export const keyStore = (): KeyStore => current;
export function setKeyStore(impl: KeyStore): void {
  current = impl;
}
