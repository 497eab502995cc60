// Which WhatsApp numbers a user may act for besides their own: live shares and console assignments, each only while
// viewer and owner work in one company; an assignment made without history shows messages from its start on.

import type { HandlerCtx } from '../../context';
import type { Db, UserRow } from '../../db/db';
import { CONSOLE_LABEL } from '../../domain/business';
import { ApiError, optId } from '../../errors';

export interface Grant {
  owner: number;
  viewer: number;
  /** Messages before this time stay hidden from the viewer; 0 shows the whole history. */
  since: number;
}

/** Shares and assignments of one company pair up owner and viewer; a share always brings the whole history. */
const GRANTS = (where: string) => `
  SELECT owner, viewer, MIN(since) AS since FROM (
    SELECT s.owner_id AS owner, s.viewer_id AS viewer, 0 AS since, 0 AS kind, s.created_ms AS at
      FROM shares s JOIN users o ON o.id = s.owner_id JOIN users v ON v.id = s.viewer_id
     WHERE s.active = 1 AND o.company_id = v.company_id
    UNION ALL
    SELECT a.user_id, a.viewer_id, CASE WHEN a.history = 1 THEN 0 ELSE a.since_ms END, 1, a.since_ms
      FROM assignees a JOIN users o ON o.id = a.user_id JOIN users v ON v.id = a.viewer_id
     WHERE o.company_id = v.company_id AND v.id <> o.id
  ) WHERE ${where} GROUP BY owner, viewer ORDER BY MIN(kind), MIN(at), owner, viewer`;

/** The numbers the viewer may act for, shares first, oldest first. */
export function grantsOf(db: Db, viewer: number): Grant[] {
  return db.prepare(GRANTS('viewer = ?')).all(viewer) as Grant[];
}

/** The users besides the owner whose app a call to the owner's number rings in. */
export function viewersOf(db: Db, owner: number): number[] {
  return (db.prepare(GRANTS('owner = ?')).all(owner) as Grant[]).map((g) => g.viewer);
}

export function grantTo(db: Db, viewer: number, owner: number): Grant | undefined {
  return db.prepare(GRANTS('viewer = ? AND owner = ?')).get(viewer, owner) as Grant | undefined;
}

/**
 * The number a request is about: the caller's own, or with "&as=<id>" the number of a user who shares it with the
 * caller or assigned it to them; anything else is refused.
 */
export function viewedNumber(ctx: HandlerCtx<UserRow>): Grant {
  const me = ctx.user.id;
  const as = optId(ctx.query, 'as', 'a user id');
  if (as === undefined || as === me) return { owner: me, viewer: me, since: 0 };
  const grant = grantTo(ctx.db, me, as);
  if (!grant) throw new ApiError(403, 'This number is not shared with you');
  return grant;
}

/**
 * The colleague of the owner an assignee's text names: the e-mail's user, else the only one whose name, or whose
 * label in the console (business name, else name), it is.
 */
export function assigneeUser(db: Db, owner: number, text: string): number | null {
  const norm = text.trim().toLowerCase();
  const people = db
    .prepare(
      `SELECT u.id, u.email_norm, u.name, ${CONSOLE_LABEL} AS label FROM users u JOIN users o ON o.id = ?
        WHERE u.company_id = o.company_id AND u.id <> o.id AND u.deleted_ms IS NULL`,
    )
    .all(owner) as { id: number; email_norm: string; name: string; label: string }[];
  const byMail = people.find((p) => p.email_norm === norm);
  if (byMail) return byMail.id;
  const named = (p: { name: string; label: string }) =>
    p.name.trim().toLowerCase() === norm || p.label.trim().toLowerCase() === norm;
  const byName = people.filter(named);
  return byName.length === 1 ? byName[0].id : null;
}

/** The user changes company: the shares they gave or got end, and so do assignments of or to them. */
export function endAccessOf(db: Db, userId: number): void {
  db.prepare('UPDATE shares SET active = 0 WHERE owner_id = ? OR viewer_id = ?').run(userId, userId);
  db.prepare('UPDATE assignees SET viewer_id = NULL WHERE user_id = ? OR viewer_id = ?').run(userId, userId);
}
