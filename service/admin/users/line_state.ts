// The state of a user's WhatsApp line as the console shows it, its restart from the console, and the simulator's
// drop of a line (the phone went offline, or logged the linked device out).
import { callHub } from '../../app/calls/call_hub';
import type { Db } from '../../db/db';
import { ApiError, optStr } from '../../errors';
import type { AppCtx } from '../../routes';
import { type SimTable, simUser } from '../../sim/sim';
import { logUser } from './user_log';

/** How the simulator can drop a line: "stopped" comes back with a restart, "logged_out" only by linking again. */
export const DROP_STATES = ['stopped', 'logged_out'] as const;

/**
 * SQL of the line state of the user `u`, with their line `w` and a link being set up `l` joined (LINE_JOINS): a live
 * line's own state, else that of the link (QR or pairing code), else the line's, else "stopped".
 */
export const LINE_STATE = `CASE WHEN w.status = 'connected' THEN 'connected'
  WHEN l.user_id IS NOT NULL THEN IIF(COALESCE(l.code, '') <> '', 'pairing', 'needs_qr')
  ELSE COALESCE(w.status, 'stopped') END`;

/** The joins LINE_STATE reads, on the user row `u`. */
export const LINE_JOINS = 'LEFT JOIN wa_lines w ON w.user_id = u.id LEFT JOIN line_links l ON l.user_id = u.id';

/** A user's line state as the console shows it. */
export const lineStateOf = (db: Db, uid: number): string =>
  db.prepare(`SELECT ${LINE_STATE} FROM users u ${LINE_JOINS} WHERE u.id = ?`).pluck().get(uid) as string;

const lineStatus = (db: Db, uid: number) =>
  (db.prepare('SELECT status FROM wa_lines WHERE user_id = ?').get(uid) as { status: string } | undefined)?.status;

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

export const simLineStateActions: SimTable = {
  drop: {
    args: 'to state?',
    run: (ctx) => {
      const user = simUser(ctx.db, ctx.body, 'to');
      const state = optStr(ctx.body, 'state', { trim: true, max: 20 }) ?? 'stopped';
      if (!(DROP_STATES as readonly string[]).includes(state)) {
        throw new ApiError(400, `state must be one of ${DROP_STATES.join(', ')}`);
      }
      if (lineStatus(ctx.db, user.id) === undefined) throw new ApiError(409, 'That user has no linked WhatsApp line');
      ctx.db.prepare('UPDATE wa_lines SET status = ? WHERE user_id = ?').run(state, user.id);
      callHub(ctx).lineDown(user.id);
      logUser(ctx, user.id, 'line', state === 'logged_out' ? 'Logged out on the phone' : 'Line went offline');
      return { ok: true, state };
    },
  },
};
