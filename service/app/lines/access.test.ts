/*
 * Tests who may use another user's WhatsApp number, by a share from the owner or an assignment in
 * the console. Each test builds a fresh office(), changes access through the user API, the console
 * or the database, and then calls the routes with the viewer's token and the owner's id. Message
 * order and clock steps matter, because an assignment without history shows only what arrives
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { companyAccount } from '../../admin/companies/portal';
import { adminService } from '../../test_kit';

const PEER = '923211234567';

/** An owner with a linked number and an old message, colleagues (two of one name), and someone of another company. */
async function office() {
  const s = await adminService();
  // Creates the user through the simulator, then logs in, because the later calls need a token as
  // well as the id.
  const account = async (email: string, name: string, extra: Record<string, string>) => {
    const { json } = await s.sim('user', { email, password: 'secret1', name, ...extra });
    const token = (await s.api('login', { body: { email, password: 'secret1' } })).json.token as string;
    return { id: json.id as number, email, token };
  };
  const owner = await account('owner@shop.pk', 'Owner', { company: 'Shop', phone: '923001112233' });
  const mate = await account('mate@shop.pk', 'Mate Ali', { company: 'Shop' });
  const samA = await account('sam1@shop.pk', 'Sam', { company: 'Shop' });
  const samB = await account('sam2@shop.pk', 'Sam', { company: 'Shop' });
  const other = await account('other@far.pk', 'Other', { company: 'Far' });
  // A business name, as the console's training editor gives it: the console labels the mate by it.
  await s.req('/admin/set-training', {
    body: { uid: mate.id, business: 'Mate Mobiles', instructions: '', greeting: '' },
  });
  await s.sim('message', { to: owner.email, peer: PEER, text: 'Purana' });
  // Puts a clear minute between "Purana" and any assignment a test makes, so that it counts as
  // history.
  s.clock.advance(60_000);
  // The token says who asks and "as" says whose number is meant. It is joined with "&" because the
  // route may already carry parameters, as in wa-messages&peer=.
  const as = (who: { token: string }, route: string, body?: unknown) =>
    s.api(`${route}&as=${owner.id}`, { token: who.token, body });
  // Replaces the whole assignee text, so a person left out of the new text loses the assignment.
  const assign = (assignee: string, history: boolean) =>
    s.req('/admin/set-assignee', { body: { uid: owner.id, assignee, history } });
  // A reply without messages, such as a refusal, reads as an empty list; check the status
  // separately where the difference matters.
  const texts = async (who: { token: string }) =>
    ((await as(who, `wa-messages&peer=${PEER}`)).json.messages ?? []).map((m: { text: string }) => m.text);
  return { s, owner, mate, samA, samB, other, as, assign, texts };
}

/** The routes a viewer of the number uses, with their reply status. */
async function viewStatuses(o: Awaited<ReturnType<typeof office>>, who: { token: string }) {
  // The last entry is a real send, so 200 there means that the viewer may also write from the
  // owner's number.
  return [
    (await o.as(who, 'wa-chats')).status,
    (await o.as(who, `wa-messages&peer=${PEER}`)).status,
    (await o.as(who, 'calling-calls')).status,
    (await o.as(who, 'wa-send', { to: PEER, text: 'Ji' })).status,
  ];
}

describe('assignees of a number', () => {
  // Each row gives the typed text, the history flag, the one viewer who gains access (null for
  // nobody) and the texts they see. Matching ignores case, and "Sam" fits two colleagues, so
  // neither gets in.
  it.each([
    ['an e-mail with history', 'MATE@shop.pk', true, 'mate', ['Purana', 'Naya']],
    ['a name without history', 'mate ali', false, 'mate', ['Naya']],
    ['the label the console shows for them', 'mate MOBILES', false, 'mate', ['Naya']],
    ['a name two colleagues bear', 'Sam', true, null, []],
    ['someone of another company', 'other@far.pk', true, null, []],
    ['a text that names nobody', 'Cousin Javed', true, null, []],
  ] as const)('%s', async (_, text, history, seer, seen) => {
    const o = await office();
    // Saving succeeds even when the text names nobody; only the access differs.
    expect((await o.assign(text, history)).status).toBe(200);
    await o.s.sim('message', { to: o.owner.email, peer: PEER, text: 'Naya' });
    for (const [name, who] of [
      ['mate', o.mate],
      ['sam', o.samA],
      ['other', o.other],
    ] as const) {
      const sees = name === seer;
      // The name is part of the compared value so that a failure shows which viewer it concerns.
      expect([name, (await o.as(who, 'wa-chats')).status]).toEqual([name, sees ? 200 : 403]);
      expect((await o.s.api('shared-with-me', { token: who.token })).json.numbers).toEqual(
        sees ? [{ id: o.owner.id, name: 'Owner', number: '923001112233', ended: false }] : [],
      );
      if (sees) expect(await o.texts(who)).toEqual(seen);
    }
    // The text stays as typed, whoever it names.
    expect((await o.s.req(`/admin/users/${o.owner.id}`)).json.user.assign_to).toBe(text);
  });

  it('keeps an assignee’s start when the list changes, and ends the access when they are removed', async () => {
    const o = await office();
    await o.assign('mate@shop.pk', false);
    await o.s.sim('message', { to: o.owner.email, peer: PEER, text: 'Naya' });
    o.s.clock.advance(60_000);
    // Adding someone later, with history, changes nothing for the mate.
    await o.assign('mate@shop.pk; Cousin Javed', true);
    // "Purana" stays hidden although the second assignment asked for history, and "Naya", which
    // came before that assignment, stays visible. The mate's start has therefore moved neither
    // back nor forward.
    expect(await o.texts(o.mate)).toEqual(['Naya']);
    await o.assign('Cousin Javed', false);
    expect(await viewStatuses(o, o.mate)).toEqual([403, 403, 403, 403]);
  });
});

describe('a share or assignment when the viewer and the owner part', () => {
  it('is refused on every route as soon as they work in different companies, and the owner can still end it', async () => {
    const o = await office();
    await o.s.api('share-set', { token: o.owner.token, body: { viewer_id: o.mate.id, on: true } });
    await o.assign('sam1@shop.pk', true);
    // The mate gets in by the share and the first Sam by the assignment, so both kinds of access
    // are covered.
    expect(await viewStatuses(o, o.mate)).toEqual([200, 200, 200, 200]);
    expect(await viewStatuses(o, o.samA)).toEqual([200, 200, 200, 200]);
    // Whatever moved them, the rule is checked where the number is read.
    const far = o.s.db.prepare("SELECT id FROM companies WHERE name = 'Far'").pluck().get();
    // Writing the row directly bypasses the console's member routes, so the refusals below must
    // come from a check made on reading.
    o.s.db.prepare('UPDATE users SET company_id = ? WHERE id IN (?, ?)').run(far, o.mate.id, o.samA.id);
    expect(await viewStatuses(o, o.mate)).toEqual([403, 403, 403, 403]);
    expect(await viewStatuses(o, o.samA)).toEqual([403, 403, 403, 403]);
    expect((await o.s.api('shared-with-me', { token: o.mate.token })).json.numbers).toEqual([]);
    expect(
      (await o.s.api('share-set', { token: o.owner.token, body: { viewer_id: o.mate.id, on: false } })).json,
    ).toEqual({
      ok: true,
    });
    // The share's row remains, switched off, and the assignment has added no row of its own.
    expect(o.s.db.prepare('SELECT active FROM shares').pluck().all()).toEqual([0]);
  });

  it.each([
    ['the viewer leaves through the console', 'viewer', 'remove-member'],
    ['the owner leaves through the console', 'owner', 'remove-member'],
    ['the viewer moves to another company', 'viewer', 'move'],
  ] as const)('ends for good when %s', async (_, who, how) => {
    const o = await office();
    await o.s.api('share-set', { token: o.owner.token, body: { viewer_id: o.mate.id, on: true } });
    await o.assign('sam1@shop.pk', true);
    const coadm = (body: object) => o.s.req('/admin/coadm', { body });
    // The console's id for a user is taken from the digits of the portal e-mail, so qv-12@ gives
    // 12.
    const account = async (u: { email: string }) =>
      Number(/^qv-(\d+)@/.exec((await o.s.sim('portal', { to: u.email })).json.email)?.[1]);
    const companyId = (name: string) =>
      o.s.db.prepare('SELECT id FROM companies WHERE name = ?').pluck().get(name) as number;
    // The console routes are given the company's account id, which companyAccount looks up from
    // the row id.
    const [shop, far] = [companyAccount(o.s.db, companyId('Shop')), companyAccount(o.s.db, companyId('Far'))];
    // Both viewers must move to test both kinds of access, while the owner's leaving alone ends
    // both.
    const moving = who === 'viewer' ? [o.mate, o.samA] : [o.owner];
    for (const u of moving) {
      const child = await account(u);
      const r =
        how === 'move'
          ? await coadm({ act: 'add-member', company_id: far, child_id: child })
          : await coadm({ act: 'remove-member', company_id: shop, child_id: child });
      expect(r.status).toBe(200);
      // Coming back does not bring the access back.
      await coadm({ act: 'add-member', company_id: shop, child_id: child });
    }
    // With the members added back to Shop, differing companies no longer explain a 403: the share
    // and the assignment themselves have ended.
    expect(await viewStatuses(o, o.mate)).toEqual([403, 403, 403, 403]);
    expect(await viewStatuses(o, o.samA)).toEqual([403, 403, 403, 403]);
  });
});

describe('the share list', () => {
  it('leaves out colleagues hidden from it, unless the number is shared with them', async () => {
    const o = await office();
    const hide = (id: number) => o.s.req('/admin/set-shareable', { body: { uid: id, on: false } });
    const listed = async () =>
      ((await o.s.api('share-list', { token: o.owner.token })).json.users as { id: number; shared: boolean }[]).map(
        (u) => [u.id, u.shared],
      );
    const set = (id: number, on: boolean) =>
      o.s.api('share-set', { token: o.owner.token, body: { viewer_id: id, on } });
    // The share must come before the hiding, as a hidden colleague cannot be given a new one.
    await set(o.samA.id, true);
    await hide(o.mate.id);
    await hide(o.samA.id);
    expect(await listed()).toEqual([
      [o.samA.id, true],
      [o.samB.id, false],
    ]);
    expect((await set(o.mate.id, true)).status).toBe(404);
    // The existing share stays until it is ended; then the hidden colleague is gone from the list.
    expect((await o.as(o.samA, 'wa-chats')).status).toBe(200);
    expect((await set(o.samA.id, false)).status).toBe(200);
    expect(await listed()).toEqual([[o.samB.id, false]]);
    // Ending a hidden colleague's share is one-way: switching it off worked, but switching it on
    // again is refused.
    expect((await set(o.samA.id, true)).status).toBe(404);
  });
});

describe('an assignee without history reading a chat', () => {
  // Asks as the owner, with no "as", so it gives the owner's own count for the only chat.
  const unread = async (o: Awaited<ReturnType<typeof office>>) =>
    (await o.s.api('wa-chats', { token: o.owner.token })).json.chats[0].unread;

  // The numbers are the owner's unread count before and after the mate reads. "Purana" and two new
  // messages make 3, which stays 3 because the mate cannot see "Purana"; if the owner has read it,
  // the count is 2 and falls to 0.
  it.each([
    ['leaves the owner’s unread count alone while older messages are unread', false, 3, 3],
    ['clears it when the owner had read what came before', true, 2, 0],
  ])('%s', async (_, ownerReadFirst, before, after) => {
    const o = await office();
    if (ownerReadFirst) await o.s.api(`wa-messages&peer=${PEER}`, { token: o.owner.token });
    await o.assign('mate@shop.pk', false);
    o.s.clock.advance(1000);
    for (const text of ['Naya 1', 'Naya 2']) await o.s.sim('message', { to: o.owner.email, peer: PEER, text });
    expect(await unread(o)).toBe(before);
    // This fetch is also the act under test: it is the mate's reading that may change the count
    // checked next.
    expect(await o.texts(o.mate)).toEqual(['Naya 1', 'Naya 2']);
    expect(await unread(o)).toBe(after);
  });
});
