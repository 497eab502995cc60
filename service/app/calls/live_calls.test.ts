/*
 * Plays a WhatsApp call from ring to log with real WebRTC legs: the simulator acts as the caller,
 * and a second peer in the test acts as the app's audio end. Two clocks are at work. Audio runs in
 * real time and is awaited with `until`, while ring, connect and talk limits follow the kit's
 * clock and pass by `advance`. A limit that has passed shows its effect at the next request, so
 * many tests poll a route before they read the log. Peers and timers collect in module-level lists
 * that are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaLeg } from '../../media/rtc';
import { loadSettings } from '../../settings';
import { type CallKit, type CallUser, makeCallService, talk, until } from '../../test_kit';
import { pushHub } from '../push/push_api';
import { DEFAULT_RINGS, ringTimeMs } from './ai_rings';
import { AI_TALK_MS, CONNECT_MS } from './live_calls';

/**
 * Set anew before each test. `a` and `b` are colleagues and `c` belongs to another company; all
 * three have a linked number, and the caller usually rings `a`.
 */
let kit: CallKit;
let a: CallUser;
let b: CallUser;
let c: CallUser;
const apps: MediaLeg[] = [];
const stops: (() => void)[] = [];

beforeEach(async () => {
  kit = makeCallService();
  a = await kit.user('a@zulpo.test', 'Asma', { company: 'Acme', phone: '923001110001' });
  b = await kit.user('b@zulpo.test', 'Bilal', { company: 'Acme', phone: '923001110002' });
  c = await kit.user('c@zulpo.test', 'Chand', { company: 'Other', phone: '923001110003' });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so nothing is stopped twice by a
  // later test. The senders stop first, then the app legs close, then the hub closes its own
  // peers; in another order a timer could still send on a closed leg.
  for (const s of stops.splice(0)) s();
  await Promise.all(apps.splice(0).map((l) => l.close()));
  await kit.close();
});

/** The app's side of an answer: an offer from a peer of our own, posted to the route, the answer applied. */
async function answerAs(user: CallUser, route = 'calling-answer') {
  // The leg is listed for closing before the request goes out, so it is cleaned up even when the
  // answer is refused or the request throws.
  const app = await MediaLeg.offer([]);
  apps.push(app.leg);
  const res = await kit.api(route, user.token, { sdp: app.sdp });
  // Only an accepted answer carries an SDP to apply and gets a microphone. After a refusal the
  // returned leg stays unconnected, and the caller looks at `res` alone.
  if (res.status === 200) {
    await app.accept(res.json.sdp);
    stops.push(talk(app.leg));
  }
  return { res, leg: app.leg };
}

/**
 * `user` names the call and `who` the leg within it, which differ when a colleague has answered.
 * The result is undefined while no such leg exists, hence the `?.` in the conditions that wait for
 * one.
 */
const legOf = async (user: CallUser, who = user.email) => {
  const { json } = await kit.sim('state', { to: user.email });
  return json.legs.find((l: { who: string }) => l.who === who);
};

describe('a WhatsApp call answered in the app', () => {
  it('rings, carries audio both ways, holds, and is logged with its recording when the caller hangs up', async () => {
    const ring = await kit.sim('ring', { to: a.email, from: '923331234567', name: 'Kamran' });
    expect(ring.status).toBe(200);
    const status = await kit.api('calling-status', a.token);
    expect(status.json.incoming).toEqual({ from: '923331234567', from_number: '923331234567', name: 'Kamran' });
    // Being a colleague is not enough to be rung: `b` has neither a share nor an assignment for
    // this number.
    expect((await kit.api('calling-status', b.token)).json.incoming).toBeUndefined();

    const ice = await kit.api('calling-ice', a.token);
    // The STUN address is local with a port that varies between runs, so just its form is checked.
    expect(ice.json.iceServers).toEqual([{ urls: expect.stringMatching(/^stun:127\.0\.0\.1:\d+$/) }]);

    const { res, leg } = await answerAs(a);
    expect(res.status).toBe(200);
    // The ICE candidates must be in the answer itself, because the exchange in `answerAs` has no
    // later step that could deliver them.
    expect(res.json.sdp).toContain('a=candidate');
    expect((await kit.api('calling-status', a.token)).json.incoming).toBeUndefined();

    // The service leg's `rtpIn` counts what the app sent, and the app leg's what the service sent,
    // so both directions are proved. At one frame per 20 ms, 20 packets take about 400 ms. While
    // the leg is missing, `undefined > 20` is false and the wait goes on.
    await until(async () => (await legOf(a))?.rtpIn > 20 && leg.rtpIn > 20);
    expect(await legOf(a)).toMatchObject({ state: 'connected', hold: false });
    expect((await kit.api('calling-call-state', a.token)).json.call).toMatchObject({
      from: '923331234567',
      hold: false,
      consultAttached: false,
    });

    // The hold reply alone would not prove much, so the leg's own state is read as well.
    expect((await kit.api('calling-hold', a.token, { on: true })).json).toEqual({ hold: true });
    expect(await legOf(a)).toMatchObject({ hold: true });
    expect((await kit.api('calling-hold', a.token, { on: false })).json).toEqual({ hold: false });

    // Moves the kit's clock without waiting. The real time spent on audio above does not touch
    // that clock, so the logged duration is exactly 42 seconds.
    kit.clock.advance(42_000);
    expect((await kit.sim('hangup', { to: a.email })).status).toBe(200);
    expect((await kit.api('calling-call-state', a.token)).json).toEqual({});
    // The simulator still reports the legs of a call that has ended, which makes it possible to
    // see that the leg was really closed.
    expect(await legOf(a)).toMatchObject({ state: 'closed' });

    const calls = (await kit.api('calling-calls', a.token)).json.calls;
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ from_number: '923331234567', direction: 'incoming', duration_ms: 42_000 });
    expect(calls[0].recording).toBe(true);
    const rec = await kit.api(`calling-recording&id=${calls[0].id}`, a.token);
    expect(rec.status).toBe(200);
    // A WebM file starts with the EBML magic number.
    expect([...new Uint8Array(rec.json as ArrayBuffer).slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it('refuses what the user may not do, and changes nothing', async () => {
    // The call rings for `a` and nobody answers it, so each refusal below meets a call that exists
    // but that the user may not act on in that way.
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    // The same transfer by `a` gives 409 for colleague `b` but 404 for stranger `c`, so the target
    // is checked before the call. The two bad offers fail at different stages: "hello" does not
    // look like a session description, while the other does and is refused only when the peer
    // tries to use it.
    const refusals: [CallUser, string, object | undefined, number, string][] = [
      [b, 'calling-answer', { sdp: 'v=0\r\n' }, 409, 'No call is ringing'],
      [c, 'calling-hangup', {}, 409, 'No call to hang up'],
      [c, 'calling-ai', {}, 409, 'No call to hand over'],
      [a, 'calling-hold', { on: true }, 409, 'You are not on a call'],
      [a, 'calling-transfer', { to: b.id }, 409, 'You are not on a call'],
      [a, 'calling-transfer', { to: c.id }, 404, 'No such colleague'],
      [a, 'calling-consult-transfer', {}, 409, 'You are not on a call'],
      [a, 'calling-answer', { sdp: 'hello' }, 400, 'sdp must be a session description'],
      [a, 'calling-answer', { sdp: 'v=0\r\nnonsense' }, 400, 'The offer could not be used'],
    ];
    // The route is part of the compared value, so a failing row names itself in the report.
    for (const [user, route, body, status, error] of refusals) {
      const res = await kit.api(route, user.token, body);
      expect([route, res.status, res.json]).toEqual([route, status, { error }]);
    }
    // After all the refusals, two failed answers included, the call must still ring for `a`. A
    // second caller gets 409, as the number already has a live call.
    expect((await kit.api('calling-status', a.token)).json.incoming).toMatchObject({ from: '923331234567' });
    expect((await kit.sim('ring', { to: a.email, from: '923339999999' })).status).toBe(409);
  });

  it('hands the call to the AI, which talks on and leaves its transcript in the log', async () => {
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    await answerAs(a);
    // The handover takes the user off the call at once, but the call lives on with the AI. It is
    // therefore not in the log yet; it gets there when the AI is done.
    expect((await kit.api('calling-ai', a.token, {})).json).toEqual({ ok: true });
    expect((await kit.api('calling-call-state', a.token)).json).toEqual({});
    expect((await kit.api('calling-calls', a.token)).json.calls).toHaveLength(0);
    kit.clock.advance(AI_TALK_MS);
    // The app's next poll finds the AI done with the call.
    expect((await kit.api('calling-status', a.token)).json.incoming).toBeUndefined();
    // The log is read after the poll above, since that request is what ends and logs the call.
    const [call] = (await kit.api('calling-calls', a.token)).json.calls;
    const detail = await kit.api(`calling-call&id=${call.id}`, a.token);
    expect(detail.json.transcript.filter((l: { who: string }) => l.who === 'ai').length).toBeGreaterThan(0);
  });
});

describe('the AI picks up a call nobody answers', () => {
  // Writes the settings of `a` straight to the database. Null for `rings` means nobody has set a
  // number, so `DEFAULT_RINGS` applies.
  const setLine = (aiOff: boolean, rings: number | null) =>
    kit.db.prepare('UPDATE users SET ai_off = ?, rings = ? WHERE id = ?').run(aiOff ? 1 : 0, rings, a.id);
  // Reads the table directly and so does not move the call on, unlike a request to the service.
  const logged = () => kit.db.prepare('SELECT status, ended_by FROM calls').all();
  // Asking has an effect too: the poll lets the service act on limits that have passed. One test
  // below calls this for that effect alone.
  const ringing = async () => !!(await kit.api('calling-status', a.token)).json.incoming;

  // The last column is the number of rings until the AI picks up, or null for never. With the AI
  // off, the 0 rings in that row must not count.
  it.each([
    ['after the default rings on a line nobody set', false, null, DEFAULT_RINGS],
    ['after the rings set', false, 2, 2],
    ['at once with 0 rings', false, 0, 0],
    ['never while its AI is off, whatever the rings', true, 0, null],
  ])('%s', async (_, aiOff, rings, aiAfter) => {
    setLine(aiOff, rings);
    const ring = kit.settings.ringMs;
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    // With 2 rings the wait is two times `ringMs`. With the AI off it is the whole ring time,
    // after which the call counts as missed.
    const waitMs = aiAfter === null ? ringTimeMs(ring) : aiAfter * ring;
    // Tests the limit to the millisecond: one short of it the call still rings, and at it the
    // ringing is over. With 0 rings there is no moment before, so the clock is not moved at all.
    if (waitMs > 0) {
      kit.clock.advance(waitMs - 1);
      expect(await ringing()).toBe(true);
      kit.clock.advance(1);
    }
    expect(await ringing()).toBe(false);
    // The ringing stops in both outcomes, so the log has to tell them apart: a missed call is
    // logged at once, while one the AI took is still going on and not yet there.
    if (aiAfter === null) {
      expect(logged()).toEqual([{ status: 'missed', ended_by: 'timeout' }]);
      return;
    }
    expect(logged()).toEqual([]);
    kit.clock.advance(AI_TALK_MS);
    // The result is not needed; the poll makes the service notice that the AI's time is up and log
    // the call.
    await ringing();
    expect(logged()).toEqual([{ status: 'done', ended_by: 'ai' }]);
    const [call] = (await kit.api('calling-calls', a.token)).json.calls;
    // The duration runs from the AI's pickup, so the rings before it are left out although the
    // clock moved through them.
    expect(call.duration_ms).toBe(AI_TALK_MS);
  });

  it('leaves a call that a person answered to them', async () => {
    setLine(false, 1);
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    await answerAs(a);
    // The leg must be connected before the clock jumps. An answer still without media after
    // `CONNECT_MS` is undone, and the test would then see that rule instead of the one it is
    // about.
    await until(async () => (await legOf(a))?.state === 'connected');
    // Five rings are well past the single ring set above, so an AI pickup left pending by the
    // answer would show here.
    kit.clock.advance(5 * kit.settings.ringMs);
    expect((await kit.api('calling-call-state', a.token)).json.call.state).toBe('answered');
  });
});

describe('transfer and consult', () => {
  it('lists colleagues with a linked number, not the user', async () => {
    // Dua is in the company but has no linked number, so she must be missing from the list, as
    // must `c`, who has a number but another company.
    await kit.user('d@zulpo.test', 'Dua', { company: 'Acme' });
    const { json } = await kit.api('calling-transfer-targets', a.token);
    expect(json.targets).toEqual([{ id: b.id, name: 'Bilal', phone: '923001110002', number: '923001110002' }]);
  });

  it('transfers: the call rings for the colleague, who answers', async () => {
    // `a` has to answer first, since only the user on the call can transfer it. The transfer then
    // frees `a` at once, before `b` has picked up.
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    await answerAs(a);
    expect((await kit.api('calling-transfer', a.token, { to: b.id })).json).toEqual({ ok: true });
    expect((await kit.api('calling-call-state', a.token)).json).toEqual({});
    expect((await kit.api('calling-status', b.token)).json.incoming).toMatchObject({ from: '923331234567' });
    const { res, leg } = await answerAs(b);
    expect(res.status).toBe(200);
    // Asked under `b`, the simulator finds the call too, although the caller rang the number of
    // `a`.
    await until(async () => (await legOf(b, b.email))?.rtpIn > 10 && leg.rtpIn > 10);
  });

  it('consults: owner and colleague hear each other, then the caller goes to the colleague', async () => {
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    const owner = await answerAs(a);
    // Starting a consult puts the caller on hold by itself; no separate hold request is made. The
    // call stays with `a`, and `b` is told of it under `consult` and not as an incoming call.
    expect((await kit.api('calling-consult-start', a.token, { to: b.id })).json).toEqual({ ok: true });
    expect((await kit.api('calling-status', b.token)).json.consult).toEqual({
      from: '923331234567',
      from_number: '923331234567',
      owner_name: 'Asma',
    });
    expect((await kit.api('calling-call-state', a.token)).json.call).toMatchObject({
      hold: true,
      consultAttached: false,
    });
    // The caller cannot be passed on while the colleague has not picked up, as there is no leg yet
    // to take the call over.
    expect((await kit.api('calling-consult-transfer', a.token, {})).status).toBe(409);

    const colleague = await answerAs(b, 'calling-consult-answer');
    expect(colleague.res.status).toBe(200);
    expect((await kit.api('calling-call-state', a.token)).json.call.consultAttached).toBe(true);
    expect((await kit.api('calling-status', b.token)).json.consult).toBeUndefined();
    // Bridged: what each app sends, the other receives.
    const before = owner.leg.rtpIn;
    // `a` had already received packets from the caller's side, so ten new ones are counted from
    // `before`. The leg of `b` is new and can be counted from zero.
    await until(async () => colleague.leg.rtpIn > 10 && owner.leg.rtpIn > before + 10);

    // The transfer takes `a` off and lifts the hold, so `b` talks to the caller on the leg already
    // open from the consult. No second answer is needed.
    expect((await kit.api('calling-consult-transfer', a.token, {})).json).toEqual({ ok: true });
    expect((await kit.api('calling-call-state', a.token)).json).toEqual({});
    expect((await kit.api('calling-call-state', b.token)).json.call).toMatchObject({ hold: false });
    const legs = (await kit.sim('state', { to: a.email })).json.legs;
    // Legs are listed in the order they joined, and the closed one stays in the list, so this also
    // shows that `b` got no extra leg in the transfer.
    expect(legs.map((l: { who: string; state: string }) => [l.who, l.state])).toEqual([
      [a.email, 'closed'],
      [b.email, 'connected'],
    ]);
  });

  it('goes back to the caller when the consult is cancelled', async () => {
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    await answerAs(a);
    await kit.api('calling-consult-start', a.token, { to: b.id });
    // Cancelling also lifts the hold that the consult set, so `a` is back with the caller without
    // a hold request.
    expect((await kit.api('calling-consult-cancel', a.token, {})).json).toEqual({ ok: true });
    expect((await kit.api('calling-status', b.token)).json.consult).toBeUndefined();
    expect((await kit.api('calling-call-state', a.token)).json.call).toMatchObject({ hold: false });
  });
});

describe('push to the ringing devices', () => {
  it('pushes "call" when a call starts ringing for a user and "call_end" when it stops', async () => {
    const DEV_A = 'dev_AAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    const DEV_B = 'dev_BBBBBBBBBBBBBBBBBBBBBBBBBBBB';
    await kit.api('push-register', a.token, { token: DEV_A });
    await kit.api('push-register', b.token, { token: DEV_B });
    pushHub(kit.db).holdMs = 10;
    const drain = async (token: string) =>
      ((await kit.api('push-poll', a.token, { token })).json as { messages: unknown[] }).messages;

    // The ringing of `a` ends with the answer, and that of `b`, who never answers, with the
    // hangup.
    await kit.sim('ring', { to: a.email, from: '923211234567' });
    await answerAs(a);
    await kit.api('calling-transfer', a.token, { to: b.id });
    await kit.sim('hangup', { to: a.email });

    // Exactly two messages each: the transfer and the hangup must not send `a` a second
    // "call_end". `b` also gets `owner_name`, because the call came in on someone else's number.
    expect(await drain(DEV_A)).toEqual([{ type: 'call', caller: '923211234567' }, { type: 'call_end' }]);
    expect(await drain(DEV_B)).toEqual([
      { type: 'call', caller: '923211234567', owner_name: 'Asma' },
      { type: 'call_end' },
    ]);
  });
});

describe('a leg that never gets media', () => {
  /** An answer whose far end never applies the answer: the stand-in's leg waits for checks that never come. */
  async function deadAnswer(user: CallUser, route = 'calling-answer') {
    // The service's answer is never applied to this peer and nothing is sent on it, so the
    // connection cannot come up. It is still listed for closing.
    const app = await MediaLeg.offer([]);
    apps.push(app.leg);
    return kit.api(route, user.token, { sdp: app.sdp });
  }

  // The first row answers at once, so `CONNECT_MS` later there is ring time left and the call
  // rings again. The second answers half of `CONNECT_MS` before the ring time ends, so the failure
  // falls half of it after the end. The table is built before `kit` exists, hence the ring length
  // from the default settings, which the kit must share.
  it.each([
    ['rings again while the caller is still there', 0, { incoming: true, logged: [] }],
    [
      'ends and is logged as missed once the ring time is over',
      ringTimeMs(loadSettings({}).ringMs) - CONNECT_MS / 2,
      { incoming: false, logged: ['missed'] },
    ],
  ])('%s', async (_, waitBeforeAnswer, want) => {
    // With the AI on, it could pick up the call once it rings again, and neither outcome in the
    // table would be reached.
    kit.db.prepare('UPDATE users SET ai_off = 1 WHERE id = ?').run(a.id);
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    kit.clock.advance(waitBeforeAnswer);
    expect((await deadAnswer(a)).status).toBe(200);
    // The call counts as answered as soon as the reply is sent, before any audio has arrived.
    expect((await kit.api('calling-call-state', a.token)).json.call.state).toBe('answered');
    kit.clock.advance(CONNECT_MS);
    // This request comes after the limit and makes the service give up the leg; the ringing and
    // the log are read after it for that reason.
    expect((await kit.api('calling-call-state', a.token)).json).toEqual({});
    expect(!!(await kit.api('calling-status', a.token)).json.incoming).toBe(want.incoming);
    expect(kit.db.prepare('SELECT status FROM calls').pluck().all()).toEqual(want.logged);
    expect((await legOf(a))?.state).toBe('closed');
  });

  it('ends a consult whose colleague never connects; the agent keeps the caller', async () => {
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    expect((await answerAs(a)).res.status).toBe(200);
    // The agent's leg must be connected before the clock moves, or the same limit would end it
    // along with the colleague's.
    await until(async () => (await legOf(a))?.state === 'connected');
    expect((await kit.api('calling-consult-start', a.token, { to: b.id })).status).toBe(200);
    expect((await deadAnswer(b, 'calling-consult-answer')).status).toBe(200);
    // Attached means that the colleague's answer was accepted, not that audio flows, so it is true
    // here and is taken back after `CONNECT_MS`.
    expect((await kit.api('calling-call-state', a.token)).json.call.consultAttached).toBe(true);
    kit.clock.advance(CONNECT_MS);
    expect((await kit.api('calling-call-state', a.token)).json.call).toMatchObject({
      state: 'answered',
      consultAttached: false,
    });
    expect((await kit.api('calling-call-state', b.token)).json).toEqual({});
  });
});

describe('a call to a number shared with colleagues', () => {
  // Writes the right straight to the database. An ended share is a row with `active` 0, and an
  // assignment is an `assignees` row whose `viewer_id` names the colleague.
  const grant = (kind: 'share' | 'ended share' | 'assignment', owner: CallUser, viewer: CallUser) =>
    kind === 'assignment'
      ? kit.db
          .prepare(
            `INSERT INTO assignees (user_id, pos, name, name_norm, history, since_ms, viewer_id)
             VALUES (?, 0, ?, ?, 1, 0, ?)`,
          )
          .run(owner.id, viewer.email, viewer.email, viewer.id)
      : kit.db
          .prepare('INSERT INTO shares (owner_id, viewer_id, active, created_ms) VALUES (?, ?, ?, 0)')
          .run(owner.id, viewer.id, kind === 'share' ? 1 : 0);
  const rings = async (u: CallUser) => !!(await kit.api('calling-status', u.token)).json.incoming;

  // In the last row the share is active but the viewer belongs to another company, so a share
  // alone does not make a phone ring.
  it.each([
    ['a share', 'share', 'colleague', true],
    ['an ended share', 'ended share', 'colleague', false],
    ['an assignment', 'assignment', 'colleague', true],
    ['a share with someone of another company', 'share', 'stranger', false],
  ] as const)('rings the owner and, through %s, the viewer', async (_, kind, whom, rang) => {
    const viewer = whom === 'colleague' ? b : c;
    grant(kind, a, viewer);
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    expect([await rings(a), await rings(viewer)]).toEqual([true, rang]);
  });

  // Each statement takes the colleague's id as its one parameter, so the test can run them all
  // alike.
  it.each([
    ['the share ends', 'share', 'UPDATE shares SET active = 0 WHERE viewer_id = ?'],
    ['the assignment is removed', 'assignment', 'UPDATE assignees SET viewer_id = NULL WHERE viewer_id = ?'],
    ['the colleague leaves the company', 'share', 'UPDATE users SET company_id = NULL WHERE id = ?'],
  ] as const)(
    'stops ringing for a colleague when %s while it rings, who then cannot answer it',
    async (_, kind, sql) => {
      grant(kind, a, b);
      await kit.sim('ring', { to: a.email, from: '923331234567' });
      expect([await rings(a), await rings(b)]).toEqual([true, true]);
      // The right is withdrawn after the ringing began, so it has to be checked again at the poll
      // and at the answer. The list of devices made when the call came in is not enough.
      kit.db.prepare(sql).run(b.id);
      expect([await rings(a), await rings(b)]).toEqual([true, false]);
      expect((await answerAs(b)).res).toEqual({ status: 409, json: { error: 'No call is ringing' } });
      expect((await kit.api('calling-call-state', b.token)).json).toEqual({});
    },
  );

  // The user on the call is `b`, but the line that drops is that of `a`, so the end has to reach
  // whoever answered.
  it('ends the call for everyone when the line goes down, logged as ended by the line', async () => {
    grant('share', a, b);
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    expect((await answerAs(b)).res.status).toBe(200);
    expect((await kit.api('calling-call-state', b.token)).json.call).toMatchObject({ state: 'answered' });
    expect((await kit.sim('drop', { to: a.email })).json).toEqual({ ok: true, state: 'stopped' });
    expect((await kit.api('calling-call-state', b.token)).json).toEqual({});
    expect([await rings(a), await rings(b)]).toEqual([false, false]);
    // The call is logged under the number's owner, not under the colleague who took it.
    expect(kit.db.prepare('SELECT ended_by FROM calls WHERE user_id = ?').all(a.id)).toEqual([{ ended_by: 'line' }]);
  });

  it('stops only a decliner’s ringing; the first to answer takes the call from everyone', async () => {
    const d = await kit.user('d@zulpo.test', 'Dania', { company: 'Acme' });
    grant('share', a, b);
    grant('share', a, d);
    const devices = {
      a: 'dev_AAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      b: 'dev_BBBBBBBBBBBBBBBBBBBBBBBBBBBB',
      d: 'dev_DDDDDDDDDDDDDDDDDDDDDDD',
    };
    for (const [u, dev] of [
      [a, devices.a],
      [b, devices.b],
      [d, devices.d],
    ] as const) {
      await kit.api('push-register', u.token, { token: dev });
    }
    pushHub(kit.db).holdMs = 10;
    const drain = async (u: CallUser, token: string) =>
      ((await kit.api('push-poll', u.token, { token })).json as { messages: unknown[] }).messages;

    await kit.sim('ring', { to: a.email, from: '923331234567' });
    // While the call rings, a hangup by a colleague is a decline and silences that colleague
    // alone.
    expect((await kit.api('calling-hangup', d.token, {})).status).toBe(200);
    expect([await rings(a), await rings(b), await rings(d)]).toEqual([true, true, false]);

    const { res, leg } = await answerAs(b);
    expect(res.status).toBe(200);
    expect([await rings(a), await rings(b)]).toEqual([false, false]);
    // The owner gets no precedence: once `b` has the call, even `a` is refused.
    expect((await answerAs(a)).res.status).toBe(409);
    // The call is found under `a`, whose number was rung, and the leg under `b`, who answered.
    await until(async () => (await legOf(a, b.email))?.rtpIn > 20 && leg.rtpIn > 20);
    expect((await kit.api('calling-call-state', b.token)).json.call).toMatchObject({ state: 'answered' });

    await kit.sim('hangup', { to: a.email });
    // `b` reads the finished call in the owner's log through "as", which the same share allows.
    expect((await kit.api(`calling-calls&as=${a.id}`, b.token)).json.calls).toMatchObject([
      { from_number: '923331234567', direction: 'incoming' },
    ]);
    const ring = { type: 'call', caller: '923331234567' };
    // Each device gets one ring and one end, whatever stopped it: the decline for `d`, the answer
    // for `a` and `b`. The later hangup adds no second "call_end", and the owner's own ring
    // carries no `owner_name`.
    expect(await drain(a, devices.a)).toEqual([ring, { type: 'call_end' }]);
    for (const [u, dev] of [
      [b, devices.b],
      [d, devices.d],
    ] as const) {
      expect(await drain(u, dev)).toEqual([{ ...ring, owner_name: 'Asma' }, { type: 'call_end' }]);
    }
  });
});
