// The service composed in one place: each API's route families mounted (each folder's index lists its own), the
// simulator's actions behind the loopback check, the realtime stand-in, and the built app served for every page.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { adminApp } from '../admin/admin_routes';
import { portalApp } from '../admin/companies/portal';
import { ADMIN_TABLES } from '../admin/index';
import { finishRestarts } from '../admin/users/line_state';
import { userForToken } from '../app/auth/auth';
import { CallHub } from '../app/calls/call_hub';
import { USER_TABLES } from '../app/index';
import { versionHandler } from '../app/version_api';
import type { AppCtx, Services } from '../context';
import type { Db } from '../db/db';
import { ApiError } from '../errors';
import { MAX_BODY } from '../limits';
import { mountMonitor } from '../monitor/index';
import { mountRealtime } from '../realtime/realtime_api';
import { mergeTables, routeDispatcher } from '../routes';
import type { Settings } from '../settings';
import { SIM_TABLES, simApp } from '../sim/index';

/** Paths that belong to the service and never fall back to the app's index.html. */
const SERVICE_PREFIXES = ['/qv/', '/rkm/', '/sim/', '/v1/', '/app/', '/portal/'];

export interface AppOptions {
  db: Db;
  settings: Settings;
  services?: Partial<Services>;
  /** Live calls and in-app call signalling; a new hub when left out. */
  calls?: CallHub;
}

export function createApp(opts: AppOptions): Hono {
  const services: Services = { now: Date.now, ...opts.services };
  const ctx: AppCtx = { db: opts.db, settings: opts.settings, services };
  (opts.calls ?? new CallHub()).attach(ctx);
  finishRestarts(ctx.db);
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof ApiError) return c.json({ error: err.message }, err.status as 400);
    console.error(`[service] ${c.req.method} ${c.req.path} failed:`, err.stack ?? String(err));
    return c.json({ error: 'Internal error' }, 500);
  });
  app.notFound((c) => c.json({ error: 'Not found' }, 404));
  // No reply of the service (the app shell, the console, a media file) is ever shown inside another site's frame.
  // Set on the reply itself: `c.header` on a finished reply rebuilds it around its body stream, which takes every
  // reply off the server's quick path.
  app.use('*', async (c, next) => {
    await next();
    try {
      c.res.headers.set('X-Frame-Options', 'DENY');
    } catch {
      c.header('X-Frame-Options', 'DENY');
    }
  });

  // Each route has its own body limit (see RouteDef); the simulator takes what its media actions need.
  const tooLarge = bodyLimit({ maxSize: MAX_BODY, onError: (c) => c.json({ error: 'Request is too large' }, 413) });
  app.all('/qv/api', routeDispatcher(ctx, mergeTables(USER_TABLES, 'route'), userForToken));

  app.use('/rkm/api/*', tooLarge);
  mountMonitor(app, ctx);
  app.route('/rkm/api', adminApp(ctx, ADMIN_TABLES));
  app.route('/portal', portalApp(ctx));

  if (opts.settings.sim) {
    app.use('/sim/*', tooLarge);
    app.route('/sim', simApp(ctx, SIM_TABLES));
  }

  mountRealtime(app, ctx);

  app.get('/app/version.json', versionHandler(opts.settings));

  serveApp(app, opts.settings.distDir);
  return app;
}

/** A build file whose name carries its content hash never changes under that name; any other is checked each time. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

function cacheFor(path: string, c: Context): void {
  c.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  // Compressed files carry Vary already; the plain copy of one that has them must too.
  if (!/\.(?:br|gz)$/.test(path) && existsSync(`${path}.gz`)) c.header('Vary', 'Accept-Encoding');
}

/** The built app from dist/, with unknown page paths answered by index.html. */
function serveApp(app: Hono, distDir: string): void {
  const root = resolve(distDir);
  const index = join(root, 'index.html');
  // Tests and a fresh checkout run without a build; the fallback below then answers 404.
  if (existsSync(root)) app.use('*', serveStatic({ root, precompressed: true, onFound: cacheFor }));
  app.get('*', (c) => {
    const path = c.req.path;
    const isPage = !SERVICE_PREFIXES.some((p) => path.startsWith(p)) && !/\.[a-z0-9]+$/i.test(path);
    if (!isPage || !existsSync(index)) return c.json({ error: 'Not found' }, 404);
    c.header('Cache-Control', 'no-cache');
    return c.html(readFileSync(index, 'utf8'));
  });
}
