// What a user card or profile does to one user: open their pages, restart or unlink the line, delete the user.
import { nav } from '../nav';
import { AdminApi } from './admin_api';
import { type Alive, confirm, run } from './admin_ui';

// The user's own pages; each line becomes a push of the real page as it is built.
export const openProfile = (uid: number): Promise<unknown> =>
  import('./user_profile').then(({ UserProfilePage }) => nav().push(<UserProfilePage uid={uid} />));
export const openUserCalls = (uid: number): Promise<unknown> =>
  import('./user_calls').then(({ UserCallsPage }) => nav().push(<UserCallsPage uid={uid} />));
export const openChatView = (uid: number, title: string, phone: string): Promise<unknown> =>
  import('./chat_view_page').then(({ ChatViewPage }) =>
    nav().push(<ChatViewPage uid={uid} title={title} phone={phone} />),
  );
export const openTraining = (uid: number, title: string): Promise<unknown> =>
  import('./training_page').then(({ TrainingPage }) => nav().push(<TrainingPage uid={uid} title={title} />));
export const openTestChat = (uid: number, title: string): Promise<unknown> =>
  import('./test_chat').then(({ TestChatPage }) => nav().push(<TestChatPage uid={uid} title={title} />));
export const openTestCall = (uid: number, title: string): Promise<unknown> =>
  import('./test_call').then(({ TestCallPage }) => nav().push(<TestCallPage uid={uid} title={title} />));
/** The user's call summary report, copied to the clipboard. */
export const logReport = (alive: Alive, uid: number): Promise<void> =>
  import('./user_calls').then((mod) => mod.logReport(alive, uid));

/** True when the operator confirmed and the service deleted the user. */
export async function deleteUser(alive: Alive, uid: number): Promise<boolean> {
  const ok = await confirm(
    'Delete user',
    'Delete this user, their WhatsApp link and training? Calls stay in the log.',
    'Delete',
    { danger: true },
  );
  if (!ok || !alive()) return false;
  return (await run(alive, () => AdminApi.delete(`/admin/users/${uid}`), 'Deleted')) !== null;
}

export async function userAction(alive: Alive, uid: number, action: 'restart' | 'disconnect'): Promise<void> {
  if (action === 'disconnect') {
    const ok = await confirm('Unlink WhatsApp', "Unlink this user's WhatsApp?", 'Unlink', { danger: true });
    if (!ok) return;
  }
  if (!alive()) return;
  await run(
    alive,
    () => AdminApi.post(`/admin/users/${uid}/${action}`, {}),
    action === 'restart' ? 'Restarting…' : 'Unlinked',
  );
}
