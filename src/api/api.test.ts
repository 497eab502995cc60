/*
 * Runs Api against a fake transport and in-memory storage, checking both the requests that go out
 * and the values that come back. A test sets `answer`, usually through `reply`, calls Api, then
 * looks at `sent` by position, so an extra request shifts the later indexes. Api keeps its token,
 * user and view-as id between calls, which is why the setup before each test resets them along
 * with the transport, key store and directories. The session tests also look into `dirs` to see
 * what was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type HttpReply, type HttpRequest, setHttp, TransportError } from '../platform/device/http';
import { memoryDirectories, setDirectories } from '../platform/store/documents';
import { memoryKeyStore, setKeyStore } from '../platform/store/key_store';
import { Api } from './api';
import { ApiError, ReplyError } from './api_reply';
import { SESSION_FILE } from './session_document';

let sent: HttpRequest[] = [];
/**
 * Looked up at the moment of each request, so a test can swap it between two calls to play a
 * service whose reply changes.
 */
let answer: (req: HttpRequest) => Partial<HttpReply> & { body?: string } = () => ({ body: '{}' });
let dirs = memoryDirectories();

/**
 * A string goes out as it is, which lets a test send a body that is not JSON, such as 'oops';
 * other values are encoded first.
 */
function reply(body: unknown, status = 200) {
  answer = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

beforeEach(() => {
  sent = [];
  reply({});
  dirs = memoryDirectories();
  setDirectories(dirs);
  setKeyStore(memoryKeyStore());
  setHttp({
    async request(req) {
      sent.push(req);
      // Called inside the async function, so an `answer` that throws becomes a rejected request,
      // just as a failed connection would.
      const r = answer(req);
      // Given bytes win over a body, even when there are none of them: an empty array is not null,
      // so it arrives as an empty download.
      const bytes = r.bytes ?? new TextEncoder().encode(r.body ?? '');
      return { status: r.status ?? 200, contentType: r.contentType ?? 'application/json', bytes, etag: r.etag };
    },
  });
  // These fields belong to the shared Api object and would otherwise carry over from the test
  // before.
  Api.token = null;
  Api.user = null;
  Api.viewAs = null;
});

/**
 * Cuts the fixed prefix off by length and leaves the percent-encoding in place, so expected values
 * are written encoded: "?route=wa-pic&peer=1" gives "wa-pic&peer=1".
 */
const routeOf = (req: HttpRequest) => new URL(req.url).search.slice('?route='.length);

describe('view-as tag', () => {
  // Each row holds a name, a call and the route expected while viewing as user 7. Where the tag
  // applies it comes last, after the other parameters; call state, calling status and the two zp
  // routes go without it. The ids with "&" check that it is sent as %26 and cannot start a new
  // parameter.
  const cases: Array<[string, () => Promise<unknown>, string]> = [
    ['wa-messages', () => Api.waMessages('923001112233'), 'wa-messages&peer=923001112233&as=7'],
    ['call state', () => Api.callState(), 'calling-call-state'],
    ['call detail', () => Api.callDetail('a b&c'), 'calling-call&id=a%20b%26c&as=7'],
    ['calls list', () => Api.callingCalls(), 'calling-calls&as=7'],
    ['older calls', () => Api.callingCalls('5.9'), 'calling-calls&before=5.9&as=7'],
    ['recording', () => Api.callRecording('x&y'), 'calling-recording&id=x%26y&as=7'],
    ['zp media', () => Api.zpMedia(12), 'zp-media&id=12'],
    ['calling status', () => Api.callingStatus(), 'calling-status'],
    ['zp-call-incoming', () => Api.zpCallIncoming('92300'), 'zp-call-incoming&me=92300'],
  ];
  it.each(cases)('%s', async (_, op, expected) => {
    Api.viewAs = 7;
    await op();
    expect(routeOf(sent[0])).toBe(expected);
  });

  // Clearing the session with a token held sends a logout first, so the chats request is sent[1].
  // Its headers are compared whole, which proves that no Authorization is left.
  it('picture URLs carry the tag; a cleared session carries neither tag nor token', async () => {
    Api.viewAs = 7;
    Api.token = 't';
    expect(Api.waPicUrl('92300')).toMatch(/route=wa-pic&peer=92300&as=7$/);
    await Api.clearSession();
    await Api.waChats();
    expect(routeOf(sent[1])).toBe('wa-chats');
    expect(sent[1].headers).toEqual({ Accept: 'application/json' });
    expect(Api.authHeaders()).toEqual({});
  });
});

describe('request scheme', () => {
  it('sends headers in order, JSON bodies and the time-outs', async () => {
    // An empty token is still a token: the Authorization header is sent, whereas null leaves it
    // out.
    Api.token = '';
    await Api.get('me');
    await Api.post('wa-send', { to: '1', text: 'hi' });
    expect(sent[0]).toMatchObject({ method: 'GET', timeoutMs: 30_000 });
    expect(Object.keys(sent[0].headers!)).toEqual(['Accept', 'Authorization']);
    // The body is compared as text, so the order of its members counts too.
    expect(sent[1]).toMatchObject({ method: 'POST', timeoutMs: 40_000, body: '{"to":"1","text":"hi"}' });
    expect(sent[1].headers!['Content-Type']).toBe('application/json');
  });

  // The status does not decide the result here: a 500 with a JSON body gives that body, and
  // anything that cannot be decoded becomes an error object instead of a rejection.
  it.each([
    ['a JSON error with status 500', { status: 500, body: '{"error":"boom"}' }, { error: 'boom' }],
    ['an empty body', { status: 200, body: '' }, { error: 'Bad response from server' }],
    ['an HTML page', { status: 502, body: '<html>' }, { error: 'Bad response from server' }],
  ])('decodes %s', async (_, r, expected) => {
    answer = () => r;
    expect(await Api.get('me')).toEqual(expected);
  });

  // A download gives bytes only for a 200 that has some; an empty 200 and a 404 both come back as
  // null.
  it.each([
    ['status 200 and bytes', 200, [1, 2], [1, 2]],
    ['status 200 and no bytes', 200, [], null],
    ['status 404', 404, [1], null],
  ])('byte download with %s', async (_, status, bytes, expected) => {
    answer = () => ({ status, bytes: new Uint8Array(bytes) });
    const got = await Api.callRecording('5');
    expect(got === null ? null : [...got]).toEqual(expected);
    // Downloads get a longer time-out than the 30 seconds of a GET and the 40 seconds of a POST
    // checked above.
    expect(sent[0].timeoutMs).toBe(60_000);
  });

  it('byte downloads and caught lookups swallow transport failures; others reach the caller', async () => {
    // Replaces the recording transport for this test alone; the setup before the next test puts it
    // back.
    setHttp({
      request: async () => {
        throw new TransportError();
      },
    });
    expect(await Api.callRecording('1')).toBeNull();
    expect(await Api.sharedWithMe()).toEqual([]);
    expect(await Api.zpFind('a@b.c')).toBeNull();
    expect(await Api.waPresence('1')).toEqual({});
    // The chats call passes the failure on, so a caller can tell "offline" from "no chats", unlike
    // the lookups above with their empty values.
    await expect(Api.waChats()).rejects.toBeInstanceOf(TransportError);
  });
});

describe('result rules', () => {
  // Each row holds a name, the service's reply, the call and its result. Login and sign-up give
  // null on success and otherwise a text to show, and it is the token that counts: { ok: true }
  // alone is a failure. A bare list of calls takes its own length as the total, while a total of
  // '12' becomes the number 12. Hold gives back the requested value when the reply does not
  // mention it, and a yes/no result accepts true but not 'true'.
  const cases: Array<[string, unknown, () => Promise<unknown>, unknown]> = [
    ['login error text', { error: 'Nope' }, () => Api.login('a', 'b'), 'Nope'],
    ['login fallback', {}, () => Api.login('a', 'b'), 'Login failed'],
    ['login ok without a token', { ok: true }, () => Api.login('a', 'b'), 'Login failed'],
    [
      'signup ok without a token',
      { ok: true, error: 'Code galat hai' },
      () => Api.signup('n', 'e', 'p', 'c'),
      'Code galat hai',
    ],
    ['login null token', { token: null, ok: true }, () => Api.login('a', 'b'), 'Login failed'],
    ['signup fallback', [], () => Api.signup('n', 'e', 'p', 'c'), 'Could not create account'],
    ['signup-code sent', { sent: true }, () => Api.signupCode('a'), null],
    ['signup-code fallback', { ok: false }, () => Api.signupCode('a'), 'Code nahi bhej sakay — dobara koshish karein'],
    ['calling-ai with a list', [], () => Api.callingAi(), true],
    ['calling-ai not JSON', 'oops', () => Api.callingAi(), false],
    ['hold echo', {}, () => Api.callingHold(true), true],
    ['hold from server', { hold: false }, () => Api.callingHold(true), false],
    ['calls as a bare list', [{ id: 1 }], () => Api.callingCalls(), { calls: [{ id: 1 }], total: 1, next: null }],
    [
      'calls with their total and the next page',
      { calls: [{ id: 1 }], total: '12', next: '5.9' },
      () => Api.callingCalls(),
      { calls: [{ id: 1 }], total: 12, next: '5.9' },
    ],
    ['contacts not a list', { contacts: {} }, () => Api.contacts(), []],
    ['zp status list', [], () => Api.zpCallStatus('c'), { state: 'ended' }],
    ['wa status default', ['x'], () => Api.waStatus(), { status: 'disconnected' }],
    ['yes/no needs true', { ok: 'true' }, () => Api.waSend('1', 't'), false],
    ['transfer fallback', { ok: false }, () => Api.callingTransfer(3), 'Transfer nahi ho saka'],
    ['wa-dial empty sdp', { sdp: '' }, () => Api.waDial('1', 'o'), null],
    ['zp-call-incoming object', { call: { callId: 'c' } }, () => Api.zpCallIncoming('1'), { callId: 'c' }],
  ];
  it.each(cases)('%s', async (_, body, op, expected) => {
    reply(body);
    expect(await op()).toEqual(expected);
  });

  // Without a usable sdp the call rejects, with the reply's message if there is one and the fixed
  // text otherwise.
  it.each([
    ['empty sdp', { sdp: '' }, 'Server ne answer nahi diya'],
    ['message only', { message: 'Call already ended' }, 'Call already ended'],
    ['not an object', [1], 'Server ne answer nahi diya'],
  ])('callingAnswer fails with %s', async (_, body, why) => {
    reply(body);
    await expect(Api.callingAnswer('offer')).rejects.toEqual(new ApiError(why));
  });

  // A value of the wrong type rejects instead of giving a fallback text. That differs from the
  // null token in the table above, which counts as missing and yields 'Login failed'.
  it.each([
    ['a token', { token: 5 }, () => Api.login('a', 'b')],
    ['an error text', { error: { code: 3 } }, () => Api.login('a', 'b')],
    ['a call id', { callId: 7 }, () => Api.zpCallStart('5', 'offer')],
  ])('%s of another kind fails like a transport failure', async (_, body, call) => {
    reply(body);
    await expect(call()).rejects.toBeInstanceOf(ReplyError);
  });

  // The exact text shows that no media member is sent when none is given, while an image without a
  // caption still carries an empty one.
  it('zpSend posts its members in order, media only when given', async () => {
    await Api.zpSend(5, 'text', 'hello');
    expect(sent[0].body).toBe('{"to":5,"kind":"text","body":"hello","dur":0}');
    await Api.waSendImage('1', 'data:x');
    expect(JSON.parse(sent[1].body!)).toEqual({ to: '1', image: 'data:x', caption: '' });
  });
});

describe('session document', () => {
  // The email is trimmed but the password is sent with its spaces, since they may be part of it.
  // The stored file must not show the token in plain text.
  it('login stores the token and a null user; the document is sealed and restores', async () => {
    reply({ token: 'tok' });
    expect(await Api.login(' a@b.c ', ' pw ')).toBeNull();
    expect(JSON.parse(sent[0].body!)).toEqual({ email: 'a@b.c', password: ' pw ' });
    expect(Api.user).toBeNull();
    const stored = dirs.files.get(`/documents/${SESSION_FILE}`)!;
    expect(new TextDecoder().decode(stored)).not.toContain('tok');

    // Emptied so that the token seen after loading can only have come from the document; the user
    // comes from the service's new reply.
    Api.token = null;
    reply({ id: 3, name: 'Sara' });
    expect(await Api.loadSession()).toBe(true);
    expect(Api.token).toBe('tok');
    expect(Api.user).toEqual({ id: 3, name: 'Sara' });
  });

  it('a refused or broken session answers false and keeps the document', async () => {
    reply({ token: '', user: null });
    await Api.login('a', 'b');
    // Drops the login request, so the count below covers loadSession alone: with an empty token it
    // answers false without asking the service.
    sent = [];
    expect(await Api.loadSession()).toBe(false);
    expect(sent).toHaveLength(0);

    reply({ token: 'tok' });
    await Api.login('a', 'b');
    reply({ error: 'Please sign in again' });
    expect(await Api.loadSession()).toBe(false);
    expect(dirs.files.has(`/documents/${SESSION_FILE}`)).toBe(true);

    // Content that was never sealed must give false, not an exception, and the file stays where it
    // is.
    dirs.files.set(`/documents/${SESSION_FILE}`, new TextEncoder().encode('not sealed'));
    expect(await Api.loadSession()).toBe(false);
    expect(dirs.files.has(`/documents/${SESSION_FILE}`)).toBe(true);
  });

  it('clearSession removes the document and the fields', async () => {
    reply({ token: 'tok', user: { id: 1 } });
    await Api.login('a', 'b');
    Api.viewAs = 4;
    await Api.clearSession();
    expect([Api.token, Api.user, Api.viewAs]).toEqual([null, null, null]);
    expect(dirs.files.size).toBe(0);
    expect(await Api.loadSession()).toBe(false);
  });

  // Signing out has to finish locally in all three cases, including the one where the logout
  // request itself fails.
  it.each([
    ['answers', () => ({ body: '{"ok":true}' })],
    ['refuses', () => ({ status: 401, body: '{"error":"Please sign in again"}' })],
    [
      'cannot be reached',
      () => {
        throw new TransportError('offline');
      },
    ],
  ])('signing out tells the service with the old token and signs out whatever it %s', async (_, service) => {
    reply({ token: 'tok', user: { id: 1 } });
    await Api.login('a', 'b');
    // Swapped only after the login, which needs the normal reply to obtain its token.
    answer = service;
    await Api.clearSession();
    // Found by route because the login is also in the list. The old token in its header shows that
    // the request was built before the fields were cleared.
    const logout = sent.find((r) => routeOf(r) === 'logout');
    expect([logout?.method, logout?.headers?.Authorization]).toEqual(['POST', 'Bearer tok']);
    expect([Api.token, Api.user, dirs.files.size]).toEqual([null, null, 0]);
  });
});

describe('polled replies', () => {
  it('hand back the value already decoded only for the same bytes, address and session', async () => {
    Api.token = 'tok-a';
    reply({ messages: [{ id: 1, text: 'salam' }] });
    const first = await Api.waMessages('923001');
    // toBe compares identity, so this passes only if the earlier decoded list itself is handed
    // back. The next line gets the same bytes for another peer and must receive a list of its own.
    expect(await Api.waMessages('923001')).toBe(first);
    expect(await Api.waMessages('923002')).not.toBe(first);

    reply({
      messages: [
        { id: 1, text: 'salam' },
        { id: 2, text: 'ji' },
      ],
    });
    const grown = await Api.waMessages('923001');
    expect(grown).toHaveLength(2);

    // The bytes and address are unchanged here; the new token alone must keep one session from
    // getting a value decoded for another.
    Api.token = 'tok-b';
    const otherSession = await Api.waMessages('923001');
    expect(otherSession).not.toBe(grown);
    // Signing out forgets them: the same session signed in again decodes afresh.
    await Api.clearSession();
    Api.token = 'tok-b';
    expect(await Api.waMessages('923001')).not.toBe(otherSession);
  });

  it('ask for a tagged reply again by its tag, an empty 304 giving back the value already decoded', async () => {
    Api.token = 'tok-a';
    // Plays a service that knows one version: a request carrying the tag "v1" gets an empty 304,
    // and one without it gets the full list with that tag.
    answer = (req) =>
      req.headers?.['If-None-Match'] === '"v1"'
        ? { status: 304, body: '', etag: '"v1"' }
        : { body: JSON.stringify({ chats: [{ peer: '923001' }] }), etag: '"v1"' };
    const first = await Api.waChats();
    expect(sent[0].headers?.['If-None-Match']).toBeUndefined();
    // The 304 has no body, so the list can only be the one kept from the first reply.
    expect(await Api.waChats()).toBe(first);
    expect(sent[1].headers?.['If-None-Match']).toBe('"v1"');

    answer = () => ({ body: JSON.stringify({ chats: [] }), etag: '"v2"' });
    expect(await Api.waChats()).toEqual([]);
    // The request still carries "v1", the tag known when it went out; the full reply with "v2"
    // then replaces the kept list.
    expect(sent[2].headers?.['If-None-Match']).toBe('"v1"');
  });
});
