// A call to a number shared with a colleague rings in both apps: whoever answers first takes it, a colleague's
// Decline stops only their own ringing, an ended share rings nobody but the owner, and a line that goes down ends
// the call for the colleague on it.
import type { Browser, Page } from '@playwright/test';
import { captureRtc, expectHearing, expectLegAudio, goneWithin, showsWithin } from './call_kit';
import { expect, PASSWORD, type Service, signIn, test } from './fixtures';
import { openSettings, settingsTab } from './settings_kit';

const OWNER = 'owner@shop.pk';
const MATE = 'mate@shop.pk';
const CALLER = '923211234567';
const RINGING = 'ZULPO PAR CALL AA RAHI HAI';
/** The ring check asks every 3 s; one check with room for a loaded machine. */
const ONE_CHECK = 6_000;

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Call' });
const button = (page: Page, name: string) => callPage(page).getByRole('button', { name, exact: true });

/** The owner shares their number with the colleague from Settings; the colleague, whose own number is not linked, is signed in beside. */
async function sharedOffice(page: Page, browser: Browser, service: Service): Promise<Page> {
  await service.sim('user', {
    email: OWNER,
    password: PASSWORD,
    name: 'Owner Khan',
    company: 'Shop',
    phone: '923001112233',
  });
  await service.sim('user', { email: MATE, password: PASSWORD, name: 'Mate Raza', company: 'Shop' });
  const other = await browser.newContext({ baseURL: service.url, viewport: { width: 420, height: 860 } });
  await captureRtc(other);
  const mate = await other.newPage();
  await signIn(page, OWNER);
  await signIn(mate, MATE);
  await openSettings(page);
  await settingsTab(page).getByRole('switch', { name: 'Share with Mate Raza' }).check();
  await expect(page.getByText('Calls ab share ho rahi hain')).toBeVisible();
  return mate;
}

test.beforeEach(async ({ context }) => {
  await captureRtc(context);
});

test('the colleague answers a call to the owner’s number; the owner’s ringing stops and the two ends hear each other', async ({
  page,
  browser,
  service,
}) => {
  const mate = await sharedOffice(page, browser, service);
  await service.sim('ring', { to: OWNER, from: CALLER, name: 'Usman Tariq' });
  await showsWithin(page, RINGING, ONE_CHECK);
  await showsWithin(mate, RINGING, ONE_CHECK);
  await expect(callPage(mate).getByText(`+${CALLER}`)).toBeVisible();

  await button(mate, 'Answer').click();
  await expect(callPage(mate).getByText('AAP CALL PAR HAIN', { exact: true })).toBeVisible();
  await goneWithin(page, RINGING, ONE_CHECK);
  // The far end of the owner's number talks with the colleague, both ways.
  await expectLegAudio(service, OWNER, MATE);
  await expectHearing(mate);
});

test('the colleague’s Decline stops only their ringing; once the share ends only the owner rings', async ({
  page,
  browser,
  service,
}) => {
  const mate = await sharedOffice(page, browser, service);
  await service.sim('ring', { to: OWNER, from: CALLER });
  await showsWithin(mate, RINGING, ONE_CHECK);
  await button(mate, 'Decline').click();
  await expect(callPage(mate)).toBeHidden();
  await showsWithin(page, RINGING, ONE_CHECK);
  // The next checks do not bring the declined call back to the colleague.
  await mate.waitForTimeout(ONE_CHECK);
  await expect(callPage(mate)).toBeHidden();
  await button(page, 'Decline').click();
  await expect(callPage(page)).toBeHidden();

  await settingsTab(page).getByRole('switch', { name: 'Share with Mate Raza' }).uncheck();
  await expect(page.getByText('Share band kar diya')).toBeVisible();
  await service.sim('ring', { to: OWNER, from: CALLER });
  await showsWithin(page, RINGING, ONE_CHECK);
  await mate.waitForTimeout(ONE_CHECK);
  await expect(callPage(mate)).toBeHidden();
});

test('a line that goes down ends the call for the colleague talking on it', async ({ page, browser, service }) => {
  const mate = await sharedOffice(page, browser, service);
  await service.sim('ring', { to: OWNER, from: CALLER });
  await showsWithin(mate, RINGING, ONE_CHECK);
  await button(mate, 'Answer').click();
  await expect(callPage(mate).getByText('AAP CALL PAR HAIN', { exact: true })).toBeVisible();
  await expectLegAudio(service, OWNER, MATE);
  await service.sim('drop', { to: OWNER });
  // The call screen reads the call's state from 6 s after the answer and closes at the second empty reply.
  await expect(callPage(mate)).toBeHidden({ timeout: 6_000 + 2 * ONE_CHECK });
});
