// The console's pages that open over another, by name and arguments. A page opens one with openPage instead of
// importing it; the shell fills the table when the console loads.

import { pageTable } from '../../page_table';
import type { TestPageProps } from '../training/test_call_session';

/** What every page of the console's menu is given. */
export interface ConsolePageProps {
  onLogout: () => Promise<void>;
}

export interface ConsolePages {
  callDetail: { callId: number };
  callerProfile: { number: string };
  userProfile: { uid: number };
  userCalls: { uid: number };
  chatView: { uid: number; title: string; phone: string };
  training: { uid: number; title: string };
  testChat: TestPageProps;
  testCall: TestPageProps;
}

const pages = pageTable<ConsolePages>();

export const fillPages = pages.fill;
/** Opens the named page over the current one; resolves when it closes. */
export const openPage = pages.open;
