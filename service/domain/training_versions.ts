// A call review's addition to a number's training: appended to the instructions and saved as a new version.
import type { AppCtx } from '../context';
import { ApiError } from '../errors';
import { type AdminWho, savedTraining, saveTraining, TRAINING_LIMITS } from './training';

export interface TrainingVersion {
  id: number;
  at: number;
  note: string;
  chars: number;
  added: number;
  removed: number;
  by_name: string;
  instructions: string;
}

/** Appends a passage to the number's instructions and saves the result as a new version; returns its id. */
export function appendTraining(ctx: AppCtx, uid: number, addition: string, by: AdminWho, note: string): number {
  const saved = savedTraining(ctx.db, uid);
  const old = saved.instructions;
  const text = old.trim() === '' ? addition : `${old.trimEnd()}\n\n${addition}`;
  // An addition that does not fit is refused, never cut away.
  if (text.length > TRAINING_LIMITS.instructions) {
    throw new ApiError(400, `The training would pass ${TRAINING_LIMITS.instructions} characters; shorten it first`);
  }
  return saveTraining(ctx, uid, by, { ...saved, instructions: text }, note).id;
}

/** The number's saved versions, newest first. */
export function versionsOf(ctx: AppCtx, uid: number): TrainingVersion[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, at_ms, note, instructions, added, removed, by_name, chars FROM training_log
        WHERE user_id = ? ORDER BY id DESC`,
    )
    .all(uid) as Array<Omit<TrainingVersion, 'at'> & { at_ms: number }>;
  return rows.map(({ at_ms, ...r }) => ({ ...r, at: at_ms }));
}
