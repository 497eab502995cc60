// The call monitor API under "/rkm/api": its route tables, the key check, and the Hono sub-app that serves them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import type { AppCtx } from '../context';
import { ApiError, type Body } from '../errors';
import { serveTables } from '../route_tables';
import { DEFAULT_MAX_BODY, readJsonObject } from '../routes';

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

function handlerFor(ctx: AppCtx, def: MonitorRouteDef, method: (typeof METHODS)[number]) {
  return async (c: Context) => {
    const query = new URL(c.req.url).searchParams;
    if (!monitorKeyOk(ctx.settings.monitorKey, query.get('key'))) throw new ApiError(401, 'Wrong key');
    const body = method === 'post' ? await readJsonObject(c, def.maxBody ?? DEFAULT_MAX_BODY) : {};
    const handler = def[method] as MonitorHandler;
    return c.json((await handler({ ...ctx, query, body })) ?? null);
  };
}

/** The monitor routes only; every other path under the base is left to the admin API. */
export function monitorApp(ctx: AppCtx, tables: MonitorRouteTable[]): Hono {
  const app = new Hono();
  serveTables(app, tables, 'monitor route', METHODS, (def, method) => handlerFor(ctx, def, method));
  return app;
}
