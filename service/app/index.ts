// service/app/: the user API (/qv/api), one folder per route family. It reads only the layers below it (the domain,
// the realtime stand-in, media, the HTTP frame, the database), never the console's or monitor's APIs nor the simulator.
// Its route families, for the composition in service/server/ to mount.
import type { RouteTable } from '../context';
import { userRoutes } from './auth/user_api';
import { callsRoutes } from './calls/calls_api';
import { liveCallRoutes } from './calls/live_calls_api';
import { waDialRoutes } from './calls/wa_dial_api';
import { zpCallRoutes } from './calls/zp_calls';
import { zpChatRoutes } from './inapp/zp_chat_api';
import { lineRoutes } from './lines/line_api';
import { shareRoutes } from './lines/share_api';
import { pushRoutes } from './push/push_api';
import { waRoutes } from './whatsapp/wa_api';
import { waChatRoutes } from './whatsapp/wa_chat_api';
import { waMediaRoutes } from './whatsapp/wa_media_api';

/** The user API's route modules; each new family adds its table here. */
export const USER_TABLES: RouteTable[] = [
  userRoutes,
  callsRoutes,
  liveCallRoutes,
  zpCallRoutes,
  pushRoutes,
  waRoutes,
  zpChatRoutes,
  lineRoutes,
  shareRoutes,
  waChatRoutes,
  waDialRoutes,
  waMediaRoutes,
];
