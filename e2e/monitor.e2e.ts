// The call monitor, the AI assistant, and the console's settings and support pages, against the stand-in.
import type { Page } from '@playwright/test';
import { adminAndSara, expectDashboard, giveBusiness, openConsole, storedPref } from './admin_kit';
import { expect, holdRequests, test } from './fixtures';

const KEY = 'monitor-key-42';
test.use({ serviceEnv: { ZULPO_MONITOR_KEY: KEY } });

test.beforeEach(async ({ service }) => {
  // Another admin comes first in the users list: the settings page must name the one signed in.
  await service.sim('admin', { email: 'first@example.com', password: 'first-pass-1', name: 'First Admin' });
  await adminAndSara(service);
  await giveBusiness(service, 'sara@example.com', 'Sara Textiles');
});

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Admin menu' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

async function enterKey(page: Page, key: string): Promise<void> {
  await page.getByLabel('Key', { exact: true }).fill(key);
  await page.getByRole('button', { name: 'Save key' }).click();
}

const storedMonitorKey = (page: Page) => storedPref(page, 'zulpo_rkm_key');

test('a wrong key is refused and forgotten; a test call shows in the report with its CPU row', async ({ page }) => {
  await openConsole(page);
  await expectDashboard(page);
  await menu(page, 'Call Monitor');
  await expect(page.getByText('Enter the Call Monitor key once. It is saved on this device.')).toBeVisible();
  await expect(page.getByText('Call CPU log')).toBeVisible();

  await enterKey(page, 'not-the-key');
  const refused = page.getByText('That key was not accepted. Please enter the correct Call Monitor key.');
  await expect(refused).toBeVisible();
  expect(await storedMonitorKey(page)).toBeNull();

  // Back to the monitor before the page just chosen has its code: the monitor starts anew all the same.
  const release = await holdRequests(page, '**/assets/companies_page-*.js');
  await menu(page, 'Companies');
  await menu(page, 'Call Monitor');
  await expect(page.getByLabel('Key', { exact: true })).toBeVisible();
  await expect(refused).toHaveCount(0);
  release();

  await enterKey(page, ` ${KEY} `);
  await expect(page.getByText('Make a call now')).toBeVisible();
  // The stored key is sealed, never the key itself.
  const stored = await storedMonitorKey(page);
  expect(stored).not.toBeNull();
  expect(stored).not.toContain(KEY);
  await expect(page.getByLabel('From (your connected number)')).toHaveText('+923001112233 (Sara Textiles)');

  await page.getByLabel(/^To \(e\.g\./).fill('0300-123 4567');
  await page.getByRole('button', { name: 'Call Now' }).click();
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByText('Call +923001234567 from +923001112233 now? This is a real WhatsApp call.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Call now' }).click();
  await expect(
    page.getByText('Call placed: +923001112233 -> +923001234567. The result will appear below.'),
  ).toBeVisible();

  const report = page.getByRole('region', { name: 'Report' });
  await expect(report.getByText('+923001112233  ->  +923001234567')).toBeVisible({ timeout: 15_000 });
  await expect(report.getByText('Answered', { exact: true })).toBeVisible();
  await expect(report.getByText(/^Picked up in: \d+\.\ds$/)).toBeVisible();
  await expect(report.getByText(/^Talk: \d+s$/)).toBeVisible();

  // The CPU list refreshes every 20 s; pulling the page down would too, a reload of the page is the plain way.
  const cpu = page.getByRole('region', { name: 'Call CPU log' });
  await expect(cpu.getByText('Sara Textiles  +923001112233')).toBeVisible({ timeout: 30_000 });
  await expect(cpu.getByText(/^Caller \+923001234567 {2}· {2}/)).toBeVisible();
  await expect(cpu.getByText('Before', { exact: true })).toBeVisible();
  await expect(cpu.getByText('Lag peak')).toBeVisible();

  // A number that does not pick up, typed with fewer than 8 digits first.
  await page.getByLabel(/^To \(e\.g\./).fill('1234567');
  await page.getByRole('button', { name: 'Call Now' }).click();
  await expect(page.getByText('Enter a valid number, e.g. 923001234567')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a saved schedule is there after a reload; a failed schedule load cannot be saved over', async ({ page }) => {
  await openConsole(page);
  await expectDashboard(page);
  await menu(page, 'Call Monitor');
  await enterKey(page, KEY);
  await expect(page.getByText('Auto-call schedule')).toBeVisible();

  // Nothing is scheduled on a fresh service.
  const enabled = page.getByRole('switch', { name: 'Enabled' });
  await expect(enabled).not.toBeChecked();
  await enabled.click();
  await page.getByLabel('Numbers to call (comma separated)').fill('0300 1234567, +92 300 7654321, ,');
  await page.getByLabel('Call every (minutes)').fill('15');
  await page.getByRole('button', { name: 'Active from 07:00' }).click();
  await page.getByRole('dialog').getByLabel('Time').fill('08:30');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Active from 08:30' })).toBeVisible();
  await page.getByRole('button', { name: 'Save Schedule' }).click();
  await expect(page.getByText('Saved: 2 numbers, every 15 min, active 08:30 - 00:00')).toBeVisible();

  // A value the service refuses is reported and changes nothing.
  await page.getByLabel('Call every (minutes)').fill('0');
  await page.getByRole('button', { name: 'Save Schedule' }).click();
  await expect(page.getByText('Failed: interval_min must be a whole number of minutes from 1 to 1440')).toBeVisible();

  await page.reload();
  await expectDashboard(page);
  await menu(page, 'Call Monitor');
  await expect(page.getByLabel('Numbers to call (comma separated)')).toHaveValue('923001234567, 923007654321');
  await expect(page.getByLabel('Call every (minutes)')).toHaveValue('15');
  await expect(page.getByRole('button', { name: 'Active from 08:30' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Active until 00:00' })).toBeVisible();
  await expect(enabled).toBeChecked();

  // The schedule cannot be read: the page's defaults must not replace the stored one.
  await page.route('**/rkm/api/schedule?*', (route) => route.abort());
  await menu(page, 'Settings');
  await menu(page, 'Call Monitor');
  await expect(
    page.getByText('The saved schedule could not be loaded, so it cannot be saved over. Pull down to try again.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Schedule' })).toBeDisabled();
  await page.unroute('**/rkm/api/schedule?*');
});

test('the assistant types out its answer about the users; signing out forgets the conversation', async ({ page }) => {
  await openConsole(page);
  await expectDashboard(page);
  await menu(page, 'Zulpo AI');
  await expect(page.getByText("Hello! I'm Zulpo AI. Ask me anything.")).toBeVisible();

  // No key yet: the question comes back into the input once the key is given.
  await page.getByLabel('Your question').fill('How many users are there?');
  await page.getByLabel('Your question').press('Enter');
  await expect(page.getByText('Enter the Call Monitor key once. It is saved on this device.')).toBeVisible();
  await enterKey(page, KEY);
  await expect(page.getByLabel('Your question')).toHaveValue('How many users are there?');

  const release = await holdRequests(page, '**/rkm/api/assistant?*');
  await page.getByRole('button', { name: 'Send' }).click();
  const answer = page.getByRole('article', { name: 'Answer' });
  await expect(answer).toHaveText('●●●');
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
  release();
  await expect(answer).toContainText('There are 3 users, 2 of them console admins');
  await expect(answer).toContainText('Sara Textiles (sara@example.com)');
  // Bold and code come as elements, the marks dropped.
  await expect(answer.locator('strong').first()).toHaveText('3');
  await expect(answer.locator('code').first()).toHaveText('first@example.com');
  await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
  await expect(page.getByRole('article', { name: 'Question' })).toHaveText('How many users are there?');
  await expect(page.getByLabel('Your question')).toHaveValue('');

  // The conversation stays across pages, and goes when the operator signs out.
  await menu(page, 'Support');
  await expect(page.getByRole('button', { name: /^WhatsApp\s*\+92 300 1234567$/ })).toBeVisible();
  await menu(page, 'Zulpo AI');
  await expect(answer).toContainText('There are 3 users');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await openConsole(page);
  await expectDashboard(page);
  await menu(page, 'Zulpo AI');
  await expect(page.getByText("Hello! I'm Zulpo AI. Ask me anything.")).toBeVisible();
});

test('settings name the admin who signed in, show the status, reset the key and sign out', async ({ page }) => {
  await openConsole(page);
  await expectDashboard(page);
  await menu(page, 'Settings');
  await expect(page.getByText('ops@example.com', { exact: true })).toBeVisible();
  await expect(page.getByText('first@example.com')).toHaveCount(0);
  await expect(page.getByText('All services running')).toBeVisible();
  await expect(page.getByText('1 of 3 numbers connected')).toBeVisible();

  await page.getByRole('button', { name: 'Refresh data' }).click();
  await expect(page.getByText('Refreshed')).toBeVisible();
  // A toast goes after its three seconds, also with the pointer resting on it.
  await page.getByText('Refreshed').hover();
  await expect(page.getByText('Refreshed')).toBeHidden({ timeout: 5000 });

  // Without "/admin/me" the overview still answers: its first admin is named and the status is its own.
  await page.route('**/rkm/api/admin/me', (route) => route.fulfill({ status: 404, body: '' }));
  await page.getByRole('button', { name: 'Refresh data' }).click();
  await expect(page.getByText('first@example.com', { exact: true })).toBeVisible();
  await expect(page.getByText('All services running')).toBeVisible();
  await expect(page.getByText('1 of 3 numbers connected')).toBeVisible();
  await page.unroute('**/rkm/api/admin/me');

  // The service cannot be reached: the status says so instead of claiming all is well.
  await page.route('**/rkm/api/admin/overview', (route) => route.abort());
  await page.getByRole('button', { name: 'Refresh data' }).click();
  await expect(page.getByText('Service unreachable')).toBeVisible();
  await expect(page.getByText('All services running')).toHaveCount(0);
  await page.unroute('**/rkm/api/admin/overview');

  await page.getByRole('button', { name: 'Reset Call Monitor key' }).click();
  await expect(page.getByText('Call Monitor key cleared. You will be asked again.')).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign out of the admin panel?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign in with your admin account')).toBeVisible();
});
