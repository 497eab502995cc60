// The admin API's route tables by path, their merge, and the Hono sub-app that serves them under "/rkm/api".
import { type Context, Hono } from 'hono';
import { type AppCtx, bodyLimitOf } from '../context';
import type { UserRow } from '../db/db';
import { stampTag } from '../db/list_stamps';
import { ApiError } from '../errors';
import { jsonReply, unchangedReply } from '../json_reply';
import { serveTables } from '../route_tables';
import { bearerToken, clientAddress, readJsonObject } from '../routes';
import type { AdminCtx, AdminHandler, AdminRouteDef, AdminRouteTable } from './admin_context';
import { adminForToken } from './admin_sessions';

/**
 * The methods an admin route may define; the names double as the keys of AdminRouteDef.
 */
const METHODS = ['get', 'post', 'delete'] as const;

function handlerFor(ctx: AppCtx, path: string, def: AdminRouteDef, method: (typeof METHODS)[number]) {
  return async (c: Context) => {
    const access = def.access ?? 'admin';
    const token = bearerToken(c) ?? (def.media && method === 'get' ? (c.req.query('token') ?? '') : '');
    let admin: UserRow | null = null;
    if (access !== 'public') {
      const found = token ? adminForToken(ctx, token) : null;
      if (!found) throw new ApiError(401, 'Please sign in again');
      if (access === 'admin' && !found.is_admin) throw new ApiError(403, 'admin only');
      admin = found;
    }
    const body = method === 'post' ? await readJsonObject(c, bodyLimitOf(def, access === 'public'), def.emptyBody) : {};
    const query = new URL(c.req.url).searchParams;
    const hctx: AdminCtx = {
      ...ctx,
      admin: admin as UserRow,
      token,
      client: clientAddress(c, ctx.settings),
      params: c.req.param(),
      query,
      body,
      header: (name) => c.req.header(name),
    };
    // Taken after the access checks and before the handler runs: a change while it builds shows at the next poll.
    const tag = method === 'get' && def.tag ? stampTag([path, ...def.tag(hctx)]) : undefined;
    const unchanged = tag && unchangedReply(c, tag);
    if (unchanged) return unchanged;
    const result = await (def[method] as AdminHandler)(hctx);
    return result instanceof Response ? result : jsonReply(c, result, tag);
  };
}

/** The admin API: every table's paths, a path defined twice being a start-up error. */
export function adminApp(ctx: AppCtx, tables: AdminRouteTable[]): Hono {
  const app = new Hono();
  serveTables(app, tables, 'admin route', METHODS, (def, method, path) => handlerFor(ctx, path, def, method));
  app.all('*', (c) => c.json({ error: 'Not found' }, 404));
  return app;
}
