// service/db/: the database and its migrations (schema.sql); it imports nothing of the service.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The user as a signed-in request knows it: the few columns every route may need, never the picture or hash. */
export interface UserRow {
  id: number;
  email: string;
  email_norm: string;
  name: string;
  phone_number: string;
  company_id: number | null;
  dept_id: number | null;
  created_ms: number;
}

/** The columns of UserRow, for a query that reads a user for a request. */
export const USER_COLUMNS = 'id, email, email_norm, name, phone_number, company_id, dept_id, created_ms';

/** The whole row: read only where the password is checked or the picture is returned. */
export interface AccountRow extends UserRow {
  password_hash: string;
  avatar: string;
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
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}

/** The stand-in's migrations, in order. */
export const schemaMigrations = (): Migration[] => parseMigrations(readFileSync(SCHEMA, 'utf8'));

export function openDb(path: string): Db {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!memory) db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) can lose the last acknowledged writes in a power cut; FULL syncs every commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, schemaMigrations());
  cachePrepare(db);
  return db;
}

/** Statements kept per database; past this, the least recently used one goes. */
export const STATEMENT_CACHE = 500;

/**
 * Makes `db.prepare` return the statement prepared earlier for the same text: compiling SQL costs more than most
 * of the stand-in's queries, and every route asks for its statements again on each request.
 */
function cachePrepare(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = kept.get(sql);
    if (stmt) {
      kept.delete(sql);
      // A caller may have switched the statement to plucked or raw rows; the next one gets plain rows.
      if (stmt.reader) stmt.pluck(false).expand(false).raw(false);
    } else {
      stmt = prepare(sql);
      if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
    }
    kept.set(sql, stmt);
    return stmt;
  }) as Db['prepare'];
}

export const normEmail = (email: string): string => email.trim().toLowerCase();
