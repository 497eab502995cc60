// A number's saved training as the bot reads it, apart from the editor's routes so that the calls can read it too.
import type { Db } from '../../db/db';
import type { BotTraining } from '../../realtime/replies';

/** The saved training of a user's number; empty texts when none was ever saved. */
export function savedTraining(db: Db, uid: number): BotTraining {
  const row = db.prepare('SELECT business, instructions, greeting FROM trainings WHERE user_id = ?').get(uid) as
    | BotTraining
    | undefined;
  return row ?? { business: '', instructions: '', greeting: '' };
}
