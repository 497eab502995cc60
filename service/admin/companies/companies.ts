// service/admin/companies/: companies, departments and the web portal.
// It may import the admin frame above it, its sibling families, the user API (app/) and the layers below.
// The admin route "/admin/coadm" of companies and departments: one body names its act; companies group numbers
// with portal accounts, departments get logins of their own, and passwords leave only in the reply that made them.

import { hashPassword } from '../../app/auth/auth';
import { endAccessOf } from '../../app/lines/access';
import type { Db } from '../../db/db';
import { ApiError, reqEmail, reqId, reqStr } from '../../errors';
import { JsonText } from '../../json_reply';
import { MIN_PASSWORD } from '../../limits';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { companyAccount, loginTaken, NUMBER_DEPTS, newPassword, putLogin } from './portal';

const MAX_NAME = 100;

/**
 * Every company with its members and departments, as the JSON text of the list, in one query: each company's
 * members and departments are found by index, so the list costs a few lookups per company, whatever the console
 * holds.
 */
function companiesJson(db: Db): string {
  return db
    .prepare(
      `SELECT json_group_array(json_object('id', p.id, 'name', c.name, 'company_name', c.name,
           'email', COALESCE(l.email, ''), 'company_location', c.location,
           'members', (SELECT json_group_array(json_object('id', mp.id, 'name', u.name) ORDER BY mp.id)
             FROM users u JOIN portal_accounts mp ON mp.user_id = u.id WHERE u.company_id = c.id),
           'departments', (SELECT json_group_array(json_object('id', d.id, 'name', d.name,
                 -- Only hashes are kept: a password is shown once, in the reply that made it.
                 'login_email', COALESCE(dl.email, ''), 'pass_plain', '',
                 'numbers', (SELECT json_group_array(nd.account ORDER BY nd.account)
                   FROM (${NUMBER_DEPTS}) nd WHERE nd.dept_id = d.id))
               ORDER BY d.id)
             FROM departments d LEFT JOIN portal_logins dl ON dl.dept_id = d.id WHERE d.company_id = c.id))
         ORDER BY p.id)
       FROM companies c
       JOIN portal_accounts p ON p.company_id = c.id
       LEFT JOIN portal_logins l ON l.company_id = c.id`,
    )
    .pluck()
    .get() as string;
}

/** The company behind a portal account id, or a 404. */
function companyOf(db: Db, account: number): { id: number; name: string } {
  const row = db
    .prepare('SELECT c.id, c.name FROM companies c JOIN portal_accounts p ON p.company_id = c.id WHERE p.id = ?')
    .get(account) as { id: number; name: string } | undefined;
  if (!row) throw new ApiError(404, 'No such company');
  return row;
}

/** The number (user) behind a portal account id, or a 404. */
function numberOf(db: Db, account: number): { id: number; company_id: number | null; dept_id: number | null } {
  // The join goes through user_id, so the account id of a company finds no row and ends in the
  // 404.
  const row = db
    .prepare(
      'SELECT u.id, u.company_id, u.dept_id FROM users u JOIN portal_accounts p ON p.user_id = u.id WHERE p.id = ?',
    )
    .get(account) as { id: number; company_id: number | null; dept_id: number | null } | undefined;
  if (!row) throw new ApiError(404, 'No such number');
  return row;
}

/**
 * Unlike the two lookups above, this takes the row's own id, since departments have no portal
 * account.
 */
function deptOf(db: Db, id: number): { id: number; company_id: number; name: string } {
  const row = db.prepare('SELECT id, company_id, name FROM departments WHERE id = ?').get(id) as
    | { id: number; company_id: number; name: string }
    | undefined;
  if (!row) throw new ApiError(404, 'No such department');
  return row;
}

const id = (ctx: AdminCtx, key: string) => reqId(ctx.body, key);
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 30) || 'dept';

type Act = (ctx: AdminCtx) => unknown;

/**
 * Sets or, with null, clears the company. The department is cleared in the same update because it
 * belongs to the company being left, and one transaction keeps the move and the end of the access
 * from happening one without the other.
 */
function moveUser(ctx: AdminCtx, uid: number, companyId: number | null): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET company_id = ?, dept_id = NULL WHERE id = ?').run(companyId, uid);
    endAccessOf(ctx.db, uid);
  })();
}

const ACTS: Record<string, Act> = {
  // Only hashes are kept: a password is shown once, in the reply that made it, so "pass_plain" is always empty.
  list: (ctx) => new JsonText(`{"ok":true,"companies":${companiesJson(ctx.db)}}`),

  'create-company': async (ctx) => {
    const name = reqStr(ctx.body, 'name', { trim: true, max: MAX_NAME });
    const email = reqEmail(ctx.body, 'email');
    // Not trimmed, so spaces in a typed password count; an empty one asks for a generated
    // password.
    const given = reqStr(ctx.body, 'password', { empty: true, max: 200 });
    const location = reqStr(ctx.body, 'location', { trim: true, empty: true, max: MAX_NAME });
    if (given !== '' && given.length < MIN_PASSWORD) {
      throw new ApiError(400, `The password needs at least ${MIN_PASSWORD} characters`);
    }
    const password = given === '' ? newPassword() : given;
    // Hashed first: the checks and the writes then run together, with no other request between them.
    const hash = await hashPassword(password);
    // A throw in here rolls everything back, so the company, its account and its login are stored
    // together or not at all.
    ctx.db.transaction(() => {
      if (ctx.db.prepare('SELECT 1 FROM companies WHERE name = ?').get(name)) {
        throw new ApiError(409, 'A company with this name exists');
      }
      if (loginTaken(ctx.db, email)) throw new ApiError(409, 'This login email is taken');
      const cid = Number(
        ctx.db.prepare('INSERT INTO companies (name, location) VALUES (?, ?)').run(name, location).lastInsertRowid,
      );
      // Adds an account only if the company has none yet, so it also fits a database that creates
      // one on insert.
      companyAccount(ctx.db, cid);
      putLogin(ctx.db, { company_id: cid }, email, hash);
    })();
    return { ok: true, company: { email, password } };
  },

  'create-dept': async (ctx) => {
    const account = id(ctx, 'company_id');
    const name = reqStr(ctx.body, 'name', { trim: true, max: MAX_NAME });
    const password = newPassword();
    const hash = await hashPassword(password);
    return ctx.db.transaction(() => {
      // Looked up after the hashing, not before: another request could have changed the company
      // during that wait.
      const company = companyOf(ctx.db, account);
      if (ctx.db.prepare('SELECT 1 FROM departments WHERE company_id = ? AND name = ?').get(company.id, name)) {
        throw new ApiError(409, 'This company has a department of that name');
      }
      const did = Number(
        ctx.db.prepare('INSERT INTO departments (company_id, name) VALUES (?, ?)').run(company.id, name)
          .lastInsertRowid,
      );
      // The department's id is part of the address, so its row must be inserted first:
      // "Admissions" with id 3 at "Kestrin" gets admissions-3@kestrin. followed by the portal
      // domain. If the address is taken, the throw undoes that insert.
      const email = `${slug(name)}-${did}@${slug(company.name)}.${ctx.settings.portalDomain}`;
      if (loginTaken(ctx.db, email)) throw new ApiError(409, 'This login email is taken');
      putLogin(ctx.db, { dept_id: did }, email, hash);
      return { ok: true, department: { id: did, name, login_email: email, password } };
    })();
  },

  'dept-reset': async (ctx) => {
    const deptId = id(ctx, 'dept_id');
    const password = newPassword();
    const hash = await hashPassword(password);
    ctx.db.transaction(() => {
      const dept = deptOf(ctx.db, deptId);
      const row = ctx.db.prepare('SELECT email FROM portal_logins WHERE dept_id = ?').get(dept.id) as
        | { email: string }
        | undefined;
      if (!row) throw new ApiError(409, 'This department has no login');
      // Keeps the address and swaps the hash: putLogin deletes the owner's old row before
      // inserting the new one, which ends the old password.
      putLogin(ctx.db, { dept_id: dept.id }, row.email, hash);
    })();
    return { ok: true, password };
  },

  'dept-delete': (ctx) => {
    const dept = deptOf(ctx.db, id(ctx, 'dept_id'));
    ctx.db.prepare('DELETE FROM departments WHERE id = ?').run(dept.id);
    return { ok: true };
  },

  'dept-assign': (ctx) => {
    const dept = deptOf(ctx.db, id(ctx, 'dept_id'));
    const num = numberOf(ctx.db, id(ctx, 'child_id'));
    // A number without a company has null here, which equals no department's company, so it is
    // refused as well.
    if (num.company_id !== dept.company_id) throw new ApiError(409, 'Add the number to this company first');
    // A number works in one department: assigning it here moves it from another.
    ctx.db.prepare('UPDATE users SET dept_id = ? WHERE id = ?').run(dept.id, num.id);
    return { ok: true };
  },

  'dept-unassign': (ctx) => {
    const dept = deptOf(ctx.db, id(ctx, 'dept_id'));
    const num = numberOf(ctx.db, id(ctx, 'child_id'));
    if (num.dept_id !== dept.id) throw new ApiError(409, 'That number is not in this department');
    // The number stays in the company; only its place in the department ends.
    ctx.db.prepare('UPDATE users SET dept_id = NULL WHERE id = ?').run(num.id);
    return { ok: true };
  },

  'add-member': (ctx) => {
    const company = companyOf(ctx.db, id(ctx, 'company_id'));
    const num = numberOf(ctx.db, id(ctx, 'child_id'));
    // More than a courtesy: without this check, adding a member again would run moveUser and strip
    // its department and shares.
    if (num.company_id === company.id) throw new ApiError(409, 'That number is in this company already');
    // A number belongs to one company; coming here it leaves the other's departments and shares too.
    moveUser(ctx, num.id, company.id);
    return { ok: true };
  },

  'remove-member': (ctx) => {
    const company = companyOf(ctx.db, id(ctx, 'company_id'));
    const num = numberOf(ctx.db, id(ctx, 'child_id'));
    // The caller must name the company the number is really in, so a mistaken company_id cannot
    // pull it out of another one.
    if (num.company_id !== company.id) throw new ApiError(409, 'That number is not in this company');
    moveUser(ctx, num.id, null);
    return { ok: true };
  },
};

export const companyRoutes: AdminRouteTable = {
  '/admin/coadm': {
    post: (ctx) => {
      const act = reqStr(ctx.body, 'act', { trim: true, max: 40 });
      // An own-property check, because a plain lookup would also find inherited names: "toString"
      // has to be an unknown act, not a function to call.
      if (!Object.hasOwn(ACTS, act)) throw new ApiError(400, `Unknown act: ${act}`);
      return ACTS[act](ctx);
    },
  },
};
