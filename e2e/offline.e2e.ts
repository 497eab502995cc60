// With the service out of reach the screens say so quietly, claim nothing online, and recover by themselves.
import { expect, test } from './fixtures';
import { messages, OWNER, openChat, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';

/**
 * Matches requests to the service's API alone, so aborting them leaves the app's own pages and
 * scripts loading as usual.
 */
const API = /\/qv\/api\?/;
const LINE = 'Zulpo se rabta nahi ho raha — dobara koshish ho rahi hai';

test('an unreachable service shows a quiet line on home and in a conversation, gone once it answers', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  // The chat is listed before the service goes out of reach, so that it can be opened meanwhile.
  const main = page.getByRole('navigation', { name: 'Main' });
  await main.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('list', { name: 'Chats' }).getByText(PEER_NAME)).toBeVisible();
  await main.getByRole('button', { name: 'Home' }).click();
  const card = page.getByRole('tabpanel', { name: 'Home' }).getByTestId('status-card');
  // Both texts must show first; otherwise their absence during the outage could pass on a card
  // that had not loaded yet.
  await expect(card).toContainText('AI calling active');
  await expect(card).toContainText('Online');
  await expect(page.getByText(LINE)).toHaveCount(0);

  // The abort happens in the browser and the service keeps running, so removing the route is
  // enough to bring it back within reach.
  await page.route(API, (r) => r.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The filter drops hidden matches, so a copy of the line on a covered page can neither satisfy
  // the check nor make the locator ambiguous.
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();
  await expect(card).not.toContainText('AI calling active');
  await expect(card).not.toContainText('Online');

  await openChat(page);
  await expect(messages(page)).toBeVisible();
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();

  await page.unroute(API);
  // Nothing is clicked or reloaded after the route is lifted: the message can only appear through
  // the app's own retry.
  await expect(messages(page).getByText('Salam')).toBeVisible();
  await expect(page.getByText(LINE).filter({ visible: true })).toHaveCount(0);
  await page.goBack();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  await expect(card).toContainText('AI calling active');
  await expect(page.getByText(LINE).filter({ visible: true })).toHaveCount(0);
});
