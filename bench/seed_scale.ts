// A busy business's volumes, written straight into file databases through the stand-in's own schema, so that the
// scale figures read what the service would hold after months of use. The rows go in under the schema as it was
// before the chats' summaries and search index, and its later blocks then build those from them as an upgrade
// would: far quicker than keeping them row by row. Seeds are kept by the hash of the schema and of this file.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../service/app/auth/auth';
import { type Db, migrate, normEmail, schemaMigrations } from '../service/db/db';

export const SCALE_PASSWORD = 'scale-pass-1';
export const SCALE_ADMIN = { email: 'scale-admin@bench.zulpo', password: SCALE_PASSWORD };

/** The accounts the figures sign in as, with what each holds. */
export const SCALE = {
  calls10k: { email: 'calls10k@bench.zulpo', name: 'Ten Thousand Calls', calls: 10_000 },
  calls100k: { email: 'calls100k@bench.zulpo', name: 'Hundred Thousand Calls', calls: 100_000 },
  chats: { email: 'chats@bench.zulpo', name: 'Busy Chats', chats: 5000, messages: 1_000_000 },
  rated: { email: 'rated@bench.zulpo', name: 'Rated Calls', calls: 300 },
  team: { email: 'team@bench.zulpo', name: 'Team Lead', colleagues: 1000 },
  /** Colleagues the chats' number is assigned to: one sees every message, one only those since 3 days ago. */
  withHistory: { email: 'assist-all@bench.zulpo', name: 'Assistant All' },
  noHistory: { email: 'assist-new@bench.zulpo', name: 'Assistant New' },
} as const;

/** The load run's businesses: each as a busy one holds, signed in from ten apps. */
export const LOAD = { users: 100, calls: 2000, contacts: 1000, chats: 300, messages: 3000 } as const;
export const loadEmail = (i: number) => `load${i}@bench.zulpo`;

const DAY = 86_400_000;
const WORDS = [
  'Assalam o alaikum',
  'order',
  'kab tak',
  'delivery',
  'price',
  'shukriya',
  'please',
  'blue fabric',
  'stock',
  'tracking',
  'Friday',
  'payment',
  'invoice',
  'metre',
  'size',
];

/** A small deterministic generator, so that every run seeds the same texts. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

function sentence(rnd: () => number, n: number): string {
  const words = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => WORDS[Math.floor(rnd() * WORDS.length)]);
  return `${words.join(' ')} #${n}`;
}

interface Seeder {
  db: Db;
  hash: string;
  now: number;
  user(email: string, name: string, company: number | null, phone?: string, admin?: boolean): number;
  company(name: string): number;
}

function seeder(db: Db, hash: string, now: number): Seeder {
  const addUser = db.prepare(
    `INSERT INTO users (email, email_norm, name, password_hash, phone_number, company_id, is_admin, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = db.prepare("INSERT INTO wa_lines (user_id, phone, status, linked_ms) VALUES (?, ?, 'connected', ?)");
  const addCompany = db.prepare('INSERT INTO companies (name) VALUES (?)');
  return {
    db,
    hash,
    now,
    user(email, name, company, phone = '', admin = false) {
      const id = Number(
        addUser.run(email, normEmail(email), name, hash, phone, company, admin ? 1 : 0, now - 400 * DAY)
          .lastInsertRowid,
      );
      if (phone) addLine.run(id, phone, now - 300 * DAY);
      return id;
    },
    company: (name) => Number(addCompany.run(name).lastInsertRowid),
  };
}

/** Users up to `count` in all, each a business of its own with a few calls. */
function fillUsers(s: Seeder, count: number, already: number): void {
  const addCall = s.db.prepare(
    `INSERT INTO calls (id, user_id, from_number, name, direction, started_ms, duration_ms, status)
     VALUES (?, ?, ?, '', 'incoming', ?, ?, 'done')`,
  );
  for (let i = already; i < count; i++) {
    const uid = s.user(`user${i}@bench.zulpo`, `User ${i}`, s.company(`Business ${i}`), String(923000000000 + i));
    for (let k = 0; k < 3; k++)
      addCall.run(randomBytes(12).toString('base64url'), uid, `9231${i}${k}`, s.now - k * DAY, 60_000);
  }
}

/** A small stand-in of a recording: the figures read whether a call has one, never its sound. */
const RECORDING = Buffer.alloc(2048, 7);

/**
 * A call log of `count` calls, one every 7 minutes back from now, from `callers` numbers that are the number's
 * contacts; with `lines`, each call has a transcript, and one in ten a recording.
 */
function fillCalls(s: Seeder, uid: number, count: number, lines: boolean, callers = 5000): void {
  const addCall = s.db.prepare(
    `INSERT INTO calls (id, user_id, from_number, name, direction, started_ms, duration_ms, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = s.db.prepare('INSERT INTO call_lines (call_id, seq, who, text, ts_ms) VALUES (?, ?, ?, ?, ?)');
  const addRecording = s.db.prepare("UPDATE calls SET recording = ?, recording_type = 'audio/ogg' WHERE id = ?");
  const contact = s.db.prepare('INSERT OR IGNORE INTO contacts (user_id, phone, name, last_ms) VALUES (?, ?, ?, ?)');
  const rnd = random(uid);
  for (let i = 0; i < count; i++) {
    const id = randomBytes(12).toString('base64url');
    const started = s.now - i * 7 * 60_000;
    const missed = rnd() < 0.15;
    const from = String(923100000000 + Math.floor(rnd() * callers));
    contact.run(uid, from, `Caller ${from.slice(-4)}`, started);
    addCall.run(
      id,
      uid,
      from,
      rnd() < 0.5 ? `Caller ${i % 997}` : '',
      rnd() < 0.8 ? 'incoming' : 'outgoing',
      started,
      missed ? 0 : Math.floor(rnd() * 600_000),
      missed ? 'missed' : 'done',
    );
    if (!lines) continue;
    if (i % 10 === 0 && !missed) addRecording.run(RECORDING, id);
    const turns: [string, string][] = [
      ['ai', 'Assalam o alaikum, how can I help?'],
      ['caller', sentence(rnd, i)],
      ['ai', 'Ji, I will check that for you.'],
      ['caller', rnd() < 0.5 ? 'Shukriya, thank you' : 'Theek hai'],
    ];
    turns.forEach(([who, text], seq) => {
      addLine.run(id, seq + 1, who, text, started + seq * 5000);
    });
  }
}

/** A small stand-in of a picture or voice note: the figures list media, they never decode it. */
const MEDIA = Buffer.alloc(1024, 9);

/**
 * `messages` messages over `chats` chats and 90 days, in turn, so that ids and times climb together as they would
 * over months; one in fifty is a picture or a voice note with its bytes, half the chats have a name, and the app
 * has read a third of the chats up to a week ago and another third to their end.
 */
function fillChats(s: Seeder, uid: number, chats: number, messages: number): void {
  const add = s.db.prepare(
    'INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, sent_by_type, secs) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addMedia = s.db.prepare('INSERT INTO wa_media (message_id, mime, data) VALUES (?, ?, ?)');
  const contact = s.db.prepare('INSERT OR IGNORE INTO contacts (user_id, phone, name, last_ms) VALUES (?, ?, ?, ?)');
  const read = s.db.prepare(
    `INSERT INTO wa_reads (user_id, peer, read_id)
     SELECT user_id, peer, COALESCE(MAX(id), 0) FROM wa_messages WHERE user_id = ? AND peer = ? AND ts_ms <= ?`,
  );
  const peer = (c: number) => `92333${String(uid % 100).padStart(2, '0')}${String(c).padStart(5, '0')}`;
  const per = Math.floor(messages / chats);
  const rnd = random(uid);
  const span = 90 * DAY;
  for (let m = 0; m < per; m++) {
    for (let c = 0; c < chats; c++) {
      const n = m * chats + c;
      const ts = s.now - span + Math.floor((n / messages) * span);
      const out = n % 3 === 2;
      const kind = n % 50 === 7 ? 'image' : n % 50 === 31 ? 'voice' : 'text';
      const id = add.run(
        uid,
        peer(c),
        out ? 'out' : 'in',
        kind,
        kind === 'text' ? sentence(rnd, n) : '',
        ts,
        out ? 'ai' : '',
        kind === 'voice' ? 12 : 0,
      ).lastInsertRowid;
      if (kind !== 'text') addMedia.run(id, kind === 'image' ? 'image/jpeg' : 'audio/ogg', MEDIA);
    }
  }
  for (let c = 0; c < chats; c++) {
    if (c % 2 === 0) contact.run(uid, peer(c), `Customer ${c}`, s.now);
    if (c % 3 === 0) read.run(uid, peer(c), s.now - 7 * DAY);
    else if (c % 3 === 1) read.run(uid, peer(c), s.now);
  }
}

/** A colleague the number's calls and chats are assigned to, with or without the older messages. */
function assign(s: Seeder, owner: number, viewer: number, name: string, history: boolean, sinceMs: number): void {
  s.db
    .prepare(
      `INSERT INTO assignees (user_id, pos, name, name_norm, history, since_ms, viewer_id)
       VALUES (?, (SELECT COUNT(*) FROM assignees WHERE user_id = ?), ?, ?, ?, ?, ?)`,
    )
    .run(owner, owner, name, name.toLowerCase(), history ? 1 : 0, sinceMs, viewer);
}

/** One colleague chat each with `count` people of the lead's company, the lead's turn last in every other one. */
function fillTeam(s: Seeder, lead: number, company: number, count: number): void {
  const add = s.db.prepare("INSERT INTO zp_messages (from_id, to_id, kind, body, ts_ms) VALUES (?, ?, 'text', ?, ?)");
  for (let i = 0; i < count; i++) {
    const peer = s.user(`colleague${i}@bench.zulpo`, `Colleague ${String(i).padStart(4, '0')}`, company);
    add.run(peer, lead, `Hello from colleague ${i}`, s.now - (i + 1) * 60_000);
    if (i % 2) add.run(lead, peer, `Reply to ${i}`, s.now - i * 60_000);
  }
}

export interface ScaleDbs {
  /** 1,000 users; one of them with 300 calls to rate. */
  small: string;
  /** 10,000 users, among them the call logs, the chats and the team of the figures. */
  big: string;
  /** The load run's businesses (`LOAD`). */
  load: string;
  /** Time to seed both, or 0 when a kept seed was copied. */
  seedMs: number;
}

/** Opens a new database at `path`, runs `fill` under the schema before its chat summaries, then the rest of it. */
function build(path: string, fill: (db: Db) => void): void {
  for (const f of [path, `${path}-wal`, `${path}-shm`]) rmSync(f, { force: true });
  const db = new Database(path);
  // A seed is rebuilt when it fails, so it needs neither a journal nor syncing.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.pragma('foreign_keys = ON');
  const all = schemaMigrations();
  const cut = all.findIndex((m) => m.sql.includes('CREATE TABLE wa_chats'));
  migrate(db, all.slice(0, cut < 0 ? all.length : cut));
  db.transaction(() => fill(db))();
  migrate(db, all);
  db.close();
}

async function seedInto(dir: string): Promise<void> {
  const hash = await hashPassword(SCALE_PASSWORD);
  const now = Date.now();
  build(join(dir, 'small.db'), (db) => {
    const s = seeder(db, hash, now);
    s.user(SCALE_ADMIN.email, 'Scale Admin', null, '', true);
    const rated = s.user(SCALE.rated.email, SCALE.rated.name, s.company(SCALE.rated.name), '923009990001');
    fillCalls(s, rated, SCALE.rated.calls, true);
    fillUsers(s, 1000, 2);
  });
  build(join(dir, 'big.db'), (db) => {
    const s = seeder(db, hash, now);
    s.user(SCALE_ADMIN.email, 'Scale Admin', null, '', true);
    fillCalls(s, s.user(SCALE.calls10k.email, SCALE.calls10k.name, null, '923009990010'), SCALE.calls10k.calls, true);
    fillCalls(
      s,
      s.user(SCALE.calls100k.email, SCALE.calls100k.name, null, '923009990011'),
      SCALE.calls100k.calls,
      false,
    );
    const chatsCompany = s.company(SCALE.chats.name);
    const chats = s.user(SCALE.chats.email, SCALE.chats.name, chatsCompany, '923009990012');
    fillChats(s, chats, SCALE.chats.chats, SCALE.chats.messages);
    for (const [who, history] of [
      [SCALE.withHistory, true],
      [SCALE.noHistory, false],
    ] as const)
      assign(s, chats, s.user(who.email, who.name, chatsCompany), who.email, history, now - 3 * DAY);
    const team = s.company('Team Traders');
    fillTeam(s, s.user(SCALE.team.email, SCALE.team.name, team, '923009990013'), team, SCALE.team.colleagues);
    fillUsers(s, 10_000, 7 + SCALE.team.colleagues);
  });
  build(join(dir, 'load.db'), (db) => {
    const s = seeder(db, hash, now);
    for (let i = 0; i < LOAD.users; i++) {
      const uid = s.user(loadEmail(i), `Load ${i}`, s.company(`Load Business ${i}`), String(923100000000 + i));
      fillCalls(s, uid, LOAD.calls, true, LOAD.contacts);
      fillChats(s, uid, LOAD.chats, LOAD.messages);
    }
  });
}

/**
 * Working copies of both databases in `work`, from the kept seed under `keep` (made first when the schema or this
 * file changed). The figures write to their copies (sign-ins, reads, kept scores), never to the seed.
 */
export async function seedScale(keep: string, work: string): Promise<ScaleDbs> {
  const key = createHash('sha256')
    .update(readFileSync(new URL('../service/db/schema.sql', import.meta.url)))
    .update(readFileSync(new URL(import.meta.url)))
    .digest('hex')
    .slice(0, 16);
  const seed = join(keep, key);
  let seedMs = 0;
  if (!existsSync(join(seed, 'load.db'))) {
    const t0 = performance.now();
    // Seeds of an older schema or seeder are of no further use.
    rmSync(keep, { recursive: true, force: true });
    const fresh = `${seed}.new`;
    mkdirSync(fresh, { recursive: true });
    await seedInto(fresh);
    renameSync(fresh, seed);
    seedMs = performance.now() - t0;
  }
  mkdirSync(work, { recursive: true });
  const copy = (name: string) => {
    const to = join(work, name);
    for (const f of [to, `${to}-wal`, `${to}-shm`]) rmSync(f, { force: true });
    copyFileSync(join(seed, name), to);
    return to;
  };
  return { small: copy('small.db'), big: copy('big.db'), load: copy('load.db'), seedMs };
}

if (process.argv[1]?.endsWith('seed_scale.ts')) {
  const dbs = await seedScale('/tmp/zulpo-bench-seed', '/tmp/zulpo-bench-work');
  console.log(`${dbs.small} and ${dbs.big}; seeded in ${(dbs.seedMs / 1000).toFixed(1)} s`);
}
