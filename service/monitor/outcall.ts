// Calls the monitor places from a connected line: the lines it may use, the simulated call, and its report.

import { type CallHub, callHub } from '../app/calls/call_hub';
import type { AppCtx } from '../context';
import { BUSINESS_OR_NAME } from '../domain/business';
import { ApiError } from '../errors';

export interface MonitorLine {
  tenant: string;
  number: string;
  name: string;
}

interface LineRow {
  id: number;
  phone: string;
  name: string;
}

/** The connected WhatsApp lines, each named by its user's id as text. */
export function connectedLines(ctx: AppCtx): MonitorLine[] {
  const rows = ctx.db
    .prepare(
      `SELECT u.id, w.phone, ${BUSINESS_OR_NAME} AS name FROM wa_lines w JOIN users u ON u.id = w.user_id
       WHERE w.status = 'connected' ORDER BY u.id`,
    )
    .all() as LineRow[];
  return rows.map((r) => ({ tenant: String(r.id), number: r.phone, name: r.name }));
}

export type OutcallStatus = 'answered' | 'no_answer' | 'error';

export interface OutcallEntry {
  status: OutcallStatus;
  tenant: string;
  to: string;
  answered: boolean;
  answer_ms: number;
  seconds: number;
  ended_at: number;
}

/** 8 to 15 digits, the form numbers are called in. */
export const CALLABLE = /^\d{8,15}$/;

/**
 * How the simulated callee behaves, from its number alone so that a test can choose: a number ending in 0 does not
 * pick up; any other picks up after 1.5 to 4.65 s and talks for 5 to 44 s.
 */
function simulatedOutcome(to: string): { status: OutcallStatus; answerMs: number; seconds: number } {
  if (to.endsWith('0')) return { status: 'no_answer', answerMs: 0, seconds: 0 };
  const digitSum = [...to].reduce((sum, d) => sum + Number(d), 0);
  return { status: 'answered', answerMs: 1500 + (digitSum % 10) * 350, seconds: 5 + (Number(to.slice(-2)) % 40) };
}

const RING_MS = 30_000;
/** Rows kept of the report; older calls go. */
const KEEP_ROWS = 1000;
/** The simulated call plays this many times faster than a real one: a test call takes a second or two. */
const OUTCALL_PLAYBACK = 20;

/** The simulated calls still ringing or talking, per service, so that closing it ends them unrecorded. */
const running = new WeakMap<CallHub, Set<NodeJS.Timeout>>();

function runningOf(hub: CallHub): Set<NodeJS.Timeout> {
  let timers = running.get(hub);
  if (!timers) {
    const made = new Set<NodeJS.Timeout>();
    hub.onClose(() => {
      for (const t of made) clearTimeout(t);
      made.clear();
    });
    running.set(hub, made);
    timers = made;
  }
  return timers;
}

/**
 * Places one call from `tenant` to `to` and reports it when it ends. The stand-in has no WhatsApp to ring, so the
 * callee is simulated: the call rings and talks for its simulated time, played OUTCALL_PLAYBACK times faster, with
 * the server's load measured before, during and after it. A line that is no longer connected gives an "error" entry
 * at once.
 */
function placeOutcall(ctx: AppCtx, tenant: string, to: string): Promise<OutcallEntry> {
  const line = connectedLines(ctx).find((l) => l.tenant === tenant);
  const outcome = line ? simulatedOutcome(to) : { status: 'error' as const, answerMs: 0, seconds: 0 };
  const lasted = outcome.status === 'answered' ? outcome.answerMs + outcome.seconds * 1000 : RING_MS;
  const hub = callHub(ctx);
  const meter = line ? hub.cpu.begin() : null;
  const timers = runningOf(hub);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        try {
          const now = ctx.services.now();
          ctx.db
            .prepare(
              'INSERT INTO outcalls (tenant, to_number, status, answer_ms, seconds, ended_ms) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(tenant, to, outcome.status, outcome.answerMs, outcome.seconds, now);
          ctx.db.prepare('DELETE FROM outcalls WHERE id <= (SELECT MAX(id) FROM outcalls) - ?').run(KEEP_ROWS);
          if (meter) hub.cpu.finish(ctx, meter, Number(tenant), to, now);
          resolve({
            status: outcome.status,
            tenant,
            to,
            answered: outcome.status === 'answered',
            answer_ms: outcome.answerMs,
            seconds: outcome.seconds,
            ended_at: now,
          });
        } catch (err) {
          reject(err);
        }
      },
      line ? lasted / OUTCALL_PLAYBACK : 0,
    );
    timer.unref();
    timers.add(timer);
  });
}

/** Places a call that runs by itself; only a failure to report it is logged. */
export function startOutcall(ctx: AppCtx, tenant: string, to: string): void {
  placeOutcall(ctx, tenant, to).catch((err) => {
    console.error('[monitor] a placed call could not be reported:', err instanceof Error ? err.message : String(err));
  });
}

/** The route's checks: a connected line and a callable number; a clear 400 otherwise. */
export function checkedOutcall(ctx: AppCtx, tenant: unknown, to: unknown): { tenant: string; to: string } {
  if (typeof tenant !== 'string' && typeof tenant !== 'number') throw new ApiError(400, 'tenant is required');
  const id = String(tenant);
  if (!connectedLines(ctx).some((l) => l.tenant === id)) throw new ApiError(400, 'That line is not connected');
  if (typeof to !== 'string' || !CALLABLE.test(to)) throw new ApiError(400, 'to must be a number of 8 to 15 digits');
  return { tenant: id, to };
}

const MAX_LOG = 200;

interface OutcallRow {
  tenant: string;
  to_number: string;
  status: OutcallStatus;
  answer_ms: number;
  seconds: number;
  ended_ms: number;
}

/** The report, newest first. */
export function outcallLog(ctx: AppCtx): OutcallEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT tenant, to_number, status, answer_ms, seconds, ended_ms FROM outcalls ORDER BY id DESC LIMIT ${MAX_LOG}`,
    )
    .all() as OutcallRow[];
  return rows.map((r) => ({
    status: r.status,
    tenant: r.tenant,
    to: r.to_number,
    answered: r.status === 'answered',
    answer_ms: r.answer_ms,
    seconds: r.seconds,
    ended_at: r.ended_ms,
  }));
}
