// Screens that open on demand load apart from the first download; the home screen fetches them once its first rows
// are drawn.

import { reloadable } from './page_load';
import type { PageLoaders } from './page_table';
import type { AppScreens } from './pages';

const modules = {
  incoming: () => import('./calls/incoming_call'),
  zul: () => import('./calls/zul_call'),
  detail: () => import('./calls/call_detail'),
  updater: () => import('./home/updater'),
  callService: () => import('./calls/call_service'),
  zpChats: () => import('./inapp/zp_chat'),
  waChats: () => import('./whatsapp/wa_chats'),
  waChat: () => import('./whatsapp/wa_chat'),
};

export const WaChatsScreen = reloadable(() => modules.waChats().then((m) => m.WaChatsScreen));

/** The screens that others open by name; the start gate puts them in the table. */
export const SCREENS: PageLoaders<AppScreens> = {
  callDetail: () => modules.detail().then((m) => m.CallDetailScreen),
  zpChats: () => modules.zpChats().then((m) => m.ZpChatsScreen),
  zpThread: () => import('./inapp/zp_thread').then((m) => m.ZpThread),
  waChat: () => modules.waChat().then((m) => m.WaChatScreen),
  zulCall: () => modules.zul().then((m) => m.ZulCallScreen),
  incoming: () => modules.incoming().then((m) => m.IncomingCallScreen),
};

export async function checkForUpdate(alive: () => boolean): Promise<void> {
  return (await modules.updater()).checkForUpdate(alive);
}

// Both complete whatever happens, also when the module cannot be fetched.
export async function startCallService(): Promise<void> {
  await modules
    .callService()
    .then((m) => m.startCallService())
    .catch(() => {});
}

export async function stopCallService(): Promise<void> {
  await modules
    .callService()
    .then((m) => m.stopCallService())
    .catch(() => {});
}

/** Fetches the on-demand screens in the background, so a ringing call opens without waiting for the network. */
export function preloadScreens(): void {
  for (const load of Object.values(modules)) void load().catch(() => {});
}
