// Fixture of the call tests: the service with its call hub in reach (to close its peers), signed-in users, and
// an app's audio end made of a second werift peer.
import { createApp } from './app';
import { CallHub } from './call_hub';
import { openDb } from './db';
import { OPUS_SILENCE } from './rtc';
import { loadSettings } from './settings';
import { LOOPBACK, type Reply } from './test_kit';

export function makeCallService() {
  const db = openDb(':memory:');
  let now = Date.UTC(2025, 0, 6, 9, 0, 0);
  const clock = {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
  const hub = new CallHub();
  const settings = { ...loadSettings({}), sim: true };
  const app = createApp({ db, settings, services: { now: () => clock.now(), calls: hub } });

  const send = async (url: string, init: RequestInit, env?: object): Promise<Reply> => {
    const res = await app.request(url, init, env);
    const type = res.headers.get('Content-Type') ?? '';
    return { status: res.status, json: type.includes('json') ? await res.json() : await res.arrayBuffer() };
  };

  const api = (route: string, token: string, body?: unknown) =>
    send(`/qv/api?route=${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const sim = (action: string, body: unknown) =>
    send(`/sim/${action}`, { method: 'POST', body: JSON.stringify(body) }, LOOPBACK);

  /** A user (with company and linked number when given), signed in: returns its id and token. */
  const user = async (email: string, name: string, extra: { company?: string; phone?: string } = {}) => {
    const password = 'secret1';
    const { json } = await sim('user', { email, password, name, ...extra });
    const login = await send('/qv/api?route=login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return { id: json.id as number, email, token: login.json.token as string };
  };

  return { db, hub, clock, api, sim, user, close: () => hub.close() };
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
