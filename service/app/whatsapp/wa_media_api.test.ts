/*
 * Drives the media routes, unread counts and sharing through a whole service from `makeService`.
 * `s.api` calls the routes as the app does, `s.sim` plays the far side and creates users, and
 * `s.db` reaches the tables directly. Tests log in first and pass the token on, adding `as` when a
 * colleague acts on someone else's number. The last group instead hands the sample picture and
 * voice note to outside decoders, where these are installed.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_IN_FLIGHT } from '../../limits';
import { makeJpegPicture, makePdf, makePng, VOICE_NOTE } from '../../media/wa_media';
import { makeService } from '../../test_kit';
import { MAX_WA_MEDIA } from './wa_media_api';

type Service = ReturnType<typeof makeService>;

const OWNER = 'ayesha@shop.pk';
const PEER = '923210000001';
const url = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
const tool = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' });
/**
 * `spawnSync` sets `error` when the command cannot be started, so the exit status of `-h` doesn't
 * matter.
 */
const has = (cmd: string) => tool(cmd, ['-h']).error === undefined;

/**
 * Each call makes a new directory, so equal names in two tests don't collide.
 */
function tempFile(name: string, bytes: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'wa-media-')), name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * The user has to exist before the login that yields the token. The name is the part of the
 * address before the @, which the check of `sent_by` relies on.
 */
async function account(s: Service, email: string, phone?: string) {
  const { json } = await s.sim('user', {
    email,
    password: 'secret1',
    name: email.split('@')[0],
    company: 'Shop',
    phone,
  });
  const login = await s.api('login', { body: { email, password: 'secret1' } });
  return { id: json.id as number, token: login.json.token as string };
}

async function setup() {
  // A new service for each test, so row counts start from nothing.
  const s = makeService();
  const me = await account(s, OWNER, '923001112233');
  return { s, me };
}

/**
 * Goes to the app directly because the reply is a file and its headers are what the test looks at.
 */
const fetchMedia = (s: Service, token: string, mid: number) =>
  s.app.request(`/qv/api?route=wa-media&mid=${mid}`, { headers: { Authorization: `Bearer ${token}` } });

describe('WhatsApp media at the stand-in', () => {
  it('sends a photo, a document and a voice note; the simulator sees their bytes and the media route serves them safely', async () => {
    const { s, me } = await setup();
    const jpeg = makeJpegPicture('x');
    // The caption has spaces around it on purpose: it must come back as 'Menu'.
    const sends: [string, object][] = [
      ['wa-send-image', { to: PEER, image: url('image/jpeg', jpeg), caption: ' Menu ' }],
      [
        'wa-send-doc',
        {
          to: PEER,
          document: url('application/pdf', makePdf('Bill')),
          filename: 'bill.pdf',
          mimetype: 'application/pdf',
        },
      ],
      ['wa-send-audio', { to: PEER, audio: url('audio/ogg', VOICE_NOTE.bytes), seconds: 3 }],
    ];
    const ids: number[] = [];
    for (const [route, body] of sends) {
      // Moving the clock gives the three messages different times, so the lists below have one
      // possible order.
      s.clock.advance(1000);
      const r = await s.api(route, { token: me.token, body });
      expect(r.json.ok).toBe(true);
      ids.push(r.json.id);
    }
    const sent = (await s.sim('sent', { to: OWNER, peer: PEER })).json.messages;
    // `head` is hexadecimal, so its first 8 characters are the file's first 4 bytes, enough to see
    // that the bytes and not just the label arrived.
    expect(
      sent.map((m: { kind: string; text: string; mime: string; head: string }) => [
        m.kind,
        m.text,
        m.mime,
        m.head.slice(0, 8),
      ]),
    ).toEqual([
      ['image', 'Menu', 'image/jpeg', 'ffd8ffe0'],
      ['document', 'bill.pdf', 'application/pdf', '25504446'],
      ['voice', '🎤 Voice message', 'audio/ogg', '4f676753'],
    ]);
    const msgs = (await s.api(`wa-messages&peer=${PEER}`, { token: me.token })).json.messages;
    expect(msgs[2]).toMatchObject({ kind: 'voice', secs: 3, sent_by: { type: 'user', name: 'ayesha' } });

    const [img, doc] = [await fetchMedia(s, me.token, ids[0]), await fetchMedia(s, me.token, ids[1])];
    expect(img.headers.get('X-Content-Type-Options')).toBe('nosniff');
    // A photo may be shown in place, whereas a document must come as a download. With nosniff the
    // browser keeps to the declared type in both cases.
    expect(img.headers.get('Content-Disposition')).toBeNull();
    expect(doc.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(doc.headers.get('Content-Disposition')).toBe('attachment');

    const audio = (await s.api(`wa-audio&mid=${ids[2]}`, { token: me.token })).json.audio;
    expect(audio).toBe(url('audio/ogg', VOICE_NOTE.bytes));
    // The id exists but belongs to a photo, and the route looks for voice messages only.
    expect((await s.api(`wa-audio&mid=${ids[0]}`, { token: me.token })).status).toBe(404);
    const other = await account(s, 'bilal@else.pk', '923009998877');
    // Another user's request gets the same 404 as a missing note, so the status doesn't reveal
    // that the id is in use.
    expect((await s.api(`wa-audio&mid=${ids[2]}`, { token: other.token })).status).toBe(404);
  });

  // Each row gives the route, the body without its `to`, and the status expected. The large
  // document is one byte over the limit: its base64 is 13 981 016 characters, still under the
  // route's body limit of 14 046 550, so the 413 comes from the decoded size. The last Ogg case
  // opens with the right four letters, which a check of the signature alone would accept.
  it.each([
    ['a PNG labelled JPEG', 'wa-send-image', { image: url('image/jpeg', makePng('a')) }, 400],
    ['an SVG as a photo', 'wa-send-image', { image: url('image/svg+xml', Buffer.from('<svg/>')) }, 400],
    ['a photo that is no data URL', 'wa-send-image', { image: 'https://x/y.jpg' }, 400],
    [
      'a document of another type than its label',
      'wa-send-doc',
      { document: url('text/plain', Buffer.from('hi')), filename: 'a.txt', mimetype: 'application/pdf' },
      400,
    ],
    [
      'a PDF label on other bytes',
      'wa-send-doc',
      { document: url('application/pdf', Buffer.from('hi')), filename: 'a.pdf', mimetype: 'application/pdf' },
      400,
    ],
    [
      'an empty document',
      'wa-send-doc',
      { document: 'data:text/plain;base64,', filename: 'a.txt', mimetype: 'text/plain' },
      400,
    ],
    [
      'a document too large',
      'wa-send-doc',
      { document: url('text/plain', Buffer.alloc(MAX_WA_MEDIA + 1, 65)), filename: 'a.txt', mimetype: 'text/plain' },
      413,
    ],
    [
      'WebM labelled Ogg',
      'wa-send-audio',
      { audio: url('audio/ogg', Buffer.from('1a45dfa3000000000000', 'hex')), seconds: 1 },
      400,
    ],
    [
      'Ogg that is not Opus',
      'wa-send-audio',
      { audio: url('audio/ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(40)])), seconds: 1 },
      400,
    ],
    ['a voice note without its length', 'wa-send-audio', { audio: url('audio/ogg', VOICE_NOTE.bytes) }, 400],
  ])('refuses %s and stores nothing', async (_, route, body, status) => {
    const { s, me } = await setup();
    // The sender has a linked number and the peer is valid, which leaves the media as the reason
    // for the refusal.
    const r = await s.api(route, { token: me.token, body: { to: PEER, ...body } });
    expect(r.status).toBe(status);
    expect(r.json.error).toBeTruthy();
    expect(s.count('wa_messages')).toBe(0);
  });

  it('counts unread messages until the conversation is read or answered', async () => {
    const { s, me } = await setup();
    // Asking for the list marks nothing as read, so this can be called between steps without
    // changing the count.
    const unread = async () => (await s.api('wa-chats', { token: me.token })).json.chats[0].unread;
    for (const text of ['a', 'b']) await s.sim('message', { to: OWNER, peer: PEER, text });
    expect(await unread()).toBe(2);
    await s.api(`wa-messages&peer=${PEER}`, { token: me.token });
    expect(await unread()).toBe(0);
    await s.sim('message', { to: OWNER, peer: PEER, kind: 'image' });
    // One and not three: the two earlier messages lie before the read mark. The picture has no
    // caption, so the summary puts a word in its place.
    expect((await s.api('wa-chats', { token: me.token })).json.chats[0]).toMatchObject({
      unread: 1,
      lastText: '📷 Photo',
    });
    // The chat isn't opened before this, so the reply alone has to clear the count.
    await s.api('wa-send', { token: me.token, body: { to: PEER, text: 'ok' } });
    expect(await unread()).toBe(0);
  });

  it('gives a colleague the shared number while the share lasts, and nothing once it has ended', async () => {
    const { s, me } = await setup();
    const mate = await account(s, 'bilal@shop.pk');
    await s.sim('message', { to: OWNER, peer: PEER, text: 'hello' });
    // The second call replaces the first call's row, turning the same share off.
    const share = (active: number) =>
      s.db
        .prepare('INSERT OR REPLACE INTO shares (owner_id, viewer_id, active, created_ms) VALUES (?, ?, ?, 0)')
        .run(me.id, mate.id, active);
    share(1);
    expect((await s.api(`wa-chats&as=${me.id}`, { token: mate.token })).json.chats[0].peer).toBe(PEER);
    const photo = { to: PEER, image: url('image/jpeg', makeJpegPicture('y')) };
    // The colleague was created without a phone, so the send goes out on the owner's line.
    expect((await s.api(`wa-send-image&as=${me.id}`, { token: mate.token, body: photo })).json.ok).toBe(true);
    share(0);
    // The token is the same as before: the share is looked up on each request, for reading and for
    // sending alike.
    expect((await s.api(`wa-chats&as=${me.id}`, { token: mate.token })).status).toBe(403);
    expect((await s.api(`wa-send-image&as=${me.id}`, { token: mate.token, body: photo })).status).toBe(403);
  });
});

describe('voice notes fetched many at once', () => {
  it('answers the same JSON untagged and uncompressed, a few at once per user, a slot freed by a finished or abandoned reply', async () => {
    const { s, me } = await setup();
    const mate = await account(s, 'bilal@shop.pk', '923009998877');
    // Large enough for the JSON replies' tagging and compression, random as Opus is.
    const note = Buffer.concat([VOICE_NOTE.bytes, randomBytes(300 * 1024)]);
    const sends = [me, mate].map((u) =>
      s.api('wa-send-audio', { token: u.token, body: { to: PEER, audio: url('audio/ogg', note), seconds: 9 } }),
    );
    const [mine, theirs] = (await Promise.all(sends)).map((r) => r.json.id as number);
    // Offers compression in every request, so a reply without Content-Encoding shows that the
    // service chose to send it plain.
    const fetch = (token: string, mid: number) =>
      s.app.request(`/qv/api?route=wa-audio&mid=${mid}`, {
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' },
      });
    // None of these bodies is read yet, so each reply holds its slot and the next request is
    // refused.
    const held = await Promise.all(Array.from({ length: MEDIA_IN_FLIGHT }, () => fetch(me.token, mine)));
    const refused = await fetch(me.token, mine);
    expect([refused.status, await refused.json()]).toEqual([
      429,
      { error: 'Too many media files are loading at once — try again shortly' },
    ]);
    // Another user's fetches are not held back by these.
    expect((await fetch(mate.token, theirs)).status).toBe(200);

    const first = held[0];
    expect([first.headers.get('ETag'), first.headers.get('Content-Encoding')]).toEqual([null, null]);
    // Reading to the end gives back one slot, and cancelling the second reply below gives back
    // another.
    const text = await first.text();
    expect(Number(first.headers.get('Content-Length'))).toBe(Buffer.byteLength(text));
    expect(JSON.parse(text)).toEqual({ audio: url('audio/ogg', note) });
    await held[1].body?.cancel();
    // The two freed slots are taken again and held, which is why one more request meets a 429.
    const again = await Promise.all([fetch(me.token, mine), fetch(me.token, mine)]);
    expect(again.map((r) => r.status)).toEqual([200, 200]);
    expect((await fetch(me.token, mine)).status).toBe(429);
  });
});

describe('the simulator’s media', () => {
  it.skipIf(!has('ffmpeg'))('a JPEG picture that a decoder reads whole', () => {
    const file = tempFile('p.jpg', makeJpegPicture('seed'));
    // With `-xerror` a decoding error ends the run, `-v error` prints nothing but errors, and the
    // null output discards the picture once decoded. A good file therefore leaves stderr empty.
    const run = tool('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
  });

  it.skipIf(!has('opusinfo'))('a voice note that opusinfo passes and opusdec decodes to its length', () => {
    const file = tempFile('v.ogg', VOICE_NOTE.bytes);
    const info = tool('opusinfo', [file]);
    expect(info.status).toBe(0);
    // Both streams are searched, so a warning fails the test wherever it is printed.
    expect(info.stdout + info.stderr).not.toMatch(/warning/i);
    expect(info.stdout).toMatch(/Playback length: 0m:03\.0/);
    const wav = `${file}.wav`;
    expect(tool('opusdec', ['--quiet', '--rate', '48000', file, wav]).status).toBe(0);
  });
});
