/*
 * Drives company and department administration end to end: acts are posted to the one admin route,
 * and their effects are read back through the list act, real portal logins, call details or the
 * database itself. Setup wraps a fresh service with helpers for posting an act, making a number
 * with a portal account, and signing in to the portal. Company and number ids here are portal
 * account ids, while department ids are those of their own table. The order of acts matters, since
 * a number must join a company before one of its departments can take it. The last tests cover the
 * demo data and the migration of an older database.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, parseMigrations } from '../../db/db';
import { DEMO_COMPANY, seedDemo } from '../../demo/seed';
import { seedPortal } from '../../demo/seed_portal';
import { companyId } from '../../domain/companies';
import { adminService, LOOPBACK, makeService } from '../../test_kit';

async function setup() {
  const s = await adminService();
  const coadm = (body: object) => s.req('/admin/coadm', { body });
  const number = async (email: string, phone: string) => {
    await s.sim('user', { email, password: 'num-pass-1', name: `Line ${phone.slice(-3)}`, phone });
    const { json } = await s.sim('portal', { to: email });
    return { email: json.email as string, id: Number(/^qv-(\d+)@/.exec(json.email)?.[1]) };
  };
  // Returns the status beside the body, so a test can tell a refused login (401) from an accepted
  // one.
  const portalLogin = async (email: string, password: string) => {
    const r = await s.app.request(
      '/portal/api/login',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) },
      LOOPBACK,
    );
    return { status: r.status, json: await r.json() };
  };
  return { ...s, coadm, number, portalLogin };
}

describe('companies and departments', () => {
  // The second call passes the synthetic address itself and must get the same one back, so asking
  // again makes no second account.
  it('gives a number a portal account under the synthetic e-mail, once', async () => {
    const s = await setup();
    const a = await s.number('a@example.com', '923001110001');
    expect(a.email).toBe(`qv-${a.id}@portal.zulpo.local`);
    expect((await s.sim('portal', { to: a.email })).json.email).toBe(a.email);
    const row = (await s.req('/admin/overview')).json.users.find((u: { email: string }) => u.email === a.email);
    expect(row).toMatchObject({ phone: '923001110001' });
  });

  it('creates a company, groups numbers, makes departments whose logins work and passwords are never listed', async () => {
    const s = await setup();
    // The spaces around the name must be trimmed, and the empty password asks the service to
    // generate one, which can be read from this reply alone.
    const made = await s.coadm({
      act: 'create-company',
      name: ' Kestrin ',
      email: 'k@kestrin.pk',
      password: '',
      location: 'Lahore',
    });
    expect(made.json.company.email).toBe('k@kestrin.pk');
    const companyPass = made.json.company.password as string;
    expect(companyPass).toMatch(/^[A-Za-z0-9]{10}$/);
    const [company] = (await s.coadm({ act: 'list' })).json.companies;
    expect(company).toMatchObject({
      name: 'Kestrin',
      email: 'k@kestrin.pk',
      company_location: 'Lahore',
      members: [],
      departments: [],
    });
    const a = await s.number('a@example.com', '923001110001');
    const b = await s.number('b@example.com', '923001110002');
    for (const n of [a, b])
      expect((await s.coadm({ act: 'add-member', company_id: company.id, child_id: n.id })).status).toBe(200);
    const dept = (await s.coadm({ act: 'create-dept', company_id: company.id, name: 'Admissions' })).json.department;
    expect(dept.password).toMatch(/^[A-Za-z0-9]{10}$/);
    // Works only because the number joined the company above; otherwise the act answers 409.
    await s.coadm({ act: 'dept-assign', dept_id: dept.id, child_id: a.id });
    const listed = (await s.coadm({ act: 'list' })).json.companies[0];
    expect(listed.members).toEqual([
      { id: a.id, name: 'Line 001' },
      { id: b.id, name: 'Line 002' },
    ]);
    // pass_plain stays in the listing but is always empty, because the stored hash cannot give the
    // password back.
    expect(listed.departments).toEqual([
      { id: dept.id, name: 'Admissions', login_email: dept.login_email, pass_plain: '', numbers: [a.id] },
    ]);
    // Only hashes are stored.
    const stored = s.db.prepare('SELECT password_hash FROM portal_logins').all() as { password_hash: string }[];
    // The company's and the department's logins both exist by now, so the check does not pass on
    // an empty list.
    expect(stored.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes(dept.password))).toBe(
      true,
    );
    // A department's login sees the numbers assigned to it, here one of the two; the company's
    // login below sees both.
    const signed = await s.portalLogin(dept.login_email, dept.password);
    expect(signed.json).toEqual({
      ok: true,
      kind: 'department',
      name: 'Admissions',
      company: 'Kestrin',
      numbers: [{ name: 'Line 001', phone: '923001110001' }],
    });
    expect((await s.portalLogin('k@kestrin.pk', companyPass)).json.numbers).toHaveLength(2);
    // A new password ends the old one.
    const fresh = (await s.coadm({ act: 'dept-reset', dept_id: dept.id })).json.password;
    expect((await s.portalLogin(dept.login_email, dept.password)).status).toBe(401);
    expect((await s.portalLogin(dept.login_email, fresh)).status).toBe(200);
    // Unassigning, removing and deleting.
    await s.coadm({ act: 'dept-unassign', dept_id: dept.id, child_id: a.id });
    // Only the second number leaves the company. The first was merely unassigned, which clears its
    // department and keeps its membership, so it alone is listed at the end.
    await s.coadm({ act: 'remove-member', company_id: company.id, child_id: b.id });
    await s.coadm({ act: 'dept-delete', dept_id: dept.id });
    const after = (await s.coadm({ act: 'list' })).json.companies[0];
    expect(after.members.map((m: { id: number }) => m.id)).toEqual([a.id]);
    expect(after.departments).toEqual([]);
    // This password was still valid before the deletion, so the 401 shows that the login went with
    // its department.
    expect((await s.portalLogin(dept.login_email, fresh)).status).toBe(401);
  });

  it('refuses bad acts with a clear error and changes nothing', async () => {
    const s = await setup();
    // A password given by the caller is used as it is and returned in the reply, instead of a
    // generated one.
    const co = (
      await s.coadm({ act: 'create-company', name: 'Co', email: 'co@co.pk', password: 'secret-1', location: '' })
    ).json;
    expect(co.company.password).toBe('secret-1');
    const id = (await s.coadm({ act: 'list' })).json.companies[0].id;
    const a = await s.number('a@example.com', '923001110001');
    const dept = (await s.coadm({ act: 'create-dept', company_id: id, name: 'Sales' })).json.department;
    // Taken after the last valid change, so that the comparison at the end shows whether any
    // refused act left something behind.
    const before = (await s.coadm({ act: 'list' })).json;
    // Companies and numbers share one range of account ids, so an existing id of the wrong kind
    // must give 404, as when a number's id is sent as company_id. The 409s for assign, unassign
    // and remove arise because the number was never added to the company. The id sent as an array
    // must be refused, not coerced to 5.
    const bad: [object, number][] = [
      [{ act: 'explode' }, 400],
      [{ act: 'create-company', name: 'Co', email: 'x@co.pk', password: '', location: '' }, 409],
      [{ act: 'create-company', name: 'New', email: 'co@co.pk', password: '', location: '' }, 409],
      [{ act: 'create-company', name: 'New', email: 'ops@example.com', password: '', location: '' }, 409],
      [{ act: 'create-company', name: 'New', email: 'not-mail', password: '', location: '' }, 400],
      [{ act: 'create-company', name: 'New', email: 'n@co.pk', password: '123', location: '' }, 400],
      [{ act: 'create-company', name: '  ', email: 'n@co.pk', password: '', location: '' }, 400],
      [{ act: 'create-dept', company_id: id, name: 'Sales' }, 409],
      [{ act: 'create-dept', company_id: a.id, name: 'X' }, 404],
      [{ act: 'dept-assign', dept_id: dept.id, child_id: a.id }, 409],
      [{ act: 'dept-unassign', dept_id: dept.id, child_id: a.id }, 409],
      [{ act: 'remove-member', company_id: id, child_id: a.id }, 409],
      [{ act: 'add-member', company_id: id, child_id: id }, 404],
      [{ act: 'add-member', company_id: id, child_id: ['5'] }, 400],
      [{ act: 'dept-delete', dept_id: 999 }, 404],
    ];
    for (const [body, status] of bad) {
      const r = await s.coadm(body);
      // The body is the assertion's message, so a failure names the case that caused it.
      expect(r.status, JSON.stringify(body)).toBe(status);
      expect(typeof r.json.error).toBe('string');
    }
    expect((await s.coadm({ act: 'list' })).json).toEqual(before);
  });

  // Both requests hash their passwords before either writes. The name and e-mail checks therefore
  // have to sit in the same transaction as the inserts; made before the hashing, they could pass
  // for both.
  it('of two creations of one login at once, one wins and the other is refused', async () => {
    const s = await setup();
    const make = (name: string) =>
      s.coadm({ act: 'create-company', name, email: 'same@co.pk', password: '', location: '' });
    // Sorted because either request may win. The names differ, so only the shared e-mail can cause
    // the 409.
    const statuses = (await Promise.all([make('One'), make('Two')])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    expect((await s.coadm({ act: 'list' })).json.companies).toHaveLength(1);
  });

  it('lists every company the service knows, with its portal login where it has one', async () => {
    const s = await setup();
    await s.sim('user', { email: 'nova@example.com', password: 'nova-pass-1', name: 'Nova', company: 'Nova Traders' });
    // The demo's company, made the way its seed makes it, and its portal company.
    companyId(s.db, DEMO_COMPANY);
    await seedPortal(s.db, s.settings, s.clock.now());
    const listed = (await s.coadm({ act: 'list' })).json.companies as { name: string; email: string }[];
    // The order is that of the portal account ids, hence of creation, and a company without a
    // login shows an empty e-mail.
    expect(listed.map((c) => [c.name, c.email])).toEqual([
      ['Nova Traders', ''],
      ['Demo Traders', ''],
      ['Kestrin School', 'office@kestrin.example'],
    ]);
    // A company without a login is managed like any other.
    const nova = (listed[0] as unknown as { id: number }).id;
    expect((await s.coadm({ act: 'create-dept', company_id: nova, name: 'Sales' })).status).toBe(200);
  });

  // The department shown for a call must follow the same rule as the list: a department set on the
  // user's row does not count until the number has a portal account.
  it('gives a call the department the page lists its number in, and none to a number the page cannot list', async () => {
    const s = await setup();
    await s.sim('user', {
      email: 'old@nova.pk',
      password: 'nova-pass-1',
      name: 'Old',
      company: 'Nova',
      phone: '923001119999',
    });
    const nova = (await s.coadm({ act: 'list' })).json.companies[0].id;
    const dept = (await s.coadm({ act: 'create-dept', company_id: nova, name: 'Sales' })).json.department;
    // A number put in the department before it could have a portal account, as older data has it.
    s.db.prepare("UPDATE users SET dept_id = ? WHERE email = 'old@nova.pk'").run(dept.id);
    const b = await s.number('b@example.com', '923001110002');
    await s.coadm({ act: 'add-member', company_id: nova, child_id: b.id });
    await s.coadm({ act: 'dept-assign', dept_id: dept.id, child_id: b.id });
    // Finds the call again by its caller, so each use needs a from number of its own.
    const departmentOfCall = async (to: string, from: string) => {
      await s.sim('call', { to, from, duration_ms: 5000 });
      const call = (await s.req('/admin/calls')).json.calls.find(
        (c: { from_number: string }) => c.from_number === from,
      );
      return (await s.req(`/admin/call-details/${call.id}`)).json.department;
    };
    // The row does hold the department's id, but this user never got a portal account, so no
    // department is reported.
    expect(await departmentOfCall('old@nova.pk', '923451110001')).toBeUndefined();
    expect(await departmentOfCall(b.email, '923451110002')).toBe('Sales');
    expect((await s.coadm({ act: 'list' })).json.companies[0].departments[0].numbers).toEqual([b.id]);
  });

  it('seeds a demo whose departments all have logins and whose department numbers are all listed', async () => {
    const s = makeService();
    await seedDemo(s.db, s.settings, s.clock.now());
    const count = (sql: string) => s.db.prepare(sql).pluck().get();
    // The inner IS NOT NULL is needed: company logins have no dept_id, and in SQL a NOT IN over a
    // set holding a NULL is never true, so the count would be 0 whatever the data.
    expect(
      count(
        'SELECT COUNT(*) FROM departments WHERE id NOT IN (SELECT dept_id FROM portal_logins WHERE dept_id IS NOT NULL)',
      ),
    ).toBe(0);
    expect(
      count(
        'SELECT COUNT(*) FROM users WHERE dept_id IS NOT NULL AND id NOT IN (SELECT user_id FROM portal_accounts WHERE user_id IS NOT NULL)',
      ),
    ).toBe(0);
    // Keeps the first count from passing merely because no department was seeded.
    expect(count('SELECT COUNT(*) FROM departments')).toBe(1);
  });

  it('an older database lists the companies it already had', () => {
    const blocks = parseMigrations(readFileSync(new URL('../../db/schema.sql', import.meta.url), 'utf8'));
    // Finds the migration by the trigger's text, so a rename in the schema must be repeated here:
    // with no match the index is -1, and the slice below would drop only the last block.
    const upTo = blocks.findIndex((b) => b.sql.includes('CREATE TRIGGER companies_portal_account'));
    const db = new Database(':memory:');
    migrate(db, blocks.slice(0, upTo));
    db.prepare("INSERT INTO companies (name) VALUES ('Old Co')").run();
    // The company was inserted before the trigger existed, so its account has to come from the
    // remaining migrations. The join would leave out a company without an account and repeat one
    // that had two.
    migrate(db, blocks);
    const row = db.prepare('SELECT c.name FROM companies c JOIN portal_accounts p ON p.company_id = c.id').all();
    expect(row).toEqual([{ name: 'Old Co' }]);
  });

  it('the demo seed has a portal company with numbers and a department', async () => {
    const s = await setup();
    await seedPortal(s.db, s.settings, s.clock.now());
    const [co] = (await s.coadm({ act: 'list' })).json.companies;
    expect(co.name).toBe('Kestrin School');
    expect(co.members).toHaveLength(2);
    // Members are listed by account id, so the seed must put the member with the lowest id, and no
    // other, in the department.
    expect(co.departments[0].numbers).toEqual([co.members[0].id]);
    expect((await s.portalLogin(co.departments[0].login_email, s.settings.demoPassword)).status).toBe(200);
  });
});
