// Admin console figures: its on-demand download, and the time from its address to the dashboard listing its users.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import type { RunningServer } from '../service/server';
import { drawn } from './drawn';

const ADMIN = { email: 'bench-admin@example.com', password: 'bench-admin-1' };
/** A user card's action button: the dashboard lists its users. */
const FIRST_CARD = '[aria-label="More actions"]';

/** The console's chunk and the chunks it pulls in that the first download does not hold, gzipped. */
export function adminChunkKb(dist: string, initial: string[]): number {
  const dir = join(dist, 'assets');
  const entry = readdirSync(dir).find((f) => /^admin_console-.*\.js$/.test(f));
  if (!entry) throw new Error('no admin_console chunk in the build');
  const skip = new Set(initial.map((f) => f.replace(/^\/assets\//, '')));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || skip.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/from\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  visit(entry);
  return [...seen].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024;
}

/** Times of `runs` visits of a signed-in console's address → users dashboard listing its users. */
export async function benchAdmin(browser: Browser, server: RunningServer, runs: number): Promise<number[]> {
  const res = await fetch(`${server.url}/sim/admin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  if (!res.ok) throw new Error(`sim admin: ${await res.text()}`);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/admin`);
    const form = page.getByRole('form', { name: 'Admin sign in' });
    await form.getByLabel('Email').fill(ADMIN.email);
    await form.getByLabel('Password', { exact: true }).fill(ADMIN.password);
    await form.getByRole('button', { name: 'Sign in', exact: true }).click();
    await drawn(page, FIRST_CARD);
    // Signed in and stored: time a fresh visit of the console's address.
    const t0 = Date.now();
    await page.reload();
    await drawn(page, FIRST_CARD);
    times.push(Date.now() - t0);
    await context.close();
  }
  return times;
}
