// What a user card or profile does to one user: open their pages, restart or unlink the line, delete the user.
import { Box, Button } from '@mui/material';
import { nav } from '../nav';
import { AdminApi, s } from './admin_api';
import { AdminPage, type Alive, confirm, NotBuilt, pushNotBuilt, run } from './admin_ui';
import { AdminUsers } from './admin_users';

// The user's own pages; each line becomes a push of the real page as it is built.
export const openProfile = (uid: number): Promise<unknown> => nav().push(<_ProfileStandIn uid={uid} />);
export const openChatView = (uid: number, title: string, phone: string): Promise<unknown> =>
  import('./chat_view_page').then(({ ChatViewPage }) =>
    nav().push(<ChatViewPage uid={uid} title={title} phone={phone} />),
  );
export const openUserCalls = (_uid: number): Promise<unknown> => pushNotBuilt('User calls');
export const openTraining = (_uid: number, _title: string): Promise<unknown> => pushNotBuilt('Training');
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

/** Until the user profile is built: its entry to the user's chats, beside the "not built yet" text. */
function _ProfileStandIn({ uid }: { uid: number }) {
  const row = AdminUsers.byId(uid) ?? {};
  return (
    <AdminPage title="User profile">
      <Box sx={{ p: 2 }}>
        <Button
          variant="outlined"
          sx={{ width: 'auto' }}
          onClick={() => void openChatView(uid, AdminUsers.label({ id: uid, ...row }), s(row.phone))}
        >
          See messages
        </Button>
      </Box>
      <NotBuilt what="User profile" />
    </AdminPage>
  );
}
