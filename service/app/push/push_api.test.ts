import { describe, expect, it } from 'vitest';
import type { AppCtx } from '../../context';
import { loadSettings } from '../../settings';
import { makeService } from '../../test_kit';
import { SESSIONS_PER_USER } from '../auth/auth';
import { pushCall, pushCallEnd, pushHub } from './push_api';

/**
 * Fits the token pattern (20 to 200 letters, digits, underscores or hyphens), so requests with it
 * get past the format check.
 */
const DEVICE = 'dev_AAAAAAAAAAAAAAAAAAAAAAAAAAAA';

async function twoUsers() {
  const s = makeService();
  const login = async (email: string, phone: string) => {
    await s.sim('user', { email, password: 'secret1', name: email, phone });
    return (await s.api('login', { body: { email, password: 'secret1' } })).json as {
      token: string;
      user: { id: number };
    };
  };
  const a = await login('ayesha@shop.pk', '923001112233');
  const b = await login('bilal@shop.pk', '923004445566');
  // Holds just what the push functions use. It must share the service's db, because the hub is
  // looked up by database: with another one, messages would land in a hub that no poll reads.
  const ctx = { db: s.db, settings: loadSettings({}), services: { now: () => s.clock.now() } } as AppCtx;
  const poll = (token = DEVICE) => s.api('push-poll', { body: { token } });
  // An empty poll now ends after 30 ms instead of the usual 25 seconds.
  pushHub(s.db).holdMs = 30;
  return { s, a, b, ctx, poll };
}

describe('push tokens', () => {
  it('only the token’s own user registers or withdraws it', async () => {
    const { s, a, b } = await twoUsers();
    const reg = (token: string) => s.api('push-register', { body: { token: DEVICE }, token });
    const unreg = (token: string) => s.api('push-unregister', { body: { token: DEVICE }, token });
    expect((await reg(a.token)).json).toEqual({ ok: true });
    // Registering again is accepted and adds no row, as the count of 1 below confirms.
    expect((await reg(a.token)).status).toBe(200);
    for (const r of [await reg(b.token), await unreg(b.token)]) {
      expect(r).toEqual({ status: 403, json: { error: 'This device token belongs to another account' } });
    }
    expect(s.count('push_tokens')).toBe(1);
    expect((await unreg(a.token)).json).toEqual({ ok: true });
    // The row is gone, so a second withdrawal finds no owner and gets 404, not 403.
    expect((await unreg(a.token)).status).toBe(404);
    // Once withdrawn, the device is free for the next user.
    expect((await reg(b.token)).status).toBe(200);
  });

  // The third column says whether a session is sent. 'a b' fails the token pattern twice over: it
  // is too short and contains a space.
  it.each([
    ['no session', { token: DEVICE }, undefined, 401],
    ['no token', {}, 'user', 400],
    ['a token that is not one', { token: 'a b' }, 'user', 400],
  ])('refuses %s and stores nothing', async (_, body, who, status) => {
    const { s, a } = await twoUsers();
    const r = await s.api('push-register', { body, token: who ? a.token : undefined });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
    expect(s.count('push_tokens')).toBe(0);
  });

  it('the hash, not the token, is stored', async () => {
    const { s, a } = await twoUsers();
    await s.api('push-register', { body: { token: DEVICE }, token: a.token });
    // The whole table is searched as text, so the token would be found in whichever column it was
    // written to.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM push_tokens').all())).not.toContain(DEVICE);
  });
});

describe('a device whose session ends', () => {
  type World = Awaited<ReturnType<typeof twoUsers>>;
  const DAY_MS = 24 * 60 * 60 * 1000;
  const cases: [string, (w: World) => Promise<unknown>][] = [
    ['signs out', (w) => w.s.api('logout', { token: w.a.token, body: {} })],
    [
      'signs in on more devices than a user may keep',
      async (w) => {
        for (let i = 0; i < SESSIONS_PER_USER; i++) {
          await w.s.api('login', { body: { email: 'ayesha@shop.pk', password: 'secret1' } });
        }
      },
    ],
    ['outlives its session', async (w) => w.s.clock.advance(w.s.settings.tokenTtlDays * DAY_MS)],
    [
      'belongs to an account the console deletes',
      async (w) => {
        await w.s.sim('admin', { email: 'ops@shop.pk', password: 'ops-pass-1' });
        const login = await w.s.app.request('/rkm/api/login', {
          method: 'POST',
          body: JSON.stringify({ email: 'ops@shop.pk', password: 'ops-pass-1' }),
        });
        const { token } = (await login.json()) as { token: string };
        const del = await w.s.app.request(`/rkm/api/admin/users/${w.a.user.id}`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(del.status).toBe(200);
      },
    ],
  ];
  it.each(cases)('gets no more ring pushes when it %s', async (_, end) => {
    const w = await twoUsers();
    await w.s.api('push-register', { body: { token: DEVICE }, token: w.a.token });
    expect(pushCall(w.ctx, w.a.user.id, '923211234567')).toBe(1);
    await end(w);
    expect(pushCall(w.ctx, w.a.user.id, '923211234567')).toBe(0);
    // What was waiting for it before is not handed out either.
    expect(await w.poll()).toEqual({ status: 404, json: { error: 'Unknown device token' } });
  });

  it('keeps the device of a session that signs in again on it, under the new session', async () => {
    const w = await twoUsers();
    await w.s.api('push-register', { body: { token: DEVICE }, token: w.a.token });
    const again = (await w.s.api('login', { body: { email: 'ayesha@shop.pk', password: 'secret1' } })).json.token;
    await w.s.api('push-register', { body: { token: DEVICE }, token: again });
    await w.s.api('logout', { token: w.a.token, body: {} });
    expect(pushCall(w.ctx, w.a.user.id, '923211234567')).toBe(1);
  });
});

describe('push delivery', () => {
  it('delivers a user’s data messages to their registered device only', async () => {
    const { s, a, ctx, poll } = await twoUsers();
    await s.api('push-register', { body: { token: DEVICE }, token: a.token });
    // The result counts registered devices, not waiting polls: it is 1 although nobody is polling
    // yet, and the message stays queued.
    expect(pushCall(ctx, a.user.id, '923211234567')).toBe(1);
    pushCall(ctx, a.user.id, '92322', 'Bilal');
    pushCallEnd(ctx, a.user.id);
    // A user with no registered device is no error; the message goes to 0 devices.
    expect(pushCallEnd(ctx, 999)).toBe(0);
    expect((await poll()).json).toEqual({
      messages: [
        { type: 'call', caller: '923211234567' },
        { type: 'call', caller: '92322', owner_name: 'Bilal' },
        { type: 'call_end' },
      ],
    });
    // The first poll emptied the queue, so this one waits out its 30 ms and returns an empty list.
    expect((await poll()).json).toEqual({ messages: [] });
  });

  it('a waiting poll gets a message as it comes, and ends when the token is withdrawn', async () => {
    const { s, a, ctx, poll } = await twoUsers();
    pushHub(s.db).holdMs = 5000;
    await s.api('push-register', { body: { token: DEVICE }, token: a.token });
    const waiting = poll();
    // Gives the poll time to start waiting. If the message came first, the poll would take it from
    // the queue and the wake-up would go untested.
    await new Promise((r) => setTimeout(r, 20));
    pushCallEnd(ctx, a.user.id);
    expect((await waiting).json).toEqual({ messages: [{ type: 'call_end' }] });
    const again = poll();
    await new Promise((r) => setTimeout(r, 20));
    await s.api('push-unregister', { body: { token: DEVICE }, token: a.token });
    // Withdrawal settles the waiting poll as gone, which the route answers with 404 instead of an
    // empty list.
    expect((await again).status).toBe(404);
  });

  it('a token that is not registered is told so at once, and takes no waiting place', async () => {
    const { s, poll } = await twoUsers();
    const hub = pushHub(s.db);
    // With one place and a long hold, an unknown token that was allowed to wait would hang the
    // test or push the others into 503.
    hub.holdMs = 60_000;
    hub.maxWaiting = 1;
    // Padding to 24 characters meets the pattern's minimum of 20, so the refusal comes from the
    // missing registration and not from the format.
    const made_up = Array.from({ length: 5 }, (_, i) => poll(`made_up_${i}`.padEnd(24, 'x')));
    for (const r of await Promise.all(made_up))
      expect(r).toEqual({ status: 404, json: { error: 'Unknown device token' } });
    expect(hub.waiting).toBe(0);
  });
});

describe('WhatsApp messages from the simulator', () => {
  it('raise the chat’s unread count until it is answered', async () => {
    const { s, a } = await twoUsers();
    const chats = async () => (await s.api('wa-chats', { token: a.token })).json.chats;
    expect(await chats()).toEqual([]);
    // Written with a plus sign and spaces here and as bare digits below, the peer must end up as
    // one chat with 2 unread messages.
    await s.sim('message', { to: 'ayesha@shop.pk', peer: '+92 321 0000001', text: 'Salam' });
    s.clock.advance(1000);
    await s.sim('message', { to: 'ayesha@shop.pk', peer: '923210000001', text: 'Price?' });
    expect(await chats()).toEqual([
      { peer: '923210000001', name: '', lastText: 'Price?', lastTs: s.clock.now(), unread: 2 },
    ]);
    // The reply is inserted straight into the table with dir 'out'. It has the same time as the
    // last incoming message, yet must count as the later one.
    s.db
      .prepare("INSERT INTO wa_messages (user_id, peer, dir, text, ts_ms) VALUES (?, '923210000001', 'out', 'Ji', ?)")
      .run(a.user.id, s.clock.now());
    expect((await chats())[0]).toMatchObject({ lastText: 'Ji', unread: 0 });
    // A voice message sent without text shows a label as the chat's last text, and counts as 1
    // unread because the reply reset the count.
    await s.sim('message', { to: 'ayesha@shop.pk', peer: '923210000001', kind: 'voice' });
    expect((await chats())[0]).toMatchObject({ lastText: '🎤 Voice message', unread: 1 });
  });

  // In order: an unsupported kind, an unknown recipient, and a peer without digits.
  it.each([
    [{ to: 'bilal@shop.pk', peer: '92321', kind: 'sticker' }, 400],
    [{ to: 'nobody@shop.pk', peer: '92321' }, 404],
    [{ to: 'bilal@shop.pk', peer: 'abc' }, 400],
  ])('refuses %o', async (body, status) => {
    const { s } = await twoUsers();
    expect((await s.sim('message', body)).status).toBe(status);
    expect(s.count('wa_messages')).toBe(0);
  });
});

describe('waiting polls', () => {
  it('one device holds one waiting poll, and all devices together at most the cap', async () => {
    const { s, a, poll } = await twoUsers();
    const hub = pushHub(s.db);
    hub.holdMs = 5000;
    hub.maxWaiting = 3;
    // All four devices are registered first, so the later refusal of dev_D comes from the cap and
    // not from an unknown token.
    for (const d of [DEVICE, ...['dev_B', 'dev_C', 'dev_D'].map((d) => d.padEnd(24, 'x'))]) {
      await s.api('push-register', { body: { token: d }, token: a.token });
    }
    const first = [poll(), poll(), poll()];
    await new Promise((r) => setTimeout(r, 20));
    // Each new poll of a device ends its previous one as replaced, so three polls leave a single
    // place taken.
    expect(hub.waiting).toBe(1);
    const others = ['dev_B', 'dev_C'].map((d) => poll(d.padEnd(24, 'x')));
    await new Promise((r) => setTimeout(r, 20));
    expect(hub.waiting).toBe(3);
    expect(await poll('dev_D'.padEnd(24, 'x'))).toEqual({
      status: 503,
      json: { error: 'The service is busy — try again shortly' },
    });
    // The device already waiting may still poll again.
    const again = poll();
    await new Promise((r) => setTimeout(r, 20));
    // A replacement frees its old place before taking a new one, so it is let in at the full cap
    // and the total stays at 3.
    expect(hub.waiting).toBe(3);
    // Ends the held polls at once; otherwise the await below would last until their 5-second hold
    // ran out.
    hub.close();
    await Promise.all([...first, ...others, again]);
  });

  it('one client address holds at most its share of the waiting places', async () => {
    const { s, a } = await twoUsers();
    const hub = pushHub(s.db);
    hub.holdMs = 5000;
    hub.maxPerClient = 2;
    const devices = ['dev_1', 'dev_2', 'dev_3', 'dev_4'].map((d) => d.padEnd(24, 'x'));
    for (const d of devices) await s.api('push-register', { body: { token: d }, token: a.token });
    const poll = (token: string, client: string) => s.api('push-poll', { body: { token }, client });
    const held = [poll(devices[0], '203.0.113.5'), poll(devices[1], '203.0.113.5')];
    await new Promise((r) => setTimeout(r, 20));
    // Only 2 places are taken in total, so this refusal comes from the per-address cap.
    expect(await poll(devices[2], '203.0.113.5')).toMatchObject({ status: 503 });
    // The same device may poll again from its address; another address still gets a place.
    held.push(poll(devices[1], '203.0.113.5'), poll(devices[3], '198.51.100.7'));
    await new Promise((r) => setTimeout(r, 20));
    // The repeated device leaves its own place out of the count (2 - 1 = 1, below the cap of 2)
    // and swaps polls. The other address adds one, making 3.
    expect(hub.waiting).toBe(3);
    hub.close();
    await Promise.all(held);
  });
});
