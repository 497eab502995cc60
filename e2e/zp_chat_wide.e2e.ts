/*
 * Drives one browser page through a two-person chat in the wide layout, while a second person acts
 * through an API client alone. One chat, opened near the start, carries the whole run: pinning,
 * muting, two sends that fail once each and a last resize all build on it, so the steps cannot be
 * reordered freely. What reached the service is read back at the end through the other person's
 * client.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { A, addPeople, apiAs, B, chatCard, holdMic, openZpChats } from './zp_chat_kit';

// The config's default viewport is 420 px wide, below the 820 px at which the second pane appears.
test.use({ viewport: { width: 1000, height: 800 } });

/** Makes every "zp-send" fail at the network until the returned function lets them through again. */
async function failSends(page: Page): Promise<() => Promise<void>> {
  const isSend = (url: URL) => url.searchParams.get('route') === 'zp-send';
  await page.route(isSend, (route) => route.abort());
  // Unrouting needs the same function object that was routed, hence the shared isSend.
  return () => page.unroute(isSend);
}

test('two panes from 820 px: pin and mute, and a failed send keeps the text and the voice note for a retry', async ({
  context,
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['microphone']);
  await addPeople(service);
  const apiB = await apiAs(service, B.email);
  const aId = (await apiB.json('zp-users')).users[0].uid;
  expect((await apiB.json('zp-send', { to: aId, kind: 'text', body: 'Salaam Bilal', dur: 0 })).ok).toBe(true);

  await signIn(page, A.email);
  await openZpChats(page);
  await expect(page.getByText('Start the conversation')).toBeVisible();
  await expect(page.getByText(A.name, { exact: true }).filter({ visible: true })).toBeVisible();
  const card = chatCard(page, B.name);
  await expect(card.getByLabel('1 unread')).toBeVisible();

  // The chosen chat opens in the right pane; the list stays.
  await card.click();
  const log = page.getByRole('log', { name: 'Messages' });
  await expect(log.getByText('Salaam Bilal')).toBeVisible();
  await expect(page.getByText('Start the conversation')).toBeHidden();

  // Pin and mute from the chat menu.
  await card.click({ button: 'right' });
  await page.getByRole('button', { name: 'Pin chat' }).click();
  await expect(card.getByLabel('Pinned')).toBeVisible({ timeout: 10_000 });
  await card.click({ button: 'right' });
  await page.getByRole('button', { name: 'Mute notifications' }).click();
  await expect(card.getByLabel('Muted')).toBeVisible();

  // A text whose send fails comes back to the composer; the retry goes.
  const composer = page.getByRole('textbox', { name: 'Message' });
  // The block covers requests of this page; apiB was made from the service and does not pass
  // through it.
  let letThrough = await failSends(page);
  await composer.fill('Kal aana');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(composer).toHaveValue('Kal aana');
  await letThrough();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(log.getByText('Kal aana')).toBeVisible();
  await expect(composer).toHaveValue('');

  // A voice note whose send fails is kept for a retry.
  letThrough = await failSends(page);
  await holdMic(page);
  // Waiting for the timer gives the note about a second of sound before it is sent.
  await expect(page.getByRole('timer')).toHaveText('0:01', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Send voice note' }).click();
  const failed = page.getByRole('alert');
  await expect(failed.getByRole('button', { name: 'Retry' })).toBeVisible();
  // Checked after the alert shows, so the failure has already been handled when the count is
  // taken.
  await expect(log.getByRole('button', { name: 'Play voice note' })).toHaveCount(0);
  await letThrough();
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(log.getByRole('button', { name: 'Play voice note' })).toBeVisible();
  await expect(failed).toBeHidden();
  // Three entries, not five: the aborted sends left nothing behind, and each retry stored its
  // message once.
  expect((await apiB.json(`zp-messages&with=${aId}`)).messages.map((m: { kind: string }) => m.kind)).toEqual([
    'text',
    'text',
    'voice',
  ]);

  // One pixel narrower: one pane, with the floating new-chat button.
  await page.setViewportSize({ width: 819, height: 800 });
  await expect(page.getByRole('button', { name: 'New chat' })).toBeVisible();
  await expect(page.getByRole('log', { name: 'Messages' })).toBeHidden();
  await page.setViewportSize({ width: 820, height: 800 });
  // No click comes between the resizes, so the chosen chat has to survive the one-pane layout.
  await expect(log.getByText('Kal aana')).toBeVisible();
});
