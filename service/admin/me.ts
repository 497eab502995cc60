// The console admin who is signed in with the request's token.
import type { AdminRouteTable } from './admin_routes';

export const adminMeRoutes: AdminRouteTable = {
  '/admin/me': {
    get: (ctx) => {
      const row = ctx.db
        .prepare('SELECT c.name AS business FROM users u LEFT JOIN companies c ON c.id = u.company_id WHERE u.id = ?')
        .get(ctx.admin.id) as { business: string | null } | undefined;
      return { id: ctx.admin.id, email: ctx.admin.email, name: ctx.admin.name, business: row?.business ?? '' };
    },
  },
};
