// The admin API as the console's component tests see it: replies by path, and the requests that were sent.
import { type HttpRequest, setHttp } from '../../platform/device/http';
import { AdminApi } from './admin_api';

export type FakeReply = { status: number; body: string };
export const ok = (v: unknown): FakeReply => ({ status: 200, body: JSON.stringify(v) });
export const fail = (status: number, error?: string): FakeReply => ({
  status,
  body: error === undefined ? '' : JSON.stringify({ error }),
});

/** Answers each path (without the admin base and query) from `routes`; unknown paths get {}. */
export function fakeAdmin(routes: Record<string, (req: HttpRequest) => FakeReply | Promise<FakeReply>> = {}) {
  const sent: HttpRequest[] = [];
  setHttp({
    async request(req) {
      sent.push(req);
      const path = new URL(req.url).pathname.replace('/rkm/api', '');
      const r = await (routes[path]?.(req) ?? ok({}));
      return { status: r.status, contentType: 'application/json', bytes: new TextEncoder().encode(r.body) };
    },
  });
  AdminApi.token = 't';
  // A sign-in check's overview came from another fake.
  AdminApi.forgetCheck();
  const paths = () => sent.map((r) => new URL(r.url).pathname.replace('/rkm/api', ''));
  const bodies = (path: string) =>
    sent
      .filter((r) => new URL(r.url).pathname.endsWith(path))
      .map((r) => JSON.parse(String(r.body ?? '{}')) as Record<string, unknown>);
  return { routes, sent, paths, bodies };
}

/** A reply held until the test lets it go. */
export function held(): { reply: () => Promise<FakeReply>; release: (r: FakeReply) => void } {
  const waiting: Array<(r: FakeReply) => void> = [];
  const early: FakeReply[] = [];
  return {
    reply: () => {
      const r = early.shift();
      return r ? Promise.resolve(r) : new Promise((resolve) => waiting.push(resolve));
    },
    release: (r) => {
      const w = waiting.shift();
      if (w) w(r);
      else early.push(r);
    },
  };
}
