/*
 * Exercises one WhatsApp conversation through the HTTP routes, with the simulator playing the far
 * side: it delivers messages, sets presence and reports what was sent. Each test starts from a
 * fresh service whose owner has a company and a linked number. Further accounts then probe who may
 * read, send or look somebody up. The `as` parameter names the owner whose number is used in place
 * of the caller's own.
 */
import { describe, expect, it } from 'vitest';
import { makeService } from '../../test_kit';

type Service = ReturnType<typeof makeService>;

/**
 * Creates the user through the simulator and logs in for a token. The name is the part of the
 * e-mail before "@", which is why later checks expect "ayesha" and "bilal".
 */
async function account(s: Service, email: string, extra: { company?: string; phone?: string } = {}) {
  const { json } = await s.sim('user', { email, password: 'secret1', name: email.split('@')[0], ...extra });
  const login = await s.api('login', { body: { email, password: 'secret1' } });
  return { id: json.id as number, token: login.json.token as string };
}

const OWNER = 'ayesha@shop.pk';
const PEER = '923210000001';

/**
 * The phone is what gives the owner a linked line; an account made without one cannot send.
 */
async function setup() {
  const s = makeService();
  const me = await account(s, OWNER, { company: 'Shop', phone: '923001112233' });
  return { s, me };
}

describe('a WhatsApp conversation at the stand-in', () => {
  it('lists arriving messages of every kind, with their media behind the owner only', async () => {
    const { s, me } = await setup();
    // The simulator is given "audio", but the message is stored and listed as "voice".
    for (const kind of ['text', 'image', 'document', 'audio']) {
      // Gives each message its own time, since the conversation is ordered by time first and by id
      // only on a tie.
      s.clock.advance(1000);
      const r = await s.sim('message', {
        to: OWNER,
        peer: PEER,
        kind,
        text: kind === 'document' ? 'bill.pdf' : 'x',
        stt: 'hello',
      });
      expect(r.json.delivered).toBe(true);
    }
    const { json } = await s.api(`wa-messages&peer=${PEER}`, { token: me.token });
    const msgs = json.messages as { id: number; kind: string; dir: string; stt?: string; secs: number }[];
    expect(msgs.map((m) => [m.kind, m.dir])).toEqual([
      ['text', 'in'],
      ['image', 'in'],
      ['document', 'in'],
      ['voice', 'in'],
    ]);
    expect(msgs[3].stt).toBe('hello');
    expect(msgs[3].secs).toBe(3);
    // The simulator got `stt` with every kind, yet the text message must come back without that
    // key.
    expect(msgs[0].stt).toBeUndefined();

    // Message id, expected content type, and the hex digits that the media bytes must begin with.
    const heads: [number, string, string][] = [
      [msgs[1].id, 'image/jpeg', 'ffd8ffe0'],
      [msgs[2].id, 'application/pdf', '255044462d312e34'],
      [msgs[3].id, 'audio/ogg', '4f676753'],
    ];
    for (const [id, mime, head] of heads) {
      // Asks the app directly, as the check needs the raw headers and bytes and not parsed JSON.
      const res = await s.app.request(`/qv/api?route=wa-media&mid=${id}`, {
        headers: { Authorization: `Bearer ${me.token}` },
      });
      expect(res.headers.get('Content-Type')).toBe(mime);
      expect(
        Buffer.from(await res.arrayBuffer())
          .toString('hex')
          .startsWith(head),
      ).toBe(true);
    }
    const other = await account(s, 'bilal@else.pk', { phone: '923009998877' });
    // Without `as` the stranger is looking at their own number, where this message id does not
    // exist, hence 404 and not 403.
    const foreign = await s.api(`wa-media&mid=${msgs[1].id}`, { token: other.token });
    expect(foreign.status).toBe(404);
    expect((await s.api(`wa-messages&peer=${PEER}&as=${me.id}`, { token: other.token })).status).toBe(403);
    // The same peer on the stranger's own number is simply an empty chat.
    expect((await s.api(`wa-messages&peer=${PEER}`, { token: other.token })).json.messages).toEqual([]);
  });

  it('sends a text with the sender named, and the simulator sees it', async () => {
    const { s, me } = await setup();
    // The "+" and the outer spaces must be gone once stored; the reads below find the chat by its
    // bare digits.
    const sent = await s.api('wa-send', { token: me.token, body: { to: `+${PEER}`, text: '  Ji, order ready  ' } });
    expect(sent.json.ok).toBe(true);
    const { json } = await s.api(`wa-messages&peer=${PEER}`, { token: me.token });
    expect(json.messages[0]).toMatchObject({
      dir: 'out',
      text: 'Ji, order ready',
      sent_by: { type: 'user', name: 'ayesha', company: 'Shop', dept: '' },
    });
    expect((await s.sim('sent', { to: OWNER, peer: PEER })).json).toEqual({
      messages: [{ kind: 'text', text: 'Ji, order ready', mime: '', bytes: 0, head: '' }],
    });
  });

  it.each([
    ['no text', { to: PEER }, 400],
    ['blank text', { to: PEER, text: '   ' }, 400],
    ['no peer', { text: 'hi' }, 400],
  ])('refuses a send with %s and stores nothing', async (_, body, status) => {
    const { s, me } = await setup();
    const r = await s.api('wa-send', { token: me.token, body });
    expect(r.status).toBe(status);
    expect(r.json.error).toBeTruthy();
    // Validation fails before the insert, so a refused send leaves no row behind.
    expect(s.count('wa_messages')).toBe(0);
  });

  it('refuses a send from a number that is not linked', async () => {
    const { s } = await setup();
    // No phone is given, so the account has no connected line and the send ends in 409.
    const lone = await account(s, 'lone@x.pk');
    expect((await s.api('wa-send', { token: lone.token, body: { to: PEER, text: 'hi' } })).status).toBe(409);
  });

  it('drops a blocked peer’s messages until unblocked, and records a report', async () => {
    const { s, me } = await setup();
    await s.api('wa-block', { token: me.token, body: { peer: PEER } });
    expect((await s.api('wa-blocked', { token: me.token })).json.blocked).toEqual([{ peer: PEER, name: '' }]);
    expect((await s.sim('message', { to: OWNER, peer: PEER, text: 'spam' })).json.delivered).toBe(false);
    await s.api('wa-unblock', { token: me.token, body: { peer: PEER } });
    expect((await s.sim('message', { to: OWNER, peer: PEER, text: 'hi' })).json.delivered).toBe(true);
    // Only the message after the unblock is stored; the blocked one is not kept for later
    // delivery.
    expect(s.count('wa_messages')).toBe(1);
    await s.api('wa-report', { token: me.token, body: { peer: PEER } });
    expect(s.count('wa_reports')).toBe(1);
  });

  it('reports presence only while the app is subscribed', async () => {
    const { s, me } = await setup();
    // The far side's state is recorded before anybody subscribes; the first read hides it and the
    // subscription then reveals it.
    await s.sim('presence', { to: OWNER, peer: PEER, online: true, typing: true });
    const read = async () => (await s.api(`wa-presence&peer=${PEER}`, { token: me.token })).json;
    expect(await read()).toEqual({ online: false, typing: false, recording: false });
    await s.api('wa-sub', { token: me.token, body: { peer: PEER } });
    expect(await read()).toEqual({ online: true, typing: true, recording: false });
    // One second more than the 10 seconds a subscription lasts, so typing reads false although the
    // stored flag was not changed.
    s.clock.advance(11_000);
    expect((await read()).typing).toBe(false);
  });

  it('finds the colleague behind a number, without their e-mail, and nobody of another company', async () => {
    const { s, me } = await setup();
    // The colleague's own number is PEER, so the lookup has somebody of the same company to find.
    const colleague = await account(s, 'bilal@shop.pk', { company: 'Shop', phone: PEER });
    await account(s, 'zara@far.pk', { company: 'Far', phone: '923000000002' });
    await account(s, 'loner@x.pk', { phone: '923000000003' });
    const loner = await account(s, 'nobody@x.pk');
    const cases: [string, string, unknown][] = [
      [me.token, PEER, { uid: colleague.id, name: 'bilal', number: PEER }],
      [me.token, '923000000002', null],
      [me.token, '923000000003', null],
      [me.token, '923000000000', null],
      // Without a company nobody is a colleague.
      [loner.token, PEER, null],
    ];
    for (const [token, phone, user] of cases) {
      // The phone stands on both sides so that a failing case shows which number it was.
      expect([phone, (await s.api(`wa-iszulpo&phone=${phone}`, { token })).json]).toEqual([phone, { user }]);
    }
  });

  it('suggests replies from the latest incoming message, the same every time', async () => {
    const { s, me } = await setup();
    await s.sim('message', { to: OWNER, peer: PEER, text: 'Is ki price kya hai?', name: 'Usman Tariq' });
    const a = (await s.api(`wa-suggest&peer=${PEER}`, { token: me.token })).json.suggestions;
    expect(a[0]).toBe('Ji, is ki price abhi share karta hoon.');
    expect(a.length).toBeGreaterThan(1);
    // A second request over an unchanged chat must give the identical list, so the suggestions may
    // not vary at random.
    expect((await s.api(`wa-suggest&peer=${PEER}`, { token: me.token })).json.suggestions).toEqual(a);
    // A peer without any messages still gets one suggestion, an opening greeting.
    const empty = (await s.api('wa-suggest&peer=923000000000', { token: me.token })).json.suggestions;
    expect(empty).toEqual(['Assalam o Alaikum! Main aap ki kya madad kar sakta hoon?']);
  });

  it('draws a profile picture per peer', async () => {
    const { s, me } = await setup();
    const res = await s.app.request(`/qv/api?route=wa-pic&peer=${PEER}`, {
      headers: { Authorization: `Bearer ${me.token}` },
    });
    expect(res.headers.get('Content-Type')).toBe('image/png');
    // Two digits are fewer than the five a peer number needs.
    expect((await s.api('wa-pic&peer=12', { token: me.token })).status).toBe(400);
  });

  it('lets a colleague the number is shared with read and answer on it, named as the sender', async () => {
    const { s, me } = await setup();
    // Being in the same company is not enough: until the share exists, reading, sending and
    // blocking are all refused with 403.
    const helper = await account(s, 'bilal@shop.pk', { company: 'Shop' });
    await s.sim('message', { to: OWNER, peer: PEER, text: 'Salam' });
    const as = `&as=${me.id}`;
    expect((await s.api(`wa-messages&peer=${PEER}${as}`, { token: helper.token })).status).toBe(403);
    expect((await s.api(`wa-send${as}`, { token: helper.token, body: { to: PEER, text: 'Ji' } })).status).toBe(403);
    expect((await s.api(`wa-block${as}`, { token: helper.token, body: { peer: PEER } })).status).toBe(403);
    // The refusal has to come before the write, not just in the status.
    expect(s.count('wa_blocked')).toBe(0);

    // Writes an active share straight to the table; from here on the same calls with `as` are
    // allowed.
    s.db
      .prepare('INSERT INTO shares (owner_id, viewer_id, active, created_ms) VALUES (?, ?, 1, 0)')
      .run(me.id, helper.id);
    await s.api(`wa-send${as}`, { token: helper.token, body: { to: PEER, text: 'Ji' } });
    const { json } = await s.api(`wa-messages&peer=${PEER}${as}`, { token: helper.token });
    expect(json.messages.map((m: { text: string }) => m.text)).toEqual(['Salam', 'Ji']);
    // The message goes out on the owner's number but names the colleague who wrote it.
    expect(json.messages[1].sent_by.name).toBe('bilal');
    expect((await s.sim('sent', { to: OWNER, peer: PEER })).json.messages).toHaveLength(1);
  });
});
