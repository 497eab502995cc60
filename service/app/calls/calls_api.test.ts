/*
 * Drives the call routes over the service's own HTTP interface and checks the replies, so
 * database, sign-in and routing all take part. Each test builds a fresh service, makes and signs
 * in its users with `account`, fills the log through the simulator, `logCall` or plain SQL, and
 * reads it back through `get` or a raw request. Nothing is shared between tests. Times come from
 * the service's clock rather than the machine's, which is why starts and day limits can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../../demo/seed';
import { makeService } from '../../test_kit';
import { CALLS_PAGE, logCall, setRecording } from './call_log';

type Service = ReturnType<typeof makeService>;

/** A user made through the simulator and signed in; returns its id and token. */
async function account(s: Service, email: string, extra: { company?: string; phone?: string } = {}) {
  const { json } = await s.sim('user', { email, password: 'secret1', name: email.split('@')[0], ...extra });
  const login = await s.api('login', { body: { email, password: 'secret1' } });
  return { id: json.id as number, token: login.json.token as string };
}

/**
 * Further query parameters ride in the route string itself, as in "calling-calls&before=...", so
 * values with special characters must be encoded by the caller.
 */
const get = (s: Service, route: string, token: string) => s.api(route, { token });

describe('the call routes for the number owner', () => {
  it('answer with the reply keys the app reads', async () => {
    const s = makeService();
    const me = await account(s, 'ayesha@shop.pk', { company: 'Shop', phone: '923001112233' });
    // A simulated call is logged as already over: its start is put `duration_ms` before the
    // clock's present, which `record` below relies on.
    const { json } = await s.sim('call', {
      to: 'ayesha@shop.pk',
      from: '923211234567',
      name: 'Usman',
      duration_ms: 5000,
      transcript: [
        { who: 'ai', text: 'Assalam o alaikum!' },
        { who: 'caller', text: 'Walaikum assalam' },
      ],
      recording: true,
    });
    // The log entry carries the caller's number twice, as `from_number` and `from`. This one
    // object serves both the list and the detail check, so the two replies cannot drift apart in
    // their common keys.
    const record = {
      id: json.callId,
      from_number: '923211234567',
      from: '923211234567',
      name: 'Usman',
      direction: 'incoming',
      duration_ms: 5000,
      started: s.clock.now() - 5000,
      recording: true,
    };
    // `Promise.all` keeps the order of the routes whatever order the replies arrive in, so each
    // expected object below belongs to the route at the same place.
    const replies = await Promise.all(
      ['whatsapp-status', 'calling-status', 'calling-calls', `calling-call&id=${json.callId}`, 'contacts'].map(
        async (r) => (await get(s, r, me.token)).json,
      ),
    );
    // The list has no `next` key, since one call fits a page, and "calling-status" has no
    // `incoming`, since nothing rings.
    expect(replies).toEqual([
      { status: 'connected', phone: '923001112233' },
      { phone: '923001112233', wa_linked: true },
      { calls: [record], total: 1 },
      {
        ...record,
        transcript: [
          { who: 'ai', text: 'Assalam o alaikum!' },
          { who: 'caller', text: 'Walaikum assalam' },
        ],
      },
      { contacts: [{ phone: '923211234567', name: 'Usman' }] },
    ]);
    // The one logged call also made its caller a contact, while the message figures stay 0: calls
    // do not count as messages.
    expect((await get(s, 'dashboard-stats', me.token)).json).toEqual({
      totalContacts: 1,
      messagesToday: 0,
      totalMessages: 0,
      botReplies: 0,
    });
  });

  it('report an unlinked number as disconnected', async () => {
    const s = makeService();
    const me = await account(s, 'sara@shop.pk');
    // A user made without a phone still gets every key, with an empty string for the number, so
    // the app need not handle a missing field.
    expect((await get(s, 'whatsapp-status', me.token)).json).toEqual({ status: 'disconnected', phone: '' });
    expect((await get(s, 'calling-status', me.token)).json).toEqual({ phone: '', wa_linked: false });
    expect((await get(s, 'calling-calls', me.token)).json).toEqual({ calls: [], total: 0 });
    expect((await get(s, 'whatsapp-status', '')).status).toBe(401);
  });

  it.each([
    ['connected', 'connected', true],
    ['stopped', 'stopped', false],
    ['logged out', 'logged_out', false],
  ])('name the business number in "calling-status" while its line is %s', async (_, state, linked) => {
    const s = makeService();
    const me = await account(s, 'ayesha@shop.pk', { company: 'Shop', phone: '923001112233' });
    // A user made with a phone starts out connected, so only the other two states need the
    // simulator to drop the line.
    if (state !== 'connected') await s.sim('drop', { to: 'ayesha@shop.pk', state });
    // Only `wa_linked` follows the line's state. The number stays in the reply for a stopped or
    // logged-out line.
    expect((await get(s, 'calling-status', me.token)).json).toEqual({ phone: '923001112233', wa_linked: linked });
  });

  it('page a long log by cursor: every call once, in order, across calls that started together', async () => {
    const s = makeService();
    const me = await account(s, 'ayesha@shop.pk');
    // Plain inserts let the test choose ids and starts. `total` must still come out as `n` below,
    // so the kept count has to follow rows written this way too, not just those from `logCall`.
    const add = s.db.prepare(
      "INSERT INTO calls (id, user_id, from_number, direction, started_ms) VALUES (?, ?, '923001', 'incoming', ?)",
    );
    // Two full pages and a remainder of 5, so the walk crosses two page borders and ends on a
    // short page.
    const n = CALLS_PAGE * 2 + 5;
    // Three calls to each start, so a page can end inside a run of equal starts.
    s.db.transaction(() => {
      // Calls 0 to 2 start at 1000, calls 3 to 5 at 1001, and so on. A cursor made of the start
      // time alone would skip or repeat calls at a border inside such a group.
      for (let i = 0; i < n; i++) add.run(`c${i}`, me.id, 1000 + Math.floor(i / 3));
    })();
    const seen: string[] = [];
    const sizes: number[] = [];
    let route = 'calling-calls';
    for (;;) {
      // The walk ends when `next` is absent, as the route leaves the key out on the last page
      // instead of sending null.
      const { json } = await get(s, route, me.token);
      // `total` is the size of the whole log on each page, not the number of calls still to come.
      expect(json.total).toBe(n);
      sizes.push(json.calls.length);
      seen.push(...json.calls.map((c: { id: string }) => c.id));
      if (json.next === undefined) break;
      route = `calling-calls&before=${encodeURIComponent(json.next)}`;
    }
    expect(sizes).toEqual([CALLS_PAGE, CALLS_PAGE, 5]);
    // Newest first; of equal starts, the later written first.
    expect(seen).toEqual(Array.from({ length: n }, (_, i) => `c${n - 1 - i}`));
    // A malformed cursor is refused with 400. Falling back to the first page instead would send a
    // paging client round in circles.
    for (const bad of ['x', '12', '1.2.3', '-1.5'])
      expect((await get(s, `calling-calls&before=${bad}`, me.token)).status).toBe(400);
  });

  it('list calls newest first and flag only calls with bytes as recorded', async () => {
    const s = makeService();
    const me = await account(s, 'ayesha@shop.pk');
    const base = { userId: me.id, fromNumber: '923001', direction: 'incoming' as const, durationMs: 0 };
    // The calls are written in the order old, recent, mid, so the expected order can only come
    // from `startedMs`. This one has a recording of zero bytes, which must be flagged like no
    // recording at all.
    const old = logCall(s.db, { ...base, startedMs: 1000, recording: { bytes: new Uint8Array(0), type: 'audio/wav' } });
    const recent = logCall(s.db, { ...base, startedMs: 3000, direction: 'outgoing' });
    const mid = logCall(s.db, {
      ...base,
      startedMs: 2000,
      recording: { bytes: new Uint8Array([1, 2]), type: 'audio/ogg' },
    });
    const { calls } = (await get(s, 'calling-calls', me.token)).json;
    expect(calls.map((c: { id: string; recording: boolean }) => [c.id, c.recording])).toEqual([
      [recent, false],
      [mid, true],
      [old, false],
    ]);
  });

  it('compute the statistics from stored data', async () => {
    const s = makeService();
    const me = await account(s, 'ayesha@shop.pk');
    const other = await account(s, 'bilal@shop.pk');
    // The route takes today's start from the service's clock, so messages stamped with this same
    // `now` fall within today.
    const now = s.clock.now();
    const add = s.db.prepare(
      'INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, sent_by_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Of these rows four are the user's own: three from now and one three days old, giving 3 today
    // and 4 in all. Two of them were sent by "ai"; the one sent by "phone" is outgoing but no bot
    // reply. The last row belongs to another user and must not count.
    add.run(me.id, '92300', 'in', 'text', 'salam', now, '');
    add.run(me.id, '92300', 'out', 'text', 'Ji?', now, 'ai');
    add.run(me.id, '92300', 'out', 'text', 'Theek', now, 'phone');
    add.run(me.id, '92301', 'out', 'text', 'Kal', now - 3 * 24 * 3600_000, 'ai');
    add.run(other.id, '92300', 'out', 'text', 'x', now, 'ai');
    // Three calls from two different numbers must leave two contacts, so a repeated number updates
    // its contact and adds none.
    for (const phone of ['92300', '92301'])
      logCall(s.db, { userId: me.id, fromNumber: phone, direction: 'incoming', startedMs: now, durationMs: 0 });
    logCall(s.db, { userId: me.id, fromNumber: '92300', direction: 'outgoing', startedMs: now, durationMs: 0 });
    expect((await get(s, 'dashboard-stats', me.token)).json).toEqual({
      totalContacts: 2,
      messagesToday: 3,
      totalMessages: 4,
      botReplies: 2,
    });
  });

  it.each([
    ['no company', undefined, false],
    ['alone in a company', 'Solo', false],
    ['with a colleague', 'Shop', true],
  ])('say in-app chat is enabled only with a colleague: %s', async (_, company, enabled) => {
    const s = makeService();
    // Bilal exists in every case, so the two negative rows show that another user on the service
    // is not enough: it must be one of the same company.
    await s.sim('user', { email: 'bilal@shop.pk', password: 'secret1', name: 'Bilal', company: 'Shop' });
    const me = await account(s, 'ayesha@shop.pk', company ? { company } : {});
    expect((await get(s, 'zp-enabled', me.token)).json).toEqual({ enabled });
  });
});

describe('call access', () => {
  // Two colleagues with a number each and one recorded call on the owner's. They share a company
  // but no `shares` row yet, so access starts out closed.
  async function twoUsers() {
    const s = makeService();
    const owner = await account(s, 'ayesha@shop.pk', { company: 'Shop', phone: '923001112233' });
    const viewer = await account(s, 'bilal@shop.pk', { company: 'Shop', phone: '923004445566' });
    // Here the transcript is given as text: "ai: Salam" is stored as one line with `who` "ai" and
    // `text` "Salam", which the share test reads back.
    const { callId } = (
      await s.sim('call', {
        to: 'ayesha@shop.pk',
        from: '923211234567',
        duration_ms: 3000,
        transcript: 'ai: Salam',
        recording: true,
      })
    ).json;
    // The first call inserts the row and later ones switch its `active` flag, so a test can grant
    // and end the same share repeatedly.
    const share = (active: number) =>
      s.db
        .prepare(
          `INSERT INTO shares (owner_id, viewer_id, active, created_ms) VALUES (?, ?, ?, 0)
           ON CONFLICT DO UPDATE SET active = excluded.active`,
        )
        .run(owner.id, viewer.id, active);
    return { s, owner, viewer, callId, share };
  }

  it('keeps one user from reading another user’s calls', async () => {
    const { s, viewer, callId } = await twoUsers();
    // Without "as" a request is about the user's own number, so the viewer gets an empty log, not
    // an error.
    expect((await get(s, 'calling-calls', viewer.token)).json).toEqual({ calls: [], total: 0 });
    for (const route of [`calling-call&id=${callId}`, `calling-recording&id=${callId}`]) {
      // The reply is 404 and not 403, so it does not reveal that the id belongs to someone else's
      // call.
      expect((await get(s, route, viewer.token)).status).toBe(404);
    }
  });

  it('honours "as" only with an active share', async () => {
    const { s, owner, viewer, callId, share } = await twoUsers();
    const routes = ['calling-calls', `calling-call&id=${callId}`, `calling-recording&id=${callId}`];
    // Answers in the order of `routes`. "as" is the owner's id whoever's token is used, so with
    // the owner's token it names the user's own number.
    const statuses = async (token: string) =>
      Promise.all(
        routes.map(
          async (r) =>
            (
              await s.app.request(`/qv/api?route=${r}&as=${owner.id}`, {
                headers: { Authorization: `Bearer ${token}` },
              })
            ).status,
        ),
      );

    expect(await statuses(viewer.token)).toEqual([403, 403, 403]);
    expect((await get(s, `calling-calls&as=${owner.id}`, viewer.token)).json).toEqual({
      error: 'This number is not shared with you',
    });
    share(1);
    expect(await statuses(viewer.token)).toEqual([200, 200, 200]);
    const shown = (await get(s, `calling-call&id=${callId}&as=${owner.id}`, viewer.token)).json;
    expect(shown).toMatchObject({ id: callId, transcript: [{ who: 'ai', text: 'Salam' }] });
    // The owner seeing their own number needs no share.
    expect(await statuses(owner.token)).toEqual([200, 200, 200]);
    // The row stays with `active` 0. Access must end with the very next request, so the right is
    // looked up each time and not remembered from the 200s before.
    share(0);
    expect(await statuses(viewer.token)).toEqual([403, 403, 403]);
    // A share runs one way only.
    expect((await get(s, `calling-calls&as=${viewer.id}`, owner.token)).status).toBe(403);
  });

  // A bad "as" is a malformed request and gets 400, as does a missing id. An id that is present
  // but matches nothing gets 404, and one with characters no id has ends the same way.
  it.each([
    ['a malformed "as"', 'calling-calls&as=abc', 400],
    ['a zero "as"', 'calling-calls&as=0', 400],
    ['a negative "as"', 'calling-calls&as=-1', 400],
    ['a missing id', 'calling-call', 400],
    ['an unknown id', 'calling-call&id=nope', 404],
    ['an id of odd characters', "calling-recording&id=x'%20OR%201=1", 404],
  ])('answers %s with a JSON error', async (_, route, status) => {
    const { s, owner } = await twoUsers();
    const res = await get(s, route, owner.token);
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
  });
});

describe('call recordings', () => {
  it('are served as bytes with their type, and 404 without bytes', async () => {
    const s = makeService();
    const me = await account(s, 'ayesha@shop.pk');
    // The call lasted 9 seconds but has no recording, so the 404 below depends on missing bytes
    // and not on the call's length.
    const id = logCall(s.db, {
      userId: me.id,
      fromNumber: '92300',
      direction: 'incoming',
      startedMs: 0,
      durationMs: 9000,
    });
    const fetch = () =>
      s.app.request(`/qv/api?route=calling-recording&id=${id}`, { headers: { Authorization: `Bearer ${me.token}` } });

    let res = await fetch();
    expect([res.status, await res.json()]).toEqual([404, { error: 'This call has no recording' }]);
    // A recording can be added to a call already logged, and the next request serves it.
    setRecording(s.db, id, { bytes: new Uint8Array([79, 103, 103, 83]), type: 'audio/ogg' });
    res = await fetch();
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('audio/ogg');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([79, 103, 103, 83]);
    // Setting zero bytes replaces the earlier recording, and the route goes back to 404 instead of
    // serving an empty file.
    setRecording(s.db, id, { bytes: new Uint8Array(0), type: 'audio/ogg' });
    expect((await fetch()).status).toBe(404);
  });
});

describe('the demo seed', () => {
  it('gives the business user a varied call log with recordings and transcripts', async () => {
    const s = makeService();
    // The seed gets the service's clock, so its calls lie in the past of the same clock the checks
    // below compare with.
    await seedDemo(s.db, s.settings, s.clock.now());
    const login = await s.api('login', { body: { email: 'ayesha@demo.zulpo', password: s.settings.demoPassword } });
    const token = login.json.token;
    const { calls } = (await get(s, 'calling-calls', token)).json;
    expect(calls.length).toBeGreaterThanOrEqual(8);
    // A call of zero duration counts as missed here whatever its direction, so the other two kinds
    // stand for calls that were really answered.
    const kinds = new Set(calls.map((c: any) => (c.duration_ms === 0 ? 'missed' : c.direction)));
    expect(kinds).toEqual(new Set(['incoming', 'outgoing', 'missed']));
    expect(calls.some((c: any) => c.name) && calls.some((c: any) => !c.name)).toBe(true);
    for (const c of calls) {
      expect(c.recording).toBe(c.duration_ms > 0);
      expect(c.started).toBeLessThanOrEqual(s.clock.now());
    }
    // This always finds a call: the checks above proved that an incoming call with a duration
    // exists and that each call with a duration has a recording.
    const answered = calls.find((c: any) => c.direction === 'incoming' && c.recording);
    const detail = (await get(s, `calling-call&id=${answered.id}`, token)).json;
    expect(new Set(detail.transcript.map((l: any) => l.who))).toEqual(new Set(['ai', 'caller']));
    const rec = await s.app.request(`/qv/api?route=calling-recording&id=${answered.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(rec.headers.get('Content-Type')).toBe('audio/wav');
    const contacts = (await get(s, 'contacts', token)).json.contacts;
    // Several calls may share a number, so the set removes repeats before the comparison. `calls`
    // is just the first page, so a seed grown past `CALLS_PAGE` could have contacts that are
    // missing here.
    expect(contacts.map((c: any) => c.phone).sort()).toEqual([...new Set(calls.map((c: any) => c.from_number))].sort());
    const chats = (await get(s, 'wa-chats', token)).json.chats;
    expect(chats.length).toBeGreaterThanOrEqual(3);
    expect(chats[0]).toMatchObject({ name: 'Usman Tariq', unread: 1 });
  });
});
