// The service tests' kit: an app on an in-memory database with a hand-driven clock, the admin API with a signed-in
// console admin, and the call tests' service with its call hub in reach and an app's audio end.

import { CallHub } from './app/calls/call_hub';
import type { Services } from './context';
import { openDb } from './db/db';
import { OPUS_SILENCE } from './media/rtc';
import { createApp } from './server/compose';
import { loadSettings, type Settings } from './settings';

export const LOOPBACK = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };

export interface Reply {
  status: number;
  json: any;
}

export function makeService(overrides: Partial<Settings> = {}, services: Partial<Services> = {}, calls?: CallHub) {
  const db = openDb(':memory:');
  let now = Date.UTC(2025, 0, 6, 9, 0, 0);
  const clock = {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
  const settings: Settings = { ...loadSettings({}), sim: true, ...overrides };
  // Holds a guesser's requests would make are recorded here and end at once.
  const sleeps: number[] = [];
  const sleep = async (ms: number) => {
    sleeps.push(ms);
  };
  const app = createApp({ db, settings, services: { now: () => clock.now(), sleep, ...services }, calls });

  const send = async (url: string, init: RequestInit, env?: object): Promise<Reply> => {
    const res = await app.request(url, init, env);
    const type = res.headers.get('Content-Type') ?? '';
    return { status: res.status, json: type.includes('json') ? await res.json() : await res.arrayBuffer() };
  };

  /** A user-API request; a body object (or raw text) makes it a POST; `client` is the caller's address. */
  const api = (route: string, opts: { body?: unknown; token?: string; method?: string; client?: string } = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    const hasBody = opts.body !== undefined;
    const init: RequestInit = { method: opts.method ?? (hasBody ? 'POST' : 'GET'), headers };
    if (hasBody) {
      headers['Content-Type'] = 'application/json';
      init.body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    }
    const env = opts.client === undefined ? undefined : { incoming: { socket: { remoteAddress: opts.client } } };
    return send(`/qv/api?route=${route}`, init, env);
  };

  const sim = (action: string, body: unknown, env: object = LOOPBACK) =>
    send(`/sim/${action}`, { method: 'POST', body: JSON.stringify(body) }, env);

  /** Signs a new user up through the mailed code; returns the sign-up reply. */
  const signup = async (email: string, password = 'secret1', name = 'Sara Ali') => {
    const sent = await api('signup-code', { body: { email } });
    if (sent.status !== 200) throw new Error(`signup-code: ${sent.json.error}`);
    const { json } = await sim('outbox', { email });
    return api('signup', { body: { name, email, password, code: json.code } });
  };

  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  return { db, app, clock, settings, api, sim, signup, count, sleeps };
}

// The admin API: a signed-in console admin and a request helper.

export const OPS = { email: 'ops@example.com', password: 'ops-pass-1', name: 'Omar Ops' };

export interface AdminReq {
  token?: string | null;
  body?: unknown;
  method?: string;
  headers?: Record<string, string>;
}

/** With `calls`, the service runs on that call hub (so a test can reach its CPU log). */
export async function adminService(calls?: CallHub, settings: Partial<Settings> = {}) {
  const s = makeService(settings, {}, calls);
  await s.sim('admin', OPS);
  const raw = (path: string, opts: AdminReq = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    return s.app.request(`/rkm/api${path}`, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
  };
  const login = await raw('/login', { body: { email: OPS.email, password: OPS.password } });
  const token = ((await login.json()) as { token: string }).token;
  /** A JSON request as the signed-in admin (unless another token is given). */
  const req = async (path: string, opts: AdminReq = {}) => {
    const r = await raw(path, { token, ...opts });
    return { status: r.status, json: await r.json() };
  };
  return { ...s, raw, req, token };
}

// The call tests: the service with its call hub in reach (to close its peers), signed-in users, and an app's audio
// end made of a second werift peer.

export function makeCallService(overrides: Partial<Settings> = {}) {
  const hub = new CallHub();
  const s = makeService(overrides, {}, hub);
  const api = (route: string, token: string, body?: unknown) => s.api(route, { token, body });

  /** A user (with company and linked number when given), signed in: returns its id and token. */
  const user = async (email: string, name: string, extra: { company?: string; phone?: string } = {}) => {
    const password = 'secret1';
    const { json } = await s.sim('user', { email, password, name, ...extra });
    const login = await s.api('login', { body: { email, password } });
    return { id: json.id as number, email, token: login.json.token as string };
  };

  return { db: s.db, settings: s.settings, hub, clock: s.clock, api, sim: s.sim, user, close: () => hub.close() };
}

/** Sends 20 ms silent Opus frames on a leg until stopped, as an app's microphone would. */
export function talk(leg: { send(p: Buffer): void }): () => void {
  const timer = setInterval(() => leg.send(OPUS_SILENCE), 20);
  return () => clearInterval(timer);
}

export async function until(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export type CallKit = ReturnType<typeof makeCallService>;
export type CallUser = Awaited<ReturnType<CallKit['user']>>;
