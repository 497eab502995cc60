// The console admin who is signed in with the request's token.

import { OWN_BUSINESS } from '../domain/business';
import type { AdminRouteTable } from './admin_context';

export const adminMeRoutes: AdminRouteTable = {
  '/admin/me': {
    get: (ctx) => {
      const row = ctx.db.prepare(`SELECT ${OWN_BUSINESS} AS business FROM users u WHERE u.id = ?`).get(ctx.admin.id) as
        | { business: string }
        | undefined;
      return { id: ctx.admin.id, email: ctx.admin.email, name: ctx.admin.name, business: row?.business ?? '' };
    },
  },
};
