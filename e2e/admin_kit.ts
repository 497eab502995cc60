// Steps of the admin console for the browser tests: open it at its address, sign in, read the stored token.
import { expect, type Page } from '@playwright/test';
import { PASSWORD, type Service } from './fixtures';

export const ADMIN = { email: 'ops@example.com', password: 'ops-pass-1', name: 'Omar Farooq' };
/** The console's usual user: Sara Malik of Sara Textiles, with her WhatsApp number. */
export const SARA = { email: 'sara@example.com', name: 'Sara Malik', company: 'Sara Textiles', phone: '923001112233' };

/** The console's admin and Sara, as most console tests begin; `linked` false leaves her number unlinked. */
export async function adminAndSara(service: Service, linked = true): Promise<void> {
  await service.sim('admin', ADMIN);
  const { phone, ...sara } = SARA;
  await service.sim('user', { ...sara, password: PASSWORD, ...(linked ? { phone } : {}) });
}

/** Opens the console at its own address and signs in through its sign-in page. */
export async function openConsole(page: Page, email = ADMIN.email, password = ADMIN.password): Promise<void> {
  await page.goto('/admin');
  await expect(page.getByText('Sign in with your admin account')).toBeVisible();
  const form = page.getByRole('form', { name: 'Admin sign in' });
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Gives a user their own business name the way an operator does: in their bot training, as the console admin. */
export async function giveBusiness(service: Service, email: string, business: string): Promise<void> {
  const call = async (path: string, body?: object, token = '') => {
    const res = await fetch(`${service.url}/rkm/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { token } = await call('/login', { email: ADMIN.email, password: ADMIN.password });
  const { users } = await call('/admin/overview', undefined, token);
  const uid = (users as { id: number; email: string }[]).find((u) => u.email === email)?.id;
  await call('/admin/set-training', { uid, business, instructions: '', greeting: '' }, token);
}

/** The users dashboard is showing (its greeting is there). */
export async function expectDashboard(page: Page): Promise<void> {
  await expect(page.getByText(/^Welcome back, /)).toBeVisible();
}

/** The card of the user whose label is given. */
export function userCard(page: Page, label: string) {
  return page
    .locator('.MuiPaper-root, div')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({
      has: page.getByRole('button', { name: 'More actions' }),
    })
    .last();
}

/** A stored preference as the page's IndexedDB holds it (credentials sealed), or null. */
export function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const r = indexedDB.open('zulpo', 1);
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const get = r.result.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** The stored admin token preference (sealed), or null. */
export const storedAdminToken = (page: Page) => storedPref(page, 'zp_admin_token');
