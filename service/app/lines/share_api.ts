// Sharing a user's number with colleagues of the same company, and the numbers shared with or assigned to the user.

import type { HandlerCtx, RouteTable } from '../../context';
import type { UserRow } from '../../db/db';
import { ApiError, reqBool, reqId } from '../../errors';
import { grantsOf } from './access';

type Ctx = HandlerCtx<UserRow>;

interface ShareUserRow {
  id: number;
  name: string;
  number: string;
  shared: number;
  avatar: string;
}

/** Colleagues offered in the share list: those the console shows there, and anyone the number is still shared with. */
function colleagues(ctx: Ctx): ShareUserRow[] {
  return ctx.db
    .prepare(
      `SELECT u.id AS id, u.name AS name, COALESCE(l.phone, '') AS number, u.avatar AS avatar,
         COALESCE(s.active, 0) AS shared
       FROM users u
       LEFT JOIN wa_lines l ON l.user_id = u.id AND l.status = 'connected'
       LEFT JOIN shares s ON s.owner_id = ? AND s.viewer_id = u.id
       WHERE u.company_id = ? AND u.id <> ? AND (u.shareable = 1 OR s.active = 1)
       ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all(ctx.user.id, ctx.user.company_id, ctx.user.id) as ShareUserRow[];
}

const noColleague = () => new ApiError(404, 'No such colleague');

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
      const viewerId = reqId(ctx.body, 'viewer_id', 'a user id');
      const on = reqBool(ctx.body, 'on');
      const offered = () => colleagues(ctx).some((u) => u.id === viewerId);
      if (!on) {
        // A share that exists can always be ended, wherever its viewer works now.
        const ended = ctx.db
          .prepare('UPDATE shares SET active = 0 WHERE owner_id = ? AND viewer_id = ?')
          .run(ctx.user.id, viewerId);
        if (ended.changes === 0 && !offered()) throw noColleague();
        return { ok: true };
      }
      if (!offered()) throw noColleague();
      ctx.db
        .prepare(
          `INSERT INTO shares (owner_id, viewer_id, active, created_ms) VALUES (?, ?, 1, ?)
           ON CONFLICT (owner_id, viewer_id) DO UPDATE SET active = 1`,
        )
        .run(ctx.user.id, viewerId, ctx.services.now());
      return { ok: true };
    },
  },

  // Numbers the user may act for, then shares of colleagues that were switched off, listed as ended.
  'shared-with-me': {
    get: (ctx) => {
      const { db, user } = ctx;
      const owner = db.prepare(
        `SELECT u.id AS id, u.name AS name, COALESCE(l.phone, '') AS number FROM users u
         LEFT JOIN wa_lines l ON l.user_id = u.id AND l.status = 'connected' WHERE u.id = ?`,
      );
      const live = grantsOf(db, user.id).map((g) => ({
        ...(owner.get(g.owner) as { id: number; name: string; number: string }),
        ended: false,
      }));
      const ended = (
        db
          .prepare(
            `SELECT s.owner_id AS id FROM shares s JOIN users o ON o.id = s.owner_id
             WHERE s.viewer_id = ? AND s.active = 0 AND o.company_id = ? ORDER BY s.created_ms, s.owner_id`,
          )
          .all(user.id, user.company_id) as { id: number }[]
      )
        .filter((s) => !live.some((n) => n.id === s.id))
        .map((s) => ({ ...(owner.get(s.id) as { id: number; name: string; number: string }), ended: true }));
      return { numbers: [...live, ...ended] };
    },
  },
};
