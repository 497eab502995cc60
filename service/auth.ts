import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { UserRow } from './db';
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

export function createSession(ctx: AppCtx, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.services.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + ctx.settings.tokenTtlDays * DAY_MS);
  return token;
}

export function userForToken(ctx: AppCtx, token: string): UserRow | null {
  const hash = sha256(token);
  const row = ctx.db
    .prepare(
      'SELECT u.*, s.expires_ms AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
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

// Sign-in throttling: after LOGIN_MAX_FAILS failures within LOGIN_WINDOW_MS an address is refused
// until the oldest of them leaves the window.

export const LOGIN_MAX_FAILS = 5;
export const LOGIN_WINDOW_MS = 10 * 60 * 1000;

export function checkLoginAllowed(ctx: AppCtx, emailNorm: string): void {
  const since = ctx.services.now() - LOGIN_WINDOW_MS;
  ctx.db.prepare('DELETE FROM login_attempts WHERE ts_ms <= ?').run(since);
  const fails = ctx.db
    .prepare('SELECT ts_ms FROM login_attempts WHERE email_norm = ? ORDER BY ts_ms DESC LIMIT ?')
    .all(emailNorm, LOGIN_MAX_FAILS) as { ts_ms: number }[];
  if (fails.length < LOGIN_MAX_FAILS) return;
  const freeAt = fails[fails.length - 1].ts_ms + LOGIN_WINDOW_MS;
  const minutes = Math.max(1, Math.ceil((freeAt - ctx.services.now()) / 60_000));
  throw new ApiError(
    429,
    `Too many sign-in attempts — try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`,
  );
}

/** Counts an attempt before its password is checked, so that attempts sent at once cannot pass the limit together. */
export function recordLoginAttempt(ctx: AppCtx, emailNorm: string): void {
  ctx.db.prepare('INSERT INTO login_attempts (email_norm, ts_ms) VALUES (?, ?)').run(emailNorm, ctx.services.now());
}

/** A successful sign-in forgets the address's attempts, its own included. */
export function clearLoginFailures(ctx: AppCtx, emailNorm: string): void {
  ctx.db.prepare('DELETE FROM login_attempts WHERE email_norm = ?').run(emailNorm);
}
