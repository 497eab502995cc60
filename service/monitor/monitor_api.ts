// The call monitor's routes: its lines, the auto-call schedule, a call placed now, and the report of the calls.
import type { MonitorRouteTable } from './monitor_routes';
import { checkedOutcall, connectedLines, outcallLog, startOutcall } from './outcall';
import { checkedSchedule, loadSchedule, saveSchedule } from './schedule';

export const monitorRoutes: MonitorRouteTable = {
  '/tenants': { get: (ctx) => ({ tenants: connectedLines(ctx) }) },

  '/schedule': {
    get: (ctx) => ({ config: loadSchedule(ctx).config }),
    post: (ctx) => {
      const config = checkedSchedule(ctx, ctx.body);
      saveSchedule(ctx, config);
      return { ok: true, config };
    },
  },

  '/outcall': {
    post: (ctx) => {
      const { tenant, to } = checkedOutcall(ctx, ctx.body.tenant, ctx.body.to);
      // Answered once placed: the call then rings and talks, and its result comes in the report.
      startOutcall(ctx, tenant, to);
      return { ok: true };
    },
  },

  '/outcall-log': { get: (ctx) => ({ calls: outcallLog(ctx) }) },
};
