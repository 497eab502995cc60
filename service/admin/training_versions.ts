// A number's training instructions with their saved versions: the console's additions land here as new versions.
import type { Db } from '../db';
import { ApiError } from '../errors';

/** The longest instructions the service keeps. */
export const MAX_INSTRUCTIONS = 60_000;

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

export function instructionsOf(db: Db, uid: number): string {
  const row = db.prepare('SELECT system_prompt FROM bot_training WHERE user_id = ?').get(uid) as
    | { system_prompt: string }
    | undefined;
  return row?.system_prompt ?? '';
}

/** Appends a passage to the number's instructions and saves the result as a new version; returns its id. */
export function appendTraining(db: Db, uid: number, addition: string, o: { byId: number; note: string; now: number }) {
  return db.transaction(() => {
    const old = instructionsOf(db, uid);
    const text = old.trim() === '' ? addition : `${old.trimEnd()}\n\n${addition}`;
    if (text.length > MAX_INSTRUCTIONS) {
      throw new ApiError(400, `The training would pass ${MAX_INSTRUCTIONS} characters; shorten it first`);
    }
    db.prepare(
      `INSERT INTO bot_training (user_id, system_prompt, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET system_prompt = excluded.system_prompt, updated_ms = excluded.updated_ms`,
    ).run(uid, text, o.now);
    const added = addition.split('\n').length;
    return Number(
      db
        .prepare(
          `INSERT INTO training_versions (user_id, at_ms, note, instructions, added, removed, by_id)
           VALUES (?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(uid, o.now, o.note, text, added, o.byId).lastInsertRowid,
    );
  })();
}

/** The number's versions, newest first. */
export function versionsOf(db: Db, uid: number): TrainingVersion[] {
  const rows = db
    .prepare(
      `SELECT v.id, v.at_ms, v.note, v.instructions, v.added, v.removed, COALESCE(u.name, '') AS by_name
         FROM training_versions v LEFT JOIN users u ON u.id = v.by_id
        WHERE v.user_id = ? ORDER BY v.id DESC`,
    )
    .all(uid) as Array<Omit<TrainingVersion, 'at' | 'chars'> & { at_ms: number }>;
  return rows.map(({ at_ms, ...r }) => ({ ...r, at: at_ms, chars: r.instructions.length }));
}
