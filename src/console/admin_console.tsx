// The console composed: its menu, the pages that open over another, and its gate, each page loaded when first shown.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Business from '@mui/icons-material/Business';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import People from '@mui/icons-material/People';
import Phone from '@mui/icons-material/Phone';
import Settings from '@mui/icons-material/Settings';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { OfflineBar, reloadable } from '../shell/page_load';
import type { PageFrame } from '../shell/page_table';
import { clearAssistantChat } from './assistant/ai_chat';
import { AdminPage, Spinner } from './kit/admin_page';
import { AdminGate } from './shell/admin_shell';
import { type ConsolePages, fillPages, type MenuPage, pageTitle } from './shell/pages';
import { UsersPage } from './users/users_page';

// The menu, in order; the users page comes with the console, every other page is its own chunk.
const MENU: readonly MenuPage[] = [
  { key: 'users', label: 'Users & Numbers', icon: People, page: UsersPage },
  {
    key: 'calls',
    label: 'All Calls',
    icon: Phone,
    page: reloadable(() => import('./calls/calls_page').then((m) => m.CallsPage)),
  },
  {
    key: 'monitor',
    label: 'Call Monitor',
    icon: MonitorHeart,
    page: reloadable(() => import('./monitor/monitor_page').then((m) => m.MonitorPage)),
  },
  {
    key: 'companies',
    label: 'Companies',
    icon: Business,
    page: reloadable(() => import('./companies/companies_page').then((m) => m.CompaniesPage)),
  },
  {
    key: 'ai',
    label: 'Zulpo AI',
    icon: AutoAwesome,
    page: reloadable(() => import('./assistant/ai_page').then((m) => m.AiPage)),
  },
  {
    key: 'settings',
    label: 'Settings',
    icon: Settings,
    page: reloadable(() => import('./settings/settings_support').then((m) => m.SettingsPage)),
  },
  {
    key: 'support',
    label: 'Support',
    icon: SupportAgent,
    page: reloadable(() => import('./settings/settings_support').then((m) => m.SupportPage)),
  },
];

/** What a page opened over another shows while its code loads: its title bar with the back arrow, a progress below. */
const pushedFrame: PageFrame<ConsolePages> = (name, args, failed) => (
  <AdminPage title={pageTitle(name, args)}>
    {failed && <OfflineBar />}
    <Spinner />
  </AdminPage>
);

// The pages that open over another, each its own chunk.
fillPages(
  {
    callDetail: () => import('./calls/call_detail_admin').then((m) => m.AdminCallDetail),
    callerProfile: () => import('./callers/caller_profile').then((m) => m.CallerProfilePage),
    userProfile: () => import('./users/user_profile').then((m) => m.UserProfilePage),
    userCalls: () => import('./users/user_calls').then((m) => m.UserCallsPage),
    chatView: () => import('./chat_view/chat_view_page').then((m) => m.ChatViewPage),
    training: () => import('./training/training_page').then((m) => m.TrainingPage),
    testChat: () => import('./training/training_chat').then((m) => m.TestChatPage),
    testCall: () => import('./training/training_call').then((m) => m.TestCallPage),
  },
  pushedFrame,
);

/** The console: its gate, and once signed in its frame with the menu. */
export function AdminConsole() {
  return <AdminGate menu={MENU} onSignOut={clearAssistantChat} />;
}
