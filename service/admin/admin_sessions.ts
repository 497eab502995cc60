// Console sign-in: admin sessions of their own (hashed random tokens), throttled like the user sign-in.
import { createHash, randomBytes } from 'node:crypto';
import { keepNewestSessions } from '../app/auth/auth';
import { checkSignIn } from '../app/auth/user_api';
import type { AppCtx } from '../context';
import type { UserRow } from '../db/db';
import { ApiError } from '../errors';
import { SIGN_IN_MAX_BODY } from '../limits';
import type { AdminRouteTable } from './admin_context';

export interface AdminRow extends UserRow {
  is_admin: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const tokenHash = (token: string) => createHash('sha256').update(`admin:${token}`).digest('hex');

function createAdminSession(ctx: AppCtx, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.services.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO admin_sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), userId, now, now + ctx.settings.tokenTtlDays * DAY_MS);
    keepNewestSessions(ctx, 'admin_sessions', userId);
  })();
  return token;
}

/** The account behind a live admin session, or null; an expired session is removed. */
export function adminForToken(ctx: AppCtx, token: string): AdminRow | null {
  const hash = tokenHash(token);
  const row = ctx.db
    .prepare(
      'SELECT u.*, s.expires_ms AS session_expires FROM admin_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(hash) as (AdminRow & { session_expires: number }) | undefined;
  if (!row) return null;
  if (row.session_expires <= ctx.services.now()) {
    ctx.db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  const { session_expires: _, ...user } = row;
  return user;
}

export const adminSessionRoutes: AdminRouteTable = {
  // Only console admins get a session; the refusal comes after the password check, so it tells a guesser nothing.
  '/login': {
    access: 'public',
    maxBody: SIGN_IN_MAX_BODY,
    post: async (ctx) => {
      const user = await checkSignIn(ctx, ctx.body, ctx.client);
      if (!(user as Partial<AdminRow>).is_admin) throw new ApiError(403, 'This account is not an admin');
      return { token: createAdminSession(ctx, user.id) };
    },
  },

  '/logout': {
    access: 'session',
    emptyBody: true,
    post: (ctx) => {
      ctx.db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(tokenHash(ctx.token));
      return { ok: true };
    },
  },
};
