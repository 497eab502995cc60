import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { USER_COLUMNS, type UserRow } from './db';
import { ApiError } from './errors';
import type { AppCtx } from './routes';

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

/** The token's user, read with the few columns a request needs (a picture of megabytes stays on disk). */
export function userForToken(ctx: AppCtx, token: string): UserRow | null {
  const hash = sha256(token);
  const row = ctx.db
    .prepare(
      `SELECT ${USER_FOR_TOKEN}, s.expires_ms AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    )
    .get(hash) as (UserRow & { session_expires: number }) | undefined;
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
export const CODE_GAP_MS = 45 * 1000;
export const CODE_MAX_TRIES = 5;

const codeHash = (emailNorm: string, code: string) => sha256(`${emailNorm}:${code}`);

interface CodeRow {
  code_hash: string;
  expires_ms: number;
  tries: number;
  sent_ms: number;
}

/** Makes a fresh code for the address (replacing any older one) and returns it for mailing. */
export function issueSignupCode(ctx: AppCtx, emailNorm: string): string {
  const now = ctx.services.now();
  const last = ctx.db.prepare('SELECT sent_ms FROM signup_codes WHERE email_norm = ?').get(emailNorm) as
    | { sent_ms: number }
    | undefined;
  if (last && now - last.sent_ms < CODE_GAP_MS) {
    const wait = Math.ceil((last.sent_ms + CODE_GAP_MS - now) / 1000);
    throw new ApiError(429, `Please wait ${wait} ${wait === 1 ? 'second' : 'seconds'} before asking for a new code`);
  }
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

// Sign-in throttling, by client address and account together: a client that guessed wrong LOGIN_MAX_FAILS times
// for an address within LOGIN_WINDOW_MS is refused for that address, and one that guessed CLIENT_MAX_FAILS times
// over any addresses is refused for all of them, until the oldest attempt leaves the window. Guesses from elsewhere
// never keep the right password out: the account's owner signs in from a client that has not been guessing.

export const LOGIN_MAX_FAILS = 5;
export const CLIENT_MAX_FAILS = 20;
export const LOGIN_WINDOW_MS = 10 * 60 * 1000;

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

/** The nth newest attempt's time, when there are at least n. */
function nthNewest(ctx: AppCtx, where: string, args: unknown[], n: number): number | undefined {
  const rows = ctx.db
    .prepare(`SELECT ts_ms FROM login_attempts WHERE ${where} ORDER BY ts_ms DESC LIMIT ?`)
    .all(...args, n) as { ts_ms: number }[];
  return rows.length >= n ? rows[n - 1].ts_ms : undefined;
}

export function checkLoginAllowed(ctx: AppCtx, emailNorm: string, client: string): void {
  ctx.db.prepare('DELETE FROM login_attempts WHERE ts_ms <= ?').run(ctx.services.now() - LOGIN_WINDOW_MS);
  const key = clientKey(client);
  const pair = nthNewest(ctx, 'email_norm = ? AND client = ?', [emailNorm, key], LOGIN_MAX_FAILS);
  if (pair !== undefined) refuseUntil(ctx, pair);
  const any = nthNewest(ctx, 'client = ?', [key], CLIENT_MAX_FAILS);
  if (any !== undefined) refuseUntil(ctx, any);
}

/** Counts an attempt before its password is checked, so that attempts sent at once cannot pass the limit together. */
export function recordLoginAttempt(ctx: AppCtx, emailNorm: string, client: string): void {
  ctx.db
    .prepare('INSERT INTO login_attempts (email_norm, client, ts_ms) VALUES (?, ?, ?)')
    .run(emailNorm, clientKey(client), ctx.services.now());
}

/** A successful sign-in forgets this client's attempts on this address, its own included; others stay counted. */
export function clearLoginFailures(ctx: AppCtx, emailNorm: string, client: string): void {
  ctx.db.prepare('DELETE FROM login_attempts WHERE email_norm = ? AND client = ?').run(emailNorm, clientKey(client));
}
