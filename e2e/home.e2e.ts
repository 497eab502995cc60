/*
 * Drives the signed-in app's Calls, Home and Contacts panels in a browser. Each test seeds the
 * service through `service.sim`, signs in through the page and then reads what the panels show;
 * all but the unlinked-account test seed with `business`. `tab` and `bottom` give the panel
 * locators and the navigation buttons, so a text is looked up inside one panel. Seeding comes
 * before sign-in, except for calls added later on purpose to test the quiet reload, the refresh
 * button and the pull. The last test tells a drag from a tap by raw mouse events.
 */
import type { Page } from '@playwright/test';
import { expect, MIDDAY, PASSWORD, type Service, signIn, test } from './fixtures';

// Counts of the day: the clocks stand at midday, away from the day's edges.
test.use({ clockAt: MIDDAY });

const EMAIL = 'bilal@example.com';
/**
 * Digits only, as the simulator takes it; the screen puts the plus in front, so the tests expect
 * `+${LINE}`.
 */
const LINE = '923001112233';

/** A linked business with three calls: an answered incoming one, an outgoing one, and a missed one. */
async function business(service: Service): Promise<void> {
  // The account comes first because the calls below are addressed to its e-mail. Giving `phone` is
  // what makes it linked; the unlinked test leaves it out.
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Bilal Traders', phone: LINE });
  // 134,000 ms is 134 s, which the list must show as 2:14.
  await service.sim('call', { to: EMAIL, from: '923211234567', name: 'Usman Tariq', duration_ms: 134_000 });
  // No name is given, so the list has to fall back to the number with a plus.
  await service.sim('call', { to: EMAIL, from: '923458889900', direction: 'outgoing', duration_ms: 65_000 });
  // A duration of 0 makes the call a missed one: the filter test finds it under Missed and not
  // under Incoming.
  await service.sim('call', { to: EMAIL, from: '923335556677', name: 'Sana Malik', duration_ms: 0 });
}

const tab = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const bottom = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

test('the home screen shows the link state, the statistics and the calls', async ({ page, service }) => {
  await business(service);
  await signIn(page, EMAIL);

  const calls = tab(page, 'Calls');
  await expect(page.getByRole('banner').getByText('Calls', { exact: true })).toBeVisible();
  await expect(calls.getByText('AI calling active')).toBeVisible();
  await expect(calls.getByText('Online')).toBeVisible();
  await expect(calls.getByText(`3 calls · +${LINE}`)).toBeVisible();
  await expect(calls.getByText('Usman Tariq')).toBeVisible();
  await expect(calls.getByText('+923458889900')).toBeVisible();
  await expect(calls.getByText('Sana Malik')).toBeVisible();
  // 134 s is 2 minutes and 14 seconds. The pattern is tied to the end of the text, so the duration
  // must come last in the row's line.
  await expect(calls.getByText(/ · 2:14$/)).toBeVisible();

  await bottom(page, 'Home').click();
  const home = tab(page, 'Home');
  await expect(page.getByText('Your AI Receptionist')).toBeVisible();
  // Steps from the label up to its parent element, so a number is checked beside its own label and
  // not anywhere in the panel.
  const stat = (label: string) => home.getByText(label, { exact: true }).locator('..');
  await expect(stat('Total calls')).toContainText('3');
  // Three calls from three different numbers make three contacts, the unnamed one included.
  await expect(stat('Contacts')).toContainText('3');
  await expect(stat('Aaj')).toContainText('0');
  await expect(stat('AI replies')).toContainText('0');
  await expect(home.getByText('Recent Calls')).toBeVisible();
  await expect(home.getByText('Usman Tariq')).toBeVisible();

  await home.getByText('View all').click();
  await expect(tab(page, 'Calls')).toBeVisible();
});

test('each filter lists its calls', async ({ page, service }) => {
  await business(service);
  await signIn(page, EMAIL);
  const calls = tab(page, 'Calls');
  const names = ['Usman Tariq', '+923458889900', 'Sana Malik'];
  // Pairs each filter with the callers it must leave. "All" comes last, so it also shows that a
  // filter set before it is lifted again.
  const cases: [string, string[]][] = [
    ['Incoming', ['Usman Tariq']],
    ['Outgoing', ['+923458889900']],
    ['Missed', ['Sana Malik']],
    ['All', names],
  ];
  for (const [chip, listed] of cases) {
    // Without `exact` the name matches as a part of any button's name in any letter case, so "All"
    // would also fit a name containing "call".
    await calls.getByRole('button', { name: chip, exact: true }).click();
    // Each filter is checked against all three callers, so a row that should have gone fails too:
    // "Missed" expects counts of 0, 0 and 1.
    for (const name of names)
      await expect(calls.getByText(name, { exact: true })).toHaveCount(listed.includes(name) ? 1 : 0);
  }
});

test('the contacts tab lists the contacts', async ({ page, service }) => {
  await business(service);
  await signIn(page, EMAIL);
  await bottom(page, 'Contacts').click();
  const contacts = tab(page, 'Contacts');
  await expect(page.getByRole('banner').getByText('Contacts', { exact: true })).toBeVisible();
  await expect(contacts.getByText('Usman Tariq')).toBeVisible();
  await expect(contacts.getByText('+923211234567')).toBeVisible();
  await expect(contacts.getByText('+923458889900')).toBeVisible();
  // Belongs to the outgoing call's number, the one contact seeded without a name. The locator must
  // match a single element, so a second nameless contact would fail here.
  await expect(contacts.getByText('No name saved')).toBeVisible();
});

test('an unlinked number with no calls shows the offline card and the empty views', async ({ page, service }) => {
  await service.sim('user', { email: 'new@example.com', password: PASSWORD, name: 'New Shop' });
  await signIn(page, 'new@example.com');
  const calls = tab(page, 'Calls');
  await expect(calls.getByText('Not connected')).toBeVisible();
  await expect(calls.getByText('Offline')).toBeVisible();
  // The exact match also proves that no number follows the count, unlike "3 calls · +923001112233"
  // for a linked line.
  await expect(calls.getByText('0 calls', { exact: true })).toBeVisible();
  await expect(calls.getByText('Koi call nahi')).toBeVisible();
  await bottom(page, 'Contacts').click();
  await expect(tab(page, 'Contacts').getByText('Abhi koi contact nahi')).toBeVisible();
  await bottom(page, 'Home').click();
  await expect(tab(page, 'Home').getByText('Abhi koi call nahi')).toBeVisible();
});

test('a call added through the simulator appears after the next quiet reload', async ({ page, service }) => {
  // The wait for the new call alone may take 25 seconds, so the whole test gets a minute.
  test.setTimeout(60_000);
  await business(service);
  await signIn(page, EMAIL);
  const calls = tab(page, 'Calls');
  // The first load must be finished before the call is added; otherwise the call could arrive with
  // that load and the reload would go untested.
  await expect(calls.getByText('3 calls', { exact: false })).toBeVisible();
  await service.sim('call', { to: EMAIL, from: '923001239999', name: 'Hamza Ali', duration_ms: 42_000 });
  // Nothing is clicked or pulled here, so only the page's own reload can bring the call in; the
  // long timeout leaves room for it.
  await expect(calls.getByText('Hamza Ali')).toBeVisible({ timeout: 25_000 });
  await expect(calls.getByText(`4 calls · +${LINE}`)).toBeVisible();
});

test('the refresh button and a pull down both load at once', async ({ page, service }) => {
  await business(service);
  await signIn(page, EMAIL);
  const calls = tab(page, 'Calls');
  await expect(calls.getByText('Usman Tariq')).toBeVisible();
  await service.sim('call', { to: EMAIL, from: '923001238888', name: 'Zainab Bibi', duration_ms: 5_000 });
  // The expectation after this click keeps the usual timeout, not the 25 seconds of the quiet
  // reload, so the button itself has to cause the load.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(calls.getByText('Zainab Bibi')).toBeVisible();

  await service.sim('call', { to: EMAIL, from: '923001237777', name: 'Kamran Shah', duration_ms: 5_000 });
  // The pull starts on the status card. Its box is given in the viewport coordinates that
  // `page.mouse` takes.
  const card = await calls.getByTestId('status-card').boundingBox();
  await page.mouse.move(card!.x + 20, card!.y + 10);
  await page.mouse.down();
  // Moves 240 pixels down in 8 steps of 30, so the page sees a drag in progress and not a single
  // jump.
  await page.mouse.move(card!.x + 20, card!.y + 250, { steps: 8 });
  await page.mouse.up();
  await expect(calls.getByText('Kamran Shah')).toBeVisible();
  // The banner still says "Calls", so the drag was not taken for a click that opens something.
  await expect(page.getByRole('banner').getByText('Calls', { exact: true })).toBeVisible();
});

test('a mouse press that moves before it is released opens no call; a tap that wobbles a little does', async ({
  page,
  service,
}) => {
  await business(service);
  await signIn(page, EMAIL);
  const calls = tab(page, 'Calls');
  const row = (name: string) => calls.getByRole('button').filter({ hasText: name });
  await expect(row('Usman Tariq')).toBeVisible();

  // A short pull that stays within one row, released on it.
  const usman = (await row('Usman Tariq').boundingBox())!;
  // From 8 to 56 pixels below the row's top: a pull of 48 pixels in 6 steps of 8.
  await page.mouse.move(usman.x + 40, usman.y + 8);
  await page.mouse.down();
  await page.mouse.move(usman.x + 40, usman.y + 56, { steps: 6 });
  await page.mouse.up();

  // Measured only after the pull is released, since the pull may have moved the rows.
  const sana = (await row('Sana Malik').boundingBox({ timeout: 8_000 }))!;
  await page.mouse.move(sana.x + 40, sana.y + sana.height / 2);
  await page.mouse.down();
  // 2 pixels right and 1 down: small enough that it must still count as a tap.
  await page.mouse.move(sana.x + 42, sana.y + sana.height / 2 + 1);
  await page.mouse.up();
  await expect(page.getByRole('banner').getByText('Sana Malik')).toBeVisible();
  // Only the tapped call opened over the home screen.
  await expect(page.locator('[data-page]')).toHaveCount(2);
});
