// What a user card or profile does to one user: copy their report, restart or unlink the line, delete the user.
import { AdminApi } from '../kit/admin_api';
import { type Alive, confirm, run } from '../kit/admin_feedback';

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
