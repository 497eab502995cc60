// The CPU figures of each finished call, for the console's call monitor.
import { callHub } from '../call_hub';
import type { AdminRouteTable } from './admin_routes';

export const cpuLogRoutes: AdminRouteTable = {
  '/admin/cpu-log': { get: (ctx) => ({ calls: callHub(ctx).cpu.list() }) },
};
