/*
 * Follows a user's WhatsApp line from unlinked to connected and back, through the console's
 * routes. One path shows a QR code, which is decoded from the served image by the external zbarimg
 * program; the other gives a pairing code for a typed number. The kit's `scan` plays the phone in
 * both, and the status route is read between the steps to see what the console would show.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { adminService } from '../../test_kit';
import { QR_PREFIX } from './wa_link';

const dir = mkdtempSync(join(tmpdir(), 'zulpo-qr-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What Debian's zbarimg reads from the image. */
function decodeQr(bytes: ArrayBuffer): string {
  // A random name keeps the images of several calls apart in the shared folder, which is removed
  // after the last test.
  const file = join(dir, `qr${Math.random().toString(36).slice(2)}.gif`);
  writeFileSync(file, new Uint8Array(bytes));
  // `--raw` prints the bare content without the symbol type in front, and trim drops the line end.
  // A failing exit status makes execFileSync throw, so an unreadable image fails the test instead
  // of giving an empty text.
  return execFileSync('zbarimg', ['-q', '--raw', file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

async function setup() {
  const s = await adminService();
  // Made without a phone number, so the line starts as "stopped" and has to be linked.
  const sara = await s.sim('user', { email: 'sara@example.com', password: 'sara-pass-1', name: 'Sara' });
  const uid = sara.json.id as number;
  const base = `/admin/users/${uid}`;
  const status = async () => (await s.req(`${base}/wa-status`)).json;
  const qr = async () => {
    const r = await s.raw(`${base}/wa-qr?t=${Date.now()}`, { token: s.token });
    return { status: r.status, type: r.headers.get('Content-Type'), bytes: await r.arrayBuffer() };
  };
  return { ...s, uid, base, status, qr };
}

describe('line link from the console', () => {
  it('by QR: a real QR code of the link token, the same link when asked again, connected once scanned', async () => {
    const s = await setup();
    expect(await s.status()).toEqual({ state: 'stopped', phone: '', has_qr: false, pair_code: '' });
    expect((await s.qr()).status).toBe(404);

    expect((await s.req(`${s.base}/wa-connect`, { body: {} })).status).toBe(200);
    expect(await s.status()).toMatchObject({ state: 'needs_qr', has_qr: true });
    const first = await s.qr();
    expect(first.type).toBe('image/gif');
    const text = decodeQr(first.bytes);
    // The prefix and then exactly 24 URL-safe characters, with nothing before or after.
    expect(text).toMatch(new RegExp(`^${QR_PREFIX}[A-Za-z0-9_-]{24}$`));

    // Asking again (the dialog switched back to the QR) keeps the waiting link.
    await s.req(`${s.base}/wa-connect`, { body: {} });
    expect(decodeQr((await s.qr()).bytes)).toBe(text);

    // A wrong token is refused but leaves the link waiting: the scan right after it, with the true
    // token, succeeds.
    expect((await s.sim('scan', { to: 'sara@example.com', token: `${QR_PREFIX}not-it` })).status).toBe(409);
    const done = await s.sim('scan', { to: 'sara@example.com', token: text, phone: '923001112233' });
    expect(done.json).toEqual({ ok: true, phone: '923001112233' });
    expect(await s.status()).toEqual({ state: 'connected', phone: '923001112233', has_qr: false, pair_code: '' });
    expect((await s.qr()).status).toBe(404);
    // The link was used up by the first scan, so a second one finds nothing to complete.
    expect((await s.sim('scan', { to: 'sara@example.com' })).status).toBe(409);
    const detail = (await s.req(s.base)).json;
    expect(detail.status.state).toBe('connected');
    expect(detail.status.lastLine).toMatch(/Linked \+923001112233 by QR code$/);
    // Connected: a new start changes nothing.
    expect((await s.req(`${s.base}/wa-connect`, { body: {} })).json).toEqual({ ok: true, state: 'connected' });
  });

  it('by QR: the code changes while the link waits; the one just replaced still scans, an older one not', async () => {
    const s = await setup();
    await s.req(`${s.base}/wa-connect`, { body: {} });
    const shown = [decodeQr((await s.qr()).bytes)];
    // Moves the clock on by one code's lifetime, twice, and reads the code after each move.
    // `shown` then holds three codes, oldest first.
    for (let i = 0; i < 2; i++) {
      s.clock.advance(s.settings.qrMs);
      shown.push(decodeQr((await s.qr()).bytes));
    }
    expect(new Set(shown).size).toBe(3);
    // shown[0] has been replaced twice and is refused, while shown[1] was replaced once, by the
    // current shown[2], and is still accepted. This leaves time for a phone that read the code
    // just before it changed.
    expect((await s.sim('scan', { to: 'sara@example.com', token: shown[0] })).json).toEqual({
      error: 'That QR code is not the one shown',
    });
    expect((await s.sim('scan', { to: 'sara@example.com', token: shown[1] })).status).toBe(200);
  });

  it('by pairing code: the number is checked, the code waits for the phone, unlinking ends it all', async () => {
    const s = await setup();
    // In order: nothing typed, letters among the digits, five digits (too short) and sixteen (too
    // long).
    for (const [phone, error] of [
      ['', 'Enter the WhatsApp number of this account'],
      ['92300abc4567', 'Enter the number with its country code, digits only (like 923001234567)'],
      ['12345', 'Enter the number with its country code, digits only (like 923001234567)'],
      ['9230012345678901', 'Enter the number with its country code, digits only (like 923001234567)'],
    ]) {
      expect(await s.req(`${s.base}/wa-pair`, { body: { phone } })).toEqual({ status: 400, json: { error } });
    }
    // A refused number must not start a link.
    expect((await s.status()).state).toBe('stopped');

    expect((await s.req(`${s.base}/wa-pair`, { body: { phone: '+92 300 1234567' } })).status).toBe(200);
    const waiting = await s.status();
    expect(waiting).toMatchObject({ state: 'pairing', has_qr: true });
    // Two groups of four, without the digits 0 and 1.
    expect(waiting.pair_code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await s.req(`${s.base}/wa-pair`, { body: { phone: '923001234567' } });
    expect((await s.status()).pair_code).not.toBe('');

    // No phone is passed to the scan, so the number reported is the one the pairing was started
    // for.
    expect((await s.sim('scan', { to: 'sara@example.com' })).json).toEqual({ ok: true, phone: '923001234567' });
    expect(await s.status()).toMatchObject({ state: 'connected', phone: '923001234567' });
    // Pairing refuses a connected line with 409, whereas wa-connect answers such a line with ok
    // and changes nothing.
    expect((await s.req(`${s.base}/wa-pair`, { body: { phone: '923001234567' } })).status).toBe(409);

    await s.req(`${s.base}/wa-connect`, { body: {} });
    // Disconnecting deletes both the linked line and any waiting link, so the status is back to
    // that of a new user.
    await s.req(`${s.base}/disconnect`, { body: {} });
    expect(await s.status()).toEqual({ state: 'stopped', phone: '', has_qr: false, pair_code: '' });
    // A link started before the unlink does not survive it.
    expect((await s.sim('scan', { to: 'sara@example.com' })).status).toBe(409);
  });
});
