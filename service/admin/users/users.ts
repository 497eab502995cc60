// service/admin/users/: users, their profiles, logs and lines, WhatsApp linking.
// It may import the admin frame above it, its sibling families, the user API (app/) and the layers below.
// Admin routes of the users and their lines: the dashboard overview, supervisors, line settings, user actions.
import { RINGS_OF } from '../../app/calls/ai_rings';
import type { AppCtx } from '../../context';
import { dayNumber } from '../../day';
import type { Db } from '../../db/db';
import { stampOf } from '../../db/list_stamps';
import { OWN_BUSINESS } from '../../domain/business';
import { logUser } from '../../domain/user_log';
import { ApiError, type Body, reqBool, reqId, reqInt } from '../../errors';
import { JsonText } from '../../json_reply';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { LINE_JOINS, LINE_STATE, restartLine } from './line_state';

/** SQL of a JSON true or false. */
const jsonFlag = (cond: string) => `IIF(${cond}, json('true'), json('false'))`;

/**
 * SQL of the users' rows, with their kept call counts (`?`: today's day number), or with `one` only the user `?`.
 * SQLite writes the reply's JSON itself: ten thousand rows made into JavaScript objects first cost more than the query.
 */
const ROWS = (one: boolean) =>
  `SELECT u.id, ${OWN_BUSINESS} AS business, u.name, u.email, w.phone, w.push_name, w.status, ${LINE_STATE} AS state,
          u.is_admin, u.created_ms, u.ai_off, u.advanced, u.shareable, u.rings,
          COALESCE(k.n, 0) AS calls, COALESCE(k.last_ms, 0) AS last_call,
          COALESCE((SELECT SUM(d.n) FROM call_days d WHERE d.user_id = u.id AND d.day >= ?), 0) AS calls_today
     FROM users u ${LINE_JOINS}
     LEFT JOIN call_counts k ON k.user_id = u.id
    WHERE u.deleted_ms IS NULL ${one ? 'AND u.id = ?' : ''}
    ORDER BY u.id`;

/** SQL of one row of ROWS as the overview gives it. */
const ROW_JSON = `json_object('id', id, 'business', business, 'name', name, 'email', email,
  'phone', COALESCE(phone, ''), 'push_name', COALESCE(push_name, ''), 'state', state, 'admin', ${jsonFlag('is_admin = 1')},
  'running', ${jsonFlag("status = 'connected'")}, 'wa_linked', ${jsonFlag('phone IS NOT NULL')},
  'calls', calls, 'calls_today', calls_today, 'last_call', last_call, 'created', created_ms,
  'ai_off', ${jsonFlag('ai_off = 1')}, 'advanced', ${jsonFlag('advanced = 1')}, 'shareable', ${jsonFlag('shareable = 1')},
  'rings', ${RINGS_OF('rings')})`;

/** The overview: every user's row in id order, and the dashboard's figures over those rows. */
function overviewJson(db: Db, now: number): string {
  const { list, ...kpi } = db
    .prepare(
      // In the rows' order: SQLite keeps a subquery's order for the aggregate above it, and reads users in id order
      // without a sort (an ORDER BY of the aggregate's own sorts the written rows, twice the cost of the query).
      `SELECT json_group_array(${ROW_JSON}) AS list, COUNT(*) AS users,
              TOTAL(status = 'connected') AS connected, TOTAL(phone IS NOT NULL) AS linked,
              TOTAL(calls_today) AS calls_today, TOTAL(calls) AS calls_total
         FROM (${ROWS(false)})`,
    )
    .get(dayNumber(now)) as { list: string } & Record<string, number>;
  return `{"users":${list},"kpi":${JSON.stringify(kpi)}}`;
}

/** One user's row as the overview gives it. */
export function userRowOf(db: Db, uid: number, now: number): Record<string, unknown> | undefined {
  const row = db
    .prepare(`SELECT ${ROW_JSON} FROM (${ROWS(true)})`)
    .pluck()
    .get(dayNumber(now), uid) as string | undefined;
  return row === undefined ? undefined : JSON.parse(row);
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

/**
 * Takes the id from the path: 400 when it is malformed, 404 when it names nobody or a deleted
 * user. At most 15 digits without a leading zero are let through, so Number() holds the id
 * exactly; "007" and "1e3" are refused instead of being read as 7 and 1000.
 */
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
      // A column name cannot be bound as a parameter, so it is written into the SQL; the type of
      // `column` keeps it to four fixed names. The value and the id are bound.
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, uid);
      return { ok: true };
    },
  };
}

/**
 * Makes a reader for setColumn that stores a boolean as 1 or 0. The key need not match the column:
 * `{ off: true }` on set-ai writes 1 to `ai_off`.
 */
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

/**
 * Marks the row as deleted instead of removing it. From then on isUser no longer finds the user,
 * so deleting again answers 404.
 */
export function deleteUser(ctx: AdminCtx) {
  const uid = pathUser(ctx);
  if (uid === ctx.admin.id) throw new ApiError(400, 'You cannot delete your own account');
  const row = ctx.db.prepare('SELECT is_admin FROM users WHERE id = ?').get(uid) as { is_admin: number };
  if (row.is_admin) throw new ApiError(400, 'Admins cannot be deleted');
  // Calls stay in the log: the row stays, without its sign-in, sessions, line, company or shares.
  ctx.db.transaction(() => {
    // `email_norm` becomes a value of the row's own, such as "deleted:42" for user 42, so the old
    // address no longer matches this row.
    ctx.db
      .prepare(
        `UPDATE users SET deleted_ms = ?, email_norm = 'deleted:' || id, password_hash = '', is_admin = 0,
           company_id = NULL, dept_id = NULL, supervisor_id = NULL WHERE id = ?`,
      )
      .run(ctx.services.now(), uid);
    // /admin/supervisors leaves out deleted users only on the supervised side, so without this
    // step its map would still point at the deleted supervisor.
    ctx.db.prepare('UPDATE users SET supervisor_id = NULL WHERE supervisor_id = ?').run(uid);
    // Each statement takes exactly one parameter, the user's id. Shares need two, since the user
    // can be the owner or the viewer.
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
  // A line and a waiting link are separate rows. With the link gone too, a later scan finds
  // nothing waiting and cannot connect the number again.
  disconnect: (ctx, uid) => {
    ctx.db.prepare('DELETE FROM wa_lines WHERE user_id = ?').run(uid);
    ctx.db.prepare('DELETE FROM line_links WHERE user_id = ?').run(uid);
    logUser(ctx, uid, 'line', 'Unlinked from the console');
  },
};

export const adminUserRoutes: AdminRouteTable = {
  '/admin/overview': {
    get: (ctx) => new JsonText(overviewJson(ctx.db, ctx.services.now())),
    // Its figures count by the day, so a new day answers in full even when nothing was written.
    tag: (ctx) => [stampOf(ctx.db, 0, 'overview'), dayNumber(ctx.services.now())],
  },

  '/admin/supervisors': {
    get: (ctx) => {
      const rows = ctx.db
        .prepare('SELECT id, supervisor_id FROM users WHERE supervisor_id IS NOT NULL AND deleted_ms IS NULL')
        .all() as {
        id: number;
        supervisor_id: number;
      }[];
      // Maps each supervised user to the supervisor: user 7 under user 3 gives `{ "7": 3 }`. Users
      // without a supervisor have no key.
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
      // The route pattern lets only "restart" and "disconnect" through, the two keys of
      // LINE_ACTIONS. A new action has to be added in both places, or the lookup finds no function
      // to call.
      LINE_ACTIONS[ctx.params.action](ctx, uid);
      return { ok: true };
    },
  },
};
