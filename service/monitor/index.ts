// service/monitor/: the call monitor's API, schedule, placed calls, assistant. It may read the user API (app/) and
// the layers below it, never the console's API nor the simulator.
// The call monitor API's route families and its scheduler, for the composition in service/server/ to mount.
import type { Hono } from 'hono';
import type { AppCtx } from '../context';
import { assistantRoutes } from './assistant';
import { monitorRoutes } from './monitor_api';
import { type MonitorRouteTable, monitorApp } from './monitor_routes';
import { startScheduler } from './schedule';

/** Each new monitor route family adds its table here. */
export const MONITOR_TABLES: MonitorRouteTable[] = [monitorRoutes, assistantRoutes];

/** The monitor routes, with the scheduler running as long as the app. */
export function mountMonitor(app: Hono, ctx: AppCtx): void {
  app.route('/rkm/api', monitorApp(ctx, MONITOR_TABLES));
  startScheduler(ctx);
}
