// Sharing a user's number with colleagues of the same company, and the numbers shared with the user.
import type { UserRow } from './db';
import { ApiError, reqBool, reqInt } from './errors';
import type { HandlerCtx, RouteTable } from './routes';

type Ctx = HandlerCtx<UserRow>;

/**
 * A row as the query returns it: `shared` is 0 or 1, not a boolean, and `number` is empty when the
 * colleague has no connected line.
 */
interface ShareUserRow {
  id: number;
  name: string;
  number: string;
  shared: number;
  avatar: string;
}

function colleagues(ctx: Ctx): ShareUserRow[] {
  // The owner is matched in the join, not in WHERE, so a colleague without a share row still
  // appears, with `shared` 0. The values fill the placeholders in text order: owner, company, and
  // the user left out of the list.
  return ctx.db
    .prepare(
      `SELECT u.id AS id, u.name AS name, COALESCE(l.phone, '') AS number, u.avatar AS avatar,
         COALESCE(s.active, 0) AS shared
       FROM users u
       LEFT JOIN wa_lines l ON l.user_id = u.id AND l.status = 'connected'
       LEFT JOIN shares s ON s.owner_id = ? AND s.viewer_id = u.id
       WHERE u.company_id = ? AND u.id <> ?
       ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all(ctx.user.id, ctx.user.company_id, ctx.user.id) as ShareUserRow[];
}

export const shareRoutes: RouteTable = {
  // Sharing is offered inside a company only.
  'share-list': {
    get: (ctx) => {
      if (ctx.user.company_id === null) return { enabled: false, users: [] };
      return { enabled: true, users: colleagues(ctx).map((u) => ({ ...u, shared: u.shared === 1 })) };
    },
  },

  'share-set': {
    post: (ctx) => {
      // A number seen through someone's share is theirs to share, not the viewer's.
      if (ctx.query.has('as')) throw new ApiError(403, 'Only the number’s own user can share it');
      const viewerId = reqInt(ctx.body, 'viewer_id', { min: 1 });
      const on = reqBool(ctx.body, 'on');
      const viewer = ctx.db.prepare('SELECT company_id FROM users WHERE id = ?').get(viewerId) as
        | { company_id: number | null }
        | undefined;
      // The user's own id, an unknown id and someone from another company get the same 404. The
      // null test is needed because two users without a company would otherwise pass, as null !==
      // null is false.
      if (
        viewerId === ctx.user.id ||
        !viewer ||
        ctx.user.company_id === null ||
        viewer.company_id !== ctx.user.company_id
      ) {
        throw new ApiError(404, 'No such colleague');
      }
      // Switching off writes 0 and keeps the row, which 'shared-with-me' then reports as ended. A
      // repeated call updates only `active`: a share created at 1000, ended and switched on again
      // still has created_ms 1000, so it returns to its old place among the active ones.
      ctx.db
        .prepare(
          `INSERT INTO shares (owner_id, viewer_id, active, created_ms) VALUES (?, ?, ?, ?)
           ON CONFLICT (owner_id, viewer_id) DO UPDATE SET active = excluded.active`,
        )
        .run(ctx.user.id, viewerId, on ? 1 : 0, ctx.services.now());
      return { ok: true };
    },
  },

  // Shares switched off stay listed as ended.
  'shared-with-me': {
    get: (ctx) => {
      const rows = ctx.db
        .prepare(
          `SELECT u.id AS id, u.name AS name, COALESCE(l.phone, '') AS number, s.active AS active
           FROM shares s JOIN users u ON u.id = s.owner_id
           LEFT JOIN wa_lines l ON l.user_id = u.id AND l.status = 'connected'
           WHERE s.viewer_id = ?
           ORDER BY s.active DESC, s.created_ms, u.id`,
        )
        .all(ctx.user.id) as { id: number; name: string; number: string; active: number }[];
      return { numbers: rows.map(({ active, ...r }) => ({ ...r, ended: active !== 1 })) };
    },
  },
};
