/*
 * Checks HTTP compression at three levels: the choice of encoding from an Accept-Encoding header,
 * JSON replies of the API, and the files of a built web app. The API tests share `signedIn`, which
 * fills a fresh service with calls so that the reply's size is under the test's control, and hands
 * back a `get` that sends the bearer token. The built-app tests instead write a small dist folder
 * to a temporary directory and start a service on it. In both, a compressed body is decoded and
 * compared with the plain text, so a right header over wrong bytes still fails.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pickEncoding } from './json_reply';
import { makeService } from './test_kit';

// Each row pairs a header with the encoding wanted, null meaning the reply goes out uncompressed.
// Brotli wins when both are welcome, a q of 0 rules an encoding out (so 'br;q=0, gzip;q=0.5' gives
// gzip), names match in any case, and a lone '*' counts as taking br.
describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0, *;q=0', null],
    ['', null],
  ])('%j → %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

/**
 * Makes one user with a linked number and logs `calls` one-second calls to them, each from its own
 * number: with 40, from 923210000000 to 923210000039. The user has to exist before the calls,
 * which are addressed by email, and the login comes last to supply the token that `get` closes
 * over.
 */
async function signedIn(calls: number) {
  const s = makeService();
  await s.sim('user', { email: 'big@example.com', password: 'secret1', name: 'Big', phone: '923001234567' });
  for (let i = 0; i < calls; i++) {
    await s.sim('call', { to: 'big@example.com', from: String(923210000000 + i), duration_ms: 1000 });
  }
  const token = (await s.api('login', { body: { email: 'big@example.com', password: 'secret1' } })).json.token;
  // With `encoding` left out no Accept-Encoding header is sent at all, which differs from sending
  // an empty one. The extra headers are spread last, so they would win over the two above.
  const get = (route: string, encoding?: string, headers: Record<string, string> = {}) =>
    s.app.request(`/qv/api?route=${route}`, {
      headers: {
        Authorization: `Bearer ${token}`,
        ...(encoding === undefined ? {} : { 'Accept-Encoding': encoding }),
        ...headers,
      },
    });
  return { s, get };
}

describe('compressed replies', () => {
  it('sends a large JSON reply in the encoding the client takes, the same JSON once decoded', async () => {
    const { get } = await signedIn(40);
    const plain = await get('calling-calls');
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    const text = await plain.text();
    // Guards the test itself: the list must be large enough to be worth compressing, or the checks
    // below would say nothing about large replies.
    expect(text.length).toBeGreaterThan(4096);
    for (const [header, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await get('calling-calls', header);
      expect(res.headers.get('Content-Encoding')).toBe(encoding);
      // A cache between client and service must keep the variants apart, since one URL now has
      // several bodies.
      expect(res.headers.get('Vary')).toBe('Accept-Encoding');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBeLessThan(text.length / 3);
      expect(decode(bytes).toString()).toBe(text);
    }
  });

  // The tag is weak (the W/ prefix) because it stands for the JSON text and not for the bytes
  // sent: the br and gzip replies differ byte for byte yet must carry the same tag, so a client
  // may change encoding between polls and still get its 304.
  it('tags a large reply by its text and answers a poll naming that tag with an empty 304', async () => {
    const { s, get } = await signedIn(40);
    const tag = (await get('calling-calls', 'br')).headers.get('ETag') ?? '';
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    expect((await get('calling-calls', 'gzip')).headers.get('ETag')).toBe(tag);

    // Four ways to name the tag: exactly as received, second in a list, without its W/ (`slice(2)`
    // cuts those two characters), and the wildcard that matches whatever is current.
    for (const named of [tag, `"other", ${tag}`, tag.slice(2), '*']) {
      const res = await get('calling-calls', 'br', { 'If-None-Match': named });
      expect(res.status).toBe(304);
      expect(res.headers.get('Content-Encoding')).toBeNull();
      expect(await res.text()).toBe('');
    }

    // One more call changes the list, so the old tag must stop matching and the full reply come
    // back with 40 + 1 = 41 calls.
    await s.sim('call', { to: 'big@example.com', from: '923219999999', duration_ms: 1000 });
    const changed = await get('calling-calls', 'br', { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('ETag')).not.toBe(tag);
    expect(JSON.parse(brotliDecompressSync(Buffer.from(await changed.arrayBuffer())).toString())).toHaveProperty(
      'calls.length',
      41,
    );
  });

  it('leaves small replies and pictures as they are', async () => {
    const { get } = await signedIn(1);
    // The second entry smuggles in another query parameter: `get` pastes the route into the URL as
    // it stands, so `&peer=` becomes its own parameter.
    for (const route of ['whatsapp-status', 'wa-pic&peer=923211234567']) {
      const res = await get(route, 'br, gzip');
      expect(res.status).toBe(200);
      expect(res.headers.get('Content-Encoding')).toBeNull();
    }
  });
});

// This set-up runs while the tests are being collected, before any of them starts, so the folder
// is complete by the time the service is made on it.
describe('the built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zulpo-dist-'));
  mkdirSync(join(dist, 'assets'));
  const js = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script src="/assets/index-AbCd12_-.js"></script>');
  writeFileSync(join(dist, 'sw.js'), js);
  // Each script gets a .br and a .gz sibling made from the same text, so whichever variant is
  // served must decode back to `js`.
  for (const file of ['assets/index-AbCd12_-.js', 'sw.js']) {
    writeFileSync(join(dist, file), js);
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(js));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(js));
  }
  // The picture has no compressed siblings, and its row below expects it uncompressed even for a
  // client that takes br.
  writeFileSync(join(dist, 'assets', 'ring-AbCd12_-.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const { app } = makeService({ distDir: dist });
  const get = (path: string, encoding: string) => app.request(path, { headers: { 'Accept-Encoding': encoding } });

  // Files under /assets carry a hash in their name, so they may be cached for a year (31536000 s =
  // 365 days) without asking again. sw.js keeps one name across builds and must be checked each
  // time, or clients would stay on an old one.
  it.each([
    ['/assets/index-AbCd12_-.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd12_-.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd12_-.js', 'identity', null, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/assets/ring-AbCd12_-.png', 'br', null, 'public, max-age=31536000, immutable'],
  ])('%s with %j: %s, %s', async (path, accept, encoding, cache) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    expect(res.headers.get('Cache-Control')).toBe(cache);
    if (path.endsWith('.js')) {
      expect(res.headers.get('Content-Type')).toMatch(/javascript/);
      expect(res.headers.get('Vary')).toBe('Accept-Encoding');
      const bytes = Buffer.from(await res.arrayBuffer());
      const decoded = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
      expect(decoded.toString()).toBe(js);
    }
  });

  it('answers page paths with the page, checked again on each visit', async () => {
    const res = await get('/admin', 'br');
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(await res.text()).toContain('/assets/index-AbCd12_-.js');
  });
});
