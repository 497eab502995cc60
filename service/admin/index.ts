// service/admin/: the console's API: sessions, tables, and one folder per family.
// The admin API's route families and simulator actions, for service/app.ts to mount.
import type { SimTable } from '../sim/sim';
import { simAdminActions } from '../sim/sim_admin';
import { simTrainingActions } from '../sim/sim_training';
import type { AdminRouteTable } from './admin_routes';
import { adminSessionRoutes } from './admin_sessions';
import { callerRoutes } from './callers/callers';
import { adminCallReviewRoutes } from './calls/call_review';
import { adminCallRoutes } from './calls/calls';
import { chatViewRoutes } from './chat_view/chat_view';
import { companyRoutes } from './companies/companies';
import { simPortalActions } from './companies/portal';
import { adminMeRoutes } from './me';
import { testCallRoutes } from './training/test_call';
import { testChatRoutes } from './training/test_chat';
import { trainingRoutes } from './training/training';
import { simLineStateActions } from './users/line_state';
import { userDetailRoutes } from './users/user_calls';
import { userProfileRoutes } from './users/user_profile';
import { adminUserRoutes } from './users/users';
import { simLinkActions, waLinkRoutes } from './users/wa_link';

/** Each new admin route family adds its table here. */
export const ADMIN_TABLES: AdminRouteTable[] = [
  adminSessionRoutes,
  adminUserRoutes,
  userDetailRoutes,
  userProfileRoutes,
  waLinkRoutes,
  trainingRoutes,
  testCallRoutes,
  testChatRoutes,
  adminCallRoutes,
  adminCallReviewRoutes,
  adminMeRoutes,
  callerRoutes,
  chatViewRoutes,
  companyRoutes,
];
export const SIM_ADMIN_TABLES: SimTable[] = [
  simAdminActions,
  simTrainingActions,
  simLinkActions,
  simLineStateActions,
  simPortalActions,
];
