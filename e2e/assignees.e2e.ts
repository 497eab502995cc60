// What the console's "Assign To" and "Show in Share list" do in the colleague's app: an assignee sees the number
// (from the assignment on, unless old messages were chosen) and its calls ring for them; a hidden user leaves the
// others' share lists.
import type { Page } from '@playwright/test';
import { ADMIN, expectDashboard, giveBusiness, openConsole } from './admin_kit';
import { goneWithin, showsWithin } from './call_kit';
import { appOf, expect, PASSWORD, type Service, test } from './fixtures';
import { openSettings, settingsTab } from './settings_kit';

const OWNER = 'owner@shop.pk';
const MATE = 'mate@shop.pk';
/**
 * The two messages come from different peer numbers, so each makes its own chat row, and a visible
 * name tells which message reached the colleague. The keys go unchanged into the simulator's
 * `message` call.
 */
const OLD_PEER = { peer: '923211110001', name: 'Purana Gahak', text: 'Pichle hafte ka sawal' };
const NEW_PEER = { peer: '923211110002', name: 'Naya Gahak', text: 'Aaj ka sawal' };
const RINGING = 'ZULPO PAR CALL AA RAHI HAI';
/**
 * Used in two ways: as the longest wait for the ringing text to come or go, and as a fixed pause
 * before checking that it never came.
 */
const ONE_CHECK = 6_000;

const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });

/**
 * Both users share a company, but only the owner has a phone number, so a number tab in the
 * colleague's app can come only from an assignment.
 */
async function office(service: Service): Promise<void> {
  await service.sim('admin', ADMIN);
  await service.sim('user', {
    email: OWNER,
    password: PASSWORD,
    name: 'Ayesha Khan',
    company: 'Shop',
    phone: '923001112233',
  });
  await service.sim('user', { email: MATE, password: PASSWORD, name: 'Mate Raza', company: 'Shop' });
}

/** Opens a user's profile from the dashboard, found by their e-mail. */
async function openProfileByEmail(page: Page, email: string): Promise<void> {
  await expectDashboard(page);
  await page.getByRole('textbox', { name: 'Search users' }).fill(email);
  // The button is not tied to a card, so the search must leave a single user: Playwright refuses a
  // click whose locator matches several elements.
  await page.getByRole('button', { name: 'View' }).click();
  await expect(page.getByText('Assign To', { exact: true })).toBeVisible();
}

test('an assignee named by e-mail sees the number from then on and its calls ring for them, until removed', async ({
  page,
  browser,
  service,
}) => {
  await office(service);
  // Sent before the assignment, so it falls on the hidden side of "only new messages".
  await service.sim('message', { to: OWNER, ...OLD_PEER });
  await openConsole(page);
  await openProfileByEmail(page, OWNER);
  await page.getByLabel('Assign to').fill(MATE);
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await page.getByRole('button', { name: 'No, only new messages from now' }).click();
  // The confirmation has to show before the next message is sent; otherwise that message could
  // arrive ahead of the assignment and count as old.
  await expect(page.getByText(`Assigned to: ${MATE} (new messages only)`)).toBeVisible();
  await service.sim('message', { to: OWNER, ...NEW_PEER });

  // The colleague's own number is not linked: the app opens on the assigned number.
  const mate = await appOf(browser, service, MATE);
  await mate.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  await expect(mate.getByRole('tab', { name: 'Ayesha Khan' })).toHaveAttribute('aria-selected', 'true');
  await expect(chatList(mate).getByText(NEW_PEER.name)).toBeVisible();
  // An absent element passes this at once, so it comes after the new chat is seen, which shows
  // that the list has loaded.
  await expect(chatList(mate).getByText(OLD_PEER.name)).toBeHidden();

  await service.sim('ring', { to: OWNER, from: '923331234567' });
  await showsWithin(mate, RINGING, ONE_CHECK);
  // Ending this call and seeing its screen go keeps it from being mistaken for the second ring
  // below.
  await service.sim('hangup', { to: OWNER });
  await goneWithin(mate, RINGING, ONE_CHECK);

  await page.locator('.MuiChip-root', { hasText: MATE }).locator('.MuiChip-deleteIcon').click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText(`Removed: ${MATE}`)).toBeVisible();
  await service.sim('ring', { to: OWNER, from: '923331234567' });
  // `toBeHidden` would pass before the app had even asked about the new ring, so a full check
  // period goes by first.
  await mate.waitForTimeout(ONE_CHECK);
  await expect(mate.getByText(RINGING)).toBeHidden();
});

test('a colleague picked from the user list by their business name gets the number and its calls', async ({
  page,
  browser,
  service,
}) => {
  await office(service);
  // The business name is set before the console opens, as the search, the field and the
  // confirmation below all go by it.
  await giveBusiness(service, MATE, 'Raza Mobiles');
  await openConsole(page);
  await openProfileByEmail(page, OWNER);
  await page.getByRole('button', { name: 'Pick a user' }).click();
  // The dashboard's search box has the same accessible name, so `last()` takes the one that comes
  // later in the document.
  await page.getByRole('textbox', { name: 'Search users' }).last().fill('raza');
  // Anchored at the start only, so the button's name may go on after the business name.
  await page.getByRole('button', { name: /^Raza Mobiles/ }).click();
  await expect(page.getByLabel('Assign to')).toHaveValue('Raza Mobiles');
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await page.getByRole('button', { name: 'No, only new messages from now' }).click();
  await expect(page.getByText('Assigned to: Raza Mobiles (new messages only)')).toBeVisible();

  const mate = await appOf(browser, service, MATE);
  await mate.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  await expect(mate.getByRole('tab', { name: 'Ayesha Khan' })).toHaveAttribute('aria-selected', 'true');
  await service.sim('ring', { to: OWNER, from: '923331234567' });
  await showsWithin(mate, RINGING, ONE_CHECK);
});

test('"Show in Share list" off takes the user out of a colleague’s share card', async ({ page, browser, service }) => {
  await office(service);
  const owner = await appOf(browser, service, OWNER);
  await openSettings(owner);
  const card = settingsTab(owner).getByTestId('share-card');
  // Seeing the colleague listed first gives the later absence its meaning. `card` is a locator,
  // looked up again at each use, so it still works after the reload.
  await expect(card.getByText('Mate Raza')).toBeVisible();

  await openConsole(page);
  await openProfileByEmail(page, MATE);
  // The switch follows the service's answer, not the click.
  const shown = page.getByRole('switch', { name: 'Show in Share list' });
  await shown.click();
  await expect(page.getByText('Removed from the Share list')).toBeVisible();
  await expect(shown).not.toBeChecked();

  await owner.reload();
  await openSettings(owner);
  // The office has just two users, so hiding one leaves the owner's list empty. Waiting for the
  // empty text also shows that the card has loaded before the name is checked as gone.
  await expect(card.getByText('Abhi koi doosra Zulpo user nahi hai.')).toBeVisible();
  await expect(card.getByText('Mate Raza')).toBeHidden();
});
