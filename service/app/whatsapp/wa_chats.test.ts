/*
 * Compares the chat summaries kept in `wa_chats`, and the list `waChatsJson` builds from them,
 * with slower queries that work the same answers out of `wa_messages`. The tests write messages
 * and read marks but never a summary, so the upkeep has to come from the database that `openDb`
 * sets up. The search index is checked the same way, through edits and deletions of messages. Each
 * test starts from its own in-memory database, made by `setUp`, and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { type Db, openDb } from '../../db/db';
import { waChatsJson } from './wa_api';

/** The chats as a scan of every message works them out: what the kept summaries must always equal. */
function scanned(db: Db) {
  // Two orders are at work here: the last message goes by time and then id, while `last_out`,
  // `last_in` and `in_after_out` go by id alone. A comparison in SQLite yields 0 or 1, so SUM
  // counts the matching rows.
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
 * Takes every column, so a column added to `wa_chats` must also be worked out in `scanned`, under
 * the same name.
 */
const kept = (db: Db) => db.prepare('SELECT * FROM wa_chats ORDER BY user_id, peer').all();

/**
 * The one user inserted gets id 1 in the empty database, the id the queries here write out.
 */
function setUp(): { db: Db; add: (peer: string, dir: string, ts: number, text?: string, by?: string) => number } {
  const db = openDb(':memory:');
  db.prepare(
    "INSERT INTO users (email, email_norm, name, password_hash, created_ms) VALUES ('a', 'a', 'A', '', 0)",
  ).run();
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
    // Odd positions go to one chat, even ones to the other, and the third message is the only
    // reply. With times [3, 0, 2, 1], chat 222222 holds id 1 at 1003 and id 3 at 1002: its last
    // message is id 1, yet `last_out` is 3.
    const ids = times.map((t, i) =>
      add(i % 2 ? '111111' : '222222', i === 2 ? 'out' : 'in', 1000 + t, undefined, 'ai'),
    );
    add('333333', 'out', 5, 'only');
    expect(kept(db)).toEqual(scanned(db));
    db.prepare("UPDATE wa_messages SET text = 'edited', kind = 'image' WHERE id = ?").run(ids[3]);
    expect(kept(db)).toEqual(scanned(db));
    // First goes the only reply, which puts `last_out` back to 0 and makes the incoming message
    // before it count again. The other two empty chat 111111, whose summary must then disappear.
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
    // Inside double quotes FTS5 takes the text as one phrase; bare, the # would be a syntax error.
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

  it('give a window of the history the chats and unread counts that a scan of its messages gives', () => {
    const { db, add } = setUp();
    // The window's view: each chat's newest message from the window, and its incoming messages after its last
    // reply in the window and its read mark.
    const windowScan = (since: number) =>
      db
        .prepare(
          `SELECT c.peer, last.ts_ms AS lastTs, (SELECT COUNT(*) FROM wa_messages i WHERE i.user_id = 1
             AND i.peer = c.peer AND i.dir = 'in' AND i.ts_ms >= :since
             AND i.id > MAX(c.last_out, COALESCE(r.read_id, 0))) AS unread
           FROM (SELECT peer, MAX(id) AS last_id, COALESCE(MAX(CASE WHEN dir = 'out' THEN id END), 0) AS last_out
                 FROM wa_messages WHERE user_id = 1 AND ts_ms >= :since GROUP BY peer) c
           JOIN wa_messages last ON last.id = c.last_id
           LEFT JOIN wa_reads r ON r.user_id = 1 AND r.peer = c.peer
           ORDER BY last.ts_ms DESC, last.id DESC`,
        )
        .all({ since });
    const listed = (since: number) =>
      (JSON.parse(waChatsJson(db, 1, since)) as { peer: string; lastTs: number; unread: number }[]).map(
        ({ peer, lastTs, unread }) => ({ peer, lastTs, unread }),
      );
    // A generator with a fixed start, so each run builds the same messages and a failure can be
    // repeated.
    let x = 7;
    const rnd = () => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return x / 2 ** 31;
    };
    const peers = ['111', '222', '333', '444', '555', '666'];
    // Times run from 0 to 2990 and rise with the ids, which lets `windowScan` take the highest id
    // as the newest message.
    for (let t = 0; t < 300; t++) add(peers[Math.floor(rnd() * peers.length)], rnd() < 0.3 ? 'out' : 'in', t * 10);
    // Reads before, inside and past the window, and one chat never read.
    for (const [peer, upTo] of [
      ['111', 50],
      ['222', 250],
      ['333', 2900],
      ['444', 1500],
    ] as const) {
      // MAX over no rows is null; the mark then becomes 0, which lies before every message.
      const id = (db.prepare('SELECT MAX(id) FROM wa_messages WHERE peer = ? AND ts_ms <= ?').pluck().get(peer, upTo) ??
        0) as number;
      db.prepare('INSERT INTO wa_reads (user_id, peer, read_id) VALUES (1, ?, ?)').run(peer, id);
    }
    // The windows run from nearly everything (1 leaves out just the message at time 0) through the
    // last message alone (2990) to nothing (5000). `since` is compared along with the list so that
    // a failure names its window.
    for (const since of [1, 1000, 2500, 2990, 5000]) expect([since, listed(since)]).toEqual([since, windowScan(since)]);
    db.close();
  });
});
