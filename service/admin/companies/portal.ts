// The web portal's accounts: numbers and companies under one id space, the synthetic e-mail of a number with a
// portal account, portal logins (hashed passwords only) and the portal's sign-in check.
import { randomInt } from 'node:crypto';
import { Hono } from 'hono';
import { admitLoginAttempt, burnPasswordCheck, clearLoginFailures, verifyPassword } from '../../app/auth/auth';
import type { AppCtx } from '../../context';
import { type Db, normEmail } from '../../db/db';
import { ApiError, reqStr } from '../../errors';
import { SIGN_IN_MAX_BODY } from '../../limits';
import { clientAddress, readJsonObject } from '../../routes';
import type { Settings } from '../../settings';

/** The synthetic sign-in e-mail of the user row behind a portal account. */
const portalEmail = (settings: Settings, accountId: number) => `qv-${accountId}@${settings.portalDomain}`;

/** The portal account of a number (its user), made when it has none; the user's e-mail becomes the synthetic one. */
export function givePortalAccount(ctx: AppCtx, userId: number): { id: number; email: string } {
  const { db } = ctx;
  return db.transaction(() => {
    const had = db.prepare('SELECT id FROM portal_accounts WHERE user_id = ?').get(userId) as
      | { id: number }
      | undefined;
    const id =
      had?.id ?? Number(db.prepare('INSERT INTO portal_accounts (user_id) VALUES (?)').run(userId).lastInsertRowid);
    const email = portalEmail(ctx.settings, id);
    db.prepare('UPDATE users SET email = ?, email_norm = ? WHERE id = ?').run(email, normEmail(email), userId);
    return { id, email };
  })();
}

/**
 * SQL of which department each number works in: a number is one of a department's only through its portal account,
 * as the companies page shows it, so a call's department and the page always agree.
 */
export const NUMBER_DEPTS = `SELECT u.id AS user_id, p.id AS account, u.dept_id FROM users u
  JOIN portal_accounts p ON p.user_id = u.id WHERE u.dept_id IS NOT NULL`;

export function companyAccount(db: Db, companyId: number): number {
  const had = db.prepare('SELECT id FROM portal_accounts WHERE company_id = ?').get(companyId) as
    | { id: number }
    | undefined;
  return (
    had?.id ?? Number(db.prepare('INSERT INTO portal_accounts (company_id) VALUES (?)').run(companyId).lastInsertRowid)
  );
}

// No look-alike letters or digits: the password is read off a screen and typed elsewhere.
const PASS_CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newPassword(length = 10): string {
  return Array.from({ length }, () => PASS_CHARS[randomInt(PASS_CHARS.length)]).join('');
}

/** Whether the address is free for a new portal login (and not an app account's either). */
export function loginTaken(db: Db, email: string): boolean {
  const norm = normEmail(email);
  return (
    !!db.prepare('SELECT 1 FROM portal_logins WHERE email_norm = ?').get(norm) ||
    !!db.prepare('SELECT 1 FROM users WHERE email_norm = ?').get(norm)
  );
}

/** Stores a portal login for a company or a department, by its password's hash (run inside the caller's checks). */
export function putLogin(db: Db, owner: { company_id: number } | { dept_id: number }, email: string, hash: string) {
  const [column, id] = 'company_id' in owner ? ['company_id', owner.company_id] : ['dept_id', owner.dept_id];
  db.prepare(`DELETE FROM portal_logins WHERE ${column} = ?`).run(id);
  db.prepare(`INSERT INTO portal_logins (email_norm, email, password_hash, ${column}) VALUES (?, ?, ?, ?)`).run(
    normEmail(email),
    email,
    hash,
    id,
  );
}

interface LoginRow {
  password_hash: string;
  company_id: number | null;
  dept_id: number | null;
}

/** The numbers of a company's or a department's people, in the order their portal accounts were made. */
const numbersOf = (db: Db, scope: 'company_id' | 'dept_id', id: number | null) =>
  db
    .prepare(
      `SELECT u.name, COALESCE(w.phone, '') AS phone FROM users u JOIN portal_accounts p ON p.user_id = u.id
         LEFT JOIN wa_lines w ON w.user_id = u.id WHERE u.${scope} = ? ORDER BY p.id`,
    )
    .all(id);

/** What a portal login opens: the company or department and the numbers it works with. */
function signedIn(db: Db, row: LoginRow) {
  if (row.company_id !== null) {
    const c = db.prepare('SELECT name FROM companies WHERE id = ?').get(row.company_id) as { name: string };
    return { kind: 'company', name: c.name, company: c.name, numbers: numbersOf(db, 'company_id', row.company_id) };
  }
  const d = db
    .prepare(
      'SELECT d.name, c.name AS company FROM departments d JOIN companies c ON c.id = d.company_id WHERE d.id = ?',
    )
    .get(row.dept_id) as { name: string; company: string };
  return { kind: 'department', name: d.name, company: d.company, numbers: numbersOf(db, 'dept_id', row.dept_id) };
}

/** "/portal/api/login": the portal's sign-in, throttled like the app's; answers what the login opens. */
export function portalApp(ctx: AppCtx): Hono {
  const app = new Hono();
  app.post('/api/login', async (c) => {
    const body = await readJsonObject(c, SIGN_IN_MAX_BODY);
    const email = reqStr(body, 'email', { trim: true, max: 254 });
    const password = reqStr(body, 'password', { max: 200 });
    // Kept apart from the app's sign-in attempts for the same address.
    const key = `portal:${normEmail(email)}`;
    const client = clientAddress(c, ctx.settings);
    await admitLoginAttempt(ctx, key, client);
    const row = ctx.db.prepare('SELECT * FROM portal_logins WHERE email_norm = ?').get(normEmail(email)) as
      | LoginRow
      | undefined;
    if (!row) await burnPasswordCheck(password);
    if (!row || !(await verifyPassword(password, row.password_hash))) {
      throw new ApiError(401, 'Wrong email or password');
    }
    clearLoginFailures(ctx, key, client);
    return c.json({ ok: true, ...signedIn(ctx.db, row) });
  });
  return app;
}
