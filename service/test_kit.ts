// Shared fixture of the service tests: an app on an in-memory database with a hand-driven clock.

import type { CallHub } from './app/calls/call_hub';
import { openDb } from './db/db';
import type { Services } from './routes';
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
