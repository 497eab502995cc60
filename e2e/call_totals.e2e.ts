/*
 * Checks that call counts and talk times cover a number's whole log even where the lists hold only
 * its newest part. Each test seeds more calls through the simulator than one page or report lists,
 * then compares the totals on screen with sums known from the seed. The calls meant to be older
 * are seeded first, since the order decides which ones fall outside the newest part. The last test
 * also holds back the request for older calls, to see what a filter shows while the log is
 * incomplete.
 */
import { ADMIN, adminAndSara, giveBusiness, openConsole, SARA } from './admin_kit';
import { openProfileOf, profileMenu } from './admin_users_kit';
import { expect, holdRequests, PASSWORD, type Service, signIn, test } from './fixtures';

const CALLER = '923450000001';

/** Sara's log, longer than one reply lists: 305 calls of 10 s from one caller, 320 older ones of 60 s. */
async function busySara(service: Service): Promise<void> {
  await adminAndSara(service);
  await giveBusiness(service, SARA.email, 'Sara Textiles');
  await service.sim('call', { to: SARA.email, from: '923110000000', duration_ms: 60_000, count: 320 });
  // Five rounds of 61 requests make the 305 calls, each round finishing before the next starts.
  // They are single calls because `count` gives consecutive caller numbers, as the last test's
  // three callers show, while here one caller must own them all.
  for (let i = 0; i < 305; i += 61)
    await Promise.all(
      Array.from({ length: 61 }, () => service.sim('call', { to: SARA.email, from: CALLER, duration_ms: 10_000 })),
    );
}

test("the console's totals count every call: the profile, the caller page and the copied report", async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // 305 + 320 = 625 calls, and 3,050 s + 19,200 s = 22,250 s, which is 6h 10m 50s.
  await busySara(service);
  await openConsole(page, ADMIN.email, ADMIN.password);
  await openProfileOf(page, 'Sara Textiles');
  // 305 × 10 s and 320 × 60 s; the newest 300 alone would make 50m 0s.
  for (const tile of ['Total calls: 625', 'Total talk time: 6h 10m 50s'])
    await expect(page.getByLabel(tile).filter({ visible: true })).toBeVisible();

  // Granted before the copy, because the test reads the clipboard back from inside the page.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await profileMenu(page, 'Copy call report');
  await expect(page.getByText('Summary report copied — paste it anywhere')).toBeVisible({ timeout: 60_000 });
  const report = await page.evaluate(() => navigator.clipboard.readText());
  // The line breaks at both ends pin the whole line. The two checks after it fix the list's
  // length: entry 300 exists and 301 does not.
  expect(report).toContain('\nTotal calls: 625 (the newest 300 below)\n');
  expect(report).toContain('\n300. +');
  expect(report).not.toContain('\n301. +');

  await page.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByText(`+${SARA.phone} · 625 calls`)).toBeVisible();
  // This caller has many rows with the same number, so the first visible one is clicked.
  await page.getByText(`+${CALLER}`, { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByRole('heading', { name: `Caller +${CALLER}` })).toBeVisible();
  // 305 × 10 s = 3,050 s, or 50m 50s; the other 320 calls must not leak into this caller's
  // figures.
  for (const tile of ['Total calls: 305', 'Total talk time: 50m 50s'])
    await expect(page.getByLabel(tile)).toBeVisible();
  await expect(page.getByText('The newest 300 of 305 calls')).toBeVisible();
});

test('the app counts every call of the number and says that only the newest are listed', async ({ page, service }) => {
  test.setTimeout(120_000);
  const email = 'bilal@example.com';
  const line = '923004445566';
  await service.sim('user', { email, password: PASSWORD, name: 'Bilal Traders', phone: line });
  // Far more than the 1000 listed, so a total taken from the list's length could not reach 10005.
  await service.sim('call', { to: email, from: '923220000000', duration_ms: 5000, count: 10_005 });
  await signIn(page, email);
  const calls = page.getByRole('tabpanel', { name: 'Calls' });
  await expect(calls.getByText(`10005 calls · +${line}`)).toBeVisible();
  await expect(calls.getByText('Newest 1000 listed')).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  const home = page.getByRole('tabpanel', { name: 'Home' });
  // The label and its figure are separate texts, so the check steps up to the parent element that
  // holds both.
  await expect(home.getByText('Total calls', { exact: true }).locator('..')).toContainText('10005');
  await expect(home.getByText('Newest 1000 listed')).toBeVisible();
});

test('a filter lists the calls past the first page, and finds none only once every call is listed', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  const email = 'bilal@example.com';
  const line = '923004445566';
  await service.sim('user', { email, password: PASSWORD, name: 'Bilal Traders', phone: line });
  // Three answered incoming calls, older than a first page of outgoing ones; no missed call at all.
  await service.sim('call', { to: email, from: '923110000000', duration_ms: 2_000_000, count: 3 });
  // These 1000 fill the first page by themselves and push the three incoming calls onto the older
  // one.
  await service.sim('call', { to: email, from: '923220000000', duration_ms: 5000, direction: 'outgoing', count: 1000 });
  // The older page waits until the screen has been seen without it.
  const release = await holdRequests(page, '**/qv/api?route=calling-calls&before=*');
  // The hold has to be in place before signing in, since the app may ask for older calls as soon
  // as it opens. Its pattern needs a `before` parameter, so the first page still gets through.
  await signIn(page, email);
  const calls = page.getByRole('tabpanel', { name: 'Calls' });
  await expect(calls.getByText(`1003 calls · +${line}`)).toBeVisible();
  await calls.getByRole('button', { name: 'Missed' }).click();
  await expect(calls.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Checked while the older page is held and the progress bar shows: an empty first page must not
  // yet be reported as no calls.
  await expect(calls.getByText('Koi call nahi')).toHaveCount(0);
  release();
  await expect(calls.getByText('Koi call nahi')).toBeVisible();
  // With all 1003 calls loaded the notice must be gone, whatever number it would carry.
  await expect(calls.getByText(/^Newest \d+ listed$/)).toHaveCount(0);
  await calls.getByRole('button', { name: 'Incoming' }).click();
  for (const n of ['923110000000', '923110000001', '923110000002'])
    await expect(calls.getByText(`+${n}`, { exact: true })).toBeVisible();
  await expect(calls.getByText('+923220000000', { exact: true })).toHaveCount(0);
});
