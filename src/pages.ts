// The app's screens loaded on demand that other screens open, by name and arguments. A screen opens one with
// openScreen instead of importing it; the start gate fills the table.

import type { JsonMap } from './api/read';
import { pageTable } from './page_table';

export interface AppScreens {
  callDetail: { call: JsonMap };
  zpChats: Record<string, never>;
  zpThread: { uid: number; name: string; embedded: boolean; number?: string };
  waChat: { peer: string; name: string };
  zulCall: { peer: string; fromName: string; incoming: boolean; number?: string; callId?: string; offer?: string };
  incoming: { from: string; consult: boolean; ownerName: string };
}

const screens = pageTable<AppScreens>();

export const fillScreens = screens.fill;
/** Opens the named screen over the current one; resolves when it closes. */
export const openScreen = screens.open;
