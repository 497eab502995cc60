/*
 * Checks the reference-counted cache of object URLs in BrowserHeaderImages and the download behind
 * it. The cache tests pass in their own load and revoke, so they can count calls and compare URLs.
 * The last two tables use the default loader and replace the HTTP client through setHttp, so each
 * case installs its reply before it acquires.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HttpReply, setHttp } from './http';
import { BrowserHeaderImages } from './images';

const auth = { Authorization: 'Bearer t' };

/**
 * The counter gives each load a different URL, such as blob:/p0#1 and then blob:/p1#2, so equal
 * results prove a shared load.
 */
function cache() {
  let n = 0;
  const load = vi.fn(async (url: string) => `blob:${url}#${++n}`);
  const revoke = vi.fn();
  return { images: new BrowserHeaderImages(load, revoke), load, revoke };
}

describe('BrowserHeaderImages', () => {
  it('shares one load between users and keys it by URL and headers', async () => {
    const { images, load } = cache();
    // The second acquire comes before the first has loaded and passes a copy of the headers, which
    // matches by content.
    const [a, b] = await Promise.all([images.acquire('/p1', auth), images.acquire('/p1', { ...auth })]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await images.acquire('/p1', { Authorization: 'Bearer other' })).not.toBe(a);
  });

  it('revokes only once a picture is unreferenced and pushed out of the idle cache, oldest first', async () => {
    const { images, load, revoke } = cache();
    const first = await images.acquire('/p0', auth);
    await images.acquire('/p0', auth);
    images.release('/p0', auth);
    images.release('/p0', auth);
    images.release('/p0', auth); // one too many: ignored
    // Still cached: coming back reuses it without a load.
    expect(await images.acquire('/p0', auth)).toBe(first);
    images.release('/p0', auth);
    // The idle cache keeps 16 pictures: /p0 and /p1 to /p15 fill it, and releasing /p16 makes 17,
    // which pushes out /p0.
    for (let i = 1; i <= 16; i++) {
      await images.acquire(`/p${i}`, auth);
      images.release(`/p${i}`, auth);
    }
    // Eviction revokes in a promise callback, so the test yields once to let it run.
    await Promise.resolve();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith(first);
    // A held picture is never evicted, however many come and go.
    const held = await images.acquire('/held', auth);
    for (let i = 17; i <= 40; i++) {
      await images.acquire(`/p${i}`, auth);
      images.release(`/p${i}`, auth);
    }
    await Promise.resolve();
    expect(revoke).not.toHaveBeenCalledWith(held);
    // Loads are /p0 to /p40, 41 in all, plus /held; the return to /p0 added none.
    expect(load).toHaveBeenCalledTimes(42);
  });

  it('does not cache a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('404')).mockResolvedValue('blob:ok');
    const images = new BrowserHeaderImages(load, vi.fn());
    await expect(images.acquire('/p', auth)).rejects.toThrow();
    expect(await images.acquire('/p', auth)).toBe('blob:ok');
  });

  it.each<[string, Partial<HttpReply> | Error]>([
    ['a non-200 reply', { status: 404, contentType: 'image/jpeg' }],
    ['an error page', { status: 200, contentType: 'text/html' }],
    ['a JSON reply', { status: 200, contentType: 'application/json; charset=utf-8' }],
    ['an empty image', { status: 200, contentType: 'image/jpeg', bytes: new Uint8Array() }],
    ['a network failure', new Error('offline')],
  ])('rejects %s', async (_, reply) => {
    setHttp({
      request: async () => {
        if (reply instanceof Error) throw reply;
        // The defaults alone would load, so only the fields a case overrides can cause its
        // rejection.
        return { status: 200, contentType: '', bytes: new Uint8Array([1, 2, 3]), ...reply };
      },
    });
    await expect(new BrowserHeaderImages().acquire('/p', auth)).rejects.toThrow();
  });

  it.each([
    ['image/png', 'image/png'],
    ['application/octet-stream', ''],
    ['', ''],
  ])('makes an object URL of the picture’s bytes sent as "%s"', async (contentType, blobType) => {
    const request = vi.fn(async () => ({ status: 200, contentType, bytes: new Uint8Array([1, 2, 3]) }));
    setHttp({ request });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
    expect(await new BrowserHeaderImages().acquire('/p', auth)).toBe('blob:made');
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: '/p', headers: auth }));
    expect((created.mock.calls[0][0] as Blob).type).toBe(blobType);
    created.mockRestore();
  });
});
