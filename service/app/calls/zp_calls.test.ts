/*
 * Covers calls between two app users, where the service holds the call's state and hands the offer
 * and answer from one side to the other. The caller starts a call and polls its status, the callee
 * polls for incoming calls and answers, and either may end it. Plain text descriptions are enough
 * for these checks; one test uses real peers to prove that audio flows. The last group pins down
 * which spellings of an id or number the routes accept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZP_MAX_OPEN_CALLS } from '../../limits';
import { MediaLeg } from '../../media/rtc';
import { type CallKit, type CallUser, makeCallService, talk, until } from '../../test_kit';
import { ZP_RING_MS } from './zp_calls';

let kit: CallKit;
let a: CallUser;
let b: CallUser;
let c: CallUser;
/**
 * Minimal session descriptions: the routes pass them on unchanged, so no peer has to exist behind
 * them.
 */
const OFFER = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n';
const ANSWER = 'v=0\r\no=- 2 1 IN IP4 127.0.0.1\r\n';

beforeEach(async () => {
  kit = makeCallService();
  a = await kit.user('a@zulpo.test', 'Asma', { company: 'Acme', phone: '923001110001' });
  b = await kit.user('b@zulpo.test', 'Bilal', { company: 'Acme', phone: '923001110002' });
  c = await kit.user('c@zulpo.test', 'Chand', { company: 'Acme', phone: '923001110003' });
});
afterEach(() => kit.close());

const start = async (to: string) => (await kit.api('zp-call-start', a.token, { to, sdp: OFFER })).json.callId as string;

describe('in-app calls', () => {
  it('rings the callee named by number or by id, and carries the answer back to the caller', async () => {
    // The same callee by stored number, by user id and by a number written with a plus and spaces.
    for (const to of ['923001110002', String(b.id), '+92 300 1110002']) {
      const callId = await start(to);
      expect((await kit.api('zp-call-incoming&me=923001110002', b.token)).json).toEqual({
        call: { callId, fromName: 'Asma', offer: OFFER },
      });
      expect((await kit.api(`zp-call-status&callId=${callId}`, a.token)).json).toEqual({ state: 'ringing' });
      // Ended within the round, so that the next poll can only show the next call.
      await kit.api('zp-call-end', a.token, { callId });
    }
    const callId = await start('923001110002');
    expect((await kit.api('zp-call-answer', b.token, { callId, sdp: ANSWER })).json).toEqual({ ok: true });
    expect((await kit.api(`zp-call-status&callId=${callId}`, a.token)).json).toEqual({
      state: 'answered',
      sdp: ANSWER,
    });
    // An answered call is no longer offered as incoming, so the callee's app does not ring again.
    expect((await kit.api('zp-call-incoming&me=923001110002', b.token)).json).toEqual({});
    expect((await kit.api('zp-call-end', b.token, { callId })).json).toEqual({ ok: true });
    expect((await kit.api(`zp-call-status&callId=${callId}`, a.token)).json).toEqual({ state: 'ended' });
  });

  it('lets only the two parties see, answer or end a call; "me" does not choose the callee', async () => {
    const callId = await start('923001110002');
    // The query names Bilal's number but the token is Chand's, and the token decides.
    expect((await kit.api('zp-call-incoming&me=923001110002', c.token)).json).toEqual({});
    // Someone else's call and an unknown id get the same reply, so an outsider cannot tell whether
    // a call exists.
    for (const id of [callId, 'gone-after-a-restart']) {
      expect((await kit.api(`zp-call-status&callId=${id}`, c.token)).json).toEqual({ state: 'ended' });
    }
    // An outsider gets 404 as if there were no call, while the caller, who may know of it, gets
    // 403 for trying to answer it.
    const refusals: [CallUser, string, object | undefined, number][] = [
      [c, 'zp-call-answer', { callId, sdp: ANSWER }, 404],
      [c, 'zp-call-end', { callId }, 404],
      [a, 'zp-call-answer', { callId, sdp: ANSWER }, 403],
      [b, 'zp-call-answer', { callId, sdp: 'not sdp' }, 400],
      [a, 'zp-call-start', { to: String(a.id), sdp: OFFER }, 400],
      [a, 'zp-call-start', { to: '999999999999', sdp: OFFER }, 404],
    ];
    for (const [user, route, body, status] of refusals) {
      const res = await kit.api(route, user.token, body);
      // The route is part of the compared value, so a failure shows which refusal went wrong.
      expect([route, res.status, typeof res.json.error]).toEqual([route, status, 'string']);
    }
    // None of the refused requests may have moved the call out of ringing.
    expect((await kit.api(`zp-call-status&callId=${callId}`, a.token)).json).toEqual({ state: 'ringing' });
  });

  it('lets one caller hold only a few calls open at once, and forgets the descriptions of ended ones', async () => {
    const open = [];
    // The calls alternate between Chand (even i) and Bilal (odd i), which shows that the limit
    // counts the caller's calls and not those to one callee.
    for (let i = 0; i < ZP_MAX_OPEN_CALLS; i++) open.push(await start(String(i % 2 ? b.id : c.id)));
    const more = await kit.api('zp-call-start', a.token, { to: String(b.id), sdp: OFFER });
    expect([more.status, more.json.error]).toEqual([429, 'Too many calls at once — end one first']);
    await kit.api('zp-call-end', a.token, { callId: open[0] });
    // The ended call stays known, so its status can still be asked, but both descriptions are
    // emptied.
    expect(kit.hub.zp.get(open[0])).toMatchObject({ state: 'ended', offer: '', answer: '' });
    expect(await start(String(b.id))).toEqual(expect.any(String));
  });

  it('ends an unanswered call after a minute', async () => {
    const callId = await start('923001110002');
    // The limit itself is already too late: at ZP_RING_MS - 1 the call still rings, and 1 ms later
    // it has ended.
    kit.clock.advance(ZP_RING_MS - 1);
    expect((await kit.api(`zp-call-status&callId=${callId}`, a.token)).json.state).toBe('ringing');
    kit.clock.advance(1);
    expect((await kit.api(`zp-call-status&callId=${callId}`, a.token)).json.state).toBe('ended');
    expect((await kit.api('zp-call-incoming&me=', b.token)).json).toEqual({});
    // The callee gets 409 and not 404, because the call is still known and merely over.
    expect((await kit.api('zp-call-answer', b.token, { callId, sdp: ANSWER })).status).toBe(409);
  });

  it('simulates the caller with a real peer that exchanges audio with the callee', async () => {
    const { json } = await kit.sim('zpcall', { from: a.email, to: b.email });
    const incoming = (await kit.api('zp-call-incoming&me=', b.token)).json.call;
    expect(incoming).toMatchObject({ callId: json.callId, fromName: 'Asma' });
    // The test plays the callee's app: it answers the simulated caller's offer with a peer of its
    // own and posts the resulting description through the normal route.
    const callee = await MediaLeg.answer(incoming.offer, []);
    const stop = talk(callee.leg);
    try {
      await kit.api('zp-call-answer', b.token, { callId: json.callId, sdp: callee.sdp });
      const simLeg = async () => (await kit.sim('state', { to: b.email })).json.legs[0];
      // Packets must arrive on both sides, as one direction alone would not prove an exchange.
      await until(async () => (await simLeg()).rtpIn > 10 && callee.leg.rtpIn > 10);
      expect(await kit.sim('zphangup', { callId: json.callId })).toMatchObject({ status: 200 });
      expect((await kit.api(`zp-call-status&callId=${json.callId}`, b.token)).json.state).toBe('ended');
      expect((await simLeg()).state).toBe('closed');
    } finally {
      stop();
      await callee.leg.close();
    }
  });
});

describe('ids and numbers in their exact form only', () => {
  const ID_ERROR = 'to must be a user id or a phone number';
  // JavaScript's Number() would read " 1", "1.0", "1e0", "0x1", true and [1] all as 1, so a loose
  // conversion could ring a user nobody named. The form is checked first, and each of these gets
  // 400.
  it.each([
    ['a negative id', '-1'],
    ['a trailing hyphen', '1-'],
    ['a sign after the plus', '+-1'],
    ['outer spaces', ' 1'],
    ['a fraction', '1.0'],
    ['an exponent', '1e0'],
    ['hex', '0x1'],
    ['two spaces in a row', '92  300'],
    ['too many digits', '1'.repeat(21)],
    ['a negative number', -1],
    ['zero as a number', 0],
    ['a fractional number', 1.5],
    ['true', true],
    ['a list', [1]],
  ])('zp-call-start refuses %s as "to" and rings nobody', async (_, to) => {
    expect(await kit.api('zp-call-start', a.token, { to, sdp: OFFER })).toEqual({
      status: 400,
      json: { error: ID_ERROR },
    });
    for (const u of [a, b, c]) expect((await kit.api('zp-call-incoming', u.token)).json).toEqual({});
  });

  // These are plain digits and pass the form check, so the refusal is 404. The leading zero must
  // not be dropped, or "0" before an id would reach that user.
  it.each([
    ['an id with a leading zero', () => `0${a.id}`],
    ['a huge id', () => '9'.repeat(17)],
  ])('zp-call-start finds no user for %s', async (_, to) => {
    expect((await kit.api('zp-call-start', a.token, { to: to(), sdp: OFFER })).status).toBe(404);
  });

  // In the first case toString is not a function, so turning the object into a string would throw;
  // it has to end as a 400 like the others.
  it.each([
    ['calling-transfer', { to: { toString: '2' } }],
    ['calling-transfer', { to: -2 }],
    ['calling-transfer', { to: 2.5 }],
    ['calling-consult-start', { to: '-2' }],
  ])('%s refuses "to" %j', async (route, body) => {
    expect((await kit.api(route, a.token, body)).status).toBe(400);
  });

  // Query ids are stricter than "to" above: a leading zero or 17 digits is a malformed id here,
  // not an unknown user.
  it.each(['-1', '01', '1e3', '1.0', ' 1', '+1', '99999999999999999'])('a query id "%s" is refused', async (as) => {
    // Encoding matters for "+1", since a bare plus in a query string is read as a space.
    expect((await kit.api(`calling-calls&as=${encodeURIComponent(as)}`, a.token)).json).toEqual({
      error: 'as must be a user id',
    });
  });
});
