// The console's detail of one user: the account row with its profile, the line, message figures and calls, newest first.
import type { AdminCtx, AdminRouteTable } from '../admin_routes';
import { callRecord, latestCalls } from '../calls/call_index';
import { profileOf } from './user_profile';
import { deleteUser, pathUser, userRowOf } from './users';

export function userDetail(ctx: AdminCtx) {
  const uid = pathUser(ctx);
  const user = userRowOf(ctx.db, uid, ctx.services.now())!;
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM calls WHERE user_id = ?').get(uid) as { n: number }).n;
  const profile = profileOf(ctx, uid);
  return {
    user: { ...user, ...profile.user },
    calls: latestCalls(ctx, { uid }).map(callRecord),
    status: profile.status,
    msgs: profile.msgs,
    callTotal: total,
  };
}

/** One user: read by the profile and the user's calls, deleted from either. */
export const userDetailRoutes: AdminRouteTable = {
  '/admin/users/:id': { get: userDetail, delete: deleteUser },
};
