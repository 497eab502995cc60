// Helpers of the settings tests: the Settings tab, and the service as one signed-in user sees it.
import { expect, type Page } from '@playwright/test';
import { PASSWORD, type Service } from './fixtures';

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await expect(settingsTab(page).getByText('About', { exact: true })).toBeVisible();
}

export const settingsTab = (page: Page) => page.getByRole('tabpanel', { name: 'Settings' });

/** A user-API client signed in as that user, apart from any page. */
export async function apiAs(service: Service, email: string) {
  const login = await fetch(`${service.url}/qv/api?route=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  /** GET the route, or POST it with the body. */
  return async (route: string, body?: object) => {
    const res = await fetch(`${service.url}/qv/api?route=${route}`, {
      method: body ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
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
