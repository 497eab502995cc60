// Simulator actions of the console: an account that is an admin of it, and a number's portal account.

import { givePortalAccount } from '../admin/companies/portal';
import { hashPassword, verifyPassword } from '../app/auth/auth';
import { userByEmail } from '../app/auth/user_api';
import { normEmail } from '../db/db';
import { optStr, reqEmail, reqStr } from '../errors';
import { type SimTable, simUser } from './sim';

/**
 * Both actions key accounts by e-mail: one creates or promotes an admin, the other needs a user
 * that already exists.
 */
export const simAdminActions: SimTable = {
  admin: {
    args: 'email password name?',
    run: async (ctx) => {
      const { db, body } = ctx;
      const email = reqEmail(body);
      const password = reqStr(body, 'password', { max: 200 });
      const name = optStr(body, 'name', { trim: true, max: 100 });
      // The hash and the check against the stored password are both awaited up here because the
      // transaction callback below is synchronous and cannot wait for them.
      const hash = await hashPassword(password);
      const before = userByEmail(db, email);
      const passwordChanged = before ? !(await verifyPassword(password, before.password_hash)) : false;
      const id = db.transaction(() => {
        // Looked up again because the awaits above let other requests run, so the account may have
        // appeared since; this read decides between update and insert.
        const old = userByEmail(db, email);
        if (old) {
          // A changed password ends the account's sessions, as "user" does.
          if (passwordChanged) {
            db.prepare('DELETE FROM admin_sessions WHERE user_id = ?').run(old.id);
            db.prepare('DELETE FROM sessions WHERE user_id = ?').run(old.id);
          }
          // An existing account is promoted in place and keeps its id. A name left out arrives as
          // NULL, so COALESCE keeps the stored one.
          db.prepare('UPDATE users SET is_admin = 1, password_hash = ?, name = COALESCE(?, name) WHERE id = ?').run(
            hash,
            name ?? null,
            old.id,
          );
          return old.id;
        }
        return Number(
          db
            .prepare(
              `INSERT INTO users (email, email_norm, name, password_hash, is_admin, created_ms)
               VALUES (?, ?, ?, ?, 1, ?)`,
            )
            .run(email, normEmail(email), name || 'Admin', hash, ctx.services.now()).lastInsertRowid,
        );
      })();
      return { id };
    },
  },
  portal: {
    args: 'to',
    // An unknown e-mail stops in simUser with a 404 before any portal account is given.
    run: (ctx) => ({ email: givePortalAccount(ctx, simUser(ctx.db, ctx.body, 'to').id).email }),
  },
};
