// The call monitor API under "/rkm/api": its route tables, the key check, and the Hono sub-app that serves them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { clientKey } from '../app/auth/auth';
import { type AppCtx, pause } from '../context';
import { ApiError, type Body } from '../errors';
import { DEFAULT_MAX_BODY } from '../limits';
import { serveTables } from '../route_tables';
import { clientAddress, readJsonObject } from '../routes';
import { Failures, Pacer, type SlowdownRule } from '../slowdown';

export interface MonitorCtx extends AppCtx {
  query: URLSearchParams;
  /** The JSON body of a POST; {} for a GET. */
  body: Body;
}

export type MonitorHandler = (ctx: MonitorCtx) => unknown;

export interface MonitorRouteDef {
  maxBody?: number;
  get?: MonitorHandler;
  post?: MonitorHandler;
}

/** Paths relative to "/rkm/api", beside the admin API's. */
export type MonitorRouteTable = Record<string, MonitorRouteDef>;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether `given` is the configured key; no key configured accepts nothing. Compared in constant time. */
export function monitorKeyOk(configured: string, given: string | null): boolean {
  if (configured === '' || given === null) return false;
  return timingSafeEqual(digest(configured), digest(given));
}

const METHODS = ['get', 'post'] as const;

/** A client that keeps sending wrong keys waits longer and longer for each answer. */
export const MONITOR_KEY_RULE: SlowdownRule = {
  free: 3,
  baseMs: 250,
  maxStepMs: 5000,
  maxQueueMs: 30_000,
  windowMs: 10 * 60 * 1000,
};

/** The key check of one app: each attempt is counted as a failure until it proves right, then the client's go. */
function keyGuard(ctx: AppCtx) {
  const failures = new Failures(MONITOR_KEY_RULE);
  const pacer = new Pacer(MONITOR_KEY_RULE);
  return async (c: Context, given: string | null) => {
    const client = clientKey(clientAddress(c, ctx.settings));
    const now = ctx.services.now();
    // Counted before the wait, so that attempts sent at once queue up behind each other.
    const fails = failures.count(client, now);
    failures.add(client, now);
    await pause(ctx, pacer.reserve(client, fails, now));
    if (!monitorKeyOk(ctx.settings.monitorKey, given)) throw new ApiError(401, 'Wrong key');
    failures.clear(client);
  };
}

function handlerFor(
  ctx: AppCtx,
  checkKey: ReturnType<typeof keyGuard>,
  def: MonitorRouteDef,
  method: (typeof METHODS)[number],
) {
  return async (c: Context) => {
    const query = new URL(c.req.url).searchParams;
    await checkKey(c, query.get('key'));
    const body = method === 'post' ? await readJsonObject(c, def.maxBody ?? DEFAULT_MAX_BODY) : {};
    const handler = def[method] as MonitorHandler;
    return c.json((await handler({ ...ctx, query, body })) ?? null);
  };
}

/** The monitor routes only; every other path under the base is left to the admin API. */
export function monitorApp(ctx: AppCtx, tables: MonitorRouteTable[]): Hono {
  const app = new Hono();
  const checkKey = keyGuard(ctx);
  serveTables(app, tables, 'monitor route', METHODS, (def, method) => handlerFor(ctx, checkKey, def, method));
  return app;
}
