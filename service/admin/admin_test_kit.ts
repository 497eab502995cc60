// Fixture of the admin API tests: a service with a signed-in console admin and a request helper.
import type { CallHub } from '../app/calls/call_hub';
import type { Settings } from '../settings';
import { makeService } from '../test_kit';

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
