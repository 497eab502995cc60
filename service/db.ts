import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface UserRow {
  id: number;
  email: string;
  email_norm: string;
  name: string;
  password_hash: string;
  phone_number: string;
  company_id: number | null;
  dept_id: number | null;
  avatar: string;
  created_ms: number;
}

export interface Migration {
  version: number;
  sql: string;
}

const SCHEMA = new URL('./schema.sql', import.meta.url);

/** Splits schema text into its `-- version N` blocks, checking they climb one by one. */
export function parseMigrations(text: string): Migration[] {
  const out: Migration[] = [];
  let current: Migration | null = null;
  for (const line of text.split('\n')) {
    const head = /^--\s*version\s+(\d+)\s*$/.exec(line);
    if (head) {
      const version = Number(head[1]);
      // Versions must run 1, 2, 3 without gaps: after two blocks only 3 is accepted.
      if (version !== out.length + 1) throw new Error(`schema.sql: version ${version} out of order`);
      current = { version, sql: '' };
      out.push(current);
    } else if (current) {
      current.sql += `${line}\n`;
    }
  }
  return out;
}

export function migrate(db: Db, migrations: Migration[]): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= done) continue;
    // The block and its version number commit together, so a failing block leaves neither behind
    // and is tried again at the next opening.
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}

export function openDb(path: string): Db {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, parseMigrations(readFileSync(SCHEMA, 'utf8')));
  return db;
}

export const normEmail = (email: string): string => email.trim().toLowerCase();
