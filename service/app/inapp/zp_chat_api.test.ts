/*
 * Drives the in-app chat routes through a service built anew before each test, as three signed-in
 * users: Asma and Bilal of one company, Chand of another. Requests go out with the user's own
 * token, so company membership decides what a reply shows. The cases follow a message from sending
 * through the chat list and the read marks to its media bytes, and check that refused sends leave
 * zp_messages empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeService } from '../../test_kit';

type S = ReturnType<typeof makeService>;
let s: S;

const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const M4A = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypM4A '), Buffer.alloc(8)]);
const WEBM = Buffer.from('1a45dfa39f4286810142f7810142f2', 'hex');
/**
 * The label and the bytes are separate arguments, so a case can pair a type with bytes of another.
 */
const url = (mime: string, b: Buffer) => `data:${mime};base64,${b.toString('base64')}`;

/**
 * Creates the account through the simulator, then logs in for a token. The returned get and post
 * read s when called, so makeService must have run first.
 */
async function user(email: string, name: string, company?: string) {
  const { json } = await s.sim('user', { email, password: 'secret1', name, ...(company ? { company } : {}) });
  const login = await s.api('login', { body: { email, password: 'secret1' } });
  const token = login.json.token as string;
  return {
    id: json.id as number,
    token,
    // The route name is itself a query value, so further parameters follow it with "&", as in
    // zp-messages&with=5.
    get: (route: string) => s.api(route, { token }),
    post: (route: string, body: unknown) => s.api(route, { token, body }),
  };
}

let a: Awaited<ReturnType<typeof user>>;
let b: Awaited<ReturnType<typeof user>>;
let c: Awaited<ReturnType<typeof user>>;

beforeEach(async () => {
  s = makeService();
  a = await user('asma@acme.pk', 'Asma', 'Acme');
  b = await user('bilal@acme.pk', 'Bilal', 'Acme');
  c = await user('chand@other.pk', 'Chand', 'Other');
});

describe('in-app chats', () => {
  it('lists colleagues only, and finds one by exact e-mail only', async () => {
    // toEqual also proves that Asma herself and Chand are absent. The number is empty since nobody
    // here has a linked line.
    expect((await a.get('zp-users')).json).toEqual({
      users: [{ uid: b.id, name: 'Bilal', email: 'bilal@acme.pk', number: '' }],
    });
    expect((await c.get('zp-users')).json).toEqual({ users: [] });
    expect((await a.post('zp-find', { email: ' BILAL@acme.pk ' })).json).toMatchObject({
      found: true,
      user: { uid: b.id, name: 'Bilal' },
    });
    // An incomplete address, a stranger, oneself and an unknown address. A reply without a found
    // field counts as not found too.
    for (const email of ['bilal@acme', 'chand@other.pk', 'asma@acme.pk', 'nobody@acme.pk']) {
      expect((await a.post('zp-find', { email })).json.found ?? false).toBe(false);
    }
  });

  it('carries text both ways, counts unread and clears it when read', async () => {
    expect((await a.post('zp-send', { to: b.id, kind: 'text', body: ' Salaam ', dur: 0 })).json).toMatchObject({
      ok: true,
    });
    s.clock.advance(1000);
    await a.post('zp-send', { to: b.id, kind: 'text', body: 'Kal milte hain' });
    // Listing marks nothing as read, so both messages still count as unread.
    expect((await b.get('zp-list')).json.chats).toEqual([
      { uid: a.id, name: 'Asma', last: 'Kal milte hain', fromMe: false, unread: 2, ts: expect.any(Number) },
    ]);
    // Unread counts what the peer sent to the caller, so Asma's own two unread messages do not
    // show up for her.
    expect((await a.get('zp-list')).json.chats[0]).toMatchObject({ uid: b.id, fromMe: true, unread: 0 });

    const { messages } = (await b.get(`zp-messages&with=${a.id}`)).json;
    expect(messages.map((m: { body: string; mine: boolean }) => [m.body, m.mine])).toEqual([
      ['Salaam', false],
      ['Kal milte hain', false],
    ]);
    expect((await b.get('zp-list')).json.chats[0].unread).toBe(0);
    // The sender reading does not mark the other side's messages read.
    await b.post('zp-send', { to: a.id, kind: 'text', body: 'Ji' });
    await b.get(`zp-messages&with=${a.id}`);
    // Bilal's second read updates rows from Asma to Bilal; "Ji" goes the other way and stays
    // unread.
    expect((await a.get('zp-list')).json.chats[0].unread).toBe(1);
  });

  it('keeps media to the two parties of the message and serves it with its type', async () => {
    const sent = await a.post('zp-send', { to: b.id, kind: 'voice', media: url('audio/mp4', M4A), dur: 3 });
    const id = sent.json.id as number;
    // Sent as a raw request because the reply is the media itself, to be compared byte for byte.
    const got = await s.app.request(`/qv/api?route=zp-media&id=${id}`, {
      headers: { Authorization: `Bearer ${b.token}` },
    });
    expect(got.status).toBe(200);
    expect(got.headers.get('Content-Type')).toBe('audio/mp4');
    expect(Buffer.from(await got.arrayBuffer()).equals(M4A)).toBe(true);
    expect((await b.get(`zp-messages&with=${a.id}`)).json.messages[0]).toMatchObject({ id, kind: 'voice', dur: 3 });

    // The message exists, yet an outsider gets the 404 that a missing one gives.
    for (const route of [`zp-media&id=${id}`, `zp-messages&with=${a.id}`]) {
      expect((await c.get(route)).status).toBe(404);
    }
    expect((await c.post('zp-send', { to: a.id, kind: 'text', body: 'hi' })).status).toBe(404);
    expect((await c.post('zp-call-start', { to: String(a.id), sdp: 'v=0\r\n' })).status).toBe(404);
    expect(s.count('zp_messages')).toBe(1);
  });

  it.each([
    [
      'a label the bytes do not match',
      { kind: 'voice', media: url('audio/mp4', WEBM), dur: 2 },
      'media is not audio/mp4',
    ],
    [
      'a type the kind may not carry',
      { kind: 'image', media: url('audio/webm', WEBM) },
      'media of a image cannot be audio/webm',
    ],
    ['no data URL', { kind: 'image', media: 'http://x/y.jpg' }, 'media must be a base64 data URL'],
    [
      'a voice note without its length',
      { kind: 'voice', media: url('audio/webm', WEBM) },
      'dur is required for a voice note',
    ],
    ['an empty text', { kind: 'text', body: '   ' }, 'body is required'],
    ['an unknown kind', { kind: 'video', body: 'x' }, 'kind must be text, image or voice'],
    ['oneself', { to: 'self', kind: 'text', body: 'x' }, 'No such Zulpo user'],
  ])('refuses %s and stores nothing', async (_, body, error) => {
    // The table is built before any user exists, so "self" stands for an id filled in here; rows
    // without it go to Bilal.
    const { to: who, ...rest } = body as { to?: string };
    const reply = await a.post('zp-send', { to: who === 'self' ? a.id : b.id, ...rest });
    expect(reply.json).toEqual({ error });
    expect(s.count('zp_messages')).toBe(0);
  });

  it('accepts a photo and an Opus note labelled as what they are', async () => {
    expect((await a.post('zp-send', { to: b.id, kind: 'image', media: url('image/jpeg', JPEG) })).json.ok).toBe(true);
    expect((await a.post('zp-send', { to: b.id, kind: 'voice', media: url('audio/webm', WEBM), dur: 1 })).json.ok).toBe(
      true,
    );
    // Both sends have an empty body, so the preview comes from the kind, and the higher id makes
    // the note the last message.
    expect((await b.get('zp-list')).json.chats[0].last).toBe('🎤 Voice note');
  });
});
