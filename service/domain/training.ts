// service/domain/: what both APIs and the simulator share below them: the bot training and its versions, the user
// log, the CPU log, lines, companies and the business-name SQL. It imports the HTTP frame, the database, realtime.
// A number's bot training as both APIs keep it: the saved texts the bot reads, and saving them within the limits
// (never splitting a character) as one version per save with who saved it.

import type { AppCtx } from '../context';
import type { Db } from '../db/db';
import type { BotTraining } from '../realtime/replies';

/** Limits of what the service keeps, in UTF-16 code units as the editor counts them. */
export const TRAINING_LIMITS = { business: 200, instructions: 60_000, greeting: 300 } as const;

/** The saved training of a user's number; empty texts when none was ever saved. */
export function savedTraining(db: Db, uid: number): BotTraining {
  const row = db.prepare('SELECT business, instructions, greeting FROM trainings WHERE user_id = ?').get(uid) as
    | BotTraining
    | undefined;
  return row ?? { business: '', instructions: '', greeting: '' };
}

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
function lineChanges(before: string, after: string): { added: number; removed: number } {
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
