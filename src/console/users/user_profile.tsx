// The console's page of one user: it reads the user and lays out the cards of their line and its actions, statistics,
// AI text replies, information, recent calls, training, assignment and line settings.
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import { Box, Button, CircularProgress, IconButton, MenuItem, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { errText } from '../../api/read';
import { nav } from '../../shell/nav';
import { PageMenu } from '../../ui/page_menu';
import { useScreenState } from '../../ui/screen_state';
import { AdminApi, type AMap, b, m, s } from '../kit/admin_api';
import { ACard } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { run } from '../kit/admin_feedback';
import { AdminPage, isWide, PageBody, useWindowWidth } from '../kit/admin_page';
import { AdminUsers } from '../kit/admin_users';
import { openPage, pageTitle } from '../shell/pages';
import { AssignCard, parseAssignees } from './assign_card';
import { LineSettings } from './line_settings';
import { AiRepliesCard } from './profile_ai_replies';
import { ProfileHeader } from './profile_header';
import { ActivityCard, InfoCard } from './profile_info';
import { muted } from './profile_parts';
import { TrainingCard } from './profile_training';
import { deleteUser, logReport, userAction } from './user_actions';
import { UserStats } from './user_stats';

/**
 * `detail` and `loadError` decide what the page shows: both null means loading, an error without
 * detail gives the Retry view, and once there is detail the page itself is drawn. The two `cai`
 * fields concern the AI text replies card alone.
 */
interface ProfileState {
  detail: AMap | null;
  loadError: string | null;
  /**
   * Parsed from the user's `assign_to` text at each load and kept apart from `detail`, so the
   * assignment card works on a list.
   */
  assignees: string[];
  cai: AMap | null;
  caiError: string | null;
}

/**
 * Takes the first of business and name that is not empty; with neither, user 3 is titled "User 3".
 */
export function profileTitle(u: AMap, uid: number): string {
  return s(u.business) !== '' ? s(u.business) : s(u.name) !== '' ? s(u.name) : `User ${uid}`;
}

/** Two cards side by side on a wide window, else one above the other. */
function pair(a: ReactNode, c: ReactNode, wide: boolean) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? '12px' : 0, alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}>{a}</Box>
      <Box sx={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}>{c}</Box>
    </Box>
  );
}

export function UserProfilePage({ uid }: { uid: number }) {
  const [st, update, alive] = useScreenState<ProfileState>(() => ({
    detail: null,
    loadError: null,
    assignees: [],
    cai: null,
    caiError: null,
  }));
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const wide = isWide(useWindowWidth());

  const u = m(st.detail?.user);
  const title = profileTitle(u, uid);
  // The cached dashboard row, so a change shows there too; else a fresh copy that keeps nothing.
  const lineUser = (): AMap => AdminUsers.byId(uid) ?? { ...u, id: uid };

  const _loadCai = async () => {
    try {
      const reply = m(await AdminApi.get(`/admin/chat-ai-status?uid=${uid}`));
      update((x) => {
        x.cai = reply;
        x.caiError = null;
      });
    } catch (e) {
      update((x) => {
        x.caiError = errText(e);
      });
    }
  };

  const _load = async () => {
    const users = AdminUsers.users.length === 0 ? AdminUsers.load().catch(() => {}) : Promise.resolve();
    try {
      const [reply] = await Promise.all([AdminApi.get(`/admin/users/${uid}`), users]);
      if (!alive()) return;
      update((x) => {
        x.detail = m(reply);
        x.loadError = null;
        x.assignees = parseAssignees(s(m(x.detail.user).assign_to));
      });
      void _loadCai();
    } catch (e) {
      update((x) => {
        x.loadError = errText(e);
      });
    }
  };

  useEffect(() => {
    void _load();
  }, []);

  const _more = async (value: string) => {
    setMenuAt(null);
    if (value === 'restart') await userAction(alive, uid, 'restart');
    else if (value === 'disconnect') {
      await userAction(alive, uid, 'disconnect');
      if (alive()) await _load();
    } else if (value === 'delete') {
      if ((await deleteUser(alive, uid)) && alive()) nav().pop();
    } else if (value === 'report') await logReport(alive, uid);
  };

  /** Posts a change of this user; `apply` runs only once the service took it. */
  const _set = async (route: string, body: AMap, message: string, apply: () => void) => {
    if ((await run(alive, () => AdminApi.post(route, { uid, ...body }), message)) === null) return false;
    apply();
    update();
    return true;
  };

  let body: ReactNode;
  if (st.detail === null && st.loadError === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (st.detail === null) {
    body = (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography sx={{ ...muted, mb: 2, textAlign: 'center' }}>{st.loadError}</Typography>
        <Button variant="outlined" onClick={() => void _load()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    body = (
      <PageBody onRefresh={_load} maxWidth={1200}>
        <ProfileHeader
          uid={uid}
          title={title}
          u={u}
          line={lineUser()}
          detail={st.detail}
          set={_set}
          onChanged={_load}
          alive={alive}
        />
        <UserStats detail={st.detail} />
        <AiRepliesCard cai={st.cai} error={st.caiError} set={_set} onChanged={_loadCai} />
        {pair(<InfoCard u={u} detail={st.detail} />, <ActivityCard uid={uid} detail={st.detail} />, wide)}
        {pair(
          <TrainingCard uid={uid} title={title} u={u} set={_set} onChanged={_load} alive={alive} />,
          <>
            <ACard>
              <AssignCard uid={uid} assignees={st.assignees} onChanged={() => update()} />
            </ACard>
            <ACard>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Line settings</Typography>
              <LineSettings u={lineUser()} onChanged={() => update()} />
            </ACard>
          </>,
          wide,
        )}
      </PageBody>
    );
  }

  const admin = b(u.admin) || b(lineUser().admin);
  return (
    <AdminPage
      title={st.detail === null ? pageTitle('userProfile', { uid }) : title}
      actions={
        <>
          {st.detail !== null && (
            <Tooltip title="Edit user (training)">
              <IconButton
                aria-label="Edit user (training)"
                onClick={async () => {
                  await openPage('training', { uid, title });
                  if (alive()) await _load();
                }}
              >
                <Edit />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="More">
            <IconButton aria-label="More" onClick={(e) => setMenuAt(e.currentTarget)}>
              <MoreVert />
            </IconButton>
          </Tooltip>
          <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
            <MenuItem onClick={() => void _more('report')}>Copy call report</MenuItem>
            <MenuItem onClick={() => void _more('restart')}>Restart</MenuItem>
            <MenuItem onClick={() => void _more('disconnect')}>Unlink WhatsApp</MenuItem>
            {!admin && (
              <MenuItem onClick={() => void _more('delete')} sx={{ color: adminColors.danger }}>
                Delete
              </MenuItem>
            )}
          </PageMenu>
        </>
      }
    >
      {body}
    </AdminPage>
  );
}
