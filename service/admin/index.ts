// The admin API's route families and simulator actions, for service/app.ts to mount.
import type { SimTable } from '../sim';
import type { AdminRouteTable } from './admin_routes';
import { adminSessionRoutes } from './admin_sessions';
import { cpuLogRoutes } from './cpu_log_route';
import { adminMeRoutes } from './me';
import { simAdminActions } from './sim_admin';
import { testCallRoutes } from './test_call';
import { testChatRoutes } from './test_chat';
import { trainingRoutes } from './training';
import { adminUserRoutes } from './users';

/** Each new admin route family adds its table here. */
export const ADMIN_TABLES: AdminRouteTable[] = [
  adminSessionRoutes,
  adminUserRoutes,
  trainingRoutes,
  testCallRoutes,
  testChatRoutes,
  adminMeRoutes,
  cpuLogRoutes,
];
export const SIM_ADMIN_TABLES: SimTable[] = [simAdminActions];
