// The demo's web portal: a company whose two numbers have portal accounts, and a department with one of them.

import { companyAccount, givePortalAccount } from '../admin/companies/portal';
import { hashPassword } from '../app/auth/auth';
import { type Db, normEmail } from '../db/db';
import type { Settings } from '../settings';

/**
 * Builds a company with two logins and two phone numbers from this one constant, which is exported
 * so that other code can refer to the same names. seedPortal hashes the demo password, then
 * inserts company, department, logins and users in one transaction, each step using the row ids
 * returned by earlier ones.
 */
export const DEMO_PORTAL = {
  company: 'Kestrin School',
  login: 'office@kestrin.example',
  location: 'Karachi',
  department: 'Admissions',
  deptLogin: 'admissions@kestrin.example',
  numbers: [
    { name: 'Kestrin Admissions', line: '923111000111' },
    { name: 'Kestrin Accounts', line: '923111000222' },
  ],
};

/** Seeds the portal company, its numbers and department; the logins use the demo password. */
export async function seedPortal(db: Db, settings: Settings, now: number): Promise<void> {
  // Hashed before the transaction because its callback is synchronous and cannot await. Both
  // logins and both users share this one hash.
  const hash = await hashPassword(settings.demoPassword);
  const ctx = { db, settings, services: { now: () => now } };
  const p = DEMO_PORTAL;
  db.transaction(() => {
    const cid = Number(
      db.prepare('INSERT INTO companies (name, location) VALUES (?, ?)').run(p.company, p.location).lastInsertRowid,
    );
    companyAccount(db, cid);
    const did = Number(
      db.prepare('INSERT INTO departments (company_id, name) VALUES (?, ?)').run(cid, p.department).lastInsertRowid,
    );
    const login = db.prepare(
      'INSERT INTO portal_logins (email_norm, email, password_hash, company_id, dept_id) VALUES (?, ?, ?, ?, ?)',
    );
    // Each login belongs to a company or to a department, with the other column null.
    login.run(normEmail(p.login), p.login, hash, cid, null);
    login.run(normEmail(p.deptLogin), p.deptLogin, hash, null, did);
    // Only the first number joins the department; the second belongs to the company alone. Their
    // placeholder addresses differ by index, "portal-0@…" and "portal-1@…".
    p.numbers.forEach((num, i) => {
      const placeholder = `portal-${i}@${settings.portalDomain}`;
      const uid = Number(
        db
          .prepare(
            `INSERT INTO users (email, email_norm, name, password_hash, company_id, dept_id, created_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(placeholder, placeholder, num.name, hash, cid, i === 0 ? did : null, now).lastInsertRowid,
      );
      givePortalAccount(ctx, uid);
      db.prepare("INSERT INTO wa_lines (user_id, phone, status, linked_ms) VALUES (?, ?, 'connected', ?)").run(
        uid,
        num.line,
        now,
      );
    });
  })();
}
