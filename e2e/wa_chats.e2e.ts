/*
 * Exercises the chat list: its order, pins, mutes and unread counts, the switch to a colleague's
 * shared number, and starting or unblocking a chat. Simulated inbound messages fill the list, and
 * small helpers read its rows by label and drive the menu of a row. Some of the setup, and one
 * check, go through the service's API as the owner instead of the screen. Where the list or the
 * notifications follow an event with a delay, the tests poll or wait for a visible sign before
 * reading them directly.
 */
import type { Page } from '@playwright/test';
import { msgNotifId } from '../src/calls/call_worker';
import { expect, PASSWORD, signIn, test } from './fixtures';
import { OWNER, OWNER_NAME, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';
import { apiAs } from './zp_chat_kit';

const OTHER = '923450000002';
const OTHER_NAME = 'Bilal Ahmed';

const openMessages = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });
/**
 * Reads the rows as they stand, in page order, without waiting for them; an empty list gives [].
 * Callers therefore poll it after a change.
 */
const rowNames = (page: Page) =>
  chatList(page)
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** The message notifications the browser shows for the app. */
function shownTags(page: Page): Promise<string[]> {
  // Runs in the page, where the service worker's registration can be reached. Without a
  // registration there is nothing to ask, and the result is an empty list.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg ? (await reg.getNotifications()).map((n) => n.tag) : [];
  });
}

/**
 * A right-click on the row opens its menu. The entry is then looked up on the whole page, not
 * inside the row.
 */
async function chatMenu(page: Page, name: string, entry: string): Promise<void> {
  await chatList(page).getByRole('listitem', { name }).click({ button: 'right' });
  await page.getByRole('button', { name: entry }).click();
}

test('a pinned chat stays first and a muted one raises no notification', async ({ context, page, service }) => {
  // Without this permission no notification could be shown, and its absence for the muted chat
  // would mean nothing.
  await context.grantPermissions(['notifications']);
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Pehla message' });
  await service.sim('message', { to: OWNER, peer: OTHER, name: OTHER_NAME, text: 'Doosra message' });
  await openMessages(page);
  // The newest message puts its chat on top. Pinning below turns this order round although no new
  // message has come.
  await expect.poll(() => rowNames(page)).toEqual([OTHER_NAME, PEER_NAME]);
  await expect(chatList(page).getByRole('listitem', { name: PEER_NAME }).getByLabel('1 unread')).toBeVisible();

  await chatMenu(page, PEER_NAME, 'Pin chat');
  await expect.poll(() => rowNames(page)).toEqual([PEER_NAME, OTHER_NAME]);
  await chatMenu(page, OTHER_NAME, 'Mute notifications');
  const other = chatList(page).getByRole('listitem', { name: OTHER_NAME });
  await expect(other.getByLabel('Muted')).toBeVisible();

  // New messages: the muted chat counts them silently and stays below the pinned one.
  await service.sim('message', { to: OWNER, peer: OTHER, text: 'Suno?' });
  await expect(other.getByLabel('2 unread')).toBeVisible({ timeout: 10_000 });
  await expect(other.getByText('Suno?')).toBeVisible();
  // Safe to read directly, as the count of 2 and the new text already show that the list has taken
  // in the later message.
  expect(await rowNames(page)).toEqual([PEER_NAME, OTHER_NAME]);
  await service.sim('message', { to: OWNER, peer: PEER, text: 'Jawab dein' });
  // The tag is a string, hence the conversion of the id. This message was sent after the muted
  // chat's, so waiting for its notification gives the other one time to appear before the check
  // that it did not.
  await expect.poll(() => shownTags(page), { timeout: 10_000 }).toContain(String(msgNotifId(PEER)));
  expect(await shownTags(page)).not.toContain(String(msgNotifId(OTHER)));

  // Reading the conversation clears its count once the list reloads on the way back.
  await chatList(page).getByText(PEER_NAME).click();
  await expect(page.getByRole('log', { name: 'Messages' }).getByText('Jawab dein')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  const pinned = chatList(page).getByRole('listitem', { name: PEER_NAME });
  await expect(pinned.getByLabel('Pinned')).toBeVisible();
  await expect(pinned.getByLabel(/unread/)).toHaveCount(0);
});

test('viewing a shared number switches the chats, the calls and the number that sends', async ({ page, service }) => {
  // Created here and not through ownerSignedIn, because the browser signs in as the mate and the
  // owner acts only through the API.
  const owner = { email: OWNER, password: PASSWORD, name: OWNER_NAME, company: 'Shop', phone: '923001112233' };
  await service.sim('user', owner);
  const ownerApi = await apiAs(service, OWNER);
  const MATE = 'mate@shop.pk';
  // The service returns the new user's id, which share-set needs to name the viewer.
  const { id: mateId } = await service.sim<{ id: number }>('user', {
    email: MATE,
    password: PASSWORD,
    name: 'Mate Raza',
    company: 'Shop',
    phone: '923009990000',
  });
  // The share is in place before the mate signs in. Checking the answer here makes a failed setup
  // stop at its cause, not later at a missing tab.
  expect((await ownerApi.json('share-set', { viewer_id: mateId, on: true })).ok).toBe(true);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Owner ka customer' });
  await service.sim('call', { to: OWNER, from: PEER, name: PEER_NAME, duration_ms: 9000 });
  await service.sim('message', { to: MATE, peer: OTHER, name: OTHER_NAME, text: 'Mate ka customer' });

  await signIn(page, MATE);
  await openMessages(page);
  // The own number is linked and there is no department: the own chats first.
  const mine = page.getByRole('tab', { name: 'My chats' });
  const shared = page.getByRole('tab', { name: OWNER_NAME });
  await expect(mine).toHaveAttribute('aria-selected', 'true');
  await expect(chatList(page).getByText(OTHER_NAME)).toBeVisible();

  await shared.click();
  await expect(shared).toHaveAttribute('aria-selected', 'true');
  await expect(chatList(page).getByText(PEER_NAME)).toBeVisible();
  // The two numbers have different peers, so the names in the list tell which number is being
  // viewed.
  await expect(chatList(page).getByText(OTHER_NAME)).toBeHidden();

  // The calls list follows the chosen number.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Calls' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Calls' }).getByText(PEER_NAME)).toBeVisible();

  // A reply from the shared view goes out on the owner's number.
  await openMessages(page);
  await chatList(page).getByText(PEER_NAME).click();
  await page.getByRole('textbox', { name: 'Message' }).fill('Main Mate, owner ki taraf se');
  await page.getByRole('button', { name: 'Send' }).click();
  // Asks for what the owner's number sent to this peer. A reply that went out on the mate's number
  // would leave the list empty and the poll would fail.
  await expect
    .poll(async () => (await service.sim<{ messages: { text: string }[] }>('sent', { to: OWNER, peer: PEER })).messages)
    .toMatchObject([{ text: 'Main Mate, owner ki taraf se' }]);
  await page.getByRole('button', { name: 'Back' }).click();
  await mine.click();
  await expect(chatList(page).getByText(OTHER_NAME)).toBeVisible();
  await expect(chatList(page).getByText(PEER_NAME)).toBeHidden();
});

test('a new chat takes only a number of at least 7 digits; a blocked contact is unblocked from the list', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  const ownerApi = await apiAs(service, OWNER);
  // Blocks a number that has never written, so the chat list is empty while the blocked list has
  // one entry.
  await ownerApi.json('wa-block', { peer: OTHER });
  await openMessages(page);
  await expect(page.getByText('No messages yet')).toBeVisible();

  await page.getByRole('button', { name: 'Chat options' }).click();
  await page.getByRole('menuitem', { name: 'Blocked contacts' }).click();
  await expect(page.getByText(`+${OTHER}`)).toBeVisible();
  await page.getByRole('button', { name: 'Unblock' }).click();
  await expect(page.getByText('Koi blocked contact nahi.')).toBeVisible();
  // The empty sheet shows only the screen's view; this confirms that the service has dropped the
  // block too.
  expect((await ownerApi.json('wa-blocked')).blocked).toEqual([]);
  // A tap above the sheet closes it.
  await page.mouse.click(200, 60);
  await expect(page.getByText('Blocked contacts')).toBeHidden();

  await page.getByRole('button', { name: 'New chat' }).click();
  const phone = page.getByLabel('Phone number (with country code)');
  await expect(phone).toBeFocused();
  // Only digits count: this text has nine characters but six digits, 923450, one short of the
  // minimum.
  await phone.fill('+92 345-0');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Enter a valid number with country code')).toBeVisible();
  // Spaces, the dash and the plus sign are dropped, leaving the twelve digits 923450000009. With
  // no name known, the chat is headed by the number itself.
  await phone.fill('+92 345-000 0009');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('banner').getByText('+923450000009')).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill('Salam');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(chatList(page).getByText('+923450000009')).toBeVisible();
});
