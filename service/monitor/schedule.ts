// The call monitor's auto-call schedule: stored, checked, and run by a timer while the service runs.
import { callHub } from '../app/calls/call_hub';
import type { AppCtx } from '../context';
import { ApiError, type Body } from '../errors';
import { CALLABLE, connectedLines, startOutcall } from './outcall';

export interface AutoCallSchedule {
  enabled: boolean;
  tenant: string | null;
  numbers: string[];
  mode: 'interval';
  interval_min: number;
  active_start: string;
  active_end: string;
}

const DEFAULT_SCHEDULE: AutoCallSchedule = {
  enabled: false,
  tenant: null,
  numbers: [],
  mode: 'interval',
  interval_min: 10,
  active_start: '07:00',
  active_end: '00:00',
};

const MAX_NUMBERS = 100;
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

export function loadSchedule(ctx: AppCtx): { config: AutoCallSchedule; lastRunMs: number } {
  const row = ctx.db.prepare('SELECT config, last_run_ms FROM monitor_schedule WHERE id = 1').get() as
    | { config: string; last_run_ms: number }
    | undefined;
  if (!row) return { config: { ...DEFAULT_SCHEDULE }, lastRunMs: 0 };
  return {
    config: { ...DEFAULT_SCHEDULE, ...(JSON.parse(row.config) as Partial<AutoCallSchedule>) },
    lastRunMs: row.last_run_ms,
  };
}

const bad = (message: string) => new ApiError(400, message);

/** A posted schedule, every field checked; a bad one changes nothing. */
export function checkedSchedule(ctx: AppCtx, body: Body): AutoCallSchedule {
  const { enabled, tenant, numbers, mode, interval_min, active_start, active_end } = body;
  if (typeof enabled !== 'boolean') throw bad('enabled must be true or false');
  if (tenant !== null && tenant !== undefined && typeof tenant !== 'string')
    throw bad('tenant must be a line id or null');
  const line = tenant === null || tenant === undefined || tenant === '' ? null : tenant;
  if (line !== null && !connectedLines(ctx).some((l) => l.tenant === line)) throw bad('That line is not connected');
  if (!Array.isArray(numbers) || numbers.length > MAX_NUMBERS)
    throw bad(`numbers must be a list of at most ${MAX_NUMBERS}`);
  const bad_number = numbers.find((x) => typeof x !== 'string' || !CALLABLE.test(x));
  if (bad_number !== undefined) throw bad(`Every number must have 8 to 15 digits: ${String(bad_number).slice(0, 40)}`);
  if (mode !== undefined && mode !== 'interval') throw bad('mode must be "interval"');
  if (typeof interval_min !== 'number' || !Number.isInteger(interval_min) || interval_min < 1 || interval_min > 1440) {
    throw bad('interval_min must be a whole number of minutes from 1 to 1440');
  }
  for (const [key, v] of [
    ['active_start', active_start],
    ['active_end', active_end],
  ] as const) {
    if (typeof v !== 'string' || !HHMM.test(v)) throw bad(`${key} must be a time as HH:MM`);
  }
  return {
    enabled,
    tenant: line,
    numbers: [...new Set(numbers as string[])],
    mode: 'interval',
    interval_min,
    active_start: active_start as string,
    active_end: active_end as string,
  };
}

/** Saving starts the interval afresh: the first round goes at the next tick inside the window. */
export function saveSchedule(ctx: AppCtx, config: AutoCallSchedule): void {
  ctx.db
    .prepare(
      `INSERT INTO monitor_schedule (id, config, last_run_ms) VALUES (1, ?, 0)
       ON CONFLICT (id) DO UPDATE SET config = excluded.config, last_run_ms = 0`,
    )
    .run(JSON.stringify(config));
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether a time of day lies in the window; an end at or before the start runs past midnight, equal ends mean all day. */
export function inWindow(start: string, end: string, at: Date): boolean {
  const t = at.getHours() * 60 + at.getMinutes();
  const s = minutesOf(start);
  const e = minutesOf(end);
  if (s === e) return true;
  return s < e ? t >= s && t < e : t >= s || t < e;
}

/** One look at the schedule: when a round is due, every number is called once. The number of calls placed. */
export function runSchedule(ctx: AppCtx): number {
  const { config, lastRunMs } = loadSchedule(ctx);
  const now = ctx.services.now();
  if (!config.enabled || config.tenant === null || config.numbers.length === 0) return 0;
  if (!inWindow(config.active_start, config.active_end, new Date(now))) return 0;
  if (lastRunMs > 0 && now - lastRunMs < config.interval_min * 60_000) return 0;
  ctx.db.prepare('UPDATE monitor_schedule SET last_run_ms = ? WHERE id = 1').run(now);
  for (const to of config.numbers) startOutcall(ctx, config.tenant, to);
  return config.numbers.length;
}

const TICK_MS = 15_000;

/** Looks at the schedule every few seconds while the service runs; stopped when it closes. */
export function startScheduler(ctx: AppCtx): void {
  const timer = setInterval(() => {
    try {
      runSchedule(ctx);
    } catch (err) {
      console.error('[monitor] the auto-call round failed:', err instanceof Error ? err.message : String(err));
    }
  }, TICK_MS);
  timer.unref();
  callHub(ctx).onClose(() => clearInterval(timer));
}
