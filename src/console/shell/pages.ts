// The console's pages that open over another, by name and arguments. A page opens one with openPage instead of
// importing it; the shell fills the table when the console loads.

import { pageTable } from '../../page_table';
import { digits } from '../kit/admin_api';
import { AdminUsers } from '../kit/admin_users';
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

// The title each page shows in its bar, also while its code still loads.
const TITLES: { [K in keyof ConsolePages]: (args: ConsolePages[K]) => string } = {
  callDetail: () => 'Call details',
  callerProfile: ({ number }) => `Caller +${digits(number)}`,
  userProfile: () => 'User profile',
  userCalls: ({ uid }) => {
    const row = AdminUsers.byId(uid);
    return row ? AdminUsers.label(row) : 'Calls';
  },
  chatView: () => 'WhatsApp chats',
  training: ({ title }) => (title ? `Train ${title}` : 'Train AI'),
  testChat: () => 'Test Chat',
  testCall: () => 'Test Call',
};

export function pageTitle<K extends keyof ConsolePages>(name: K, args: ConsolePages[K]): string {
  return TITLES[name](args);
}
