/*
 * Checks the composed service through requests to its app: which error a bad request gets, how
 * large a body a route reads, and what the built web app answers. Each case makes its own service
 * with makeService, so rows and sessions do not carry over. What the cases share is a temporary
 * build folder, written once and then only read.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_AVATAR } from '../app/auth/user_api';
import { SESSIONLESS_MAX_BODY, SIGN_IN_MAX_BODY } from '../limits';
import { makeService } from '../test_kit';

// Gives console.error back after the test that silences it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('the user API', () => {
  it.each([
    ['an unknown route', 'nope', { method: 'GET' }, 404, 'Unknown route: nope'],
    ['a missing route', '', { method: 'GET' }, 404, 'Unknown route: '],
    ['GET on a POST route', 'login', { method: 'GET' }, 405, 'Use POST for login'],
    ['PUT', 'me', { method: 'PUT', body: '{}' }, 405, 'Use GET for me'],
    ['a body that is not JSON', 'signup-code', { body: 'email=a@b.pk' }, 400, 'Body must be a JSON object'],
    ['an empty body', 'signup-code', { body: '' }, 400, 'Body must be a JSON object'],
    ['a JSON list', 'signup-code', { body: '["a@b.pk"]' }, 400, 'Body must be a JSON object'],
    ['JSON null', 'login', { body: 'null' }, 400, 'Body must be a JSON object'],
    ['a missing field', 'signup-code', { body: {} }, 400, 'email is required'],
    ['a field of the wrong type', 'signup-code', { body: { email: 5 } }, 400, 'email must be text'],
    ['a bad address', 'signup-code', { body: { email: 'a@b' } }, 400, 'Please enter a valid email address'],
    [
      'a password of the wrong type',
      'login',
      { body: { email: 'a@b.pk', password: 123456 } },
      400,
      'password must be text',
    ],
  ])('answers %s with a JSON error and changes nothing', async (_, route, opts, status, error) => {
    const s = makeService();
    // Counted before and after because a refused request must leave no trace: no user, no mail, no
    // code, and no row in login_attempts for a password that was not even text.
    const before = ['users', 'outbox', 'signup_codes', 'login_attempts'].map(s.count);
    expect(await s.api(route, opts)).toEqual({ status, json: { error } });
    expect(['users', 'outbox', 'signup_codes', 'login_attempts'].map(s.count)).toEqual(before);
  });

  const MB = 1024 * 1024;
  // The 400 rows show that a body of the allowed size is still read to its end. set-avatar accepts
  // a little more than MAX_AVATAR: 100 bytes over pass the limit, 128 KB over do not. The logout
  // row expects 401, so the missing session decides before the 2 MB body does.
  it.each([
    ['login up to what its fields need', 'login', SIGN_IN_MAX_BODY, false, 400],
    ['login past what its fields need', 'login', SIGN_IN_MAX_BODY + 1, false, 413],
    ['signup past what its fields need', 'signup', SIGN_IN_MAX_BODY + 1, false, 413],
    ['push-poll past the sessionless limit', 'push-poll', SESSIONLESS_MAX_BODY + 1, false, 413],
    ['set-avatar up to its picture limit', 'set-avatar', MAX_AVATAR + 100, true, 400],
    ['set-avatar past its picture limit', 'set-avatar', MAX_AVATAR + 128 * 1024, true, 413],
    ['logout over 1 MB without a session', 'logout', 2 * MB, false, 401],
  ])('limits the body per route: %s', async (_, route, size, signedIn, status) => {
    const s = makeService();
    const token = signedIn ? (await s.signup('sara@shop.pk')).json.token : undefined;
    // A JSON object of exactly `size` bytes that no route accepts: read to the end, it is a 400.
    const res = await s.api(route, { token, body: `{"pad":"${'A'.repeat(size - 10)}"}` });
    expect(res.status).toBe(status);
    if (status === 413) expect(res.json).toEqual({ error: 'Request is too large' });
  });

  it.each([
    ['/rkm/api/login', SIGN_IN_MAX_BODY],
    ['/portal/api/login', SIGN_IN_MAX_BODY],
  ])('limits the sign-in body of %s to what its fields need', async (path, limit) => {
    const s = makeService();
    // The JSON around the padding takes 10 characters, 8 before and 2 after, so size - 10 letters
    // give exactly size bytes.
    const post = (size: number) => s.app.request(path, { method: 'POST', body: `{"pad":"${'A'.repeat(size - 10)}"}` });
    expect((await post(limit)).status).toBe(400);
    const over = await post(limit + 1);
    expect([over.status, await over.json()]).toEqual([413, { error: 'Request is too large' }]);
  });

  it('refuses a body past the limit whatever its Content-Length claims', async () => {
    const s = makeService();
    // 12 characters of JSON around 2 MB of letters make 2,097,164 bytes, sent below as 32 chunks
    // of 64 KB and a last one of 12 bytes.
    const big = new TextEncoder().encode(`{"email":"${'A'.repeat(2 * MB)}"}`);
    const body = new ReadableStream({
      start(c) {
        for (let i = 0; i < big.length; i += 64 * 1024) c.enqueue(big.slice(i, i + 64 * 1024));
        c.close();
      },
    });
    // Node demands duplex 'half' when a request body is a stream. The header claims 10 bytes, so a
    // check of the header alone would let this body through; the bytes must be counted as they
    // arrive.
    const init = { method: 'POST', body, duplex: 'half', headers: { 'Content-Length': '10' } } as RequestInit;
    const res = await s.app.request('/qv/api?route=login', init);
    expect([res.status, await res.json()]).toEqual([413, { error: 'Request is too large' }]);
  });

  it('answers an unexpected failure with a bare 500 and logs no secret', async () => {
    const s = makeService();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the database closed the login throws something other than an ApiError, which takes
    // createApp's error handler to its 500 branch.
    s.db.close();
    const res = await s.api('login', { body: { email: 'a@b.pk', password: 'hunter22' } });
    expect(res).toEqual({ status: 500, json: { error: 'Internal error' } });
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain('hunter22');
  });
});

describe('the built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zulpo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<title>Zulpo</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');

  // A path with no extension and no service prefix is a page, so /chats/923001112233 gets
  // index.html. A missing .js file must not, or the browser would receive HTML where it asked for
  // a script.
  it.each([
    ['/', 200, 'Zulpo'],
    ['/chats/923001112233', 200, 'Zulpo'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/gone.js', 404, '"error"'],
    ['/qv/other', 404, '"error"'],
    ['/rkm/api', 404, '"error"'],
  ])('GET %s', async (path, status, text) => {
    const { app } = makeService({ distDir: dist });
    const res = await app.request(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
    // No page, file or error of the service may be framed by another site.
    expect(res.headers.get('X-Frame-Options')).toBe('DENY');
  });

  it('answers 404 in JSON when the app is not built', async () => {
    // The folder does not exist, so serveApp mounts no static files and its fallback finds no
    // index.html.
    const { app } = makeService({ distDir: join(dist, 'missing') });
    const res = await app.request('/');
    expect([res.status, await res.json()]).toEqual([404, { error: 'Not found' }]);
  });
});
