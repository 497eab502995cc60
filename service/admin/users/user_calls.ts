// The console's detail of one user: the account row with its profile, the line, message figures and calls, newest
// first, a page at a time, with totals counted over every call.
import { cursorOf } from '../../app/calls/call_log';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { adminCallReply, callTotals, userCallsPage } from '../calls/call_index';
import { profileOf } from './user_profile';
import { deleteUser, pathUser, userRowOf } from './users';

function userDetail(ctx: AdminCtx) {
  const uid = pathUser(ctx);
  const user = userRowOf(ctx.db, uid, ctx.services.now())!;
  const totals = callTotals(ctx.db, 'user_id', uid);
  const profile = profileOf(ctx, uid);
  const page = userCallsPage(ctx, uid);
  return {
    user: { ...user, ...profile.user },
    calls: page.calls.map(adminCallReply),
    ...(page.next === null ? {} : { callsNext: page.next }),
    status: profile.status,
    msgs: profile.msgs,
    callTotal: totals.calls,
    talk_ms: totals.talk_ms,
  };
}

/** One user: read by the profile and the user's calls, deleted from either; older calls a page at a time. */
export const userDetailRoutes: AdminRouteTable = {
  '/admin/users/:id': { get: userDetail, delete: deleteUser },

  '/admin/users/:id/calls': {
    get: (ctx) => {
      const uid = pathUser(ctx);
      const page = userCallsPage(ctx, uid, cursorOf(ctx.query.get('before')));
      return { calls: page.calls.map(adminCallReply), next: page.next };
    },
  },
};
