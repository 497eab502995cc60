/*
 * Checks who may share a number, with whom, and what the viewer can then reach. Every test starts
 * from the same small office, and shares are switched on and off through share-set, so the other
 * routes are judged by the rows it really writes. Viewing goes through the "as" parameter with the
 * viewer's own token, which makes each request depend on the share's state at that moment.
 */
import { describe, expect, it } from 'vitest';
import { makeService } from '../../test_kit';

type Service = ReturnType<typeof makeService>;

/**
 * Returns the id beside the token, because shares and the "as" parameter name users by id.
 */
async function account(s: Service, email: string, extra: Record<string, string> = {}) {
  const { json } = await s.sim('user', { email, password: 'secret1', name: email.split('@')[0], ...extra });
  const token = (await s.api('login', { body: { email, password: 'secret1' } })).json.token as string;
  return { id: json.id as number, token };
}

/** An owner with a linked number, a colleague, and someone of another company. */
async function office() {
  const s = makeService();
  const owner = await account(s, 'owner@shop.pk', { company: 'Shop', phone: '923001112233' });
  const mate = await account(s, 'mate@shop.pk', { company: 'Shop' });
  const other = await account(s, 'other@far.pk', { company: 'Far', phone: '923009998877' });
  // One call and one message from the same peer, so that both the chat list and the call log have
  // something for a viewer to see.
  await s.sim('call', { to: 'owner@shop.pk', from: '923211234567', duration_ms: 3000 });
  await s.sim('message', { to: 'owner@shop.pk', peer: '923211234567', text: 'Salam' });
  return { s, owner, mate, other };
}

describe('number sharing', () => {
  it('lists the colleagues of the same company only, with their share state', async () => {
    const { s, owner, mate } = await office();
    const list = async () => (await s.api('share-list', { token: owner.token })).json;
    // The exact match also proves that the owner and the user of the other company are absent. The
    // colleague has no linked line, so the number is an empty string, not null.
    expect(await list()).toEqual({
      enabled: true,
      users: [{ id: mate.id, name: 'mate', number: '', shared: false, avatar: '' }],
    });
    await s.api('share-set', { token: owner.token, body: { viewer_id: mate.id, on: true } });
    expect((await list()).users[0].shared).toBe(true);
    // A user without a company gets the list disabled, not just empty.
    const loner = await account(s, 'loner@x.pk');
    expect((await s.api('share-list', { token: loner.token })).json).toEqual({ enabled: false, users: [] });
  });

  it('lets the colleague view the chats and calls while the share is on, and refuses them once it is off', async () => {
    const { s, owner, mate } = await office();
    // Asks with the colleague's token for the owner's number; access is looked up anew on each
    // request.
    const view = (route: string) => s.api(`${route}&as=${owner.id}`, { token: mate.token });
    expect((await view('wa-chats')).status).toBe(403);

    expect((await s.api('share-set', { token: owner.token, body: { viewer_id: mate.id, on: true } })).json).toEqual({
      ok: true,
    });
    expect((await s.api('shared-with-me', { token: mate.token })).json).toEqual({
      numbers: [{ id: owner.id, name: 'owner', number: '923001112233', ended: false }],
    });
    expect((await view('wa-chats')).json.chats).toMatchObject([{ peer: '923211234567', lastText: 'Salam' }]);
    expect((await view('calling-calls')).json.calls).toMatchObject([{ from_number: '923211234567' }]);

    await s.api('share-set', { token: owner.token, body: { viewer_id: mate.id, on: false } });
    // Both routes must refuse with the same error, so that neither goes on serving a share that
    // has ended.
    for (const route of ['wa-chats', 'calling-calls']) {
      const reply = await view(route);
      expect([reply.status, reply.json]).toEqual([403, { error: 'This number is not shared with you' }]);
    }
    // Switching off keeps the row with active 0. It grants nothing any more, but the number is
    // still listed, marked as ended.
    expect((await s.api('shared-with-me', { token: mate.token })).json.numbers[0].ended).toBe(true);
  });

  it('refuses shares outside the company, with oneself, through a viewed number, or with bad input', async () => {
    const { s, owner, mate, other } = await office();
    // A live share exists before the bad requests, so the final check can show that none of them
    // ended it or added another.
    await s.api('share-set', { token: owner.token, body: { viewer_id: mate.id, on: true } });
    // Each case is route, caller, body and expected status. The object sent as viewer_id must be
    // refused, not converted to the colleague's id, and 'no' must not pass for false: either would
    // end the live share.
    const cases: [string, { token: string }, unknown, number][] = [
      ['share-set', owner, { viewer_id: other.id, on: true }, 404],
      ['share-set', owner, { viewer_id: owner.id, on: true }, 404],
      ['share-set', owner, { viewer_id: 99999, on: true }, 404],
      ['share-set', owner, { viewer_id: { valueOf: mate.id }, on: false }, 400],
      ['share-set', owner, { viewer_id: mate.id, on: 'no' }, 400],
      // The colleague who views the owner's number cannot hand it on.
      [`share-set&as=${owner.id}`, mate, { viewer_id: owner.id, on: true }, 403],
    ];
    for (const [route, who, body, status] of cases) {
      const reply = await s.api(route, { token: who.token, body });
      // The route is part of the compared value so that a failure shows which request it came
      // from.
      expect([route, reply.status, typeof reply.json.error]).toEqual([route, status, 'string']);
    }
    expect(s.db.prepare('SELECT owner_id, viewer_id, active FROM shares').all()).toEqual([
      { owner_id: owner.id, viewer_id: mate.id, active: 1 },
    ]);
  });
});
