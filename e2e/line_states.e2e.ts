// A line's states in the console as the stand-in goes through them: connected, offline after a drop, starting after
// a restart and back to connected; logged out on the phone and linked again with a QR code that refreshes itself
// and the WhatsApp name the phone reports.
import type { Page } from '@playwright/test';
import { ADMIN, expectDashboard, openConsole, userCard } from './admin_kit';
import { openProfileOf, profileMenu, readShownQr } from './admin_users_kit';
import { expect, PASSWORD, test } from './fixtures';

const SARA = 'sara@example.com';
const NAME = 'Sara Malik';

test.use({ serviceEnv: { ZULPO_LINE_START_MS: '1500', ZULPO_QR_MS: '2500' } });

test.beforeEach(async ({ service }) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', { email: SARA, password: PASSWORD, name: NAME, phone: '923001112233' });
});

/** A text of the page on top: the profile lies over the dashboard, which shows the same pill. */
const onTop = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

async function dashboard(page: Page) {
  await page.reload();
  await expectDashboard(page);
  return userCard(page, NAME);
}

test('a dropped line shows offline yet linked, and a restart brings it back through "Starting"', async ({
  page,
  service,
}) => {
  await openConsole(page);
  await expectDashboard(page);
  await expect(userCard(page, NAME).getByText('Connected', { exact: true })).toBeVisible();

  await service.sim('drop', { to: SARA });
  const card = await dashboard(page);
  await expect(card.getByText('Offline', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Connected: 0')).toBeVisible();
  await expect(page.getByLabel('Linked numbers: 1')).toBeVisible();

  await openProfileOf(page, NAME);
  await profileMenu(page, 'Restart');
  await expect(page.getByText('Restarting…')).toBeVisible();
  await page.reload();
  await openProfileOf(page, NAME);
  await expect(onTop(page, 'Starting')).toBeVisible();
  await expect(async () => {
    await page.reload();
    await openProfileOf(page, NAME);
    await expect(page.getByText('● Online')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await expect(page.getByText(/Line connected again$/)).toBeVisible();
});

test('a line logged out on the phone is linked again by a QR code that refreshes itself', async ({ page, service }) => {
  await service.sim('drop', { to: SARA, state: 'logged_out' });
  await openConsole(page);
  await openProfileOf(page, NAME);
  await expect(onTop(page, 'Logged out')).toBeVisible();
  await profileMenu(page, 'Restart');
  await expect(page.getByText('This line was logged out on the phone; connect WhatsApp again')).toBeVisible();

  await page.getByRole('button', { name: 'Reconnect WhatsApp' }).click();
  const dialog = page.getByRole('dialog');
  const first = await readShownQr(page);
  await expect.poll(() => readShownQr(page), { timeout: 10_000 }).not.toBe(first);
  await service.sim('scan', { to: SARA, token: await readShownQr(page), name: 'Sara Boutique' });
  await expect(dialog.getByText('WhatsApp connected')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('● Online')).toBeVisible();
  await expect(page.getByText('+923001112233 (Sara Boutique)')).toBeVisible();
});
