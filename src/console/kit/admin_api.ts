// src/console/kit/: what every console page shares: the admin and monitor clients, the service's times read, line
// values, the call report, and the kit of parts (palette, feedback, page frame, cards); it imports nothing else of
// the console.
// The admin console's one client of the admin API: requests, the admin token, sign-in, and the value readers m, n, s, b.
import { ADMIN_TOKEN_PREF } from '../../api/api';
import { PolledReplies } from '../../api/polled';
import type { Json } from '../../api/read';
import { config } from '../../config';
import { http } from '../../platform/device/http';
import { keyStore } from '../../platform/store/key_store';
import { preferences } from '../../platform/store/preferences';

/** The one error of the admin side; its text form is its message alone ("auth": the token is refused). */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A whole number that the reply wrote with a decimal point or an exponent (5.0, 1e3): JSON.parse alone would make
 * it 5, and `s` must give "5.0". Numbers with a fraction stay plain numbers; they keep their point anyway.
 */
export class Real {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    const t = String(this.value);
    return /[.e]/i.test(t) ? t : `${t}.0`;
  }
}

/** JSON text to a value, whole numbers written as reals kept as `Real`; malformed text throws SyntaxError. */
export function parseReply(text: string): unknown {
  // A real can only be written where a digit meets a point or an exponent; without one the native parser reads the
  // same values, many times quicker on a big reply.
  if (!MAYBE_REAL.test(text)) return JSON.parse(text);
  const p = new _JsonReader(text);
  const v = p.value();
  p.space();
  if (p.at < text.length) p.fail();
  return v;
}

const MAYBE_REAL = /\d[.eE]/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// JSON.parse of the token then rejects control characters and bad escapes.
const STRING = /"(?:[^"\\]|\\.)*"/y;

// A small strict JSON reader: JSON.parse drops the difference between 5 and 5.0 that `s` must keep.
class _JsonReader {
  at = 0;
  constructor(readonly text: string) {}
  fail(): never {
    throw new SyntaxError(`Bad JSON at ${this.at}`);
  }
  space(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at])) this.at++;
  }
  token(re: RegExp): string | null {
    re.lastIndex = this.at;
    const mm = re.exec(this.text);
    if (!mm) return null;
    this.at += mm[0].length;
    return mm[0];
  }
  word(w: string): boolean {
    if (!this.text.startsWith(w, this.at)) return false;
    this.at += w.length;
    return true;
  }
  value(): unknown {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return JSON.parse(this.token(STRING) ?? this.fail());
    if (this.word('true')) return true;
    if (this.word('false')) return false;
    if (this.word('null')) return null;
    const num = this.token(NUMBER) ?? this.fail();
    const v = Number(num);
    return Number.isInteger(v) && /[.eE]/.test(num) ? new Real(v) : v;
  }
  list<T>(close: string, item: () => T): T[] {
    this.at++;
    const out: T[] = [];
    this.space();
    if (this.text[this.at] === close) {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(item());
      this.space();
      const c = this.text[this.at++];
      if (c === close) return out;
      if (c !== ',') this.fail();
    }
  }
  array(): unknown[] {
    return this.list(']', () => this.value());
  }
  object(): AMap {
    const out: AMap = {};
    for (const [k, v] of this.list('}', () => {
      this.space();
      const key = JSON.parse(this.token(STRING) ?? this.fail()) as string;
      this.space();
      if (this.text[this.at++] !== ':') this.fail();
      return [key, this.value()] as const;
    })) {
      // Own data keys only: "__proto__" from a reply must not reach the prototype.
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
}

export type AMap = Record<string, unknown>;

const isMapValue = (v: unknown): v is AMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real) && !(v instanceof Uint8Array);

/** The value when it is a map, else a new empty map. */
export function m(v: unknown): AMap {
  return isMapValue(v) ? v : {};
}

/** An integer: numbers truncated toward zero, whole decimal text parsed, anything else 0. */
export function n(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const num = v instanceof Real ? v.value : v;
  if (typeof num === 'number') return Number.isFinite(num) ? Math.trunc(num) || 0 : 0;
  const t = s(num).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) || 0 : 0;
}

/** A count the service gives (over everything it holds), else the number of items listed. */
export const countOr = (v: unknown, listed: number): number => (v === null || v === undefined ? listed : n(v));

/** Text: the fallback for none, integers without a point, reals with one (5.0), booleans as true or false. */
export function s(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && !(v instanceof Real)) return JSON.stringify(v);
  return String(v);
}

/** The digits of a number as text, every other character dropped. */
export function digits(v: unknown): string {
  return s(v).replace(/[^0-9]/g, '');
}

/** True exactly for true, 1, "1" and "true". */
export function b(v: unknown): boolean {
  return v === true || v === 1 || (v instanceof Real && v.value === 1) || v === '1' || v === 'true';
}

/** A call's loop-lag figure: "—" without "lag_peak", else its milliseconds and, with "cores", " / " and the cores. */
export function lagText(row: AMap): string {
  const has = (k: string) => row[k] !== undefined && row[k] !== null;
  return has('lag_peak') ? `${s(row.lag_peak)} ms${has('cores') ? ` / ${s(row.cores)}c` : ''}` : '—';
}

const GET_TIMEOUT = 40_000;
const POST_TIMEOUT = 60_000;
const LOGIN_TIMEOUT = 30_000;
const LOGOUT_TIMEOUT = 5_000;
const MAX_JOBS = 3;

/** How long the sign-in check's overview may stand in for the dashboard's first load. */
export const CHECKED_OVERVIEW_MS = 10_000;

export class AdminApi {
  static token: string | null = null;
  /** The overview the sign-in check fetched, for the first load that wants it: one download, not two. */
  private static checked: { token: string; at: number; reply: unknown } | null = null;
  static running = 0;
  private static waiting: Array<() => void> = [];

  static base(): string {
    return `${config.serviceOrigin}/rkm/api`;
  }

  static uri(path: string): URL {
    return new URL(AdminApi.base() + path);
  }

  static headers({ json = true }: { json?: boolean } = {}): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (json) h['Content-Type'] = 'application/json';
    if (AdminApi.token !== null) h.Authorization = `Bearer ${AdminApi.token}`;
    return h;
  }

  private static handle(reply: { status: number; bytes: Uint8Array }): unknown {
    let value: unknown;
    try {
      value = parseReply(new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes));
    } catch {
      value = {};
    }
    if (reply.status >= 200 && reply.status <= 299) return value;
    if (reply.status === 401) throw new AdminError('auth');
    const err = m(value).error;
    if (isMapValue(value) && err !== undefined && err !== null) throw new AdminError(s(err));
    throw new AdminError(`HTTP ${reply.status}`);
  }

  private static async send(method: 'GET' | 'POST' | 'DELETE', path: string, timeoutMs: number, body?: unknown) {
    const reply = await http().request({
      method,
      url: AdminApi.uri(path).toString(),
      headers: AdminApi.headers(),
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      timeoutMs,
    });
    return AdminApi.handle(reply);
  }

  static get(path: string, { timeout = GET_TIMEOUT }: { timeout?: number } = {}): Promise<unknown> {
    return AdminApi.send('GET', path, timeout);
  }

  /** The last replies of the pages' polls. */
  private static polled = new PolledReplies();

  /**
   * A GET that a page polls: asked with the tag of the last reply for the same token, an unchanged one comes as an
   * empty 304 and is given back as the value decoded then. Callers must not change the value.
   */
  static getPolled(path: string): Promise<unknown> {
    const url = AdminApi.uri(path).toString();
    return AdminApi.polled.get(
      `${AdminApi.token ?? ''} ${url}`,
      (tag) => {
        const headers = AdminApi.headers();
        if (tag) headers['If-None-Match'] = tag;
        return http().request({ method: 'GET', url, headers, timeoutMs: GET_TIMEOUT });
      },
      (reply) => AdminApi.handle(reply) as Json,
    );
  }

  static post(path: string, body?: unknown, timeout = POST_TIMEOUT): Promise<unknown> {
    return AdminApi.send('POST', path, timeout, body);
  }

  static delete(path: string): Promise<unknown> {
    return AdminApi.send('DELETE', path, GET_TIMEOUT);
  }

  /** The raw body for a 200 reply with at least one byte; null for anything else. Never fails. */
  static async bytes(path: string): Promise<Uint8Array | null> {
    try {
      const reply = await http().request({
        method: 'GET',
        url: AdminApi.uri(path).toString(),
        headers: AdminApi.headers({ json: false }),
        timeoutMs: POST_TIMEOUT,
      });
      return reply.status === 200 && reply.bytes.length > 0 ? reply.bytes : null;
    } catch {
      return null;
    }
  }

  /** Runs the job with at most three in flight; waiting callers start first in, first out. */
  static async limited<T>(job: () => Promise<T>): Promise<T> {
    if (AdminApi.running >= MAX_JOBS) {
      await new Promise<void>((wake) => AdminApi.waiting.push(wake));
    } else {
      AdminApi.running++;
    }
    try {
      return await job();
    } finally {
      const next = AdminApi.waiting.shift();
      if (next) next();
      else AdminApi.running--;
    }
  }

  /** Null on success, else the text to show. Never fails. */
  static async login(email: string, password: string): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await AdminApi.send('POST', '/login', LOGIN_TIMEOUT, { email, password });
    } catch (e) {
      if (e instanceof AdminError) return e.message === 'auth' ? 'Wrong email or password' : e.message;
      return 'Network error. Please try again.';
    }
    const raw = m(reply).token;
    const token = isMapValue(reply) && raw !== undefined && raw !== null ? s(raw) : '';
    if (token === '') return 'Login failed';
    AdminApi.token = token;
    try {
      await AdminApi.checkOverview();
    } catch (e) {
      AdminApi.token = null;
      if (e instanceof AdminError) return e.message === 'admin only' ? 'This account is not an admin' : e.message;
      return 'Network error. Please try again.';
    }
    await AdminApi.saveToken();
    return null;
  }

  static async verify(): Promise<boolean> {
    if (AdminApi.token === null) return false;
    try {
      await AdminApi.checkOverview();
      return true;
    } catch {
      return false;
    }
  }

  /** The sign-in check: the overview answers only an admin's token. */
  private static async checkOverview(): Promise<void> {
    const token = AdminApi.token ?? '';
    const reply = await AdminApi.getPolled('/admin/overview');
    AdminApi.checked = { token, at: Date.now(), reply };
  }

  /** Forgets the sign-in check's overview: the next first load asks for its own. */
  static forgetCheck(): void {
    AdminApi.checked = null;
  }

  /** The overview: the sign-in check's own, once and while fresh for the same token, else asked anew. */
  static async overview(): Promise<unknown> {
    const kept = AdminApi.checked;
    AdminApi.checked = null;
    if (kept && kept.token === AdminApi.token && Date.now() - kept.at < CHECKED_OVERVIEW_MS) return kept.reply;
    return AdminApi.getPolled('/admin/overview');
  }

  static async loadToken(): Promise<boolean> {
    try {
      const stored = (await preferences().open()).getString(ADMIN_TOKEN_PREF);
      const token = stored === null ? null : await openToken(stored);
      AdminApi.token = token;
      return token !== null && token !== '';
    } catch {
      return false;
    }
  }

  /** Ends the session on the service too (best effort, briefly), then forgets the token here. */
  static async logout(): Promise<void> {
    if (AdminApi.token !== null) {
      await AdminApi.send('POST', '/logout', LOGOUT_TIMEOUT, {}).catch(() => {});
    }
    AdminApi.token = null;
    AdminApi.checked = null;
    AdminApi.polled.clear();
    await AdminApi.saveToken();
  }

  static async saveToken(): Promise<void> {
    try {
      const store = await preferences().open();
      if (AdminApi.token === null) await store.remove(ADMIN_TOKEN_PREF);
      else await store.setString(ADMIN_TOKEN_PREF, await sealToken(AdminApi.token));
    } catch {
      // the token stays held for this run
    }
  }
}

// The stored token is sealed with the secure key store, like the session document.
export async function sealToken(token: string): Promise<string> {
  const sealed = await keyStore().seal(new TextEncoder().encode(token));
  return btoa(String.fromCharCode(...sealed));
}

export async function openToken(stored: string): Promise<string> {
  if (stored === '') return '';
  const sealed = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(await keyStore().open(sealed));
}
