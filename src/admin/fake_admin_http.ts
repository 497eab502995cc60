// Test double of the admin API's transport: replies by path, held replies for ordering tests, and what was sent.
import { type HttpRequest, setHttp } from '../platform/http';
import { AdminApi } from './admin_api';

export type FakeReply = { status: number; body: string };
type Route = (req: HttpRequest, url: URL) => FakeReply | Promise<FakeReply>;

export const ok = (v: unknown): FakeReply => ({ status: 200, body: JSON.stringify(v) });

/** Installs the fake with a token held; routes are keyed by the path under the admin base. */
export function fakeAdminHttp(routes: Record<string, Route> = {}) {
  const sent: HttpRequest[] = [];
  setHttp({
    async request(req) {
      sent.push(req);
      const url = new URL(req.url);
      const route = routes[url.pathname.replace('/rkm/api', '')];
      const r = await (route ? route(req, url) : ok({}));
      return { status: r.status, contentType: 'application/json', bytes: new TextEncoder().encode(r.body) };
    },
  });
  AdminApi.token = 't';
  /** The JSON bodies posted to a path, oldest first. */
  const posted = (path: string) =>
    sent.filter((r) => r.method === 'POST' && r.url.includes(`/rkm/api${path}`)).map((r) => JSON.parse(r.body ?? '{}'));
  /** A reply that waits until `release` is called with its value. */
  const held = () => {
    let release: (r: FakeReply) => void = () => {};
    const reply = new Promise<FakeReply>((r) => {
      release = r;
    });
    return { reply, release: (r: FakeReply) => release(r) };
  };
  return { routes, sent, posted, held };
}
