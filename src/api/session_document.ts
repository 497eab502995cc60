// The sealed session document on the phone: its file, its shape, and reading it back.
import { directories } from '../platform/store/documents';
import { keyStore } from '../platform/store/key_store';
import { isMap, type JsonMap } from './read';

export type UserRecord = JsonMap;

export const SESSION_FILE = 'plovane_session.json';

export interface SessionDocument {
  token: string | null;
  user: UserRecord | null;
}

/** Reads and opens the session document; null when there is none. Throws when it is unreadable. */
export async function readSessionDocument(): Promise<SessionDocument | null> {
  const dir = await directories().documents();
  const sealed = await dir.read(SESSION_FILE);
  if (!sealed) return null;
  const doc = JSON.parse(new TextDecoder().decode(await keyStore().open(sealed))) as unknown;
  if (!isMap(doc)) throw new Error('session document is not an object');
  const { token = null, user = null } = doc;
  if (token !== null && typeof token !== 'string') throw new Error('bad token');
  if (user !== null && !isMap(user)) throw new Error('bad user');
  return { token, user };
}
