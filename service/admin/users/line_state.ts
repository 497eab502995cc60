// The state of a user's WhatsApp line as the console shows it, and its restart from the console.
import { callHub } from '../../app/calls/call_hub';
import type { AppCtx } from '../../context';
import type { Db } from '../../db/db';
import { type LineStatus, lineStatus } from '../../domain/lines';
import { logUser } from '../../domain/user_log';
import { ApiError } from '../../errors';

/**
 * SQL of the line state of the user `u`, with their line `w` and a link being set up `l` joined (LINE_JOINS): a live
 * line's own state, else that of the link (QR or pairing code), else the line's, else "stopped".
 */
export const LINE_STATE = `CASE WHEN w.status = 'connected' THEN 'connected'
  WHEN l.user_id IS NOT NULL THEN IIF(COALESCE(l.code, '') <> '', 'pairing', 'needs_qr')
  ELSE COALESCE(w.status, 'stopped') END`;

/** The joins LINE_STATE reads, on the user row `u`. */
export const LINE_JOINS = 'LEFT JOIN wa_lines w ON w.user_id = u.id LEFT JOIN line_links l ON l.user_id = u.id';

/** A line's state as the console shows it: a linked line's own, or how a link being set up waits. */
export type LineState = LineStatus | 'pairing' | 'needs_qr';

/** A user's line state as the console shows it. */
export const lineStateOf = (db: Db, uid: number): LineState =>
  db.prepare(`SELECT ${LINE_STATE} FROM users u ${LINE_JOINS} WHERE u.id = ?`).pluck().get(uid) as LineState;

/** The line goes down and comes back up after the start time; one the phone logged out cannot. */
export function restartLine(ctx: AppCtx, uid: number): void {
  const status = lineStatus(ctx.db, uid);
  if (status === undefined) throw new ApiError(400, 'This user has no WhatsApp line to restart');
  if (status === 'logged_out') {
    throw new ApiError(409, 'This line was logged out on the phone; connect WhatsApp again');
  }
  ctx.db.prepare("UPDATE wa_lines SET status = 'starting' WHERE user_id = ?").run(uid);
  logUser(ctx, uid, 'line', 'Restarted from the console');
  callHub(ctx).later(ctx.settings.lineStartMs, () => {
    const up = ctx.db.prepare("UPDATE wa_lines SET status = 'connected' WHERE user_id = ? AND status = 'starting'");
    if (up.run(uid).changes > 0) logUser(ctx, uid, 'line', 'Line connected again');
  });
}

/** A restart the service's last run left unfinished completes now. */
export function finishRestarts(db: Db): void {
  db.prepare("UPDATE wa_lines SET status = 'connected' WHERE status = 'starting'").run();
}
