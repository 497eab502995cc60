// What an assignee of a number may do follows the assignment at each moment: one removed while a call rings stops
// ringing (the owner's app rings on), and one who sees only new messages leaves the owner's unread count alone.
import type { Page } from '@playwright/test';
import { ADMIN, openConsole } from './admin_kit';
import { openProfileOf } from './admin_users_kit';
import { goneWithin, showsWithin } from './call_kit';
import { appOf, expect, PASSWORD, type Service, test } from './fixtures';

const OWNER = { email: 'owner@shop.pk', name: 'Ayesha Khan' };
const MATE = 'mate@shop.pk';
const PEER = { peer: '923211110001', name: 'Purana Gahak' };
const RINGING = 'ZULPO PAR CALL AA RAHI HAI';
/** The ring check asks every 3 s; one check with room for a loaded machine. */
const ONE_CHECK = 6_000;

const chatRow = (page: Page) => page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: PEER.name });

async function office(service: Service): Promise<void> {
  await service.sim('admin', ADMIN);
  await service.sim('user', { ...OWNER, password: PASSWORD, company: 'Shop', phone: '923001112233' });
  await service.sim('user', { email: MATE, password: PASSWORD, name: 'Mate Raza', company: 'Shop' });
}

/** The console assigns the owner's number to the colleague, with new messages only. */
async function assignMate(page: Page): Promise<void> {
  await openConsole(page);
  await openProfileOf(page, OWNER.name);
  await page.getByLabel('Assign to').fill(MATE);
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await page.getByRole('button', { name: 'No, only new messages from now' }).click();
  await expect(page.getByText(`Assigned to: ${MATE} (new messages only)`)).toBeVisible();
}

const openMessages = (app: Page) =>
  app.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();

test('an assignment removed while a call rings stops the colleague’s ringing; the owner’s rings on', async ({
  page,
  browser,
  service,
}) => {
  await office(service);
  await assignMate(page);
  const [owner, mate] = [await appOf(browser, service, OWNER.email), await appOf(browser, service, MATE)];
  await service.sim('ring', { to: OWNER.email, from: '923331234567' });
  await showsWithin(mate, RINGING, ONE_CHECK);
  await showsWithin(owner, RINGING, ONE_CHECK);
  await page.locator('.MuiChip-root', { hasText: MATE }).locator('.MuiChip-deleteIcon').click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText(`Removed: ${MATE}`)).toBeVisible();
  await goneWithin(mate, RINGING, ONE_CHECK);
  await expect(owner.getByText(RINGING)).toBeVisible();
});

test('an assignee who sees only new messages reads the chat; the owner’s unread count stays', async ({
  page,
  browser,
  service,
}) => {
  await office(service);
  for (const text of ['Pehla sawal', 'Doosra sawal']) await service.sim('message', { to: OWNER.email, ...PEER, text });
  await assignMate(page);
  await service.sim('message', { to: OWNER.email, ...PEER, text: 'Aaj ka sawal' });
  const [owner, mate] = [await appOf(browser, service, OWNER.email), await appOf(browser, service, MATE)];
  await openMessages(owner);
  await expect(chatRow(owner).getByLabel('3 unread')).toBeVisible();

  await openMessages(mate);
  const read = mate.waitForResponse((r) => r.url().includes('route=wa-messages') && r.ok());
  await chatRow(mate).click();
  await expect(mate.getByRole('log').getByText('Aaj ka sawal')).toBeVisible();
  await expect(mate.getByRole('log').getByText('Pehla sawal')).toBeHidden();
  await read;
  // The owner's next look at the list still counts all three.
  await owner.waitForResponse((r) => r.url().includes('route=wa-chats') && r.ok());
  await expect(chatRow(owner).getByLabel('3 unread')).toBeVisible();
});
