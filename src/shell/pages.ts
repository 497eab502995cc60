// The app's screens loaded on demand that other screens open or draw, by name and arguments. A screen opens one
// with openScreen (or draws one with screenPage) instead of importing it; the start-up fills the table.

import type { JsonMap } from '../api/read';
import { pageTable } from './page_table';

export interface AppScreens {
  callDetail: { call: JsonMap };
  zpChats: Record<string, never>;
  waChats: Record<string, never>;
  settings: Record<string, never>;
  zpThread: { uid: number; name: string; embedded: boolean; number?: string };
  waChat: { peer: string; name: string };
  waCall: { number: string; name: string };
  zulCall: { peer: string; fromName: string; incoming: boolean; number?: string; callId?: string; offer?: string };
  incoming: { from: string; consult: boolean; ownerName: string };
  admin: object;
}

const screens = pageTable<AppScreens>();

export const fillScreens = screens.fill;
/** Opens the named screen over the current one; resolves when it closes. */
export const openScreen = screens.open;
/** The named screen as a component, drawn inside another (its code loads when first drawn). */
export const screenPage = screens.page;
