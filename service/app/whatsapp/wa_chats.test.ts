/*
 * Checks that wa_chats and wa_messages_fts keep step with wa_messages. The tests write only
 * messages, so the other two tables must follow inserts, edits and deletions by themselves. The
 * first test compares the kept chat rows with a fresh query over the messages after each stage;
 * the second looks texts up in the search index. Each test opens its own in-memory database, so no
 * rows carry over.
 */
import { describe, expect, it } from 'vitest';
import { type Db, openDb } from '../../db/db';

/** The chats as a scan of every message works them out: what the kept summaries must always equal. */
function scanned(db: Db) {
  // The newest message goes by time and then id, but last_out and last_in go by id alone. With
  // times 3, 0, 2, 1, peer 222222 holds id 1 at 1003 and id 3 at 1002, so last_id is 1, last_out
  // is 3 and in_after_out is 0.
  return db
    .prepare(
      `SELECT g.user_id, g.peer, m.id AS last_id, m.ts_ms AS last_ts, m.dir AS last_dir, m.kind AS last_kind,
         m.text AS last_text, g.last_out, g.last_in,
         (SELECT COUNT(*) FROM wa_messages x WHERE x.user_id = g.user_id AND x.peer = g.peer AND x.dir = 'in'
           AND x.id > g.last_out) AS in_after_out, g.total, g.in_total, g.ai_out, g.first_ts
       FROM (SELECT user_id, peer, COUNT(*) AS total, SUM(dir = 'in') AS in_total,
               SUM(dir = 'out' AND sent_by_type = 'ai') AS ai_out, MIN(ts_ms) AS first_ts,
               COALESCE(MAX(CASE WHEN dir = 'out' THEN id END), 0) AS last_out,
               COALESCE(MAX(CASE WHEN dir = 'in' THEN id END), 0) AS last_in
             FROM wa_messages GROUP BY user_id, peer) g
       JOIN wa_messages m ON m.id = (SELECT x.id FROM wa_messages x WHERE x.user_id = g.user_id AND x.peer = g.peer
                                      ORDER BY x.ts_ms DESC, x.id DESC LIMIT 1)
       ORDER BY g.user_id, g.peer`,
    )
    .all();
}

/**
 * Whole rows are compared, so a column added to wa_chats needs its counterpart in scanned, and
 * both queries must sort alike.
 */
const kept = (db: Db) => db.prepare('SELECT * FROM wa_chats ORDER BY user_id, peer').all();

function setUp(): { db: Db; add: (peer: string, dir: string, ts: number, text?: string, by?: string) => number } {
  const db = openDb(':memory:');
  db.prepare(
    "INSERT INTO users (email, email_norm, name, password_hash, created_ms) VALUES ('a', 'a', 'A', '', 0)",
  ).run();
  // The fixed user_id of 1 is the id the user inserted above gets in a fresh database.
  const stmt = db.prepare(
    "INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, sent_by_type) VALUES (1, ?, ?, 'text', ?, ?, ?)",
  );
  return {
    db,
    add: (peer, dir, ts, text = `${dir} ${ts}`, by = '') => Number(stmt.run(peer, dir, text, ts, by).lastInsertRowid),
  };
}

describe('chat summaries', () => {
  it.each([
    ['messages in order', [0, 1, 2, 3]],
    ['a late message with an older time', [3, 0, 2, 1]],
    ['messages that share a time', [1, 1, 1, 0]],
  ])('match a scan of the messages: %s, then after edits and deletions', (_, times) => {
    const { db, add } = setUp();
    const ids = times.map((t, i) =>
      add(i % 2 ? '111111' : '222222', i === 2 ? 'out' : 'in', 1000 + t, undefined, 'ai'),
    );
    add('333333', 'out', 5, 'only');
    expect(kept(db)).toEqual(scanned(db));
    db.prepare("UPDATE wa_messages SET text = 'edited', kind = 'image' WHERE id = ?").run(ids[3]);
    expect(kept(db)).toEqual(scanned(db));
    // Removing ids[3] and then ids[1] empties chat 111111, whose summary must vanish as it does
    // from the scan.
    for (const id of [ids[2], ids[3], ids[1]]) {
      db.prepare('DELETE FROM wa_messages WHERE id = ?').run(id);
      expect(kept(db)).toEqual(scanned(db));
    }
    db.prepare("DELETE FROM wa_messages WHERE peer = '333333'").run();
    expect(kept(db)).toEqual(scanned(db));
    db.close();
  });

  it('search finds a text anywhere in a message, deleted and edited messages as they now are', () => {
    const { db, add } = setUp();
    const id = add('111111', 'in', 1, 'Order #2231 ka status?');
    add('222222', 'in', 2, 'blue fabric');
    // The quotes make the query one phrase, so the space and # are searched for as text rather
    // than read as query syntax.
    const find = (q: string) =>
      db
        .prepare('SELECT rowid FROM wa_messages_fts WHERE wa_messages_fts MATCH ? ORDER BY rowid')
        .all(`"${q}"`)
        .map((r) => (r as { rowid: number }).rowid);
    expect(find('der #22')).toEqual([id]);
    expect(find('BLUE')).toEqual([id + 1]);
    db.prepare("UPDATE wa_messages SET text = 'no longer' WHERE id = ?").run(id);
    expect(find('der #22')).toEqual([]);
    expect(find('longer')).toEqual([id]);
    db.prepare('DELETE FROM wa_messages WHERE id = ?').run(id);
    expect(find('longer')).toEqual([]);
    db.close();
  });
});
