// A user's WhatsApp line as every side writes it: linked with a number, by the app's pairing, the console or the world.

import type { AppCtx } from '../context';
import type { Db } from '../db/db';

/**
 * The states a linked line is kept in: up; coming back after a restart; down until restarted; logged out on the
 * phone, down until it is linked again.
 */
export type LineStatus = 'connected' | 'starting' | 'stopped' | 'logged_out';

/** The state of the user's line; none when they never linked one. */
export const lineStatus = (db: Db, uid: number): LineStatus | undefined =>
  db.prepare('SELECT status FROM wa_lines WHERE user_id = ?').pluck().get(uid) as LineStatus | undefined;

/** The line is linked with that number; `pushName` is the WhatsApp name the phone reported, if any. */
export function linkLine(ctx: AppCtx, userId: number, phone: string, pushName = ''): void {
  ctx.db
    .prepare(
      `INSERT INTO wa_lines (user_id, phone, status, linked_ms, push_name) VALUES (?, ?, 'connected', ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, status = 'connected', linked_ms = excluded.linked_ms,
         push_name = excluded.push_name`,
    )
    .run(userId, phone, ctx.services.now(), pushName);
}
