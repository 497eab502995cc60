/*
 * Checks that the per-user chat summaries in zp_chats agree with totals worked out afresh from
 * zp_messages. The test writes only messages and never touches zp_chats, so the summaries must
 * follow from the database that openDb sets up. After each insert, read, unread and delete step,
 * the kept rows are compared with the scanned ones.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../../db/db';

describe('in-app chat summaries', () => {
  it('match a scan of the messages as they come, are read and go', () => {
    const db = openDb(':memory:');
    for (const n of ['a', 'b', 'c'])
      db.prepare("INSERT INTO users (email, email_norm, name, password_hash, created_ms) VALUES (?, ?, ?, '', 0)").run(
        n,
        n,
        n,
      );
    // What each user's chats are, worked out from every message.
    const scanned = () =>
      db
        .prepare(
          `SELECT me AS user_id, peer, MAX(id) AS last_id, SUM(unread) AS unread FROM (
             SELECT from_id AS me, to_id AS peer, id, 0 AS unread FROM zp_messages
             UNION ALL SELECT to_id, from_id, id, read_ms IS NULL FROM zp_messages)
           GROUP BY me, peer ORDER BY user_id, peer`,
        )
        .all();
    // Every column is selected, so a column added to zp_chats must be added to the scan as well.
    const kept = () => db.prepare('SELECT * FROM zp_chats ORDER BY user_id, peer').all();
    const add = db.prepare("INSERT INTO zp_messages (from_id, to_id, kind, body, ts_ms) VALUES (?, ?, 'text', 'x', 0)");
    const ids = [
      [1, 2],
      [2, 1],
      [1, 3],
      [2, 1],
      [3, 2],
      [1, 2],
    ].map(([from, to]) => Number(add.run(from, to).lastInsertRowid));
    expect(kept()).toEqual(scanned());
    db.prepare('UPDATE zp_messages SET read_ms = 5 WHERE to_id = 1').run();
    expect(kept()).toEqual(scanned());
    // The fourth message, from 2 to 1, becomes unread again, so the count must also be able to
    // rise on an update.
    db.prepare('UPDATE zp_messages SET read_ms = NULL WHERE id = ?').run(ids[3]);
    expect(kept()).toEqual(scanned());
    // The newest message of a pair goes, then an unread one, then the last of a pair.
    for (const id of [ids[5], ids[3], ids[2]]) {
      // Deleting the only message between 1 and 3 must remove both users' summary rows, since the
      // scan then yields no group for them.
      db.prepare('DELETE FROM zp_messages WHERE id = ?').run(id);
      expect(kept()).toEqual(scanned());
    }
    db.close();
  });
});
