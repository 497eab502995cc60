// Each test gets its own stand-in service on a free loopback port with a fresh in-memory database.
import { type Browser, test as base, expect, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../service/server';

export interface Service {
  url: string;
  sim<T = Record<string, unknown>>(action: string, body: Record<string, unknown>): Promise<T>;
  /** A test-call key for that user's bot, as the admin console's key route gives one. */
  realtimeKey: RunningServer['realtimeKey'];
  close(): Promise<void>;
}

export const PASSWORD = 'secret-pass-1';

export const test = base.extend<{ service: Service; serviceEnv: Record<string, string>; clockAt: string }>({
  /** Settings of the stand-in beside the environment's, e.g. `test.use({ serviceEnv: { ZULPO_APP_BUILD: '15' } })`. */
  serviceEnv: [{}, { option: true }],
  /**
   * An instant (ISO text) at which the service's and the page's clocks start and then run, for tests that count days:
   * `test.use({ clockAt: MIDDAY })`. Empty: the machine's clock.
   */
  clockAt: ['', { option: true }],
  service: async ({ serviceEnv, clockAt }, use) => {
    const env = { ...(process.env as Record<string, string>), ...serviceEnv };
    const now = clockAt ? runningFrom(Date.parse(clockAt)) : undefined;
    const s = await startServer({ port: 0, db: ':memory:', sim: true, seed: false, printMail: false, env, now });
    let closed = false;
    const service: Service = {
      url: s.url,
      realtimeKey: s.realtimeKey,
      async sim(action, body) {
        const res = await fetch(`${s.url}/sim/${action}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        const json = await res.json();
        if (!res.ok) throw new Error(`sim ${action}: ${JSON.stringify(json)}`);
        return json;
      },
      async close() {
        if (!closed) {
          closed = true;
          await s.close();
        }
      },
    };
    await use(service);
    await service.close();
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  page: async ({ page, clockAt }, use) => {
    if (clockAt) await page.clock.install({ time: Date.parse(clockAt) });
    await use(page);
  },
});

/** A clock that starts at `start` and runs as the machine's does. */
function runningFrom(start: number): () => number {
  if (Number.isNaN(start)) throw new Error('clockAt is not a time');
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

/** Noon of a weekday in the middle of a month, on the service's day (UTC+5): far from any day's, month's or year's edge. */
export const MIDDAY = '2027-03-10T12:00:00+05:00';

export { expect };

/** Signs in through the sign-in screen as a person would. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectHome(page);
}

/** The app of that user, signed in, in a browser context of its own (a second phone beside the page). */
export async function appOf(browser: Browser, service: Service, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 420, height: 860 } });
  const app = await context.newPage();
  await signIn(app, email);
  return app;
}

/** The home screen is showing: its bottom navigation is there, also under a dialog that opened at once over it. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('navigation', { name: 'Main', includeHidden: true })).toBeVisible();
}

/** Holds the page's requests matching the pattern until the returned function lets them through. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** A picture of that size as PNG bytes, drawn by the browser itself. */
export async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  const url = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a9d8f';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#e76f51';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL('image/png');
    },
    [width, height],
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}
