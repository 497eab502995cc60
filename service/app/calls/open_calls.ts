// WhatsApp calls that ring or run (incoming, and dialled from the app), kept on disk too, so that a stop or a crash cannot make them vanish: at the next
// start each one still there goes to the call log, as missed or with the talk time it had.

import type { Db } from '../../db/db';
import { logCall, talkOf } from './call_log';

export interface OpenCall {
  id: string;
  userId: number;
  from: string;
  name: string;
  startedMs: number;
  answeredMs: number | null;
  /** Incoming unless said otherwise. */
  direction?: 'incoming' | 'outgoing';
}

/** Writes the call's row as it stands now. */
export function keepOpenCall(db: Db, call: OpenCall, now: number): void {
  db.prepare(
    `INSERT INTO open_calls (id, user_id, from_number, name, started_ms, answered_ms, seen_ms, direction)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET answered_ms = excluded.answered_ms, seen_ms = excluded.seen_ms`,
  ).run(call.id, call.userId, call.from, call.name, call.startedMs, call.answeredMs, now, call.direction ?? 'incoming');
}

/** The open calls are still alive at `now`: a crash after this loses at most the time since. */
export function seeOpenCalls(db: Db, now: number): void {
  db.prepare('UPDATE open_calls SET seen_ms = ?').run(now);
}

export function forgetOpenCall(db: Db, id: string): void {
  db.prepare('DELETE FROM open_calls WHERE id = ?').run(id);
}

interface OpenRow {
  id: string;
  user_id: number;
  from_number: string;
  name: string;
  started_ms: number;
  answered_ms: number | null;
  seen_ms: number;
  direction: 'incoming' | 'outgoing';
}

/** Logs every call a stopped or crashed service left open; answers how many there were. */
export function recoverOpenCalls(db: Db): number {
  return db.transaction(() => {
    const rows = db.prepare('SELECT * FROM open_calls ORDER BY started_ms').all() as OpenRow[];
    for (const r of rows) {
      logCall(db, {
        userId: r.user_id,
        fromNumber: r.from_number,
        name: r.name,
        direction: r.direction,
        startedMs: r.started_ms,
        ...talkOf(r.answered_ms, r.seen_ms),
        endedBy: 'service',
      });
    }
    db.prepare('DELETE FROM open_calls').run();
    return rows.length;
  })();
}
