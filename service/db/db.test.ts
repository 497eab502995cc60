/*
 * Tests opening, migrating and querying through the database module against real SQLite databases,
 * on disk where reopening matters and in memory elsewhere. Migration tests feed `migrate` chosen
 * blocks, or the real schema cut in two, and then read back user_version and the tables. The last
 * group covers the statement cache that `openDb` installs.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, openDb, parseMigrations, STATEMENT_CACHE } from './db';

describe('openDb', () => {
  it('creates the folder, runs each migration once and keeps the data on reopen', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zulpo-db-')), 'nested', 'z.db');
    const first = openDb(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    // FULL: an acknowledged write is on disk, also in WAL mode.
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    const version = first.pragma('user_version', { simple: true });
    expect(version).toBeGreaterThanOrEqual(1);
    first.prepare("INSERT INTO companies (name) VALUES ('Shop')").run();
    first.close();

    const second = openDb(path);
    expect(second.pragma('user_version', { simple: true })).toBe(version);
    expect(second.pragma('synchronous', { simple: true })).toBe(2);
    expect(second.prepare('SELECT name FROM companies').all()).toEqual([{ name: 'Shop' }]);
    second.close();
  });

  it('runs only newer blocks, each all or nothing', () => {
    const db = openDb(':memory:');
    const blocks = parseMigrations('-- version 1\nCREATE TABLE a (x);\n-- version 2\nCREATE TABLE b (x);\nBROKEN;\n');
    expect(blocks.map((b) => b.version)).toEqual([1, 2]);
    // `openDb` has already run the real schema, so the stored version is set back to 0; otherwise
    // blocks 1 and 2 would count as done and be skipped.
    db.pragma('user_version = 0');
    db.exec('DROP TABLE IF EXISTS a');
    // Block 2 creates table b before it reaches the broken line. Its transaction rolls back, so b
    // is gone and the version stays at 1, while block 1 was committed on its own and keeps table
    // a.
    expect(() => migrate(db, blocks)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')").all()).toEqual([{ name: 'a' }]);
    expect(() => parseMigrations('-- version 1\n-- version 3\n')).toThrow('out of order');
  });

  it('keeps the rings a line was set to, and takes a 0 stored before rings could be unset as unset', () => {
    const blocks = parseMigrations(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
    const at = blocks.findIndex((b) => b.sql.includes('RENAME COLUMN rings TO rings_old'));
    // A bare connection, as `openDb` would run every migration at once. Here the blocks before the
    // rename run first, rows go in under the old column, and the second `migrate` continues from
    // the rename.
    const db = new Database(':memory:');
    migrate(db, blocks.slice(0, at));
    const add = db.prepare(
      "INSERT INTO users (email, email_norm, name, password_hash, created_ms, rings) VALUES (?, ?, 'x', '', 0, ?)",
    );
    for (const [email, rings] of [
      ['a@x.pk', 0],
      ['b@x.pk', 3],
    ] as const)
      add.run(email, email, rings);
    migrate(db, blocks);
    expect(db.prepare('SELECT email, rings FROM users ORDER BY id').all()).toEqual([
      { email: 'a@x.pk', rings: null },
      { email: 'b@x.pk', rings: 3 },
    ]);
  });
});

describe('prepared statements', () => {
  it('prepares each text once, hands out plain rows again after a caller plucked, and keeps only so many', () => {
    const db = openDb(':memory:');
    const sql = 'SELECT 1 AS one';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // Plucking changes the shared statement itself, so without a reset the next caller would get 1
    // in place of { one: 1 }.
    expect(first.pluck().get()).toBe(1);
    expect(db.prepare(sql).get()).toEqual({ one: 1 });
    // These 500 new texts ('SELECT 2' to 'SELECT 501') fill the cache; the last one pushes out
    // `sql`, by then the least recently used, so it is compiled anew.
    for (let i = 0; i < STATEMENT_CACHE; i++) db.prepare(`SELECT ${i + 2}`);
    expect(db.prepare(sql)).not.toBe(first);
    // A statement that writes is kept too, and still writes.
    const add = db.prepare("INSERT INTO companies (name) VALUES ('A')");
    add.run();
    expect(db.prepare("INSERT INTO companies (name) VALUES ('A')")).toBe(add);
    db.close();
  });
});
