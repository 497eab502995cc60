// A user's WhatsApp line as every side writes it: linked with a number, by the app's pairing, the console or the world.
import type { AppCtx } from '../routes';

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
