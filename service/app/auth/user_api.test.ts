/*
 * Drives the account service through its HTTP routes and checks replies, database rows and
 * recorded waits together. A test builds its own service with makeService, so accounts, outbox,
 * throttling counts and the hand-moved clock are not shared between tests. The usual path is to
 * ask for a code, read it from the outbox, sign up, then use the returned token on later calls.
 * Time passes only as the clock is moved, so the order of requests and clock advances decides
 * which gap, expiry or window applies. A few tests call issueSignupCode or userForToken directly,
 * to reach states or results the routes do not expose.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_RULE,
  CODE_GAP_MS,
  CODE_MAIL_WINDOW_MS,
  CODE_MAILS_PER_ADDRESS,
  CODE_MAILS_PER_CLIENT,
  LOGIN_MAX_FAILS,
  LOGIN_WINDOW_MS,
} from '../../limits';
import { makeService } from '../../test_kit';
import { CODE_TTL_MS, issueSignupCode, SESSIONS_PER_USER, userForToken } from './auth';

/**
 * The accepted picture shared by the avatar tests, which expect it back character for character.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('sign-up', () => {
  it('mails a code, creates the account and signs it in', async () => {
    const s = makeService();
    const sent = await s.api('signup-code', { body: { email: 'sara@shop.pk' } });
    expect(sent).toEqual({ status: 200, json: { ok: true, sent: true } });
    const mail = s.db.prepare('SELECT * FROM outbox').get() as { to_email: string; body: string; code: string };
    expect(mail.to_email).toBe('sara@shop.pk');
    // Six digits hold for small numbers too, since issueSignupCode pads on the left: 42 is mailed
    // as 000042.
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.body).toContain(`Your Zulpo code is ${mail.code}`);

    const up = await s.api('signup', {
      body: { name: 'Sara Ali', email: 'sara@shop.pk', password: 'secret1', code: mail.code },
    });
    expect(up.status).toBe(200);
    expect(up.json.user).toEqual({
      id: expect.any(Number),
      name: 'Sara Ali',
      email: 'sara@shop.pk',
      phone_number: '',
      phone: '',
      avatar: '',
      dept_id: 0,
    });
    // The sign-up's own token must work at once, with no separate login, and read back the same
    // record that the sign-up returned.
    const me = await s.api('me', { token: up.json.token });
    expect(me).toEqual({ status: 200, json: up.json.user });
    // The code is used up.
    const again = await s.api('signup', {
      body: { name: 'Sara', email: 'other@shop.pk', password: 'secret1', code: mail.code },
    });
    expect(again.status).toBe(400);
  });

  it('keeps one account per address, whatever its case', async () => {
    const s = makeService();
    expect((await s.signup('Sara@Shop.pk')).status).toBe(200);
    // The sign-up has just mailed a code to this same normalised address, so without the advance
    // the next request would get a 429 for the gap.
    s.clock.advance(CODE_GAP_MS);
    const code = await s.api('signup-code', { body: { email: '  sara@SHOP.pk ' } });
    expect(code).toEqual({ status: 200, json: { ok: true, sent: true } });
    // The reply looks like any other, but the mail to an address with an account carries no code.
    expect(lastMail(s)).toMatchObject({ to_email: 'sara@shop.pk', code: null });
    // A code got before the account was made does not get around it either.
    const earlier = issueSignupCode({ db: s.db, settings: s.settings, services: { now: s.clock.now } }, 'sara@shop.pk');
    // The code is valid here, having been issued directly, so the 409 shows that the existing
    // account is checked for apart from the code.
    const up = await s.api('signup', {
      body: { name: 'S', email: 'SARA@shop.pk', password: 'secret1', code: earlier },
    });
    expect(up).toEqual({ status: 409, json: { error: 'This email already has an account' } });
    expect(s.count('users')).toBe(1);
  });

  it('refuses wrong, expired and over-tried codes', async () => {
    const s = makeService();
    const form = (code: string) => ({ name: 'Sara', email: 'sara@shop.pk', password: 'secret1', code });
    await s.api('signup-code', { body: { email: 'sara@shop.pk' } });
    const { code } = (await s.sim('outbox', { email: 'sara@shop.pk' })).json;
    // Picks a code sure to differ from the mailed one, which is random and could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    // Advancing by exactly the lifetime is enough: consumeSignupCode treats expires_ms equal to
    // now as expired.
    s.clock.advance(CODE_TTL_MS);
    // Sign-up attempts are counted per client and address. Sending this one from another client
    // leaves the default client its full five for the loop below; otherwise the fifth wrong code
    // would be answered with a 429.
    const expired = await s.api('signup', { body: form(code), client: '198.51.100.8' });
    expect(expired.json.error).toBe('Code expired — ask for a new one');

    s.clock.advance(CODE_GAP_MS);
    await s.api('signup-code', { body: { email: 'sara@shop.pk' } });
    const fresh = (await s.sim('outbox', { email: 'sara@shop.pk' })).json.code;
    // The new code may happen to equal the earlier wrong one, in which case a third value is used.
    const other = fresh === wrong ? '222222' : wrong;
    const errors = [];
    // The fifth answer already differs because consumeSignupCode adds the failure first and picks
    // the message from the new count: tries goes from 4 to 5 and reaches the limit.
    for (let i = 0; i < 5; i++) errors.push((await s.api('signup', { body: form(other) })).json.error);
    expect(errors).toEqual([
      'Wrong code',
      'Wrong code',
      'Wrong code',
      'Wrong code',
      'Too many tries — ask for a new code',
    ]);
    // Void now, even when right (asked from elsewhere, past this client's throttle).
    const last = await s.api('signup', { body: form(fresh), client: '198.51.100.9' });
    // The right code fails because the tries count is looked at before the hashes are compared.
    // Only issuing a new code sets the count back to 0.
    expect(last.json.error).toBe('Too many tries — ask for a new code');
    expect(s.count('users')).toBe(0);
  });

  it('waits 45 seconds between codes for one address', async () => {
    const s = makeService();
    await s.api('signup-code', { body: { email: 'sara@shop.pk' } });
    // 8 of the 45 seconds have passed, so the answer must name the remaining 37. The changed case
    // in the next request shows that the gap belongs to the normalised address.
    s.clock.advance(8_000);
    const early = await s.api('signup-code', { body: { email: 'Sara@shop.pk' } });
    expect(early).toEqual({ status: 429, json: { error: 'Please wait 37 seconds before asking for a new code' } });
    expect((await s.api('signup-code', { body: { email: 'ali@shop.pk' } })).status).toBe(200);
    // This lands exactly 45 seconds after the first mail. The gap test is a strict "less than", so
    // the request passes at that very moment.
    s.clock.advance(37_000);
    expect((await s.api('signup-code', { body: { email: 'sara@shop.pk' } })).status).toBe(200);
    // Three mails for four requests: the refused one sent nothing.
    expect(s.count('outbox')).toBe(3);
  });

  // Each row breaks one field and keeps the others acceptable. No code was asked for in any of
  // them, so getting the form's error rather than "Ask for a code first" shows that the form is
  // checked before the code. The password 12345 is one character short of the minimum.
  it.each([
    [{ name: ' ', email: 'a@b.pk', password: 'secret1', code: '1' }, 'name is required'],
    [{ name: 'A', email: 'not-an-address', password: 'secret1', code: '1' }, 'Please enter a valid email address'],
    [{ name: 'A', email: 'a@b.pk', password: '12345', code: '1' }, 'Password must be at least 6 characters'],
    [{ name: 'A', email: 'a@b.pk', password: 'secret1' }, 'code is required'],
  ])('checks the form: %j', async (body, error) => {
    const s = makeService();
    expect(await s.api('signup', { body })).toEqual({ status: 400, json: { error } });
  });
});

describe('login', () => {
  it('signs in without regard to the address case and refuses a wrong password', async () => {
    const s = makeService();
    const up = await s.signup('sara@shop.pk', 'secret1');
    const ok = await s.api('login', { body: { email: 'SARA@Shop.PK', password: 'secret1' } });
    expect(ok.status).toBe(200);
    expect(ok.json.user).toEqual(up.json.user);
    // Signing in opens a further session instead of handing back the one made at sign-up.
    expect(ok.json.token).not.toBe(up.json.token);
    // A wrong password and an unknown address must give the same status and text, so that the
    // reply does not tell which addresses have accounts.
    for (const body of [
      { email: 'sara@shop.pk', password: 'Secret1' },
      { email: 'nobody@shop.pk', password: 'secret1' },
    ]) {
      expect(await s.api('login', { body })).toEqual({ status: 401, json: { error: 'Wrong email or password' } });
    }
  });

  it('refuses an address for a while after 5 failures in 10 minutes', async () => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    const login = (password: string) => s.api('login', { body: { email: 'sara@shop.pk', password } });
    for (let i = 0; i < 5; i++) {
      expect((await login('nope-nope')).status).toBe(401);
      // Failures fall at minutes 0 to 4 and the next try at minute 5. The oldest leaves the
      // 10-minute window at minute 10, hence the "5 minutes" in the message. The right password
      // does not help, since the throttle comes before the password check.
      s.clock.advance(60_000);
    }
    const locked = await login('secret1');
    expect(locked.status).toBe(429);
    expect(locked.json.error).toBe('Too many sign-in attempts — try again in 5 minutes');
    // Another address is not affected.
    expect((await s.api('login', { body: { email: 'x@shop.pk', password: 'a' } })).status).toBe(401);
    // Moves to minute 10, when the failure of minute 0 is deleted and four remain, one below the
    // limit. The refused try was never inserted, so it does not lengthen the wait.
    s.clock.advance(LOGIN_WINDOW_MS - 5 * 60_000);
    expect((await login('secret1')).status).toBe(200);
  });

  it('lets no more than 5 of many attempts sent at once be checked', async () => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    // Works only because admitLoginAttempt reads the count and inserts its own row with no await
    // in between. If the row were written after the slow password check, all twelve could see a
    // count of zero and be checked.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => s.api('login', { body: { email: 'sara@shop.pk', password: 'nope-nope' } })),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });
});

describe('sessions', () => {
  it('keeps only a hash of the token, and the token expires', async () => {
    const s = makeService({ tokenTtlDays: 1 });
    const { token } = (await s.signup('sara@shop.pk')).json;
    // Dumps whole rows, so the token would be found in whichever column it was stored.
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect((await s.api('me', { token })).status).toBe(200);
    // One day to the millisecond: userForToken counts a session as over when its expiry equals
    // now, and deletes the row.
    s.clock.advance(24 * 3600_000);
    expect(await s.api('me', { token })).toEqual({ status: 401, json: { error: 'Please sign in again' } });
  });

  it.each([
    ['no header', undefined],
    ['empty token', ''],
    ['unknown token', 'abc'],
  ])('needs a valid bearer token (%s)', async (_, token) => {
    const s = makeService();
    expect(await s.api('me', { token })).toEqual({ status: 401, json: { error: 'Please sign in again' } });
    // A route that writes must refuse the same tokens as one that reads.
    expect((await s.api('set-avatar', { token, body: { avatar: PNG } })).status).toBe(401);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['a zero-width space', 'sara\u200b@shop.pk'],
    ['a leading zero-width space', '\u200bsara@shop.pk'],
    ['a zero-width joiner', 'sa\u200dra@shop.pk'],
    ['a soft hyphen', 'sa\u00adra@shop.pk'],
    ['a word joiner', 'sara@sh\u2060op.pk'],
    ['a right-to-left override', 'sara@\u202eshop.pk'],
    ['a Hangul filler', 'sara\u3164@shop.pk'],
    ['a variation selector', 'sara\ufe0f@shop.pk'],
    ['a control character', 'sara\u0007@shop.pk'],
    ['a no-break space inside', 'sara\u00a0x@shop.pk'],
  ])('refuses %s, so that no look-alike of an account signs up', async (_, email) => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    expect(await s.api('signup-code', { body: { email } })).toEqual({
      status: 400,
      json: { error: 'Please enter a valid email address' },
    });
    // The one mail is the sign-up's own.
    expect(s.count('outbox')).toBe(1);
  });

  // White space around the address and letter case are normalised away, unlike characters inside
  // it, which the cases above refuse.
  it.each([' Sara@Shop.PK ', 'SARA@shop.pk', '\tsara@shop.pk\n'])(
    'normalises %j to the existing account',
    async (email) => {
      const s = makeService();
      await s.signup('sara@shop.pk', 'secret1');
      s.clock.advance(CODE_GAP_MS);
      expect(await s.api('signup-code', { body: { email } })).toEqual({ status: 200, json: { ok: true, sent: true } });
      expect(lastMail(s)).toMatchObject({
        to_email: 'sara@shop.pk',
        code: null,
        subject: expect.stringMatching(/tried/),
      });
      expect((await s.api('login', { body: { email, password: 'secret1' } })).status).toBe(200);
    },
  );
});

/**
 * Tests higher up use this too. That works because vitest runs the test bodies after the whole
 * module has been evaluated, when the constant is set.
 */
const lastMail = (s: ReturnType<typeof makeService>) =>
  s.db.prepare('SELECT to_email, subject, code FROM outbox ORDER BY id DESC LIMIT 1').get();

describe('sign-up codes as a flood or a probe', () => {
  it('answers a new and an existing address alike; the existing account is told, and its sign-up still refused', async () => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    s.clock.advance(CODE_GAP_MS);
    const [taken, fresh] = [
      await s.api('signup-code', { body: { email: 'sara@shop.pk' } }),
      await s.api('signup-code', { body: { email: 'new@shop.pk' } }),
    ];
    expect(taken).toEqual(fresh);
    // Only the mailbox tells the two apart. Mail 1 is the one from the sign-up and is skipped.
    expect(
      s.db.prepare('SELECT subject, code IS NOT NULL AS coded FROM outbox WHERE id > 1 ORDER BY id').all(),
    ).toEqual([
      { subject: 'Someone tried to sign up with your email', coded: 0 },
      { subject: 'Your Zulpo code', coded: 1 },
    ]);
    const code = (await s.sim('outbox', { email: 'new@shop.pk' })).json.code;
    // The code belongs to the other address, and codes are hashed together with their address, so
    // it cannot match here. "Wrong code" instead of "Ask for a code first" also shows that the
    // request left a code row for the taken address, though its mail carried none.
    const signup = await s.api('signup', { body: { name: 'X', email: 'sara@shop.pk', password: 'secret2', code } });
    expect(signup).toEqual({ status: 400, json: { error: 'Wrong code' } });
    expect(s.count('users')).toBe(1);
  });

  it('answers a sign-up without the code alike for an address with an account and one without', async () => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    s.clock.advance(CODE_GAP_MS);
    // A guess that no mailed code can be, each from a client of its own (past the throttle).
    let client = 0;
    // A new client per guess keeps every guess a first attempt for its address, which
    // admitLoginAttempt neither refuses nor holds.
    const guess = (email: string) =>
      s.api('signup', {
        body: { name: 'X', email, password: 'secret2', code: 'x12345' },
        client: `198.51.100.${++client}`,
      });
    // Without a code asked for, then with one asked for.
    expect([await guess('sara@shop.pk'), await guess('new@shop.pk')]).toEqual([
      { status: 400, json: { error: 'Ask for a code first' } },
      { status: 400, json: { error: 'Ask for a code first' } },
    ]);
    for (const email of ['sara@shop.pk', 'new@shop.pk']) await s.api('signup-code', { body: { email } });
    const answers = [];
    // Guesses alternate between the two addresses so that their tries rise in step, and each pair
    // can be compared at the same count.
    for (let i = 0; i < 5; i++) answers.push([await guess('sara@shop.pk'), await guess('new@shop.pk')]);
    for (const [taken, free] of answers) expect(taken).toEqual(free);
    expect(answers.map(([taken]) => taken.json.error)).toEqual([
      'Wrong code',
      'Wrong code',
      'Wrong code',
      'Wrong code',
      'Too many tries — ask for a new code',
    ]);
    expect(s.count('users')).toBe(1);
  });

  it('throttles sign-up attempts on an address as sign-in is', async () => {
    const s = makeService();
    const client = '203.0.113.8';
    const probe = () =>
      s.api('signup', { body: { name: 'X', email: 'sara@shop.pk', password: 'secret2', code: '123456' }, client });
    // These fail with 400 because no code was asked for, yet they still count as attempts. The
    // next one is then refused by the sign-in throttle, with the sign-in wording.
    for (let i = 0; i < LOGIN_MAX_FAILS; i++) expect((await probe()).status).toBe(400);
    const refused = await probe();
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/^Too many sign-in attempts — try again in \d+ minutes?$/);
    // The clock stood still during the probes, so one full window removes all of them together.
    s.clock.advance(LOGIN_WINDOW_MS);
    expect((await probe()).status).toBe(400);
  });

  it.each([
    [
      'one client, many addresses',
      (i: number) => ({ email: `a${i}@shop.pk`, client: '203.0.113.8' }),
      CODE_MAILS_PER_CLIENT,
    ],
    [
      'one address, many clients',
      (i: number) => ({ email: 'sara@shop.pk', client: `192.0.2.${i + 1}` }),
      CODE_MAILS_PER_ADDRESS,
    ],
  ])('limits code mails per %s, with the wait in the answer', async (_, ask, max) => {
    const s = makeService();
    const send = (i: number) => {
      const { email, client } = ask(i);
      return s.api('signup-code', { body: { email }, client });
    };
    for (let i = 0; i < max; i++) {
      expect((await send(i)).status).toBe(200);
      // Spacing the requests by the gap keeps the per-address gap rule from refusing first, so the
      // limit under test is the one that answers.
      s.clock.advance(CODE_GAP_MS);
    }
    const refused = await send(max);
    expect(refused.status).toBe(429);
    // Always the plural: waitText switches to minutes only from 120 seconds up, so its smallest
    // such value is 2.
    expect(refused.json.error).toMatch(/^Too many codes asked for — please wait \d+ minutes$/);
    // The refused request must send no mail.
    expect(s.count('outbox')).toBe(max);
    // Another client and another address are not held back.
    expect((await s.api('signup-code', { body: { email: 'other@shop.pk' }, client: '198.51.100.77' })).status).toBe(
      200,
    );
    s.clock.advance(CODE_MAIL_WINDOW_MS);
    expect((await send(max + 1)).status).toBe(200);
  });
});

describe('sign-out and the sessions a user holds', () => {
  const signIn = async (s: ReturnType<typeof makeService>) =>
    (await s.api('login', { body: { email: 'sara@shop.pk', password: 'secret1' } })).json.token as string;

  it('ends the signed-out session only; the token is refused from then on', async () => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    const [gone, kept] = [await signIn(s), await signIn(s)];
    expect(await s.api('logout', { token: gone, body: {} })).toEqual({ status: 200, json: { ok: true } });
    expect((await s.api('me', { token: gone })).status).toBe(401);
    // A repeated sign-out is a 401, not a quiet success, since the token no longer belongs to a
    // session.
    expect((await s.api('logout', { token: gone, body: {} })).status).toBe(401);
    expect((await s.api('me', { token: kept })).status).toBe(200);
  });

  it.each([
    ['no body', undefined],
    ['an empty JSON object', '{}'],
  ])('signs out with %s', async (_, body) => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    const token = await signIn(s);
    // Built by hand so that the body can be left out altogether or be bare text.
    const res = await s.app.request('/qv/api?route=logout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body,
    });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    expect((await s.api('me', { token })).status).toBe(401);
  });

  it(`keeps ${SESSIONS_PER_USER} sessions per user, ending the oldest first`, async () => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    const tokens: string[] = [];
    // With the sign-up's own session this makes 23, of which the 20 newest stay: the sign-up's and
    // the first two sign-ins' end. So many sign-ins in a row pass the throttle only because a
    // successful one clears the client's attempts on the account.
    for (let i = 0; i < SESSIONS_PER_USER + 2; i++) {
      tokens.push(await signIn(s));
      // Gives the sign-ins distinct creation times. At equal times keepNewestSessions falls back
      // on the row order.
      s.clock.advance(1000);
    }
    const alive = [];
    for (const token of tokens) alive.push((await s.api('me', { token })).status === 200);
    // The sign-up's own session was the oldest of all.
    expect(alive).toEqual([false, false, ...Array(SESSIONS_PER_USER).fill(true)]);
  });

  it('reads neither the picture nor the password hash to check a token', async () => {
    const s = makeService();
    const { token } = (await s.signup('sara@shop.pk')).json;
    await s.api('set-avatar', { token, body: { avatar: PNG } });
    const user = userForToken({ db: s.db, settings: s.settings, services: { now: s.clock.now } }, token);
    // An exact list, so a column added to what every request reads fails here. It also shows that
    // session_expires is taken off before the user is returned.
    expect(Object.keys(user ?? {}).sort()).toEqual(
      ['company_id', 'created_ms', 'dept_id', 'email', 'email_norm', 'id', 'name', 'phone_number'].sort(),
    );
    expect((await s.api('me', { token })).json.avatar).toBe(PNG);
  });
});

describe('set-avatar', () => {
  it('stores a picture data URL and returns the whole record', async () => {
    const s = makeService();
    const { token, user } = (await s.signup('sara@shop.pk')).json;
    const res = await s.api('set-avatar', { token, body: { avatar: PNG } });
    expect(res).toEqual({ status: 200, json: { ...user, avatar: PNG } });
    expect((await s.api('me', { token })).json.avatar).toBe(PNG);
  });

  // The jpeg row has five base64 characters, which is no multiple of four. The last row is
  // 2,097,152 characters plus the prefix, so it passes 2 MB as text, although the picture it
  // encodes would be about 1.5 MB.
  it.each([
    ['a non-image type', 'data:text/html;base64,PGI+', 400],
    ['broken base64', 'data:image/png;base64,abc$', 400],
    ['base64 of a wrong length', 'data:image/jpeg;base64,abcde', 400],
    ['a plain URL', 'https://example.com/a.png', 400],
    ['a number', 7, 400],
    ['more than 2 MB', `data:image/png;base64,${'A'.repeat(2 * 1024 * 1024)}`, 400],
  ])('refuses %s', async (_, avatar, status) => {
    const s = makeService();
    const { token } = (await s.signup('sara@shop.pk')).json;
    const res = await s.api('set-avatar', { token, body: { avatar } });
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
    // A refusal must leave the stored avatar as it was, here empty.
    expect((await s.api('me', { token })).json.avatar).toBe('');
  });
});

describe('sign-in throttling by client and account', () => {
  // One run of sign-ins from a client. Left out, the fields mean Sara's address, a wrong password
  // and one second between tries; email receives the index of the try, so a run can spread over
  // many accounts.
  type Tries = { client: string; times: number; email?: (i: number) => string; password?: string; gapMs?: number };
  const A = '203.0.113.7';
  const B = '198.51.100.20';
  // Each case ends with the client that then tries Sara's right password and the status it must
  // get. In the two-minute case the tries at minutes 0 to 8 make five, and at minute 10 the first
  // has left the window, so failures stay on record throughout while B still gets in. In the
  // Mallory case 4 + 1 failures on Sara's account make five, as the success between them clears
  // only Mallory's. The last row relies on the address becoming plain IPv4 before clientKey, which
  // would turn the mapped form into 0:0:0:0::/64.
  const cases: [string, Tries[], string, number][] = [
    ['a guesser locks the owner out nowhere', [{ client: A, times: 5 }], B, 200],
    ['the guesser itself is refused', [{ client: A, times: 5 }], A, 429],
    ['one wrong try every two minutes keeps no lock on', [{ client: A, times: 15, gapMs: 120_000 }], B, 200],
    [
      'many guessing clients together',
      Array.from({ length: 8 }, (_, i) => ({ client: `192.0.2.${i + 1}`, times: 5 })),
      B,
      200,
    ],
    ['the owner after a few slips', [{ client: B, times: 4 }], B, 200],
    [
      "others' failures behind one address refuse nobody else there",
      [{ client: A, times: 40, email: (i) => `x${i}@shop.pk` }],
      A,
      200,
    ],
    [
      "a guesser's own sign-in clears only its own address",
      [
        { client: A, times: 4 },
        { client: A, times: 1, email: () => 'mallory@shop.pk', password: 'mallory1' },
        { client: A, times: 1 },
      ],
      A,
      429,
    ],
    ['one IPv6 /64 is one client', [{ client: '2001:db8::1', times: 5 }], '2001:db8:0:0::2', 429],
    ['another IPv6 /64 is another client', [{ client: '2001:db8::1', times: 5 }], '2001:db8:0:1::1', 200],
    ['IPv4 inside IPv6 is the same client', [{ client: '::ffff:10.0.0.1', times: 5 }], '10.0.0.1', 429],
  ];

  it.each(cases)('%s', async (_, tries, client, status) => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    await s.signup('mallory@shop.pk', 'mallory1');
    for (const t of tries) {
      for (let i = 0; i < t.times; i++) {
        const body = { email: t.email?.(i) ?? 'sara@shop.pk', password: t.password ?? 'nope-nope' };
        await s.api('login', { body, client: t.client });
        s.clock.advance(t.gapMs ?? 1000);
      }
    }
    const right = await s.api('login', { body: { email: 'sara@shop.pk', password: 'secret1' }, client });
    expect(right.status).toBe(status);
  });

  it('holds guesses on one account from many addresses together, but never the owner from a fresh client', async () => {
    const s = makeService();
    await s.signup('sara@shop.pk', 'secret1');
    const addresses = Array.from({ length: 60 }, (_, i) => `192.0.2.${i + 1}`);
    const statuses: number[] = [];
    // Sixty addresses make five tries each, so none has more than four earlier ones and the
    // per-client limit never applies. The refusals counted below therefore come from the ceiling
    // on the account.
    for (let round = 0; round < LOGIN_MAX_FAILS; round++) {
      for (const client of addresses) {
        statuses.push(
          (await s.api('login', { body: { email: 'sara@shop.pk', password: 'nope-nope' }, client })).status,
        );
        s.clock.advance(1000);
      }
    }
    const checked = statuses.filter((st) => st === 401).length;
    // Past the account's ceiling, only each address's first guess is checked without a hold.
    expect(checked - s.sleeps.length).toBeLessThanOrEqual(addresses.length + ACCOUNT_RULE.free);
    expect(s.sleeps.length).toBeGreaterThan(0);
    // The first waits must not shrink: sorting them changes nothing.
    expect(s.sleeps.slice(0, 5)).toEqual([...s.sleeps.slice(0, 5)].sort((a, b) => a - b));
    expect(statuses.filter((st) => st === 429).length).toBeGreaterThan(100);
    const held = s.sleeps.length;
    expect((await s.api('login', { body: { email: 'sara@shop.pk', password: 'secret1' }, client: B })).status).toBe(
      200,
    );
    // B has no failures on this account, so its wait is 0 and no new hold is recorded, even with
    // the account far past its ceiling.
    expect(s.sleeps.length).toBe(held);
  });

  it.each([['/qv/api?route=login'], ['/rkm/api/login'], ['/portal/api/login']])(
    'holds guesses past the account ceiling at %s too',
    async (path) => {
      const s = makeService();
      const guess = (client: string) =>
        s.app.request(
          path,
          { method: 'POST', body: JSON.stringify({ email: 'ghost@shop.pk', password: 'nope-nope' }) },
          { incoming: { socket: { remoteAddress: client } } },
        );
      // Uses up the free failures with a different address each time, so nobody is held yet. The
      // account does not exist: the ceiling goes by the address typed in.
      for (let i = 1; i <= ACCOUNT_RULE.free; i++) expect((await guess(`192.0.2.${i}`)).status).toBe(401);
      expect(s.sleeps).toEqual([]);
      // The first address comes back. It has one earlier failure and the account stands exactly at
      // the free count, so this is the first attempt to be held, for the base wait.
      expect((await guess('192.0.2.1')).status).toBe(401);
      expect(s.sleeps).toEqual([ACCOUNT_RULE.baseMs]);
    },
  );

  it('believes a forwarded address only from the proxy the settings name', async () => {
    const proxy = '10.0.0.2';
    const tryFrom = async (s: ReturnType<typeof makeService>, peer: string, forwarded: string) => {
      const res = await s.app.request(
        '/qv/api?route=login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
          body: JSON.stringify({ email: 'sara@shop.pk', password: 'nope-nope' }),
        },
        { incoming: { socket: { remoteAddress: peer } } },
      );
      // The status does not matter to this test; what counts is the client written to
      // login_attempts.
      return res.status;
    };
    const clients = (s: ReturnType<typeof makeService>) =>
      (s.db.prepare('SELECT DISTINCT client FROM login_attempts ORDER BY client').all() as { client: string }[]).map(
        (r) => r.client,
      );
    const behind = makeService({ trustedProxy: proxy });
    // The last entry of the list is the one recorded, as the proxy adds it; entries before it may
    // have been sent by the client itself.
    await tryFrom(behind, proxy, '198.51.100.1, 203.0.113.5');
    // This peer is not the named proxy, so its header is ignored and its own address is recorded.
    await tryFrom(behind, '203.0.113.99', '198.51.100.1');
    // With an unreadable header the proxy's own address is recorded.
    await tryFrom(behind, proxy, 'not an address');
    expect(clients(behind)).toEqual([proxy, '203.0.113.5', '203.0.113.99']);
    // With no proxy named in the settings, the header counts for nothing, whoever sends it.
    const open = makeService();
    await tryFrom(open, proxy, '203.0.113.5');
    expect(clients(open)).toEqual([proxy]);
  });
});
