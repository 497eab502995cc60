/*
 * Checks that the polled lists answer 304 while nothing changed and in full as soon as something
 * did. Each test builds a shop with a chat, a call and a colleague's message, polls for a tag, and
 * sends that tag back after a change or as another asker. The tags must follow the content and the
 * asker, and access is still checked when a tag would match.
 */
import { describe, expect, it } from 'vitest';
import { makeService } from '../test_kit';

const PEER = '923211234567';

/** An owner with a linked number, a colleague, and a poll that sends back the tag it was given. */
async function shop() {
  const s = makeService();
  const account = async (email: string, name: string, phone?: string) => {
    const { json } = await s.sim('user', { email, password: 'secret1', name, company: 'Shop', phone });
    const token = (await s.api('login', { body: { email, password: 'secret1' } })).json.token as string;
    return { id: json.id as number, email, token };
  };
  const owner = await account('owner@shop.pk', 'Owner', '923001112233');
  const mate = await account('mate@shop.pk', 'Mate Ali');
  await s.sim('message', { to: owner.email, peer: PEER, text: 'Salam' });
  await s.sim('call', { to: owner.email, from: PEER, duration_ms: 1000 });
  // Gives the owner's zp-list a conversation before the first poll, so later changes alter an
  // existing entry.
  await s.api('zp-send', { token: mate.token, body: { to: owner.id, kind: 'text', body: 'Hi' } });
  // Goes to the app directly because these tests need the request and response headers and the raw
  // text; a 304 has no JSON to parse. Without a tag it is a plain first request.
  const poll = async (route: string, token: string, tag?: string) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (tag) headers['If-None-Match'] = tag;
    const res = await s.app.request(`/qv/api?route=${route}`, { headers });
    return { status: res.status, tag: res.headers.get('ETag') ?? '', text: await res.text() };
  };
  return { s, owner, mate, poll };
}

type Shop = Awaited<ReturnType<typeof shop>>;

describe('polls of the lists', () => {
  // Each row is a route, the words for the test's title, and the change to make. In the second row
  // the change is itself a read: opening the chat's messages as the owner marks them read, which
  // alters the chat list.
  it.each<[string, string, (o: Shop) => Promise<unknown>]>([
    ['wa-chats', 'a message comes', (o) => o.s.sim('message', { to: o.owner.email, peer: PEER, text: 'Naya' })],
    ['wa-chats', 'a chat is read', (o) => o.poll(`wa-messages&peer=${PEER}`, o.owner.token)],
    [
      'wa-chats',
      'a caller gets a name',
      (o) => o.s.sim('call', { to: o.owner.email, from: PEER, name: 'Usman', duration_ms: 1 }),
    ],
    [
      `wa-messages&peer=${PEER}`,
      'a message of the chat comes',
      (o) => o.s.sim('message', { to: o.owner.email, peer: PEER, text: 'x' }),
    ],
    ['calling-calls', 'a call is logged', (o) => o.s.sim('call', { to: o.owner.email, from: PEER, duration_ms: 5 })],
    [
      'contacts',
      'a new caller calls',
      (o) => o.s.sim('call', { to: o.owner.email, from: '923005550000', duration_ms: 5 }),
    ],
    [
      'zp-list',
      'a colleague writes',
      (o) => o.s.api('zp-send', { token: o.mate.token, body: { to: o.owner.id, kind: 'text', body: 'Again' } }),
    ],
    [
      'zp-list',
      'a colleague is renamed',
      async (o) => o.s.db.prepare("UPDATE users SET name = 'Mate B' WHERE id = ?").run(o.mate.id),
    ],
  ])('%s is answered 304 while unchanged, in full once %s', async (route, _, change) => {
    const o = await shop();
    const first = await o.poll(route, o.owner.token);
    expect(first.status).toBe(200);
    // The tag must be a weak one with something between its quotes.
    expect(first.tag).toMatch(/^W\/".+"$/);
    // Asked again, and again after the clock moved: nothing changed, nothing is sent.
    expect(await o.poll(route, o.owner.token, first.tag)).toEqual({ status: 304, tag: first.tag, text: '' });
    // A minute passes without any change, so a tag or list that took in the current time would
    // fail here.
    o.s.clock.advance(60_000);
    expect((await o.poll(route, o.owner.token, first.tag)).status).toBe(304);
    await change(o);
    const next = await o.poll(route, o.owner.token, first.tag);
    expect(next.status).toBe(200);
    // The text is compared as well as the tag: the change must really reach the list, not merely
    // produce a new tag.
    expect(next.text).not.toBe(first.text);
    expect(next.tag).not.toBe(first.tag);
  });

  it('gives each asker and each page their own tag, and checks who asks before any 304', async () => {
    const o = await shop();
    await o.s.api('share-set', { token: o.owner.token, body: { viewer_id: o.mate.id, on: true } });
    const own = await o.poll('calling-calls', o.owner.token);
    // The colleague asks for the same call log but sends the owner's tag. It must not match, so
    // the answer comes in full under a tag of its own.
    const shared = await o.poll(`calling-calls&as=${o.owner.id}`, o.mate.token, own.tag);
    expect(shared.status).toBe(200);
    expect(shared.tag).not.toBe(own.tag);
    // An older page of the same log is not the first page.
    expect((await o.poll('calling-calls&before=9999999999999.1', o.owner.token, own.tag)).status).toBe(200);
    await o.s.api('share-set', { token: o.owner.token, body: { viewer_id: o.mate.id, on: false } });
    // The colleague's own latest tag is sent, yet the ended share must give 403; a 304 would
    // confirm the log is unchanged to someone who may no longer see it.
    expect((await o.poll(`calling-calls&as=${o.owner.id}`, o.mate.token, shared.tag)).status).toBe(403);
    // The tag belongs to the owner's list, but the token is unknown, so sign-in fails before any
    // tag is compared.
    expect((await o.poll('calling-calls', 'not-a-token', own.tag)).status).toBe(401);
  });
});
