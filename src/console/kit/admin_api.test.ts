import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_TOKEN_PREF, Api } from '../../api/api';
import { type HttpRequest, setHttp, TransportError } from '../../platform/device/http';
import { memoryDirectories, setDirectories } from '../../platform/store/documents';
import { memoryKeyStore, setKeyStore } from '../../platform/store/key_store';
import { memoryPreferences, preferences, setPreferences } from '../../platform/store/preferences';
import { AdminApi, AdminError, b, CHECKED_OVERVIEW_MS, m, n, parseReply, s } from './admin_api';

/**
 * An Error is thrown from the request, as a transport failure would be; otherwise a missing status
 * means 200 and a missing body means no bytes.
 */
type Answer = { status?: number; body?: string } | Error;
let sent: HttpRequest[] = [];
/**
 * The fake looks this up at request time, so a test may replace the whole map or change one entry
 * between two calls.
 */
let answers: Record<string, Answer> = {};

const enc = (t: string) => new TextEncoder().encode(t);
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace('/rkm/api', '');

beforeEach(() => {
  sent = [];
  answers = {};
  setPreferences(memoryPreferences());
  setKeyStore(memoryKeyStore());
  setDirectories(memoryDirectories());
  setHttp({
    async request(req) {
      sent.push(req);
      const a = answers[pathOf(req)] ?? { body: '{}' };
      if (a instanceof Error) throw a;
      return { status: a.status ?? 200, contentType: 'application/json', bytes: enc(a.body ?? '') };
    },
  });
  AdminApi.token = null;
  AdminApi.forgetCheck();
});

const handle = async (status: number, body: string) => {
  answers['/reply'] = { status, body };
  try {
    return { value: await AdminApi.get('/reply') };
  } catch (e) {
    return { error: String(e), isAdmin: e instanceof AdminError };
  }
};

describe('value readers', () => {
  // Numbers are truncated toward zero (-4.5 gives -4), but text must be a whole number once
  // trimmed: '4.2' gives 0, not 4.
  it.each([
    [null, 0],
    [true, 0],
    ['', 0],
    ['12abc', 0],
    ['4.2', 0],
    [12, 12],
    [12.9, 12],
    ['12', 12],
    [-4.5, -4],
    [' -4 ', -4],
  ])('n(%j) = %j', (v, want) => expect(n(v)).toBe(want));

  it('n reads whole numbers written as reals', () => expect(n(parseReply('12.0'))).toBe(12));

  it.each([
    [1, true],
    ['1', true],
    ['true', true],
    [true, true],
    [2, false],
    ['yes', false],
    ['True', false],
    [0, false],
    [null, false],
  ])('b(%j) = %j', (v, want) => expect(b(v)).toBe(want));

  it('s keeps the decimal point the reply wrote', () => {
    // 1e3 is whole and written with an exponent, so it becomes a Real of 1000, whose text has no
    // point and gains ".0". 2.5 has a fraction and stays a plain number, and 7 was written without
    // a point.
    const r = m(parseReply('{"a": 5.0, "b": 2.5, "c": 7, "d": 1e3, "e": true, "f": "x"}'));
    expect([s(r.a), s(r.b), s(r.c), s(r.d), s(r.e), s(r.f)]).toEqual(['5.0', '2.5', '7', '1000.0', 'true', 'x']);
    expect(s(null, '—')).toBe('—');
    expect(s(undefined)).toBe('');
  });

  it('reads JSON as JSON.parse does, apart from reals', () => {
    // With a real and without one (the native parser's path): the same values, "__proto__" an own key.
    for (const text of [
      '{"a":[1,-2.5,{"b":"x\\"y\\u00e9"}],"c":null,"d":false, "__proto__": {"z": 1}}',
      '{"a":[1,-2,{"b":"x\\"y\\u00e9"}],"c":null,"d":false, "__proto__": {"z": 1}}',
    ]) {
      const v = parseReply(text);
      expect(JSON.stringify(v)).toBe(JSON.stringify(JSON.parse(text)));
      // Object.keys lists own keys only, so a "__proto__" that had been set as the prototype would
      // be missing here.
      expect(Object.keys(m(v))).toContain('__proto__');
    }
    expect(({} as { z?: number }).z).toBeUndefined();
    for (const bad of ['', '{', '[1,]', '{"a" 1}', '01', 'nul', '"\u0001"', '1 2']) {
      expect(() => parseReply(bad), bad).toThrow(SyntaxError);
    }
  });

  it('m gives maps only', () => {
    expect(m([1])).toEqual({});
    expect(m(null)).toEqual({});
    // A Real is an object to typeof, so `m` has to exclude it explicitly.
    expect(m(parseReply('5.0'))).toEqual({});
    expect(m({ a: 1 })).toEqual({ a: 1 });
  });
});

describe('replies', () => {
  it.each([
    [200, 'OK', { value: {} }],
    [200, '[1,2]', { value: [1, 2] }],
    [200, 'null', { value: null }],
    [401, '{"error":"nope"}', { error: 'auth', isAdmin: true }],
    [500, '{"error":"boom"}', { error: 'boom', isAdmin: true }],
    [500, '{"error":null}', { error: 'HTTP 500', isAdmin: true }],
    [500, '{}', { error: 'HTTP 500', isAdmin: true }],
    [500, 'oops', { error: 'HTTP 500', isAdmin: true }],
    [500, '{"error":42}', { error: '42', isAdmin: true }],
    [404, '<html>no</html>', { error: 'HTTP 404', isAdmin: true }],
  ])('%i %s', async (status, body, want) => expect(await handle(status, body)).toEqual(want));

  it('builds headers and bodies, token included once held', async () => {
    AdminApi.token = 'tok';
    await AdminApi.post('/admin/set-ai', { uid: 1, off: true });
    await AdminApi.get('/admin/overview');
    await AdminApi.bytes('/admin/calls/1/recording');
    expect(sent.map((r) => [r.method, pathOf(r), r.body, r.timeoutMs])).toEqual([
      ['POST', '/admin/set-ai', '{"uid":1,"off":true}', 60_000],
      ['GET', '/admin/overview', undefined, 40_000],
      ['GET', '/admin/calls/1/recording', undefined, 60_000],
    ]);
    expect(sent[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    // `bytes` sends no JSON, so it leaves out Content-Type but still carries the token.
    expect(sent[2].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
  });

  it('bytes gives null for anything but a 200 with a body', async () => {
    // 206 would be a success for `get`, but `bytes` accepts exactly 200. The transport failure is
    // caught and also becomes null.
    for (const a of [
      { status: 200, body: '' },
      { status: 206, body: 'abc' },
      { status: 401, body: 'x' },
      new TransportError(),
    ]) {
      answers['/x'] = a;
      expect(await AdminApi.bytes('/x')).toBeNull();
    }
    answers['/x'] = { status: 200, body: 'abc' };
    expect(await AdminApi.bytes('/x')).toEqual(enc('abc'));
  });
});

describe('sign-in', () => {
  const stored = async () => (await preferences().open()).getString(ADMIN_TOKEN_PREF);

  it.each([
    ['no token', { '/login': { body: '{}' } }, 'Login failed'],
    ['empty token', { '/login': { body: '{"token":""}' } }, 'Login failed'],
    ['wrong password', { '/login': { status: 401, body: '{"error":"Wrong"}' } }, 'Wrong email or password'],
    ['throttled', { '/login': { status: 429, body: '{"error":"Too many"}' } }, 'Too many'],
    ['no network', { '/login': new TransportError() }, 'Network error. Please try again.'],
    [
      'not an admin',
      { '/admin/overview': { status: 403, body: '{"error":"admin only"}' } },
      'This account is not an admin',
    ],
    ['other refusal', { '/admin/overview': { status: 500, body: '{"error":"down"}' } }, 'down'],
  ] as const)('%s', async (_, given, want) => {
    // A row's own entry wins over this accepting login, so rows that script only the overview get
    // token t1 and fail at the admin check.
    answers = { '/login': { body: '{"token":"t1"}' }, ...given };
    expect(await AdminApi.login('a@b.c', ' pw ')).toBe(want);
    // `login` has to set the token before the check, because the overview request carries it, and
    // must drop it again on failure. Saving comes after the check, so nothing was stored.
    expect(AdminApi.token).toBeNull();
    expect(await stored()).toBeNull();
  });

  it("hands the sign-in check's overview to the first load only, while fresh and for the same token", async () => {
    answers = { '/login': { body: '{"token":"t1"}' }, '/admin/overview': { body: '{"users":[{"id":1}]}' } };
    const overviews = () => sent.filter((r) => pathOf(r) === '/admin/overview').length;
    expect(await AdminApi.login('a@b.c', 'pw')).toBeNull();
    expect(await AdminApi.overview()).toEqual({ users: [{ id: 1 }] });
    expect(overviews()).toBe(1);
    await AdminApi.overview();
    expect(overviews()).toBe(2);

    expect(await AdminApi.verify()).toBe(true);
    const checkedAt = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(checkedAt + CHECKED_OVERVIEW_MS);
    await AdminApi.overview();
    vi.restoreAllMocks();
    expect(overviews()).toBe(4);

    expect(await AdminApi.verify()).toBe(true);
    AdminApi.token = 't2';
    await AdminApi.overview();
    expect(overviews()).toBe(6);
  });

  it('keeps the token sealed at rest and loads it back', async () => {
    answers = { '/login': { body: '{"token":"t1"}' } };
    expect(await AdminApi.login('a@b.c', ' pw ')).toBeNull();
    // The password goes out as typed, spaces included.
    expect(JSON.parse(sent[0].body!)).toEqual({ email: 'a@b.c', password: ' pw ' });
    const raw = await stored();
    expect(raw).not.toBeNull();
    expect(raw).not.toContain('t1');
    // Clearing the held token makes `loadToken` prove that it came from the store.
    AdminApi.token = null;
    expect(await AdminApi.loadToken()).toBe(true);
    expect(AdminApi.token).toBe('t1');
    expect(await AdminApi.verify()).toBe(true);
    answers['/admin/overview'] = { status: 401 };
    expect(await AdminApi.verify()).toBe(false);
    // A failed `verify` only reports false; unlike a failed `login`, it leaves the token in place.
    expect(AdminApi.token).toBe('t1');
  });

  it('a stored empty token does not count', async () => {
    await (await preferences().open()).setString(ADMIN_TOKEN_PREF, '');
    expect(await AdminApi.loadToken()).toBe(false);
  });

  it('logout ends the session on the service and forgets the token', async () => {
    AdminApi.token = 't1';
    await AdminApi.saveToken();
    await AdminApi.logout();
    expect(sent.map((r) => [r.method, pathOf(r), r.headers?.Authorization])).toEqual([
      ['POST', '/logout', 'Bearer t1'],
    ]);
    expect(AdminApi.token).toBeNull();
    expect(await stored()).toBeNull();
  });

  it("the user app's sign-out forgets the console's token too", async () => {
    AdminApi.token = 't1';
    await AdminApi.saveToken();
    await Api.clearSession();
    expect(await stored()).toBeNull();
  });
});

describe('limited', () => {
  it('runs at most three jobs, waiting ones first in first out', async () => {
    const started: number[] = [];
    const finish: Array<(v: number) => void> = [];
    // The first three jobs start at once and bring `running` to 3; jobs 3 and 4 wait in the queue.
    const jobs = [0, 1, 2, 3, 4].map((i) =>
      AdminApi.limited(
        () =>
          new Promise<number>((resolve) => {
            started.push(i);
            finish[i] = resolve;
          }),
      ),
    );
    // A zero timer fires after the pending promise callbacks, so a woken job has started by the
    // time it resolves.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    await tick();
    expect(started).toEqual([0, 1, 2]);
    // Job 1 hands its place straight to job 3, so `running` stays at 3 and no newcomer can slip in
    // between.
    finish[1](1);
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[0](0);
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    finish[2](2);
    finish[3](3);
    finish[4](4);
    // Results follow the order of the calls, although job 1 finished before job 0.
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4]);
    expect(AdminApi.running).toBe(0);
  });

  it('passes a failure on after handing its place over', async () => {
    // The place is given back in a finally block. If a failing job kept it, `running` would stay
    // at 1 and later calls would have only two places.
    await expect(AdminApi.limited(() => Promise.reject(new AdminError('x')))).rejects.toThrow('x');
    expect(AdminApi.running).toBe(0);
  });
});
