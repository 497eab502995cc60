/*
 * Drives the admin API through real HTTP-style requests against a fresh in-memory set-up per test,
 * then checks both the replies and what is left behind. Every test begins with `setup`, which
 * creates the accounts and signs the admin in; the token it returns is passed by hand to each
 * request. Changes are made through one route and read back through another, mostly the overview,
 * so a route that answers 200 without saving would fail. Refusals are checked the same way: the
 * status first, then that the stored state did not move.
 */
import { describe, expect, it } from 'vitest';
import { SESSIONS_PER_USER } from '../app/auth/auth';
import { DEFAULT_RINGS } from '../app/calls/ai_rings';
import { LOGIN_MAX_FAILS } from '../limits';
import { makeService } from '../test_kit';

/**
 * Creates the admin, then Biz, then Other, and signs the admin in, so one admin session exists
 * before a test does anything. Only Biz has a phone number, which is why the overview later counts
 * one connected line among three users.
 */
async function setup() {
  const s = makeService();
  const admin = await s.sim('admin', { email: 'ops@example.com', password: 'ops-pass-1', name: 'Omar Ops' });
  const biz = await s.sim('user', {
    email: 'biz@example.com',
    password: 'biz-pass-1',
    name: 'Biz',
    company: 'Biz Co',
    phone: '923001112233',
  });
  const other = await s.sim('user', { email: 'other@example.com', password: 'other-pass', name: 'Other' });
  // The method follows the body: none gives GET, any body gives POST, and an explicit `method`
  // wins over both. The reply is parsed as JSON whatever its status, so refusals must answer in
  // JSON too.
  const req = async (path: string, opts: { token?: string; body?: unknown; method?: string } = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const method = opts.method ?? (opts.body !== undefined ? 'POST' : 'GET');
    // A string goes out untouched and anything else is serialised. With undefined no body is sent
    // at all, which differs from sending `{}`; the sign-out test relies on that difference.
    const body =
      opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    const r = await s.app.request(`/rkm/api${path}`, { method, headers, body });
    return { status: r.status, json: await r.json() };
  };
  const login = async (email: string, password: string) =>
    (await req('/login', { body: { email, password } })).json.token as string;
  const token = await login('ops@example.com', 'ops-pass-1');
  return { ...s, req, login, token, adminId: admin.json.id, bizId: biz.json.id, otherId: other.json.id };
}

describe('admin API', () => {
  it('signs in admins only, and refuses unknown tokens with 401', async () => {
    const s = await setup();
    expect((await s.req('/admin/overview')).status).toBe(401);
    expect((await s.req('/admin/overview', { token: 'nope' })).status).toBe(401);
    // Counted before the refused sign-in, because `setup` has already left a session row. The
    // password is right here, so the 403 comes from the admin check, which must run before a
    // session is stored.
    const sessions = s.count('admin_sessions');
    expect(await s.req('/login', { body: { email: 'biz@example.com', password: 'biz-pass-1' } })).toEqual({
      status: 403,
      json: { error: 'This account is not an admin' },
    });
    expect(s.count('admin_sessions')).toBe(sessions);
    // A user-app session is no admin session, and the reverse.
    const app = await s.api('login', { body: { email: 'ops@example.com', password: 'ops-pass-1' } });
    // The answer is 401 and not 403: a user-app token matches no row in `admin_sessions`, even
    // though its account is an admin.
    expect((await s.req('/admin/overview', { token: app.json.token })).status).toBe(401);
    expect((await s.api('me', { token: s.token })).status).toBe(401);
    expect((await s.req('/login', { body: { email: 'ops@example.com', password: 'wrong' } })).status).toBe(401);
  });

  it('throttles sign-in attempts like the user sign-in', async () => {
    const s = await setup();
    // Uses up the allowed failures exactly. The next request carries the right password, so its
    // 429 shows that the throttle also holds back a correct sign-in.
    for (let i = 0; i < LOGIN_MAX_FAILS; i++)
      await s.req('/login', { body: { email: 'ops@example.com', password: 'x' } });
    const r = await s.req('/login', { body: { email: 'ops@example.com', password: 'ops-pass-1' } });
    expect(r.status).toBe(429);
  });

  it('lists users with their figures and KPIs', async () => {
    const s = await setup();
    await s.sim('call', { to: 'biz@example.com', from: '923009998877', duration_ms: 5000 });
    const { json } = await s.req('/admin/overview', { token: s.token });
    const biz = json.users.find((u: { id: number }) => u.id === s.bizId);
    expect(biz).toMatchObject({
      business: '',
      name: 'Biz',
      phone: '923001112233',
      state: 'connected',
      running: true,
      wa_linked: true,
      calls: 1,
      admin: false,
      shareable: true,
      // Nobody set its rings: the AI waits the default rings.
      rings: DEFAULT_RINGS,
    });
    expect(json.users.find((u: { id: number }) => u.id === s.adminId)).toMatchObject({
      admin: true,
      phone: '',
      wa_linked: false,
    });
    // The three users are the accounts of `setup`, the admin included. The day's figure is checked
    // for its type only, while the total must match the single simulated call.
    expect(json.kpi).toEqual({ users: 3, connected: 1, linked: 1, calls_today: expect.any(Number), calls_total: 1 });
  });

  it("names each user by their own business, never their company's, and a call by the business or the owner", async () => {
    const s = await setup();
    await s.sim('user', { email: 'mate@example.com', password: 'mate-pass-1', name: 'Mate', company: 'Biz Co' });
    await s.sim('call', { to: 'biz@example.com', from: '923009998877', duration_ms: 5000 });
    // Reads the overview and the call log anew each time, so one helper shows the state before and
    // after the training is saved. The log holds a single call, hence the first entry.
    const view = async () => {
      const users = (await s.req('/admin/overview', { token: s.token })).json.users as {
        name: string;
        business: string;
      }[];
      const [call] = (await s.req('/admin/calls', { token: s.token })).json.calls;
      return { businesses: users.map((u) => [u.name, u.business]), call: call.business };
    };
    // Users come in the order they were created, which is what lets `businesses[1]` below mean
    // Biz. Mate shares the company Biz Co, yet neither account shows it as a business.
    expect(await view()).toEqual({
      businesses: [
        ['Omar Ops', ''],
        ['Biz', ''],
        ['Other', ''],
        ['Mate', ''],
      ],
      call: 'Biz',
    });
    // The spaces around the name are deliberate: the overview must give back `Biz Bakery` without
    // them.
    const training = { uid: s.bizId, business: ' Biz Bakery ', instructions: '', greeting: '' };
    expect((await s.req('/admin/set-training', { token: s.token, body: training })).status).toBe(200);
    expect((await view()).businesses[1]).toEqual(['Biz', 'Biz Bakery']);
    // The call was made before the business had a name, so the log must follow the owner's present
    // business and not the one at the time of the call.
    expect(await view()).toMatchObject({ call: 'Biz Bakery' });
    expect((await s.req('/admin/me', { token: s.token })).json.business).toBe('');
  });

  it('saves line settings and refuses bad input without a change', async () => {
    const s = await setup();
    const t = s.token;
    // Every value differs from the one a new user has, so the final read can tell a saved setting
    // from a default. The supervisor's id travels as a string but comes back as a number.
    const ok = [
      ['/admin/set-ai', { uid: s.bizId, off: true }],
      ['/admin/set-advanced', { uid: s.bizId, on: true }],
      ['/admin/set-shareable', { uid: s.bizId, on: false }],
      ['/admin/set-rings', { uid: s.bizId, rings: 4 }],
      ['/admin/set-supervisor', { uid: s.bizId, supervisor: String(s.otherId) }],
    ] as const;
    for (const [path, body] of ok) expect((await s.req(path, { token: t, body })).status).toBe(200);
    // Each entry breaks one rule: rings above the range, a number sent as text, a non-boolean
    // switch, an unknown user, a user supervising themselves, and a supervisor that is no id.
    const bad = [
      ['/admin/set-rings', { uid: s.bizId, rings: 11 }],
      ['/admin/set-rings', { uid: s.bizId, rings: '3' }],
      ['/admin/set-ai', { uid: s.bizId, off: 'yes' }],
      ['/admin/set-ai', { uid: 9999, off: false }],
      ['/admin/set-supervisor', { uid: s.bizId, supervisor: String(s.bizId) }],
      ['/admin/set-supervisor', { uid: s.bizId, supervisor: 'x' }],
    ] as const;
    for (const [path, body] of bad) {
      const r = await s.req(path, { token: t, body });
      expect(r.status, `${path} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(400);
      expect(typeof r.json.error).toBe('string');
    }
    // Read only after all the refusals: rings must still be 4, not 11 or 3, and the AI still off.
    const biz = (await s.req('/admin/overview', { token: t })).json.users.find((u: { id: number }) => u.id === s.bizId);
    expect(biz).toMatchObject({ ai_off: true, advanced: true, shareable: false, rings: 4 });
    expect((await s.req('/admin/supervisors', { token: t })).json).toEqual({ map: { [String(s.bizId)]: s.otherId } });
    // An empty string clears the supervisor, and the user's entry then leaves the map altogether
    // instead of staying with a null.
    await s.req('/admin/set-supervisor', { token: t, body: { uid: s.bizId, supervisor: '' } });
    expect((await s.req('/admin/supervisors', { token: t })).json).toEqual({ map: {} });
  });

  it('deletes users but never an admin or oneself; unlinks and restarts lines', async () => {
    const s = await setup();
    const t = s.token;
    expect((await s.req(`/admin/users/${s.adminId}`, { token: t, method: 'DELETE' })).status).toBe(400);
    await s.sim('admin', { email: 'second@example.com', password: 'second-pass' });
    // The new admin's id is looked up in the overview by email. A second admin is needed because
    // deleting oneself is refused separately, with the 400 above.
    const second = (await s.req('/admin/overview', { token: t })).json.users.find(
      (u: { email: string }) => u.email === 'second@example.com',
    );
    expect((await s.req(`/admin/users/${second.id}`, { token: t, method: 'DELETE' })).json.error).toBe(
      'Admins cannot be deleted',
    );
    expect((await s.req(`/admin/users/${s.bizId}/disconnect`, { token: t, body: {} })).status).toBe(200);
    // Restarting needs a linked line, so the order matters: after the disconnect the same user's
    // restart is refused.
    expect((await s.req(`/admin/users/${s.bizId}/restart`, { token: t, body: {} })).status).toBe(400);
    // Gives Biz a call before the deletion, so that the count below can show the log outliving its
    // owner.
    await s.sim('call', { to: 'biz@example.com', from: '923009998877', duration_ms: 5000 });
    expect((await s.req(`/admin/users/${s.bizId}`, { token: t, method: 'DELETE' })).status).toBe(200);
    // The user is gone from the console and cannot sign in; the calls stay in the log.
    const { json } = await s.req('/admin/overview', { token: t });
    expect(json.users.map((u: { id: number }) => u.id)).not.toContain(s.bizId);
    expect((await s.api('login', { body: { email: 'biz@example.com', password: 'biz-pass-1' } })).status).toBe(401);
    expect(s.count('calls')).toBe(1);
    // Their training is closed like their profile.
    const uid = s.bizId;
    const texts = { business: 'B', instructions: 'I', greeting: 'G' };
    // A pair without a body is sent as GET and one with a body as POST. The bodies are complete,
    // so the 404 comes from the deleted user and not from a missing field.
    const closed: [string, object?][] = [
      [`/admin/users/${uid}`],
      [`/admin/get-training?uid=${uid}`],
      ['/admin/set-training', { uid, ...texts }],
      [`/admin/training-log?uid=${uid}`],
      ['/admin/test-call/key', { uid }],
      ['/admin/test-call/improve', { uid, feedback: 'Be brief', transcript: '' }],
    ];
    for (const [path, body] of closed) {
      expect((await s.req(path, { token: t, body })).status, path).toBe(404);
    }
    // The refused `set-training` must not have written a log entry on its way to the 404.
    expect(s.count('training_log')).toBe(0);
    // Deletion frees the email for a new account. The old id stays dead all the same: deleting it
    // again gives 404, while an id that is not a number gives 400.
    expect((await s.sim('user', { email: 'biz@example.com', password: 'new-pass-1', name: 'New' })).status).toBe(200);
    expect((await s.req(`/admin/users/${s.bizId}`, { token: t, method: 'DELETE' })).status).toBe(404);
    expect((await s.req('/admin/users/abc', { token: t, method: 'DELETE' })).status).toBe(400);
  });

  it('keeps the newest console sessions of an account, ending the oldest first', async () => {
    const s = await setup();
    const later: string[] = [];
    // Together with the session from `setup` this makes one more than the limit, so exactly one
    // has to go, and it must be the first.
    for (let i = 0; i < SESSIONS_PER_USER; i++) {
      // Moves the clock between sign-ins so that each session has its own creation time; with
      // equal times, which one is oldest would be unclear.
      s.clock.advance(1000);
      later.push(await s.login('ops@example.com', 'ops-pass-1'));
    }
    expect(s.count('admin_sessions')).toBe(SESSIONS_PER_USER);
    expect((await s.req('/admin/overview', { token: s.token })).status).toBe(401);
    for (const token of later) expect((await s.req('/admin/overview', { token })).status).toBe(200);
  });

  it.each([
    ['an empty JSON object', {}],
    ['no body', undefined],
  ])('ends the admin session at sign-out with %s', async (_, body) => {
    const s = await setup();
    // The method is given outright because `req` would otherwise turn the case without a body into
    // a GET. The route allows an empty POST through `emptyBody`.
    expect((await s.req('/logout', { token: s.token, method: 'POST', body })).status).toBe(200);
    expect((await s.req('/admin/overview', { token: s.token })).status).toBe(401);
  });
});
