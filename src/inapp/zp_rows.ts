// The rows of the in-app chat list: order with pins first, search over chats and people, and time labels.

import { Prefs } from '../api/prefs';
import { int, type JsonMap, text } from '../api/read';
import { clockTime } from '../ui/time_format';

export const zpKey = (uid: unknown) => `zp:${text(uid)}`;

const tsOf = (row: JsonMap) => (typeof row.ts === 'number' && Number.isFinite(row.ts) ? row.ts : 0);

/** Sorts chats in place: pinned ones first (by their chat key), then within each group the newest. */
export function sortPinnedBy<T>(
  rows: T[],
  keyOf: (row: T) => string,
  ts: (row: T) => number,
  pinned: (key: string) => boolean,
): T[] {
  return rows.sort((a, b) => {
    const pa = pinned(keyOf(a));
    const pb = pinned(keyOf(b));
    if (pa !== pb) return pa ? -1 : 1;
    return ts(b) - ts(a);
  });
}

/** Pinned chats first, then the newest. */
export function sortZpChats(rows: JsonMap[], pinned = (key: string) => Prefs.isPinned(key)): JsonMap[] {
  return sortPinnedBy(rows, (r) => zpKey(r.uid), tsOf, pinned);
}

/** A user's id: "uid", else "id"; NaN when it does not parse. */
export function userId(user: JsonMap): number {
  const raw = text(user.uid ?? user.id).trim();
  return /^[-+]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : Number.NaN;
}

/** A user without a chat, shaped like a chat row. */
function userRow(user: JsonMap): JsonMap {
  const email = text(user.email);
  return { uid: text(user.uid ?? user.id), name: text(user.name), last: email || 'Tap to chat', unread: 0 };
}

/** Chats whose name holds the query, then people without a chat whose name or e-mail holds it. */
export function searchZpChats(chats: JsonMap[], users: JsonMap[], query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  if (q === '') return chats;
  const out = chats.filter((c) => text(c.name).toLowerCase().includes(q));
  const withChat = new Set(chats.map((c) => int(c.uid)));
  for (const u of users) {
    const id = userId(u);
    if (!(id >= 0) || withChat.has(id)) continue;
    if (text(u.name).toLowerCase().includes(q) || text(u.email).toLowerCase().includes(q)) out.push(userRow(u));
  }
  return out;
}

/** A chat card's time of day; none for a missing one. */
export function cardTime(ts: unknown): string {
  const ms = int(ts);
  return ms < 1 ? '' : clockTime(ms, true);
}

/** A bubble's time of day. */
export const bubbleTime = (ms: number) => clockTime(ms, false);
