import { describe, expect, it } from 'vitest';
import { adminService } from '../../test_kit';
import { CHAT_PAGE } from './chat_view';

async function setup() {
  const s = await adminService();
  const uid = (
    await s.sim('user', { email: 'biz@example.com', password: 'biz-pass', name: 'Biz', phone: '923001112233' })
  ).json.id;
  // Inserts a message for the set-up's user at a time the test chooses. It returns the result of
  // the insert, from which the last test takes the new row's id.
  const add = (peer: string, ts: number, text: string, kind = 'text', dir = 'in') =>
    s.db
      .prepare('INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(uid, peer, dir, kind, text, ts);
  return { ...s, uid, add };
}

describe('chat viewer routes', () => {
  it('lists chats newest first with their last message and totals, and searches names, numbers and texts', async () => {
    const s = await setup();
    s.add('923330000001', 1000, 'hello there');
    s.add('923330000001', 3000, 'see you', 'text', 'out');
    s.add('923330000002', 2000, '', 'image');
    s.db
      .prepare("INSERT INTO contacts (user_id, phone, name, last_ms) VALUES (?, '923330000002', 'Zara 50%', 1)")
      .run(s.uid);
    const list = async (q: string) => (await s.req(`/admin/chatv/list?uid=${s.uid}&q=${encodeURIComponent(q)}`)).json;
    const all = await list('');
    expect(all).toMatchObject({ totalChats: 2, totalMsgs: 3 });
    // Chats are ordered by their latest message, 3000 before 2000, not by when they were inserted.
    // Without a contact the name is empty, and a picture without a caption still counts as the
    // last message, with empty text.
    expect(all.chats).toEqual([
      { peer: '923330000001', name: '', lastDir: 'out', lastKind: 'text', lastText: 'see you', lastTs: 3000, total: 2 },
      {
        peer: '923330000002',
        name: 'Zara 50%',
        lastDir: 'in',
        lastKind: 'image',
        lastText: '',
        lastTs: 2000,
        total: 1,
      },
    ]);
    const peers = async (q: string) => (await list(q)).chats.map((c: { peer: string }) => c.peer);
    expect(await peers('HELLO')).toEqual(['923330000001']);
    expect(await peers('zara')).toEqual(['923330000002']);
    // Spaces and the plus sign are ignored when a number is searched. The encoding in list matters
    // here, as a bare plus in a query would be read as a space.
    expect(await peers('+92 333 0000002')).toEqual(['923330000002']);
    expect(await peers('50%')).toEqual(['923330000002']);
    // In an SQL LIKE pattern the underscore stands for any one character and would match Zara. The
    // empty result shows that it is searched for literally.
    expect(await peers('Z_ra')).toEqual([]);
    // The totals are the number's, whatever the search.
    expect((await list('zara')).totalMsgs).toBe(3);
  });

  it('pages the list by cursor to its last chat, with and without a search', async () => {
    const s = await setup();
    // 1,100 chats, ten to a time, so pages end inside runs of chats that share their time.
    s.db.transaction(() => {
      for (let i = 0; i < 1100; i++)
        s.add(`9233${String(i).padStart(8, '0')}`, 1000 + Math.floor(i / 10), i % 2 ? 'odd one' : 'even');
    })();
    const walk = async (q: string) => {
      const peers: string[] = [];
      let next: string | null = '';
      while (next !== null) {
        const at: string = next === '' ? '' : `&before=${next}`;
        const page = (await s.req(`/admin/chatv/list?uid=${s.uid}&q=${q}${at}`)).json;
        expect(page.chats.length).toBeLessThanOrEqual(500);
        peers.push(...page.chats.map((c: { peer: string }) => c.peer));
        next = page.next;
      }
      return peers;
    };
    const all = await walk('');
    expect(all).toHaveLength(1100);
    expect(new Set(all).size).toBe(1100);
    expect(all[0]).toBe('923300001090');
    const odd = await walk('odd');
    expect(odd).toHaveLength(550);
    expect(new Set(odd).size).toBe(550);
    for (const bad of ['1', 'x.923', '5.12'])
      expect((await s.req(`/admin/chatv/list?uid=${s.uid}&q=&before=${bad}`)).status).toBe(400);
  });

  it.each([
    ['a word inside a text, any case', 'LO THE', ['923330000001']],
    ['a quote and an operator word', '"NOT" (x)*', ['923330000003']],
    ['two characters', 'ou', ['923330000001']],
    ['one character', '"', ['923330000003']],
    ['a whole text of two characters', 'OK', ['923330000005']],
    ['two characters no message has', 'zq', []],
    ['a text no message has', 'nowhere', []],
  ])('searches message texts: %s', async (_, q, want) => {
    const s = await setup();
    s.add('923330000001', 1000, 'hello there');
    s.add('923330000001', 3000, 'see you', 'text', 'out');
    s.add('923330000003', 2000, 'say "NOT" (x)* twice');
    s.add('923330000005', 500, 'ok');
    // Another number's messages are never found.
    await s.sim('user', { email: 'other@example.com', password: 'other-pass', name: 'O', phone: '923009998877' });
    s.db
      .prepare(
        "INSERT INTO wa_messages (user_id, peer, dir, text, ts_ms) SELECT id, '923330000004', 'in', 'hello there', 1 FROM users WHERE email = 'other@example.com'",
      )
      .run();
    const { chats } = (await s.req(`/admin/chatv/list?uid=${s.uid}&q=${encodeURIComponent(q)}`)).json;
    expect(chats.map((c: { peer: string }) => c.peer)).toEqual(want);
  });

  it('finds a text that thousands of messages hold in the chats that hold it, and only those', async () => {
    const s = await setup();
    s.db.transaction(() => {
      for (let i = 0; i < 2100; i++) s.add(i % 2 ? '923330000001' : '923330000002', i, `order ${i}`);
      s.add('923330000003', 5000, 'no such thing here');
      s.add('923330000004', 6000, 'Re-ORDER please');
    })();
    for (const q of ['order', 'or']) {
      const { chats } = (await s.req(`/admin/chatv/list?uid=${s.uid}&q=${q}`)).json;
      expect([q, chats.map((c: { peer: string }) => c.peer)]).toEqual([
        q,
        ['923330000004', '923330000001', '923330000002'],
      ]);
    }
  });

  it('pages back through a chat without a gap or a repeat when many messages share a timestamp', async () => {
    const s = await setup();
    const peer = '923330000009';
    // 130 messages, in runs of 7 that share a time, so page edges fall inside runs.
    for (let i = 0; i < 130; i++) s.add(peer, 10_000 + Math.floor(i / 7) * 1000, `m${i}`);
    const seen: string[] = [];
    let before: number | null = null;
    let pages = 0;
    // Walks from the newest page to the oldest. Messages within a page run oldest first, so the
    // first one's time is the cursor for the next request, and each older page goes in front of
    // those already seen.
    for (;;) {
      const q = before === null ? '' : `&before=${before}`;
      const { json } = await s.req(`/admin/chatv/messages?uid=${s.uid}&peer=${peer}${q}`);
      pages++;
      // A page may exceed CHAT_PAGE but not fall short while messages remain. The cursor is only a
      // time, so a run sharing one time has to stay whole: if a page's oldest time is 11,000, it
      // must hold all of m7 to m13, or the next page would skip or repeat some.
      expect(json.messages.length).toBeGreaterThanOrEqual(Math.min(CHAT_PAGE, 130 - seen.length));
      seen.unshift(...json.messages.map((m: { text: string }) => m.text));
      if (!json.hasMore) break;
      before = json.messages[0].ts;
    }
    expect(pages).toBe(3);
    // Comparing the whole sequence catches a gap, a repeat and a wrong order at once.
    expect(seen).toEqual(Array.from({ length: 130 }, (_, i) => `m${i}`));
  });

  it('gives voice messages as data URLs and media to a token in the query; refuses bad input and other numbers', async () => {
    const s = await setup();
    await s.sim('message', { to: 'biz@example.com', peer: '923330000003', kind: 'audio' });
    await s.sim('message', { to: 'biz@example.com', peer: '923330000003', kind: 'image', text: 'pic' });
    const msgs = (await s.req(`/admin/chatv/messages?uid=${s.uid}&peer=923330000003`)).json.messages;
    // Messages come oldest first, so the voice message sent first leads. What was simulated as
    // audio is reported as voice.
    const [voice, image] = msgs;
    expect(voice).toMatchObject({ kind: 'voice', secs: 3 });
    const audio = (await s.req(`/admin/chatv/audio?uid=${s.uid}&mid=${voice.id}`)).json.audio as string;
    // The first 22 characters are the data URL's prefix, so the rest of the slice is the start of
    // the encoded sound.
    expect(audio.slice(0, 30)).toMatch(/^data:audio\/ogg;base64,T2dnU/);
    expect((await s.req(`/admin/chatv/audio?uid=${s.uid}&mid=${image.id}`)).status).toBe(404);
    const media = await s.raw(`/admin/chatv/media?uid=${s.uid}&mid=${image.id}&token=${encodeURIComponent(s.token)}`);
    expect(media.headers.get('Content-Type')).toBe('image/jpeg');
    expect((await s.raw(`/admin/chatv/media?uid=${s.uid}&mid=${image.id}&token=nope`)).status).toBe(401);
    // The token in the query is taken only where pictures load by themselves.
    expect((await s.raw(`/admin/chatv/list?uid=${s.uid}&q=&token=${encodeURIComponent(s.token)}`)).status).toBe(401);
    const pic = await s.raw(`/admin/chatv/pic?uid=${s.uid}&peer=923330000003&token=${encodeURIComponent(s.token)}`);
    expect(pic.status).toBe(200);
    const other = (
      await s.sim('user', { email: 'o@example.com', password: 'o-pass-1', name: 'O', phone: '923009990000' })
    ).json.id;
    // The message exists but belongs to the first user, so under another uid it is simply not
    // found.
    expect((await s.req(`/admin/chatv/audio?uid=${other}&mid=${voice.id}`)).status).toBe(404);
    // One malformed value per route parameter: uid, peer, before and mid. Each must give 400 with
    // a readable error, while a well-formed uid that no user has gives 404.
    for (const path of [
      `/admin/chatv/list?uid=abc&q=`,
      `/admin/chatv/messages?uid=${s.uid}&peer=12ab`,
      `/admin/chatv/messages?uid=${s.uid}&peer=923330000003&before=soon`,
      `/admin/chatv/audio?uid=${s.uid}&mid=0`,
    ]) {
      const r = await s.req(path);
      expect(r.status, path).toBe(400);
      expect(typeof r.json.error).toBe('string');
    }
    expect((await s.req('/admin/chatv/list?uid=9999&q=')).status).toBe(404);
  });

  // The last column is the expected Content-Disposition, null meaning that the header is absent.
  // HTML and SVG can carry scripts, so they go out as downloads; the picture and the sound may be
  // shown in place.
  it.each([
    ['text/html', '<script>alert(localStorage.token)</script>', 'attachment'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', 'attachment'],
    ['image/png', 'png bytes', null],
    ['audio/ogg', 'ogg bytes', null],
  ])('serves a stored %s never as a page of the console', async (mime, data, disposition) => {
    const s = await setup();
    // The row id may be typed as a bigint, so it is made a plain number before it goes into the
    // insert and the URL.
    const mid = Number(s.add('923330000004', 1000, 'file', 'document').lastInsertRowid);
    // The bodies for PNG and Ogg are just words, so the outcome rests on the stored mime type and
    // not on the bytes.
    s.db.prepare('INSERT INTO wa_media (message_id, mime, data) VALUES (?, ?, ?)').run(mid, mime, Buffer.from(data));
    const res = await s.raw(`/admin/chatv/media?uid=${s.uid}&mid=${mid}&token=${encodeURIComponent(s.token)}`);
    expect(res.status).toBe(200);
    // These two headers are expected for all four types, including those shown in place.
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(res.headers.get('Content-Security-Policy')).toContain('sandbox');
    expect(res.headers.get('Content-Disposition')).toBe(disposition);
  });
});
