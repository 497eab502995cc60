// The console's view of every call, live or logged, under whole-number ids; shared by the admin call routes.
import { callHub } from '../../app/calls/call_hub';
import { type CallCursor, type CallLine, callLines, cursorText, talkOf } from '../../app/calls/call_log';
import type { LiveCall } from '../../app/calls/live_call_record';
import type { AppCtx } from '../../context';
import type { Db } from '../../db/db';
import { BUSINESS_OR_NAME } from '../../domain/business';
import { ApiError } from '../../errors';

const MAX_LISTED = 300;

export interface AdminCall {
  num: number;
  callId: string;
  uid: number;
  business: string | null;
  fromNumber: string;
  name: string;
  /** "live" while the call is in progress, else the log's status. */
  status: string;
  startedMs: number;
  durationMs: number;
  recording: boolean;
  endedBy: string | null;
  /** The running call, while it runs. */
  live: LiveCall | null;
  last: CallLine | null;
  /** The number that was called: the line of the call's user, when linked. */
  to: string | null;
  /** The log's row of a logged call, which orders calls of the same start. */
  seq: number | null;
}

/** The console's number of a call id, given on first sight. */
function adminNum(db: Db, callId: string): number {
  db.prepare('INSERT OR IGNORE INTO admin_call_ids (call_id) VALUES (?)').run(callId);
  return (db.prepare('SELECT num FROM admin_call_ids WHERE call_id = ?').get(callId) as { num: number }).num;
}

/** The name a call card shows for a user, and their line. */
function ownerOf(db: Db, uid: number): { business: string | null; phone: string | null } {
  const row = db
    .prepare(
      `SELECT ${BUSINESS_OR_NAME} AS business, w.phone FROM users u
         LEFT JOIN wa_lines w ON w.user_id = u.id WHERE u.id = ?`,
    )
    .get(uid) as { business: string | null; phone: string | null } | undefined;
  return row ?? { business: null, phone: null };
}

function fromLive(ctx: AppCtx, call: LiveCall): AdminCall {
  const now = ctx.services.now();
  const owner = ownerOf(ctx.db, call.numberOf);
  return {
    num: adminNum(ctx.db, call.id),
    callId: call.id,
    uid: call.numberOf,
    business: owner.business,
    fromNumber: call.from,
    name: call.name,
    status: 'live',
    startedMs: call.startedMs,
    durationMs: talkOf(call.answeredMs, now).durationMs,
    recording: false,
    endedBy: null,
    live: call,
    last: call.lines.at(-1) ?? null,
    to: owner.phone,
    seq: null,
  };
}

interface LoggedRow {
  num: number;
  seq: number;
  id: string;
  user_id: number;
  business: string | null;
  from_number: string;
  name: string;
  started_ms: number;
  duration_ms: number;
  status: string;
  ended_by: string | null;
  has_recording: number;
  last_who: CallLine['who'] | null;
  last_text: string | null;
  to_phone: string | null;
}

const LOGGED = `SELECT a.num, k.rowid AS seq, k.id, k.user_id, ${BUSINESS_OR_NAME} AS business, k.from_number, k.name, k.started_ms, k.duration_ms,
    k.status, k.ended_by, (k.recording IS NOT NULL AND length(k.recording) > 0) AS has_recording,
    (SELECT l.who FROM call_lines l WHERE l.call_id = k.id ORDER BY l.seq DESC LIMIT 1) AS last_who,
    (SELECT l.text FROM call_lines l WHERE l.call_id = k.id ORDER BY l.seq DESC LIMIT 1) AS last_text,
    w.phone AS to_phone
  FROM calls k
  JOIN admin_call_ids a ON a.call_id = k.id
  JOIN users u ON u.id = k.user_id
  LEFT JOIN wa_lines w ON w.user_id = k.user_id`;

function fromRow(r: LoggedRow): AdminCall {
  return {
    num: r.num,
    callId: r.id,
    uid: r.user_id,
    business: r.business,
    fromNumber: r.from_number,
    name: r.name,
    status: r.status,
    startedMs: r.started_ms,
    durationMs: r.duration_ms,
    recording: r.has_recording === 1,
    endedBy: r.ended_by,
    live: null,
    last: r.last_who === null ? null : { who: r.last_who, text: r.last_text ?? '' },
    to: r.to_phone,
    seq: r.seq,
  };
}

/**
 * The latest calls, newest first, live ones among them; only the user's with `uid`, only the caller's with `from`;
 * with `before` only logged calls older than that cursor.
 */
export function latestCalls(
  ctx: AppCtx,
  { uid, from, before, limit = MAX_LISTED }: { uid?: number; from?: string; before?: CallCursor; limit?: number } = {},
) {
  const live = before
    ? []
    : callHub(ctx)
        .live.all()
        .filter((c) => (uid === undefined || c.numberOf === uid) && (from === undefined || c.from === from))
        .map((c) => fromLive(ctx, c));
  const conds: string[] = [];
  const args: unknown[] = [];
  if (uid !== undefined) {
    conds.push('k.user_id = ?');
    args.push(uid);
  }
  if (from !== undefined) {
    conds.push('k.from_number = ?');
    args.push(from);
  }
  if (before) {
    conds.push('(k.started_ms < ? OR (k.started_ms = ? AND k.rowid < ?))');
    args.push(before.startedMs, before.startedMs, before.seq);
  }
  const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  const rows = ctx.db
    .prepare(`${LOGGED} ${where} ORDER BY k.started_ms DESC, k.rowid DESC LIMIT ?`)
    .all(...args, limit) as LoggedRow[];
  const liveIds = new Set(live.map((c) => c.callId));
  return [...live, ...rows.filter((r) => !liveIds.has(r.id)).map(fromRow)]
    .sort((a, b) => b.startedMs - a.startedMs)
    .slice(0, limit);
}

/** A page of a user's calls and the cursor of the next, null when no older call is left. */
export function userCallsPage(ctx: AppCtx, uid: number, before?: CallCursor) {
  const calls = latestCalls(ctx, { uid, before });
  const last = calls.findLast((c) => c.seq !== null);
  const edge = last ? { startedMs: last.startedMs, seq: last.seq as number } : undefined;
  const more =
    edge !== undefined &&
    !!ctx.db
      .prepare('SELECT 1 FROM calls WHERE user_id = ? AND (started_ms < ? OR (started_ms = ? AND rowid < ?)) LIMIT 1')
      .get(uid, edge.startedMs, edge.startedMs, edge.seq);
  return { calls, next: more && edge ? cursorText(edge) : null };
}

/** How many calls and how much talk the log holds, counted over every call. */
export function callTotals(db: Db, where: 'user_id' | 'from_number', value: number | string) {
  return db
    .prepare(`SELECT COUNT(*) AS calls, COALESCE(SUM(duration_ms), 0) AS talk_ms FROM calls WHERE ${where} = ?`)
    .get(value) as { calls: number; talk_ms: number };
}

/** The call of the path's ":id"; a 404 for a number that names none. */
export function pathCall(ctx: AppCtx & { params: Record<string, string> }): AdminCall {
  const id = ctx.params.id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(id)) throw new ApiError(400, 'id must be a call id');
  const found = ctx.db.prepare('SELECT call_id FROM admin_call_ids WHERE num = ?').get(Number(id)) as
    | { call_id: string }
    | undefined;
  if (!found) throw new ApiError(404, 'No such call');
  const live = callHub(ctx)
    .live.all()
    .find((c) => c.id === found.call_id);
  if (live) return fromLive(ctx, live);
  const row = ctx.db.prepare(`${LOGGED} WHERE k.id = ?`).get(found.call_id) as LoggedRow | undefined;
  if (!row) throw new ApiError(404, 'No such call');
  return fromRow(row);
}

/** The transcript so far. */
export function linesOf(ctx: AppCtx, call: AdminCall): CallLine[] {
  return call.live ? [...call.live.lines] : callLines(ctx.db, call.callId);
}

/** A call as the admin routes give it. */
export function adminCallReply(call: AdminCall): Record<string, unknown> {
  return {
    id: call.num,
    uid: call.uid,
    ...(call.business === null ? {} : { business: call.business }),
    from_number: call.fromNumber,
    status: call.status,
    started: call.startedMs,
    duration_ms: call.durationMs,
    recording: call.recording,
    ...(call.last ? { last: { who: call.last.who, text: call.last.text } } : {}),
  };
}
