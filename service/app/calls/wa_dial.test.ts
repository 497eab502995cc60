/*
 * Drives calls dialled from the app through the HTTP routes, with a real media peer on the app's
 * side and the simulator acting for the dialled number. A dial request stays open until the number
 * answers or the call ends, so the tests start it, wait for the line's state to change, act, and
 * only then await the reply. The beforeEach kit and its users are shared by the helpers, and the
 * legs and talkers collected in apps and stops are shut down after each test, before the kit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaLeg } from '../../media/rtc';
import { type CallKit, type CallUser, makeCallService, talk, until } from '../../test_kit';

let kit: CallKit;
let a: CallUser;
let b: CallUser;
let c: CallUser;
const apps: MediaLeg[] = [];
const stops: (() => void)[] = [];
const PEER = '923339998877';

beforeEach(async () => {
  kit = makeCallService();
  a = await kit.user('a@zulpo.test', 'Asma', { company: 'Acme', phone: '923001110001' });
  b = await kit.user('b@zulpo.test', 'Bilal', { company: 'Acme', phone: '923001110002' });
  c = await kit.user('c@zulpo.test', 'Chand', { company: 'Acme' });
  // Asma shares her number with Chand.
  kit.db.prepare('INSERT INTO shares (owner_id, viewer_id, active, created_ms) VALUES (?, ?, 1, 0)').run(a.id, c.id);
});

afterEach(async () => {
  for (const s of stops.splice(0)) s();
  await Promise.all(apps.splice(0).map((l) => l.close()));
  await kit.close();
});

/** The app's side: an offer of our own posted to "wa-dial" (with "&as=" when given); the reply comes later. */
async function dial(user: CallUser, as?: number, to = PEER) {
  const app = await MediaLeg.offer([]);
  apps.push(app.leg);
  const reply = kit.api(as === undefined ? 'wa-dial' : `wa-dial&as=${as}`, user.token, { to, sdp: app.sdp });
  // The pending reply is wrapped in an object on purpose: an async function that returned the
  // promise itself would make "await dial()" wait for the call's outcome.
  return { app, reply };
}

/**
 * Undefined on a line that has had no dialled call; after a call it keeps giving the finished leg,
 * as closed.
 */
const legOf = async (line: CallUser) => (await kit.sim('state', { to: line.email })).json.legs.at(-1);
/** 404 while no call is being dialled from the line. */
const dialling = async (line: CallUser) => (await kit.sim('answer', { to: line.email })).status;
const calls = (userId: number) =>
  kit.db.prepare('SELECT from_number, direction, status, ended_by FROM calls WHERE user_id = ?').all(userId);

// Each dial makes two real peers and waits for their gathering, slow on a loaded machine.
describe('a number dialled from the app', { timeout: 20_000 }, () => {
  it("is answered by the simulator, carries audio both ways and ends with the app's hang-up", async () => {
    const { app, reply } = await dial(a);
    await until(async () => (await legOf(a)) !== undefined);
    expect((await kit.sim('answer', { to: a.email })).status).toBe(200);
    const res = await reply;
    expect(res.status).toBe(200);
    expect(res.json.sdp).toContain('a=candidate');
    await app.accept(res.json.sdp);
    stops.push(talk(app.leg));
    await until(async () => {
      const leg = await legOf(a);
      // The far end sends back what it hears, so both of its counters rise only when the app's
      // audio arrives.
      return leg?.who === a.email && leg.state === 'connected' && leg.rtpIn > 20 && leg.rtpOut > 20;
    });
    expect(app.leg.rtpIn).toBeGreaterThan(0);

    expect((await kit.api('calling-hangup', a.token, {})).json).toEqual({ ok: true });
    expect(await legOf(a)).toMatchObject({ who: a.email, state: 'closed' });
    expect(calls(a.id)).toEqual([{ from_number: PEER, direction: 'outgoing', status: 'done', ended_by: 'agent' }]);
    expect((await kit.api('calling-hangup', a.token, {})).status).toBe(409);
  });

  it('ends unanswered after the ring time, or when the far end hangs up first', async () => {
    // The ring time is set when the service is made, so this test replaces the kit and makes its
    // users again in the new one. The afterEach then closes the replacement.
    await kit.close();
    kit = makeCallService({ dialRingMs: 300 });
    a = await kit.user('a@zulpo.test', 'Asma', { phone: '923001110001' });
    b = await kit.user('b@zulpo.test', 'Bilal', { phone: '923001110002' });
    const slow = await dial(a);
    // The ring limit is a real 300 ms timer, so the kit's clock is not advanced.
    expect((await slow.reply).json).toEqual({ answered: false });
    expect(calls(a.id)).toEqual([{ from_number: PEER, direction: 'outgoing', status: 'missed', ended_by: 'timeout' }]);

    const early = await dial(b);
    await until(async () => (await legOf(b)) !== undefined);
    expect((await kit.sim('hangup', { to: b.email })).status).toBe(200);
    expect((await early.reply).json).toEqual({ answered: false });
    expect(calls(b.id)).toEqual([{ from_number: PEER, direction: 'outgoing', status: 'missed', ended_by: 'caller' }]);
  });

  it('goes out from a shared number, and only the colleague who dialled can hang it up', async () => {
    const { reply } = await dial(c, a.id);
    // The leg names the dialler, Chand, although the call occupies Asma's line.
    await until(async () => (await legOf(a))?.who === c.email);
    // The owner's own hang-up has no call of theirs to end.
    expect((await kit.api('calling-hangup', a.token, {})).status).toBe(409);
    expect((await legOf(a)).state).not.toBe('closed');
    // The line is busy for a second dial and for a ringing caller.
    const second = await dial(a);
    expect((await second.reply).status).toBe(409);
    expect((await kit.sim('ring', { to: a.email, from: '923335550000' })).status).toBe(409);

    expect((await kit.api('calling-hangup', c.token, {})).json).toEqual({ ok: true });
    expect((await reply).json).toEqual({ answered: false });
    // The log entry belongs to the line's owner, not to the colleague who dialled.
    expect(calls(a.id)).toMatchObject([{ direction: 'outgoing', ended_by: 'agent' }]);
  });

  it('a hang-up that arrives while the far end is being made cancels the dial', async () => {
    const { reply } = await dial(a);
    // The far end is still being made, so there is only a pending entry to mark as cancelled. The
    // dial checks that mark afterwards, closes the new leg and replies without ever registering or
    // logging a call.
    expect((await kit.api('calling-hangup', a.token, {})).json).toEqual({ ok: true });
    expect((await reply).json).toEqual({ answered: false });
    expect(await dialling(a)).toBe(404);
    // The line is free again.
    const again = await dial(a);
    // Waiting for a leg takes this dial past the pending stage, so the second hang-up ends a
    // registered call and covers the other path. The app never accepts the answer, which keeps the
    // leg at "connecting".
    await until(async () => (await legOf(a))?.state === 'connecting');
    expect((await kit.api('calling-hangup', a.token, {})).json).toEqual({ ok: true });
    expect((await again.reply).json).toEqual({ answered: false });
  });

  // The dials are wrapped in functions because the table is built before beforeEach has made the
  // kit and its users.
  it.each([
    ['a number not shared with the user', () => dial(b, a.id), 403],
    ['a user without a linked line', () => dial(c), 409],
    ['the line calling itself', () => dial(a, undefined, '923001110001'), 400],
    ['a bad number', () => dial(a, undefined, 'abc'), 400],
  ])('refuses %s and changes nothing', async (_what, start, status) => {
    const { reply } = await start();
    const res = await reply;
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
    expect(await dialling(a)).toBe(404);
    expect(calls(a.id)).toEqual([]);
  });

  it('refuses an offer that is not a session description', async () => {
    // Posted directly, since the dial helper can only send a genuine offer.
    const res = await kit.api('wa-dial', a.token, { to: PEER, sdp: 'hello' });
    expect(res.status).toBe(400);
    // A 404 here means the refused offer left no call ringing on the line.
    expect((await kit.sim('answer', { to: a.email })).status).toBe(404);
  });
});
