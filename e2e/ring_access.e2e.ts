// A call rings only for whoever may take it at that moment: an assignment the console removes while the call rings
// stops the colleague's ringing and leaves the owner's.
import { ADMIN, openConsole } from './admin_kit';
import { openProfileOf } from './admin_users_kit';
import { goneWithin, showsWithin } from './call_kit';
import { appOf, expect, PASSWORD, test } from './fixtures';

const OWNER = { email: 'owner@shop.pk', name: 'Ayesha Khan' };
const MATE = 'mate@shop.pk';
const RINGING = 'ZULPO PAR CALL AA RAHI HAI';
/** The ring check asks every 3 s; one check with room for a loaded machine. */
const ONE_CHECK = 6_000;

test('an assignment removed while a call rings stops the colleague’s ringing; the owner’s rings on', async ({
  page,
  browser,
  service,
}) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', { ...OWNER, password: PASSWORD, company: 'Shop', phone: '923001112233' });
  await service.sim('user', { email: MATE, password: PASSWORD, name: 'Mate Raza', company: 'Shop' });
  await openConsole(page);
  await openProfileOf(page, OWNER.name);
  await page.getByLabel('Assign to').fill(MATE);
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await page.getByRole('button', { name: 'No, only new messages from now' }).click();
  await expect(page.getByText(`Assigned to: ${MATE} (new messages only)`)).toBeVisible();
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
