// Change counters of the lists the app polls, moved by the database's own triggers on every write the lists read.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

/**
 * The lists counted: a number's messages, how far its chats are read, its calls, its contacts, a user's in-app
 * chats, all users (user 0), and the console's overview of users, lines and calls (user 0).
 */
export type StampedList = 'wa' | 'reads' | 'calls' | 'contacts' | 'zp' | 'users' | 'overview';

/** A user's counter of a list; 0 before its first change. */
export function stampOf(db: Db, userId: number, list: StampedList): number {
  return (db.prepare('SELECT n FROM list_stamps WHERE user_id = ? AND list = ?').pluck().get(userId, list) ??
    0) as number;
}

/** Tags of one run of the service: a restart, with its code perhaps changed, answers every poll in full once. */
const RUN = randomBytes(6).toString('base64url');

/** A reply's tag from what it is built of (the route, the asker, the counters read): the same parts, the same tag. */
export const stampTag = (parts: readonly unknown[]): string =>
  `W/"${createHash('sha1')
    .update(JSON.stringify([RUN, ...parts]))
    .digest('base64url')}"`;
