// The app's page table, filled at start: the screens others open by name, each loaded apart from the first download;
// the home fetches the often used ones once its first rows are drawn.
import { AdminConsole } from '../console/admin_entry';
import type { PageLoaders } from '../shell/page_table';
import type { AppScreens } from '../shell/pages';

export const SCREENS: PageLoaders<AppScreens> = {
  callDetail: () => import('../calls/call_detail').then((m) => m.CallDetailScreen),
  zpChats: () => import('../inapp/zp_chat').then((m) => m.ZpChatsScreen),
  zpThread: () => import('../inapp/zp_thread').then((m) => m.ZpThread),
  waChats: () => import('../whatsapp/wa_chats').then((m) => m.WaChatsScreen),
  settings: () => import('../settings/settings_state').then((m) => m.SettingsScreenState),
  waChat: () => import('../whatsapp/wa_chat').then((m) => m.WaChatScreen),
  waCall: () => import('../calls/wa_call').then((m) => m.WaCallScreen),
  zulCall: () => import('../calls/zul_call').then((m) => m.ZulCallScreen),
  incoming: () => import('../calls/incoming_call').then((m) => m.IncomingCallScreen),
  // The console's door fetches the console's code itself.
  admin: async () => AdminConsole,
};

// The thread and the console wait until asked for.
const PRELOADED = ['incoming', 'zulCall', 'callDetail', 'zpChats', 'waChats', 'waChat', 'waCall'] as const;

/** Fetches the often used screens in the background, so a ringing call opens without waiting for the network. */
export function preloadScreens(): void {
  for (const name of PRELOADED) void SCREENS[name]().catch(() => {});
}
