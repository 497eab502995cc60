/*
 * Times the parts of two heavy reads on a seeded database opened read-only: fetching a user's
 * newest calls, then serialising and compressing them, and listing a user's chats with unread
 * counts. The calls rows feed the JSON string and that one string feeds every compressor, so the
 * steps depend on this order. Query plans are printed beside the timings to show how SQLite walks
 * the tables.
 */
import Database from 'better-sqlite3';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
const db = new Database('/tmp/zulpo-bench-seed/' + process.argv[2] + '/big.db', { readonly: true });
/**
 * The first call of f is untimed, so cold caches stay out of the mean of the five that follow.
 */
const t = (label: string, f: () => unknown) => { f(); const t0 = performance.now(); let r; for (let i = 0; i < 5; i++) r = f(); console.log(label, ((performance.now() - t0) / 5).toFixed(1), 'ms'); return r; };
const uid10k = (db.prepare("select id from users where email='calls10k@bench.zulpo'").get() as any).id;
const chats = (db.prepare("select id from users where email='chats@bench.zulpo'").get() as any).id;
const rows = t('calls sql', () => db.prepare(`SELECT id, user_id, from_number, name, direction, started_ms, duration_ms, status, ended_by,
  (recording IS NOT NULL AND length(recording) > 0) AS has_recording FROM calls WHERE user_id = ? ORDER BY started_ms DESC, rowid DESC LIMIT 10000`).all(uid10k)) as any[];
const text = t('stringify', () => JSON.stringify({ calls: rows.map((r) => ({ id: r.id, from_number: r.from_number, from: r.from_number, name: r.name, direction: r.direction, duration_ms: r.duration_ms, started: r.started_ms, recording: r.has_recording === 1 })) })) as string;
console.log('json bytes', text.length);
for (const q of [4, 5]) t(`br q${q}`, () => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: q } }));
t('gzip 6', () => gzipSync(text, { level: 6 }));
t('gzip 1', () => gzipSync(text, { level: 1 }));
console.log(db.prepare('EXPLAIN QUERY PLAN ' + `SELECT id FROM calls WHERE user_id = ? ORDER BY started_ms DESC, rowid DESC LIMIT 10000`).all(uid10k));
/**
 * With last_out 40 and read_id 55, incoming ids from 56 up count as unread; without a wa_reads
 * row, read_id falls back to 0.
 */
const WA = `SELECT c.peer AS peer, COALESCE(k.name, '') AS name, c.last_text AS lastText, c.last_ts AS lastTs,
         (SELECT COUNT(*) FROM wa_messages i
           WHERE i.user_id = c.user_id AND i.peer = c.peer AND i.dir = 'in'
             AND i.id > MAX(c.last_out, COALESCE(r.read_id, 0))) AS unread
       FROM wa_chats c
       LEFT JOIN contacts k ON k.user_id = c.user_id AND k.phone = c.peer
       LEFT JOIN wa_reads r ON r.user_id = c.user_id AND r.peer = c.peer
       WHERE c.user_id = ?
       ORDER BY c.last_ts DESC, c.last_id DESC`;
t('wa-chats', () => db.prepare(WA).all(chats));
console.log(db.prepare('EXPLAIN QUERY PLAN ' + WA).all(chats).map((r: any) => r.detail));
// Puts a constant 0 in place of the per-chat count, so the gap to the full query is the cost of
// counting.
t('wa-chats no unread', () => db.prepare(WA.replace(/\(SELECT COUNT[\s\S]*?AS unread/, '0 AS unread')).all(chats));
