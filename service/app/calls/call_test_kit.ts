// Fixture of the call tests: the service with its call hub in reach (to close its peers), signed-in users, and
// an app's audio end made of a second werift peer.

import { OPUS_SILENCE } from '../../media/rtc';
import type { Settings } from '../../settings';
import { makeService } from '../../test_kit';
import { CallHub } from './call_hub';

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
