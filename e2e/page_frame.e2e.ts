// The frame every page shares: what shows while a page's code loads, the bottom navigation on a small phone,
// the keyboard's focus ring, and the back action closing what is on top first.
import { expect, holdRequests, test } from './fixtures';
import { openChat, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';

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
