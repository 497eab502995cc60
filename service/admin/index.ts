// The admin API's route families and simulator actions, for service/app.ts to mount.
import type { SimTable } from '../sim';
import type { AdminRouteTable } from './admin_routes';
import { adminSessionRoutes } from './admin_sessions';
import { chatViewRoutes } from './chat_view';
import { companyRoutes } from './companies';
import { simPortalActions } from './portal';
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
  chatViewRoutes,
  companyRoutes,
];
export const SIM_ADMIN_TABLES: SimTable[] = [simAdminActions, simPortalActions];
