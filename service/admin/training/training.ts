// service/admin/training/: bot training and its versions, test chat and call.
// It may import the admin frame above it, its sibling families, the user API (app/) and the layers below.
// The admin routes of a number's bot training and its history of versions.

import type { Db } from '../../db/db';
import { savedTraining, saveTraining } from '../../domain/training';
import { ApiError, type Body, optId, reqId, reqStr } from '../../errors';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { isUser } from '../users/users';

/** Versions one history reply lists, newest first. */
const LOG_PAGE = 200;
/** Bodies bigger than this are refused outright rather than cut. */
const MAX_TEXT = 1_000_000;

/** The user an admin route names, or a 404; a deleted user's training is closed like their profile. */
export function trainedUser(db: Db, uid: number): number {
  if (!isUser(db, uid)) throw new ApiError(404, `No user with id ${uid}`);
  return uid;
}

interface LogRow {
  id: number;
  at_ms: number;
  note: string;
  chars: number;
  added: number;
  removed: number;
  by_name: string;
  business: string;
  instructions: string;
  greeting: string;
  stored: number;
}

function entry(r: LogRow) {
  return {
    id: r.id,
    at: r.at_ms,
    note: r.note,
    chars: r.chars,
    added: r.added,
    removed: r.removed,
    by_name: r.by_name,
  };
}

/** A text of the body that may be empty, refused when absurdly long. */
export function bodyText(body: Body, key: string): string {
  return reqStr(body, key, { empty: true, max: MAX_TEXT });
}

function uidParam(query: URLSearchParams): number {
  const uid = optId(query, 'uid', 'a user id');
  if (uid === undefined) throw new ApiError(400, 'uid is required');
  return uid;
}

export function getTraining({ db, query }: AdminCtx) {
  return { training: savedTraining(db, trainedUser(db, uidParam(query))) };
}

export function setTraining(ctx: AdminCtx) {
  const uid = trainedUser(ctx.db, reqId(ctx.body, 'uid', 'a user id'));
  const texts = {
    business: bodyText(ctx.body, 'business'),
    instructions: bodyText(ctx.body, 'instructions'),
    greeting: bodyText(ctx.body, 'greeting'),
  };
  const { training, cut } = saveTraining(ctx, uid, ctx.admin, texts);
  return { ok: true, training, cut };
}

export function trainingLog({ db, query }: AdminCtx) {
  const uid = trainedUser(db, uidParam(query));
  const rows = db
    .prepare('SELECT * FROM training_log WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(uid, LOG_PAGE) as LogRow[];
  return { log: rows.map(entry) };
}

/** One version with its texts; empty texts when they were not stored. */
export function trainingLogEntry({ db, params }: AdminCtx) {
  const idText = params.id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(idText)) throw new ApiError(400, 'The version id must be a whole number');
  const r = db.prepare('SELECT * FROM training_log WHERE id = ?').get(Number(idText)) as LogRow | undefined;
  if (!r) throw new ApiError(404, 'No such version');
  const texts = r.stored
    ? { business: r.business, instructions: r.instructions, greeting: r.greeting }
    : { business: '', instructions: '', greeting: '' };
  return { entry: { ...entry(r), ...texts } };
}

export const trainingRoutes: AdminRouteTable = {
  '/admin/get-training': { get: getTraining },
  '/admin/set-training': { post: setTraining },
  '/admin/training-log': { get: trainingLog },
  '/admin/training-log/:id': { get: trainingLogEntry },
};
