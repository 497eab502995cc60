// service/demo/: the demo data (accounts, calls, chats, the portal), written through the domain and the APIs'
// own writers; only the composition and main.ts import it.
import { hashPassword } from '../app/auth/auth';
import type { Db } from '../db/db';
import { normEmail } from '../db/db';
import { companyId } from '../domain/companies';
import { linkLine } from '../domain/lines';
import { saveTraining } from '../domain/training';
import type { Settings } from '../settings';
import { seedCalls } from './seed_calls';
import { seedChats } from './seed_chats';
import { seedPortal } from './seed_portal';

export interface DemoAccount {
  name: string;
  email: string;
  phone_number: string;
  /** The linked WhatsApp number. */
  line: string;
  role: string;
  /** The user's own business name, as their bot training names it. */
  business: string;
}

export const DEMO_COMPANY = 'Demo Traders';

/** The demo's accounts; all use the password from ZULPO_DEMO_PASSWORD. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    name: 'Ayesha Khan',
    email: 'ayesha@demo.zulpo',
    phone_number: '923001112233',
    line: '923001112233',
    role: 'business',
    business: 'Ayesha Boutique',
  },
  {
    name: 'Bilal Ahmed',
    email: 'bilal@demo.zulpo',
    phone_number: '',
    line: '923004445566',
    role: 'colleague',
    business: 'Bilal Mobiles',
  },
];

/** The console's operator: in the app's default owner list, an admin of the console, with the demo password. */
export const DEMO_ADMIN = { name: 'Zulpo Owner', email: 'owner@zulpo.local' };

/** Fills an empty database with the demo company and its users; a database with users is left alone. */
export async function seedDemo(db: Db, settings: Settings, now = Date.now()): Promise<boolean> {
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return false;
  const hashes = await Promise.all([...DEMO_ACCOUNTS, DEMO_ADMIN].map(() => hashPassword(settings.demoPassword)));
  const ctx = { db, settings, services: { now: () => now } };
  db.transaction(() => {
    // Made outside the web portal, the company has no login and its numbers are in no department.
    const company = companyId(db, DEMO_COMPANY);
    DEMO_ACCOUNTS.forEach((a, i) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (email, email_norm, name, password_hash, phone_number, company_id, created_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(a.email, normEmail(a.email), a.name, hashes[i], a.phone_number, company, now).lastInsertRowid,
      );
      linkLine(ctx, id, a.line);
      saveTraining(ctx, id, null, { business: a.business, instructions: '', greeting: '' }, 'Demo set-up');
      if (a.role === 'business') {
        seedCalls(db, id, now);
        seedChats(db, id, now);
      }
    });
    db.prepare(
      `INSERT INTO users (email, email_norm, name, password_hash, is_admin, created_ms) VALUES (?, ?, ?, ?, 1, ?)`,
    ).run(DEMO_ADMIN.email, normEmail(DEMO_ADMIN.email), DEMO_ADMIN.name, hashes[DEMO_ACCOUNTS.length], now);
  })();
  await seedPortal(db, settings, now);
  return true;
}
