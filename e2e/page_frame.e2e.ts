// The frame every page shares: what shows while a page's code loads, the bottom navigation on a small phone,
// the keyboard's focus ring, and the back action closing what is on top first.
import { expect, holdRequests, test } from './fixtures';
import { ownerSignedIn, PEER, PEER_NAME } from './wa_kit';

test('a page whose code is still loading shows its frame and a progress, never a blank page', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: 'owner@shop.pk', peer: PEER, name: PEER_NAME, text: 'Salam' });
  const release = await holdRequests(page, '**/assets/wa_chat-*.js');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('list', { name: 'Chats' }).getByText(PEER_NAME).click();
  const top = page.locator('[data-page="1"]');
  await expect(top.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const bar = top.locator('header');
  await expect(bar).toBeVisible();
  expect((await bar.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(250, 250, 250)');
  release();
  await expect(page.getByRole('log', { name: 'Messages' })).toBeVisible();
  await expect(top.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});

test('the bottom navigation shows its five labels whole on a 320-pixel phone', async ({ page, service }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await ownerSignedIn(page, service);
  const bar = page.getByRole('navigation', { name: 'Main' });
  for (const label of ['Home', 'Calls', 'Messages', 'Contacts', 'Settings']) {
    const tab = bar.getByRole('button', { name: label });
    await tab.click();
    const cut = await tab.locator('.MuiBottomNavigationAction-label').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const btn = (el.closest('button') as HTMLElement).getBoundingClientRect();
      const outside = btn.left < 0 || btn.right > window.innerWidth;
      return (
        outside || el.scrollWidth > el.clientWidth + 0.5 || box.left < btn.left - 0.5 || box.right > btn.right + 0.5
      );
    });
    expect(cut, label).toBe(false);
  }
});
