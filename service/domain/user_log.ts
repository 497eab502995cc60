// A user's log as the console reads it: what happened to the line, and to the AI text replies switch.

import type { AppCtx } from '../context';
import type { Db } from '../db/db';

export type LogKind = 'line' | 'chat_ai';

/** Lines kept per user and kind; older ones go as new ones come. */
const KEEP = 200;

export function logUser(ctx: AppCtx, uid: number, kind: LogKind, text: string): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO user_log (user_id, kind, ts_ms, text) VALUES (?, ?, ?, ?)')
      .run(uid, kind, ctx.services.now(), text);
    ctx.db
      .prepare(
        `DELETE FROM user_log WHERE user_id = ? AND kind = ? AND id NOT IN
           (SELECT id FROM user_log WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(uid, kind, uid, kind, KEEP);
  })();
}

/** The newest entries, oldest first. */
export function userLog(db: Db, uid: number, kind: LogKind, limit = KEEP): { ts_ms: number; text: string }[] {
  const rows = db
    .prepare('SELECT ts_ms, text FROM user_log WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ?')
    .all(uid, kind, limit) as { ts_ms: number; text: string }[];
  return rows.reverse();
}

/** An entry as one line of text: its time (UTC, to the second) and what happened. */
export function logText(e: { ts_ms: number; text: string }): string {
  return `${new Date(e.ts_ms).toISOString().slice(0, 19).replace('T', ' ')}  ${e.text}`;
}
