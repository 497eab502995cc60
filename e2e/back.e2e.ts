// The back action on the home screen: it closes the menu, sheet or dialog on top first, and leaves the app only
// when nothing is open.
import { expect, PASSWORD, signIn, test } from './fixtures';
import { openSettings, settingsTab } from './settings_kit';

test('back on the home screen closes its menu, the pairing sheet and the new-chat dialog before it leaves', async ({
  page,
  service,
}) => {
  await service.sim('user', { email: 'sara@example.com', password: PASSWORD, name: 'Sara Ali' });
  await signIn(page, 'sara@example.com');
  const main = page.getByRole('navigation', { name: 'Main' });

  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menuitem', { name: 'Sign out' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menuitem', { name: 'Sign out' })).toBeHidden();
  await expect(main).toBeVisible();

  await openSettings(page);
  await settingsTab(page).getByRole('button', { name: 'Connect with code' }).click();
  await expect(page.getByLabel('WhatsApp number')).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('WhatsApp number')).toBeHidden();
  await expect(settingsTab(page)).toBeVisible();

  await main.getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('button', { name: 'New chat' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'New chat' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(main).toBeVisible();

  // Nothing is open now: back leaves the app.
  await page.goBack();
  await expect(main).toHaveCount(0);
});
