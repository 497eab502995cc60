// What the console's line settings do to a WhatsApp call that nobody answers in the app: the AI picks it up after
// the rings set, or, with the AI off, it rings out and is logged as missed.
import type { Page } from '@playwright/test';
import { ADMIN, expectDashboard, openConsole, userCard } from './admin_kit';
import { expect, expectHome, PASSWORD, type Service, signIn, test } from './fixtures';

const OWNER = 'bilal@example.com';
const NAME = 'Bilal Traders';
const CALLER = '923211234567';

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Call' });
const calls = (page: Page) => page.getByRole('tabpanel', { name: 'Calls' });

test.beforeEach(async ({ service }) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', { email: OWNER, password: PASSWORD, name: NAME, phone: '923001112233' });
});

/** The operator opens the line's settings on the dashboard and changes one. */
async function lineSettings(page: Page, change: (card: ReturnType<typeof userCard>) => Promise<void>) {
  await openConsole(page);
  await expectDashboard(page);
  const card = userCard(page, NAME);
  await card.getByRole('button', { name: 'Line settings' }).click();
  await change(card);
}

/** The owner is in the app when the call rings; the ringing screen shows, and then goes without a tap. */
async function ringsUnanswered(page: Page, service: Service, goneWithin: number): Promise<void> {
  await signIn(page, OWNER);
  await service.sim('ring', { to: OWNER, from: CALLER, name: 'Usman Tariq' });
  await expect(callPage(page).getByText('ZULPO PAR CALL AA RAHI HAI')).toBeVisible();
  await expect(callPage(page)).toBeHidden({ timeout: goneWithin });
  await expectHome(page);
}

test.describe('one ring of 2 s', () => {
  test.use({ serviceEnv: { ZULPO_RING_MS: '2000' } });

  test('the AI picks up after the rings set, and the call log has its conversation', async ({ page, service }) => {
    await lineSettings(page, async (card) => {
      await card.getByRole('combobox', { name: 'AI answers after' }).click();
      await page.getByRole('option', { name: '3 rings' }).click();
      await expect(page.getByText('Rings set: 3')).toBeVisible();
    });
    await ringsUnanswered(page, service, 12_000);
    await calls(page).getByRole('button', { name: 'Incoming', exact: true }).click();
    const tile = calls(page).getByText('Usman Tariq');
    await expect(tile).toBeVisible({ timeout: 20_000 });
    await tile.click();
    await expect(page.getByText('Mujhe kal ke liye appointment chahiye thi.')).toBeVisible();
  });
});

test.describe('one ring of 400 ms', () => {
  test.use({ serviceEnv: { ZULPO_RING_MS: '400' } });

  test('with the AI off the call rings out and is logged as missed', async ({ page, service }) => {
    await lineSettings(page, async (card) => {
      await card.getByRole('switch', { name: '🚫 Disable AI' }).click();
      await expect(page.getByText('AI OFF — this number will not pick calls with AI')).toBeVisible();
    });
    await ringsUnanswered(page, service, 15_000);
    await calls(page).getByRole('button', { name: 'Missed', exact: true }).click();
    await expect(calls(page).getByText('Usman Tariq')).toBeVisible({ timeout: 10_000 });
  });
});
