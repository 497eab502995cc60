// The call log of a user's number: writing calls, their transcript lines and recordings, and the contacts they make.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/db';
import { ApiError } from '../../errors';

export type CallDirection = 'incoming' | 'outgoing';
export type LineWho = 'ai' | 'caller' | 'agent';

export interface CallLine {
  who: LineWho;
  text: string;
}

export interface Recording {
  bytes: Uint8Array;
  type: string;
}

export interface NewCall {
  /** A live call keeps the id it had while it ran. */
  id?: string;
  /** The business user whose number took or made the call. */
  userId: number;
  /** The other party's digits. */
  fromNumber: string;
  name?: string;
  direction: CallDirection;
  startedMs: number;
  durationMs: number;
  /** 'done' for a call that was talked through, 'missed' when nobody answered; other values are the caller's. */
  status?: string;
  endedBy?: string;
  /** The app user who took the call; none when the AI took it or nobody did. */
  pickedBy?: number | null;
  lines?: CallLine[];
  recording?: Recording;
}

export interface CallRow {
  id: string;
  user_id: number;
  from_number: string;
  name: string;
  direction: CallDirection;
  started_ms: number;
  duration_ms: number;
  status: string;
  ended_by: string | null;
  has_recording: number;
}

export const CALL_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const LINE_WHO: readonly LineWho[] = ['ai', 'caller', 'agent'];

const newCallId = () => randomBytes(12).toString('base64url');

/** How long a call that ends (or is looked at) at `endMs` has been talked, and whether anybody took it. */
export function talkOf(answeredMs: number | null, endMs: number): { durationMs: number; status: 'missed' | 'done' } {
  return answeredMs === null
    ? { durationMs: 0, status: 'missed' }
    : { durationMs: Math.max(0, endMs - answeredMs), status: 'done' };
}

/** Logs a finished call, with its lines and recording, and records the other party as a contact; returns its id. */
export function logCall(db: Db, call: NewCall): string {
  const id = call.id ?? newCallId();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO calls (id, user_id, from_number, name, direction, started_ms, duration_ms, status, ended_by, picked_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      call.userId,
      call.fromNumber,
      call.name ?? '',
      call.direction,
      call.startedMs,
      call.durationMs,
      call.status ?? (call.durationMs > 0 ? 'done' : 'missed'),
      call.endedBy ?? null,
      call.pickedBy ?? null,
    );
    const lines = call.lines ?? [];
    // Lines without times of their own are spread over the call.
    const step = lines.length ? Math.floor(call.durationMs / lines.length) : 0;
    lines.forEach((l, i) => {
      addCallLine(db, id, l.who, l.text, call.startedMs + i * step);
    });
    if (call.recording) setRecording(db, id, call.recording);
    upsertContact(db, call.userId, call.fromNumber, call.name ?? '', call.startedMs);
  })();
  return id;
}

/** Appends a transcript line to a call; returns its position. */
export function addCallLine(db: Db, callId: string, who: LineWho, text: string, tsMs: number): number {
  return db.transaction(() => {
    const { next } = db
      .prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM call_lines WHERE call_id = ?')
      .get(callId) as { next: number };
    db.prepare('INSERT INTO call_lines (call_id, seq, who, text, ts_ms) VALUES (?, ?, ?, ?, ?)').run(
      callId,
      next,
      who,
      text,
      tsMs,
    );
    return next;
  })();
}

/** Stores (or replaces) a call's recording; empty bytes clear it. */
export function setRecording(db: Db, callId: string, rec: Recording | null): void {
  const bytes = rec && rec.bytes.length > 0 ? Buffer.from(rec.bytes) : null;
  db.prepare('UPDATE calls SET recording = ?, recording_type = ? WHERE id = ?').run(
    bytes,
    bytes ? rec?.type : null,
    callId,
  );
}

/** Records a number a user talked with; a known name is kept unless a new one is given. */
function upsertContact(db: Db, userId: number, phone: string, name: string, lastMs: number): void {
  db.prepare(
    `INSERT INTO contacts (user_id, phone, name, last_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, phone) DO UPDATE SET
       name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE contacts.name END,
       last_ms = MAX(contacts.last_ms, excluded.last_ms)`,
  ).run(userId, phone, name.trim(), lastMs);
}

const CALL_COLUMNS = `id, user_id, from_number, name, direction, started_ms, duration_ms, status, ended_by,
  (recording IS NOT NULL AND length(recording) > 0) AS has_recording`;

/** The calls one reply of a call log carries, newest first; older ones come a page at a time. */
export const CALLS_PAGE = 1000;

/** Where a page of calls ends: its oldest call's start and row, as "started.seq". */
export interface CallCursor {
  startedMs: number;
  seq: number;
}

const CURSOR = /^(\d{1,16})\.(\d{1,16})$/;

/** The cursor of a query's "before", or a 400 for one the service did not give. */
export function cursorOf(raw: string | null): CallCursor | undefined {
  if (raw === null) return undefined;
  const m = CURSOR.exec(raw);
  if (!m) throw new ApiError(400, 'before must be a cursor the service gave');
  return { startedMs: Number(m[1]), seq: Number(m[2]) };
}

export const cursorText = (c: CallCursor) => `${c.startedMs}.${c.seq}`;

/** A page of a user's calls, newest first, older than `before` when given, and the cursor of the next page. */
export function callsPage(db: Db, userId: number, before?: CallCursor): { rows: CallRow[]; next: string | null } {
  // As a row value, the cursor is a range of the index rather than a filter.
  const older = before ? 'AND (started_ms, rowid) < (?, ?)' : '';
  const rows = db
    .prepare(
      `SELECT ${CALL_COLUMNS}, rowid AS seq FROM calls WHERE user_id = ? ${older}
       ORDER BY started_ms DESC, rowid DESC LIMIT ?`,
    )
    .all(userId, ...(before ? [before.startedMs, before.seq] : []), CALLS_PAGE + 1) as (CallRow & {
    seq: number;
  })[];
  if (rows.length <= CALLS_PAGE) return { rows, next: null };
  const last = rows[CALLS_PAGE - 1];
  return { rows: rows.slice(0, CALLS_PAGE), next: cursorText({ startedMs: last.started_ms, seq: last.seq }) };
}

/** One call of that user, or undefined (also for a call of another user). */
export function callOf(db: Db, userId: number, id: string): CallRow | undefined {
  return db.prepare(`SELECT ${CALL_COLUMNS} FROM calls WHERE id = ? AND user_id = ?`).get(id, userId) as
    | CallRow
    | undefined;
}

export function callLines(db: Db, callId: string): CallLine[] {
  return db.prepare('SELECT who, text FROM call_lines WHERE call_id = ? ORDER BY seq').all(callId) as CallLine[];
}

export function recordingOf(db: Db, userId: number, id: string): Recording | undefined {
  const row = db.prepare('SELECT recording, recording_type FROM calls WHERE id = ? AND user_id = ?').get(id, userId) as
    | { recording: Buffer | null; recording_type: string | null }
    | undefined;
  if (!row?.recording || row.recording.length === 0) return undefined;
  return { bytes: row.recording, type: row.recording_type || 'application/octet-stream' };
}
