// The console's pages: the entries of its menu, and the pages that open over another by name and arguments. A page
// opens one with openPage instead of importing it; the console fills the table where it is composed.

import type { SvgIconComponent } from '@mui/icons-material';
import type { ComponentType } from 'react';
import { pageTable } from '../../shell/page_table';
import { digits } from '../kit/admin_api';
import { AdminUsers } from '../kit/admin_users';

/** What every page of the console's menu is given. */
export interface ConsolePageProps {
  onLogout: () => Promise<void>;
}

/** One entry of the console's menu: the page it shows, built when first shown. */
export interface MenuPage {
  key: string;
  label: string;
  icon: SvgIconComponent;
  page: ComponentType<ConsolePageProps>;
}

/** What the test call and the test chat are opened with. */
export interface TestPageProps {
  uid: number;
  title: string;
  business?: string;
  instructions?: string;
  greeting?: string;
  onImproved?: (instructions: string) => void;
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
