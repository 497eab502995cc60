// The simulator's core: its actions' shape, the users they name, its own actions on accounts, and its sub-app.
import { Hono } from 'hono';
import { hashPassword, verifyPassword } from '../app/auth/auth';
import { lastMailedCode } from '../app/auth/mail';
import { userByEmail } from '../app/auth/user_api';
import { endAccessOf } from '../app/lines/access';
import type { AppCtx } from '../context';
import { type Db, normEmail, type UserRow } from '../db/db';
import { companyId } from '../domain/companies';
import { type LineStatus, lineStatus, linkLine } from '../domain/lines';
import { ApiError, type Body, optDigits, optStr, reqDigits, reqEmail, reqStr } from '../errors';
import { mergeTables, readJsonObject } from '../routes';

// The simulator: makes the outside world happen on demand (tests, demos). Users are named by e-mail.

export interface SimAction {
  /** The body keys, for the CLI's usage text; "?" marks optional ones. */
  args: string;
  run: (ctx: AppCtx & { body: Body }) => unknown;
}

export type SimTable = Record<string, SimAction>;

function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return /^127\./.test(addr) || addr === '::1' || /^::ffff:127\./i.test(addr);
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The user an action names by e-mail, or a 404. */
export function simUser(db: Db, body: Body, key: string): UserRow {
  const email = reqStr(body, key, { trim: true });
  const user = userByEmail(db, email);
  if (!user) throw new ApiError(404, `No user with email ${email}`);
  return user;
}

/** Why a line that is linked but down takes nothing, by its state. */
const DOWN: Record<Exclude<LineStatus, 'connected'>, string> = {
  stopped: 'stopped; a restart from the console brings it back',
  starting: 'still starting after a restart',
  logged_out: 'logged out; only a new link brings it back',
};

/** The user of the body's key, whose WhatsApp line must be up for the world to reach it. */
export function simLinkedUser(db: Db, body: Body, key = 'to'): UserRow {
  const user = simUser(db, body, key);
  const status = lineStatus(db, user.id);
  if (!status) throw new ApiError(409, 'That user has no linked WhatsApp number');
  if (status !== 'connected') throw new ApiError(409, `That user's WhatsApp line is down: ${DOWN[status] ?? status}`);
  return user;
}

/** The WhatsApp name a simulated phone reports when it pairs: the action's `name`, else the user's own. */
export function simPushName(body: Body, user: UserRow): string {
  return optStr(body, 'name', { trim: true, max: 100 }) || user.name;
}

export const simActions: SimTable = {
  outbox: {
    args: 'email',
    run: ({ db, settings, services, body }) => {
      const email = reqStr(body, 'email', { trim: true });
      const code = lastMailedCode({ db, settings, services }, email);
      if (!code) throw new ApiError(404, `No code was mailed to ${email}`);
      return { code };
    },
  },

  user: {
    args: 'email password name company? phone?',
    run: async (ctx) => {
      const { db, body } = ctx;
      const email = reqEmail(body);
      const password = reqStr(body, 'password');
      const name = reqStr(body, 'name', { trim: true, max: 100 });
      const company = optStr(body, 'company', { trim: true, max: 100 });
      const phone = optDigits(body, 'phone');
      const hash = await hashPassword(password);
      const before = userByEmail(db, email);
      // A new password ends the account's sessions, as it would on a real service.
      const passwordChanged = before ? !(await verifyPassword(password, before.password_hash)) : false;
      const id = db.transaction(() => {
        const cid = company ? companyId(db, company) : null;
        const old = userByEmail(db, email);
        if (old && passwordChanged) db.prepare('DELETE FROM sessions WHERE user_id = ?').run(old.id);
        let uid: number;
        if (old) {
          if (cid !== null && cid !== old.company_id) endAccessOf(db, old.id);
          db.prepare(
            'UPDATE users SET name = ?, password_hash = ?, company_id = COALESCE(?, company_id) WHERE id = ?',
          ).run(name, hash, cid, old.id);
          uid = old.id;
        } else {
          uid = Number(
            db
              .prepare(
                'INSERT INTO users (email, email_norm, name, password_hash, company_id, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
              )
              .run(email, normEmail(email), name, hash, cid, ctx.services.now()).lastInsertRowid,
          );
        }
        if (phone) linkLine(ctx, uid, phone);
        return uid;
      })();
      return { id };
    },
  },

  link: {
    args: 'to phone',
    run: (ctx) => {
      const user = simUser(ctx.db, ctx.body, 'to');
      linkLine(ctx, user.id, reqDigits(ctx.body, 'phone'));
      return { ok: true };
    },
  },
};

/** The `/sim/:action` sub-app; it answers loopback callers only. */
export function simApp(ctx: AppCtx, tables: SimTable[]): Hono {
  const actions = mergeTables(tables, 'simulator action');
  const app = new Hono();
  app.use('*', async (c, next) => {
    const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
    if (!isLoopback(env?.incoming?.socket?.remoteAddress)) {
      throw new ApiError(403, 'The simulator answers only on loopback');
    }
    // Tools drive it, never pages: a browser's request (it names its Origin) or a loopback socket reached under
    // another host name (DNS rebinding) could otherwise let any web page on this machine play the outside world.
    if (c.req.header('Origin') !== undefined || !isLoopbackHost(new URL(c.req.url).hostname)) {
      throw new ApiError(403, 'The simulator answers only tools on this machine, not web pages');
    }
    await next();
  });
  app.post('/:action', async (c) => {
    const action = actions.get(c.req.param('action'));
    if (!action) throw new ApiError(404, `Unknown simulator action: ${c.req.param('action')}`);
    const body = await readJsonObject(c);
    return c.json(((await action.run({ ...ctx, body })) ?? { ok: true }) as object);
  });
  return app;
}
