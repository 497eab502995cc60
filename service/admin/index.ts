// service/admin/: the console's API (/rkm/api): sessions, tables, and one folder per family. It may read the user
// API (app/) and the layers below it, never the monitor's API nor the simulator.
// The admin API's route families, for the composition in service/server/ to mount.
import type { AdminRouteTable } from './admin_context';
import { adminSessionRoutes } from './admin_sessions';
import { callerRoutes } from './callers/callers';
import { adminCallReviewRoutes } from './calls/call_review';
import { adminCallRoutes } from './calls/calls';
import { chatViewRoutes } from './chat_view/chat_view';
import { companyRoutes } from './companies/companies';
import { adminMeRoutes } from './me';
import { trainingRoutes } from './training/training';
import { trainingCallRoutes } from './training/training_call';
import { trainingChatRoutes } from './training/training_chat';
import { userDetailRoutes } from './users/user_calls';
import { userProfileRoutes } from './users/user_profile';
import { adminUserRoutes } from './users/users';
import { waLinkRoutes } from './users/wa_link';

/** Each new admin route family adds its table here. */
export const ADMIN_TABLES: AdminRouteTable[] = [
  adminSessionRoutes,
  adminUserRoutes,
  userDetailRoutes,
  userProfileRoutes,
  waLinkRoutes,
  trainingRoutes,
  trainingCallRoutes,
  trainingChatRoutes,
  adminCallRoutes,
  adminCallReviewRoutes,
  adminMeRoutes,
  callerRoutes,
  chatViewRoutes,
  companyRoutes,
];
