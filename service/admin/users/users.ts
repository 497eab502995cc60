// service/admin/users/: users, their profiles, logs and lines, WhatsApp linking.
// Admin routes of the users and their lines: the dashboard overview, supervisors, line settings, user actions.
import { ringsOf } from '../../app/calls/ai_rings';
import { dayStart } from '../../day';
import type { Db } from '../../db/db';
import { ApiError, type Body, reqBool, reqId, reqInt } from '../../errors';
import type { AppCtx } from '../../routes';
import type { AdminCtx, AdminRouteTable } from '../admin_routes';
import { OWN_BUSINESS } from './business';
import { lineState, restartLine } from './line_state';
import { logUser } from './user_log';

interface OverviewRow {
  id: number;
  business: string;
  name: string;
  email: string;
  phone: string | null;
  push_name: string | null;
  status: string | null;
  link_code: string | null;
  linking: number;
  is_admin: number;
  calls: number;
  calls_today: number;
  last_call: number | null;
  created_ms: number;
  ai_off: number;
  advanced: number;
  shareable: number;
  rings: number | null;
}

/** Every user's row, or with `uid` that user's alone. */
function overviewRows(db: Db, today: number, uid?: number): OverviewRow[] {
  return db
    .prepare(
      `SELECT u.id, ${OWN_BUSINESS} AS business, u.name, u.email, w.phone, w.push_name, w.status, u.is_admin, u.created_ms,
              l.code AS link_code, l.user_id IS NOT NULL AS linking,
              u.ai_off, u.advanced, u.shareable, u.rings,
              (SELECT COUNT(*) FROM calls k WHERE k.user_id = u.id) AS calls,
              (SELECT COUNT(*) FROM calls k WHERE k.user_id = u.id AND k.started_ms >= ?) AS calls_today,
              (SELECT MAX(started_ms) FROM calls k WHERE k.user_id = u.id) AS last_call
         FROM users u
         LEFT JOIN wa_lines w ON w.user_id = u.id
         LEFT JOIN line_links l ON l.user_id = u.id
        WHERE u.deleted_ms IS NULL ${uid === undefined ? '' : 'AND u.id = ?'}
        ORDER BY u.id`,
    )
    .all(today, ...(uid === undefined ? [] : [uid])) as OverviewRow[];
}

function userRow(r: OverviewRow) {
  return {
    id: r.id,
    business: r.business,
    name: r.name,
    email: r.email,
    phone: r.phone ?? '',
    push_name: r.push_name ?? '',
    state: lineState(r.status, r.linking ? { code: r.link_code } : null),
    admin: r.is_admin === 1,
    running: r.status === 'connected',
    wa_linked: r.phone !== null,
    calls: r.calls,
    calls_today: r.calls_today,
    last_call: r.last_call ?? 0,
    created: r.created_ms,
    ai_off: r.ai_off === 1,
    advanced: r.advanced === 1,
    shareable: r.shareable === 1,
    rings: ringsOf(r.rings),
  };
}

/** One user's row as the overview gives it. */
export function userRowOf(db: Db, uid: number, now: number): ReturnType<typeof userRow> | undefined {
  const [row] = overviewRows(db, dayStart(now), uid);
  return row && userRow(row);
}

/** Whether the id names a user that has not been deleted. */
export const isUser = (db: Db, id: number) =>
  db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_ms IS NULL').get(id);

/** The user a route names by "uid" in its body; 404 when there is none. */
export function bodyUser(db: Db, body: Body): number {
  const uid = reqId(body, 'uid', 'a user id');
  if (!isUser(db, uid)) throw new ApiError(404, 'No such user');
  return uid;
}

export function pathUser(ctx: AdminCtx): number {
  const id = ctx.params.id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(id)) throw new ApiError(400, 'id must be a user id');
  const uid = Number(id);
  if (!isUser(ctx.db, uid)) throw new ApiError(404, 'No such user');
  return uid;
}

/** A set- route that writes one column of the user named by "uid" from the body's `key`. */
function setColumn(column: 'ai_off' | 'advanced' | 'shareable' | 'rings', read: (body: Body) => number) {
  return {
    post: (ctx: AdminCtx) => {
      const uid = bodyUser(ctx.db, ctx.body);
      const value = read(ctx.body);
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, uid);
      return { ok: true };
    },
  };
}

const flag = (key: string) => (body: Body) => (reqBool(body, key) ? 1 : 0);

function setSupervisor(ctx: AdminCtx) {
  const uid = bodyUser(ctx.db, ctx.body);
  // An empty text takes the supervisor away.
  const none = typeof ctx.body.supervisor === 'string' && ctx.body.supervisor.trim() === '';
  let supervisor: number | null = null;
  if (!none) {
    supervisor = reqId(ctx.body, 'supervisor', 'a user id');
    if (supervisor === uid) throw new ApiError(400, 'A user cannot supervise themselves');
    if (!isUser(ctx.db, supervisor)) {
      throw new ApiError(404, 'No such supervisor');
    }
  }
  ctx.db.prepare('UPDATE users SET supervisor_id = ? WHERE id = ?').run(supervisor, uid);
  return { ok: true };
}

export function deleteUser(ctx: AdminCtx) {
  const uid = pathUser(ctx);
  if (uid === ctx.admin.id) throw new ApiError(400, 'You cannot delete your own account');
  const row = ctx.db.prepare('SELECT is_admin FROM users WHERE id = ?').get(uid) as { is_admin: number };
  if (row.is_admin) throw new ApiError(400, 'Admins cannot be deleted');
  // Calls stay in the log: the row stays, without its sign-in, sessions, line, company or shares.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE users SET deleted_ms = ?, email_norm = 'deleted:' || id, password_hash = '', is_admin = 0,
           company_id = NULL, dept_id = NULL, supervisor_id = NULL WHERE id = ?`,
      )
      .run(ctx.services.now(), uid);
    ctx.db.prepare('UPDATE users SET supervisor_id = NULL WHERE supervisor_id = ?').run(uid);
    for (const sql of [
      'DELETE FROM sessions WHERE user_id = ?',
      'DELETE FROM admin_sessions WHERE user_id = ?',
      'DELETE FROM wa_lines WHERE user_id = ?',
      'DELETE FROM push_tokens WHERE user_id = ?',
      'DELETE FROM shares WHERE owner_id = ?',
      'DELETE FROM shares WHERE viewer_id = ?',
    ]) {
      ctx.db.prepare(sql).run(uid);
    }
  })();
  return { ok: true };
}

/** "restart" takes a linked line down and back up; "disconnect" unlinks it. */
const LINE_ACTIONS: Record<string, (ctx: AppCtx, uid: number) => void> = {
  restart: restartLine,
  disconnect: (ctx, uid) => {
    ctx.db.prepare('DELETE FROM wa_lines WHERE user_id = ?').run(uid);
    ctx.db.prepare('DELETE FROM line_links WHERE user_id = ?').run(uid);
    logUser(ctx, uid, 'line', 'Unlinked from the console');
  },
};

export const adminUserRoutes: AdminRouteTable = {
  '/admin/overview': {
    get: (ctx) => {
      const rows = overviewRows(ctx.db, dayStart(ctx.services.now())).map(userRow);
      const kpi = {
        users: rows.length,
        connected: rows.filter((r) => r.running).length,
        linked: rows.filter((r) => r.wa_linked).length,
        calls_today: rows.reduce((sum, r) => sum + r.calls_today, 0),
        calls_total: rows.reduce((sum, r) => sum + r.calls, 0),
      };
      return { users: rows, kpi };
    },
  },

  '/admin/supervisors': {
    get: (ctx) => {
      const rows = ctx.db
        .prepare('SELECT id, supervisor_id FROM users WHERE supervisor_id IS NOT NULL AND deleted_ms IS NULL')
        .all() as {
        id: number;
        supervisor_id: number;
      }[];
      return { map: Object.fromEntries(rows.map((r) => [String(r.id), r.supervisor_id])) };
    },
  },

  '/admin/set-ai': setColumn('ai_off', flag('off')),
  '/admin/set-advanced': setColumn('advanced', flag('on')),
  '/admin/set-shareable': setColumn('shareable', flag('on')),
  '/admin/set-rings': setColumn('rings', (body) => reqInt(body, 'rings', { min: 0, max: 10 })),
  '/admin/set-supervisor': { post: setSupervisor },

  '/admin/users/:id/:action{restart|disconnect}': {
    post: (ctx) => {
      const uid = pathUser(ctx);
      LINE_ACTIONS[ctx.params.action](ctx, uid);
      return { ok: true };
    },
  },
};
