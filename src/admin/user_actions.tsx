// What a user card or profile does to one user: open their pages, restart or unlink the line, delete the user.
import { nav } from '../nav';
import { AdminApi } from './admin_api';
import { type Alive, confirm, pushNotBuilt, run } from './admin_ui';

// The user's own pages; each line becomes a push of the real page as it is built.
export const openProfile = (_uid: number): Promise<unknown> => pushNotBuilt('User profile');
export const openUserCalls = (_uid: number): Promise<unknown> => pushNotBuilt('User calls');
export const openTraining = async (uid: number, title: string): Promise<unknown> => {
  const { TrainingPage } = await import('./training_page');
  return nav().push(<TrainingPage uid={uid} title={title} />);
};
export const logReport = async (_alive: Alive, _uid: number): Promise<void> => {
  await pushNotBuilt('Call report');
};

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
