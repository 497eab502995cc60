// The companies users belong to, named once and shared by the sign-up data, the console and the world.
import type { Db } from '../db/db';

/** The company of that name, created when new. */
export function companyId(db: Db, name: string): number {
  db.prepare('INSERT INTO companies (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(name);
  return (db.prepare('SELECT id FROM companies WHERE name = ?').get(name) as { id: number }).id;
}
