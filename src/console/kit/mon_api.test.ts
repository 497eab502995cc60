/*
 * Checks how `MonApi` keeps its key and turns answers into values or errors, with no real network
 * or storage. A fake transport records each request in `sent` and replies with whatever `answer`
 * holds, so a case sets `answer` first, makes the call and then inspects both. Preferences, key
 * store and transport are replaced before each case, so no key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, setHttp, TimeoutError } from '../../platform/device/http';
import { memoryKeyStore, setKeyStore } from '../../platform/store/key_store';
import { memoryPreferences, preferences, setPreferences } from '../../platform/store/preferences';
import { AdminApi } from './admin_api';
import { MON_KEY_PREF, MonApi } from './mon_api';

let sent: HttpRequest[] = [];
/**
 * An `Error` here makes the transport throw; anything else is returned as the response.
 */
let answer: { status: number; body: string } | Error = { status: 200, body: '{}' };

beforeEach(() => {
  sent = [];
  answer = { status: 200, body: '{}' };
  setPreferences(memoryPreferences());
  setKeyStore(memoryKeyStore());
  setHttp({
    async request(req) {
      // Recorded before a possible throw, so the time-out case can still inspect the request it
      // sent.
      sent.push(req);
      if (answer instanceof Error) throw answer;
      return { status: answer.status, contentType: 'application/json', bytes: new TextEncoder().encode(answer.body) };
    },
  });
  AdminApi.token = 'admin-token';
});

/**
 * Turns a promise into text: the error's string form, or "resolved" if it did not fail, so an
 * unexpected success shows up in the comparison.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e) => String(e),
  );

describe('MonApi', () => {
  it('needs a key before it sends anything', async () => {
    expect(await failure(MonApi.call('/tenants'))).toBe('need key');
    // A key of blanks counts as no key.
    await MonApi.setKey('   ');
    expect(await MonApi.key()).toBeNull();
    expect(await failure(MonApi.call('/tenants'))).toBe('need key');
    expect(sent).toEqual([]);
  });

  it('keeps the key trimmed and sealed, and sends it in the query only', async () => {
    await MonApi.setKey('  a b&c  ');
    expect(await MonApi.key()).toBe('a b&c');
    // Reads the stored preference directly, past `MonApi`, to show that the key's text is not kept
    // in the clear.
    expect((await preferences().open()).getString(MON_KEY_PREF)).not.toContain('a b');
    await MonApi.call('/tenants');
    await MonApi.call('/x?since=1', { body: { a: 1 } });
    // A body turns the call into a POST, and the key joins with "?" or "&" depending on whether
    // the path already has a query.
    expect(sent.map((r) => [r.method, r.url.replace(AdminApi.base(), '')])).toEqual([
      ['GET', '/tenants?key=a+b%26c'],
      ['POST', '/x?since=1&key=a+b%26c'],
    ]);
    expect(sent[1].body).toBe('{"a":1}');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(sent[0].timeoutMs).toBe(60_000);
  });

  it('forgets a refused key', async () => {
    await MonApi.setKey('k');
    answer = { status: 401, body: '{"error":"Wrong key"}' };
    // The text comes from the answer's `error` field and carries no "Error: " prefix, so the
    // thrown value must print as the bare message.
    expect(await failure(MonApi.call('/tenants'))).toBe('Wrong key');
    expect(await MonApi.key()).toBeNull();
  });

  // The body decides, not the status: readable JSON resolves even with 500, while an empty or
  // unreadable body fails with the status, even at 200.
  it.each([
    [500, '{"ok":false,"error":"busy"}', { value: { ok: false, error: 'busy' } }],
    [200, '', { error: 'HTTP 200' }],
    [502, '<html>', { error: 'HTTP 502' }],
  ])('status %i with %j', async (status, body, want) => {
    await MonApi.setKey('k');
    answer = { status, body };
    const got = await MonApi.call('/schedule').then(
      (value) => ({ value }),
      (e) => ({ error: String(e) }),
    );
    expect(got).toEqual(want);
  });

  it('passes a time-out on and keeps the key', async () => {
    await MonApi.setKey('k');
    answer = new TimeoutError();
    expect(await failure(MonApi.call('/assistant', { body: {}, timeout: 120_000 }))).toBe(
      'TimeoutError: Request timed out',
    );
    expect(sent[0].timeoutMs).toBe(120_000);
    // Unlike the 401 case, a time-out says nothing about the key, so it must survive until
    // `resetKey`.
    expect(await MonApi.key()).toBe('k');
    await MonApi.resetKey();
    expect(await MonApi.key()).toBeNull();
  });
});
