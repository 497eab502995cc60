// Helpers of the in-app chat tests: colleagues and an outsider, the chat screens as a person reaches them, and
// the stand-in's routes called with one user's own token.
import type { Browser, Page } from '@playwright/test';
import { addColleagues, COLLEAGUES, captureRtc } from './call_kit';
import { expect, PASSWORD, type Service, signIn } from './fixtures';

export const A = COLLEAGUES.a;
export const B = COLLEAGUES.b;
export const OUTSIDER = { email: 'chand@other.example.com', name: 'Chand', phone: '923007778899' };

export async function addPeople(service: Service): Promise<void> {
  await addColleagues(service);
  await service.sim('user', { ...OUTSIDER, password: PASSWORD, company: 'Other Traders' });
}

/** A second person on their own browser profile (its peer connections kept for counting), signed in. */
export async function secondPerson(browser: Browser, service: Service, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url });
  await captureRtc(context);
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

export async function openZpChats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zulpo Chat' }).click();
  await expect(page.getByRole('heading', { name: /Zulpo/ })).toBeVisible();
}

export const chatCard = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name });

/** The user API with a user's own token, as any client could call it. */
export async function apiAs(service: Service, email: string) {
  const login = await fetch(`${service.url}/qv/api?route=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const call = (route: string, body?: unknown) =>
    fetch(`${service.url}/qv/api?route=${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    call,
    json: async (route: string, body?: unknown) => (await call(route, body)).json() as Promise<Record<string, any>>,
  };
}

/** A picture of the given size drawn by the browser, as PNG bytes to hand to a file chooser. */
export async function drawnPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0E5C3F';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#FBBF24';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** A long press on the microphone button, released after the recording has started. */
export async function holdMic(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Record voice note' }).hover();
  await page.mouse.down();
  await expect(page.getByRole('timer')).toBeVisible();
  await page.mouse.up();
}
