// Ids of the wrong type in every body and query field that carries one, on every route: a clear 400 where the
// route reads that field and no change, never a server error anywhere.
import { describe, expect, it } from 'vitest';
import { ADMIN_TABLES } from './admin/index';
import { USER_TABLES } from './app/index';
import { mergeTables } from './routes';
import { makeService } from './test_kit';

/**
 * Sends malformed ids through the real routes of a test service, in two passes. The first takes
 * its targets from the route tables, so a newly added route is covered without editing this test,
 * and it only demands that no reply is a 5xx. The second uses a hand-written list of routes known
 * to read a given field and demands a 400 that names it. Both collect problems in a list and
 * assert at the end, so one run reports every failing combination.
 */
const FIELDS = ['to', 'uid', 'viewer_id', 'with', 'as', 'mid', 'id', 'company', 'company_id', 'child_id', 'supervisor'];
/** What a JSON body can carry in place of an id. */
const BAD_BODY: [string, unknown][] = [
  ['an object', { id: 1 }],
  ['an array', [1]],
  ['an object with toString', { toString: '1' }],
  ['an object with valueOf', { valueOf: 1 }],
  ['a fraction', 1.5],
  ['a negative number', -1],
  ['true', true],
];
/** What a query can carry in place of an id. */
const BAD_QUERY = ['[object Object]', '1,2', '01', '1e3', '-1', '1.0', ' 1'];

/**
 * Sets up two users of one company and an operator, each with a session token. The accounts must
 * exist before their logins, which supply those tokens.
 */
async function world() {
  const s = makeService();
  const user = async (email: string, phone?: string) => {
    const { json } = await s.sim('user', { email, password: 'secret1', name: email, company: 'Acme', phone });
    const login = await s.api('login', { body: { email, password: 'secret1' } });
    return { id: json.id as number, token: login.json.token as string };
  };
  const alice = await user('alice@acme.pk', '923001110001');
  const bob = await user('bob@acme.pk', '923001110002');
  await s.sim('admin', { email: 'ops@zulpo.pk', password: 'ops-pass-1' });
  const login = await s.app.request('/rkm/api/login', {
    method: 'POST',
    body: JSON.stringify({ email: 'ops@zulpo.pk', password: 'ops-pass-1' }),
  });
  const ops = ((await login.json()) as { token: string }).token;
  // SQLite's total_changes() counts rows inserted, updated or deleted since the connection opened,
  // and a SELECT does not raise it. Equal readings before and after a request therefore mean it
  // wrote no rows through this connection.
  const changes = () => s.db.prepare('SELECT total_changes() AS n').pluck().get() as number;
  // The presence of a body decides the method: POST with one, GET without. A reply that is not
  // JSON yields null instead of throwing, so its status can still be checked.
  const send = async (url: string, token: string, body?: object) => {
    const res = await s.app.request(url, {
      method: body ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body && JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json().catch(() => null)) as { error?: string } | null };
  };
  return { s, alice, bob, ops, changes, send };
}

describe('ids of the wrong type', () => {
  it('never give a server error, on any route, in any id field', { timeout: 120_000 }, async () => {
    const w = await world();
    // User routes are picked by a `route` parameter, admin routes by their path. The dummy `?x=1`
    // gives admin URLs a query too, so the loop can append `&field=…` to either kind. Paths with a
    // ":" placeholder are left out, as they would need a value filled in.
    const targets = [
      ...[...mergeTables(USER_TABLES, 'route')].map(([name, def]) => ({
        url: `/qv/api?route=${name}`,
        token: w.alice.token,
        get: !!def.get,
        post: !!def.post,
      })),
      ...[...mergeTables(ADMIN_TABLES, 'admin route')]
        .filter(([path]) => !path.includes(':'))
        .map(([path, def]) => ({ url: `/rkm/api${path}?x=1`, token: w.ops, get: !!def.get, post: !!def.post })),
    ];
    const failures: string[] = [];
    // Signing out would end the prober's own session.
    for (const t of targets.filter((t) => !t.url.includes('logout'))) {
      // One field is sent per request, so 11 fields with 7 values make 77 requests for each method
      // a route supports. Other required fields are absent, which is why any status below 500
      // passes here.
      for (const field of FIELDS) {
        if (t.post) {
          for (const [what, value] of BAD_BODY) {
            const r = await w.send(t.url, t.token, { [field]: value });
            if (r.status >= 500) failures.push(`${t.url} body ${field} = ${what}: ${r.status}`);
          }
        }
        if (t.get) {
          for (const value of BAD_QUERY) {
            const r = await w.send(`${t.url}&${field}=${encodeURIComponent(value)}`, t.token);
            if (r.status >= 500) failures.push(`${t.url} query ${field} = ${value}: ${r.status}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('are refused with a 400 naming the field, changing nothing, where a route reads one', async () => {
    const w = await world();
    // Plausible values for the other fields, so that a refusal comes from the id under test. The
    // bad value is spread in last and replaces any default: `child_id` 1 becomes 1.5, while
    // `company_id` stays 1.
    const body = {
      sdp: 'v=0',
      text: 'hi',
      on: true,
      instructions: 'x',
      business: 'x',
      greeting: 'x',
      messages: [{ role: 'user', text: 'hi' }],
      act: 'add-member',
      company_id: 1,
      child_id: 1,
    };
    const user = (route: string) => ({ url: `/qv/api?route=${route}`, token: w.alice.token });
    const admin = (path: string) => ({ url: `/rkm/api${path}`, token: w.ops });
    const inBody: [{ url: string; token: string }, string][] = [
      [user('zp-send'), 'to'],
      [user('zp-call-start'), 'to'],
      [user('share-set'), 'viewer_id'],
      [user('calling-transfer'), 'to'],
      [user('calling-consult-start'), 'to'],
      [admin('/admin/set-ai'), 'uid'],
      [admin('/admin/set-training'), 'uid'],
      [admin('/admin/test-chat'), 'uid'],
      [admin('/admin/company-share'), 'company'],
      [admin('/admin/coadm'), 'child_id'],
    ];
    const problems: string[] = [];
    for (const [{ url, token }, field] of inBody) {
      for (const [what, value] of BAD_BODY) {
        // Read afresh for each request, so a write is pinned to the value that caused it.
        const before = w.changes();
        const r = await w.send(url, token, { ...body, [field]: value });
        // The error text must begin with the field's name, as in "uid must be an id". A 400 about
        // some other field would otherwise pass for the right refusal.
        if (r.status !== 400 || !r.json?.error?.startsWith(field) || w.changes() !== before) {
          problems.push(`${url} ${field} = ${what}: ${r.status} ${r.json?.error}`);
        }
      }
    }
    const inQuery: [{ url: string; token: string }, string][] = [
      [user('zp-messages'), 'with'],
      [user('wa-audio'), 'mid'],
      [user('wa-media'), 'mid'],
      [user('zp-media'), 'id'],
      [user('wa-chats'), 'as'],
      [admin('/admin/chatv/list?peer=923001112233'), 'uid'],
      [admin('/admin/training-log'), 'uid'],
    ];
    for (const [{ url, token }, field] of inQuery) {
      for (const value of BAD_QUERY) {
        // The chat list URL already has a `peer` parameter, so the separator depends on whether a
        // "?" is there. Encoding keeps the leading space of " 1" intact.
        const r = await w.send(`${url}${url.includes('?') ? '&' : '?'}${field}=${encodeURIComponent(value)}`, token);
        if (r.status !== 400 || !r.json?.error?.startsWith(field))
          problems.push(`${url} ${field} = ${value}: ${r.status}`);
      }
    }
    expect(problems).toEqual([]);
    // The same ids as numbers or digits are taken.
    expect(
      (await w.send('/qv/api?route=zp-send', w.alice.token, { to: String(w.bob.id), kind: 'text', body: 'hi' })).status,
    ).toBe(200);
    // Alice and Bob are both valid here, so these sends show that the route refuses the form of
    // the id and not the request itself.
    expect(
      (await w.send('/qv/api?route=zp-send', w.alice.token, { to: w.bob.id, kind: 'text', body: 'hi' })).status,
    ).toBe(200);
  });
});
