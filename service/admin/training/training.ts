// service/admin/training/: bot training and its versions, test chat and call.
// The bot training of a user's number and its history: reading, saving within the limits (never splitting a
// character), one version per save with who saved it, and the admin routes that serve them.

import { savedTraining } from '../../app/lines/saved_training';
import type { Db } from '../../db/db';
import { ApiError, type Body, optId, reqId, reqStr } from '../../errors';
import type { BotTraining } from '../../realtime/replies';
import type { AppCtx } from '../../routes';

export { savedTraining };

/** Limits of what the service keeps, in UTF-16 code units as the editor counts them. */
export const TRAINING_LIMITS = { business: 200, instructions: 60_000, greeting: 300 } as const;
/** Versions one history reply lists, newest first. */
const LOG_PAGE = 200;
/** Bodies bigger than this are refused outright rather than cut. */
const MAX_TEXT = 1_000_000;

import type { AdminCtx, AdminRouteTable } from '../admin_routes';
import { isUser } from '../users/users';

export type { AdminCtx };
export type AdminRoutes = AdminRouteTable;

/** Who saved a version. */
export interface AdminWho {
  id: number;
  name: string;
}

/** The first `max` code units of a text, one fewer when the cut would leave half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** Lines the new text adds and removes against the old one, counted as multisets of lines. */
export function lineChanges(before: string, after: string): { added: number; removed: number } {
  const count = (t: string) => {
    const m = new Map<string, number>();
    for (const l of t ? t.split('\n') : []) m.set(l, (m.get(l) ?? 0) + 1);
    return m;
  };
  const a = count(before);
  const b = count(after);
  let added = 0;
  let removed = 0;
  for (const [l, n] of b) added += Math.max(0, n - (a.get(l) ?? 0));
  for (const [l, n] of a) removed += Math.max(0, n - (b.get(l) ?? 0));
  return { added, removed };
}

/** The user an admin route names, or a 404; a deleted user's training is closed like their profile. */
export function trainedUser(db: Db, uid: number): number {
  if (!isUser(db, uid)) throw new ApiError(404, `No user with id ${uid}`);
  return uid;
}

/** Saves a training (cut to the limits) as live and as a new version; returns what was kept. */
export function saveTraining(
  ctx: AppCtx,
  uid: number,
  by: AdminWho | null,
  texts: BotTraining,
  note = '',
): { training: BotTraining; cut: boolean; id: number } {
  const kept: BotTraining = {
    business: cutText(texts.business, TRAINING_LIMITS.business),
    instructions: cutText(texts.instructions, TRAINING_LIMITS.instructions),
    greeting: cutText(texts.greeting, TRAINING_LIMITS.greeting),
  };
  const cut = (Object.keys(kept) as (keyof BotTraining)[]).some((k) => kept[k] !== texts[k]);
  const now = ctx.services.now();
  const save = ctx.db.transaction(() => {
    const before = savedTraining(ctx.db, uid);
    ctx.db
      .prepare(
        `INSERT INTO trainings (user_id, business, instructions, greeting, updated_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET business = excluded.business, instructions = excluded.instructions,
           greeting = excluded.greeting, updated_ms = excluded.updated_ms`,
      )
      .run(uid, kept.business, kept.instructions, kept.greeting, now);
    const { added, removed } = lineChanges(before.instructions, kept.instructions);
    const info = ctx.db
      .prepare(
        `INSERT INTO training_log (user_id, at_ms, by_id, by_name, note, business, instructions, greeting, chars,
           added, removed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        now,
        by?.id ?? null,
        by?.name ?? '',
        note,
        kept.business,
        kept.instructions,
        kept.greeting,
        kept.instructions.length,
        added,
        removed,
      );
    return Number(info.lastInsertRowid);
  });
  return { training: kept, cut, id: save() };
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

export const trainingRoutes: AdminRoutes = {
  '/admin/get-training': { get: getTraining },
  '/admin/set-training': { post: setTraining },
  '/admin/training-log': { get: trainingLog },
  '/admin/training-log/:id': { get: trainingLogEntry },
};
