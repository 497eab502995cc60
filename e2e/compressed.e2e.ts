// The browser gets the app's scripts and styles compressed as they were built, cached for good under their hashed
// names, and a long call log compressed too; the page works from them as from plain bytes. An unchanged log, asked
// for again, comes back empty.
import type { Response } from '@playwright/test';
import { expect, test } from './fixtures';

test('the first download comes compressed and cached for good; a long call log comes compressed', async ({
  page,
  service,
}) => {
  const assets: Response[] = [];
  page.on('response', (r) => {
    if (/\/assets\/[^/]+\.(?:js|css)$/.test(new URL(r.url()).pathname)) assets.push(r);
  });
  await service.sim('user', {
    email: 'long@example.com',
    password: 'long-pass-1',
    name: 'Long Log',
    phone: '923001112299',
  });
  for (let i = 0; i < 60; i++) {
    await service.sim('call', { to: 'long@example.com', from: String(923210000000 + i), duration_ms: 60_000 });
  }
  await page.goto('/');
  await page.getByPlaceholder('Email').fill('long@example.com');
  const calls = page.waitForResponse((r) => r.url().includes('route=calling-calls'));
  await page.getByPlaceholder('Password').fill('long-pass-1');
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The log draws the rows in view of the sixty it got.
  await expect(page.getByRole('tabpanel', { name: 'Calls' }).getByTestId('call-avatar').first()).toBeVisible();
  // The scripts and styles the page names (chunks too small to gain from compression go out plain).
  const named = await page.evaluate(() =>
    [...document.querySelectorAll('script[src], link[rel="stylesheet"]')].map(
      (e) => new URL((e as HTMLScriptElement).src || (e as HTMLLinkElement).href).pathname,
    ),
  );
  const initial = assets.filter((r) => named.includes(new URL(r.url()).pathname));
  expect(initial.length).toBeGreaterThan(0);
  for (const r of initial) {
    expect(await r.headerValue('content-encoding')).toBe('br');
    expect(await r.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
  }
  expect(await (await calls).headerValue('content-encoding')).toBe('br');

  // Refreshed with nothing new, the log comes back as an empty 304 and the screen keeps its rows.
  const panel = page.getByRole('tabpanel', { name: 'Calls' });
  const again = page.waitForResponse((r) => r.url().includes('route=calling-calls'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  expect((await again).status()).toBe(304);
  await expect(panel.getByText('60 calls · +923001112299')).toBeVisible();

  // A new call makes the next reply whole again, and the screen shows it.
  await service.sim('call', { to: 'long@example.com', from: '923219999999', name: 'Nida Khan', duration_ms: 5000 });
  const changed = page.waitForResponse((r) => r.url().includes('route=calling-calls'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  expect((await changed).status()).toBe(200);
  await expect(panel.getByText('Nida Khan')).toBeVisible();
  await expect(panel.getByText('61 calls · +923001112299')).toBeVisible();
});
