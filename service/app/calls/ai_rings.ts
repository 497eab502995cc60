// When the AI takes a WhatsApp call that nobody answers in the app: after the line's rings, never while its AI is off.
import type { Db } from '../../db/db';

/** The rings of a line nobody has set: time enough for a person to reach the phone. */
export const DEFAULT_RINGS = 5;
/** A call the AI does not take stops ringing after this many rings (a minute at the default ring length). */
const GIVE_UP_RINGS = 15;

/** How long a call rings before it ends unanswered, for that ring length. */
export const ringTimeMs = (ringMs: number): number => GIVE_UP_RINGS * ringMs;

/** A line's rings before the AI answers; unset (null) reads as the default. */
const ringsOf = (stored: number | null): number => stored ?? DEFAULT_RINGS;

/** SQL of `ringsOf` on a column. */
export const RINGS_OF = (column: string): string => `COALESCE(${column}, ${DEFAULT_RINGS})`;

export interface RingPlan {
  /** How long the call rings before it ends unanswered. */
  ringTimeMs: number;
  /** How long after it starts ringing the AI picks it up; null: never. */
  aiAfterMs: number | null;
}

export function ringPlan(db: Db, userId: number, ringMs: number): RingPlan {
  const line = db.prepare('SELECT ai_off, rings FROM users WHERE id = ?').get(userId) as
    | { ai_off: number; rings: number | null }
    | undefined;
  return {
    ringTimeMs: ringTimeMs(ringMs),
    aiAfterMs: line?.ai_off === 1 ? null : ringsOf(line?.rings ?? null) * ringMs,
  };
}
