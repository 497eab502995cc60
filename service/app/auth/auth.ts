import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { AppCtx } from '../../context';
import { pause } from '../../context';
import { USER_COLUMNS, type UserRow } from '../../db/db';
import { ApiError } from '../../errors';
import {
  ACCOUNT_RULE,
  CODE_GAP_MS,
  CODE_MAIL_WINDOW_MS,
  CODE_MAILS_PER_ADDRESS,
  CODE_MAILS_PER_CLIENT,
  CODE_MAX_TRIES,
  LOGIN_MAX_FAILS,
  LOGIN_WINDOW_MS,
} from '../../limits';
import { Pacer } from '../../slowdown';

// Passwords: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64url parts).
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keylen } = SCRYPT;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, r, p, keylen);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64url');
  try {
    const got = await scryptAsync(
      password,
      Buffer.from(salt, 'base64url'),
      Number(n),
      Number(r),
      Number(p),
      want.length,
    );
    return got.length === want.length && timingSafeEqual(got, want);
  } catch {
    return false; // a damaged stored hash never matches
  }
}

/** Verifies against a throwaway hash so an unknown address costs as much time as a known one. */
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/** What the database keeps of a session's token. */
export const sessionHash = sha256;

// Sessions: the client holds 32 random bytes; the database holds only their hash.

const DAY_MS = 24 * 60 * 60 * 1000;

/** A user's sessions beyond this many end, oldest first: a forgotten phone does not hold one for ever. */
export const SESSIONS_PER_USER = 20;

export function createSession(ctx: AppCtx, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.services.now();
  const { db } = ctx;
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      now,
      now + ctx.settings.tokenTtlDays * DAY_MS,
    );
    keepNewestSessions(ctx, 'sessions', userId);
  })();
  return token;
}

/** Ends a user's sessions of one kind (the app's or the console's) beyond SESSIONS_PER_USER, oldest first. */
export function keepNewestSessions(ctx: AppCtx, table: 'sessions' | 'admin_sessions', userId: number): void {
  ctx.db
    .prepare(
      `DELETE FROM ${table} WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM ${table} WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
    )
    .run(userId, userId, SESSIONS_PER_USER);
}

/** Signing out: the token answers for nobody from now on. */
export function endSession(ctx: AppCtx, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

const USER_FOR_TOKEN = USER_COLUMNS.split(', ')
  .map((c) => `u.${c}`)
  .join(', ');

// Built once: every request looks its statement up by this text.
const TOKEN_SQL = `SELECT ${USER_FOR_TOKEN}, s.expires_ms AS session_expires
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`;

/** The token's user, read with the few columns a request needs (a picture of megabytes stays on disk). */
export function userForToken(ctx: AppCtx, token: string): UserRow | null {
  const hash = sha256(token);
  const row = ctx.db.prepare(TOKEN_SQL).get(hash) as (UserRow & { session_expires: number }) | undefined;
  if (!row) return null;
  if (row.session_expires <= ctx.services.now()) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  const { session_expires: _, ...user } = row;
  return user;
}

// Sign-up codes: six digits, mailed, kept hashed.

export const CODE_TTL_MS = 10 * 60 * 1000;

const codeHash = (emailNorm: string, code: string) => sha256(`${emailNorm}:${code}`);

interface CodeRow {
  code_hash: string;
  expires_ms: number;
  tries: number;
  sent_ms: number;
}

const waitText = (ms: number) => {
  const secs = Math.max(1, Math.ceil(ms / 1000));
  if (secs < 120) return `${secs} ${secs === 1 ? 'second' : 'seconds'}`;
  return `${Math.ceil(secs / 60)} minutes`;
};

/**
 * Counts a sign-up mail to the address asked for by the client, or refuses it (429 with the wait): one a
 * CODE_GAP_MS per address, and a few per address and per client within the window, for new and existing
 * addresses alike.
 */
export function admitSignupMail(ctx: AppCtx, emailNorm: string, client: string): void {
  const now = ctx.services.now();
  const { db } = ctx;
  db.prepare('DELETE FROM signup_mails WHERE ts_ms <= ?').run(now - CODE_MAIL_WINDOW_MS);
  const key = clientKey(client);
  const times = (column: 'email_norm' | 'client', value: string, n: number) =>
    (
      db.prepare(`SELECT ts_ms FROM signup_mails WHERE ${column} = ? ORDER BY ts_ms DESC LIMIT ?`).all(value, n) as {
        ts_ms: number;
      }[]
    ).map((r) => r.ts_ms);
  const mine = times('email_norm', emailNorm, CODE_MAILS_PER_ADDRESS);
  if (mine.length > 0 && now - mine[0] < CODE_GAP_MS) {
    throw new ApiError(429, `Please wait ${waitText(mine[0] + CODE_GAP_MS - now)} before asking for a new code`);
  }
  const limits: [number[], number][] = [
    [mine, CODE_MAILS_PER_ADDRESS],
    [times('client', key, CODE_MAILS_PER_CLIENT), CODE_MAILS_PER_CLIENT],
  ];
  for (const [list, max] of limits) {
    if (list.length >= max) {
      throw new ApiError(
        429,
        `Too many codes asked for — please wait ${waitText(list[max - 1] + CODE_MAIL_WINDOW_MS - now)}`,
      );
    }
  }
  db.prepare('INSERT INTO signup_mails (email_norm, client, ts_ms) VALUES (?, ?, ?)').run(emailNorm, key, now);
}

/** Makes a fresh code for the address (replacing any older one) and returns it for mailing. */
export function issueSignupCode(ctx: AppCtx, emailNorm: string): string {
  const now = ctx.services.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `INSERT INTO signup_codes (email_norm, code_hash, expires_ms, tries, sent_ms) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (email_norm) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms,
         tries = 0, sent_ms = excluded.sent_ms`,
    )
    .run(emailNorm, codeHash(emailNorm, code), now + CODE_TTL_MS, now);
  return code;
}

/** Checks a code and uses it up; a wrong one counts against the code's tries. */
export function consumeSignupCode(ctx: AppCtx, emailNorm: string, code: string): void {
  const row = ctx.db.prepare('SELECT * FROM signup_codes WHERE email_norm = ?').get(emailNorm) as CodeRow | undefined;
  if (!row) throw new ApiError(400, 'Ask for a code first');
  if (row.tries >= CODE_MAX_TRIES) throw new ApiError(400, 'Too many tries — ask for a new code');
  if (row.expires_ms <= ctx.services.now()) throw new ApiError(400, 'Code expired — ask for a new one');
  const given = Buffer.from(codeHash(emailNorm, code));
  const want = Buffer.from(row.code_hash);
  if (given.length !== want.length || !timingSafeEqual(given, want)) {
    const tries = row.tries + 1;
    ctx.db.prepare('UPDATE signup_codes SET tries = ? WHERE email_norm = ?').run(tries, emailNorm);
    throw new ApiError(400, tries >= CODE_MAX_TRIES ? 'Too many tries — ask for a new code' : 'Wrong code');
  }
  ctx.db.prepare('DELETE FROM signup_codes WHERE email_norm = ?').run(emailNorm);
}

// Sign-in throttling. A client is an address and the account it tries: one that guessed wrong LOGIN_MAX_FAILS
// times for an account within LOGIN_WINDOW_MS is refused for that account until the oldest attempt leaves the
// window, so people behind one shared address are not refused for each other's failures. Each account also has a
// ceiling over all addresses together: past ACCOUNT_RULE.free failures in the window, attempts from clients that
// have been failing on it are checked one after another with a growing wait. A client that has not been failing on
// the account is never held or refused: the owner signs in while others guess.

const pacers = new WeakMap<AppCtx['db'], Pacer>();
function accountPacer(ctx: AppCtx): Pacer {
  let p = pacers.get(ctx.db);
  if (!p) {
    p = new Pacer(ACCOUNT_RULE);
    pacers.set(ctx.db, p);
  }
  return p;
}

/** The throttled client: an IPv4 address, or the /64 network of an IPv6 one (a host picks freely inside it). */
export function clientKey(addr: string): string {
  if (!addr.includes(':')) return addr;
  const [head, tail = ''] = addr.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = addr.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function refuseUntil(ctx: AppCtx, oldest: number): never {
  const minutes = Math.max(1, Math.ceil((oldest + LOGIN_WINDOW_MS - ctx.services.now()) / 60_000));
  throw new ApiError(
    429,
    `Too many sign-in attempts — try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`,
  );
}

/**
 * Lets a sign-in attempt through the throttle: refused (429) for a client past its failures, held while the account
 * is past its ceiling, and counted before its password is checked, so that attempts sent at once cannot pass the
 * limits together.
 */
export async function admitLoginAttempt(ctx: AppCtx, emailNorm: string, client: string): Promise<void> {
  const now = ctx.services.now();
  ctx.db.prepare('DELETE FROM login_attempts WHERE ts_ms <= ?').run(now - LOGIN_WINDOW_MS);
  const key = clientKey(client);
  const mine = ctx.db
    .prepare('SELECT ts_ms FROM login_attempts WHERE email_norm = ? AND client = ? ORDER BY ts_ms DESC LIMIT ?')
    .all(emailNorm, key, LOGIN_MAX_FAILS) as { ts_ms: number }[];
  if (mine.length >= LOGIN_MAX_FAILS) refuseUntil(ctx, mine[LOGIN_MAX_FAILS - 1].ts_ms);
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE email_norm = ?').get(emailNorm) as {
    n: number;
  };
  const wait = mine.length === 0 ? 0 : accountPacer(ctx).reserve(emailNorm, n, now);
  ctx.db.prepare('INSERT INTO login_attempts (email_norm, client, ts_ms) VALUES (?, ?, ?)').run(emailNorm, key, now);
  await pause(ctx, wait);
}

/** A successful sign-in forgets this client's attempts on this account, its own included; others stay counted. */
export function clearLoginFailures(ctx: AppCtx, emailNorm: string, client: string): void {
  ctx.db.prepare('DELETE FROM login_attempts WHERE email_norm = ? AND client = ?').run(emailNorm, clientKey(client));
}
