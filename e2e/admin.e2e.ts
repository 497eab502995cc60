/*
 * Plays the admin console in a browser against a running service and checks what the page shows
 * and, in places, what the browser or service has kept. Before a test starts, the hook fills the
 * service with an admin, Sara with a linked number and two calls, and Bilal without a number; the
 * figures expected below follow from that seed. Tests then enter through `openConsole`, which
 * submits the sign-in form without waiting for its outcome, so `expectDashboard` has to follow
 * where a sign-in should succeed. Failures are staged by answering one address in the browser, and
 * sign-outs are checked by reading the stored token.
 */
import {
  ADMIN,
  adminAndSara,
  expectDashboard,
  giveBusiness,
  openConsole,
  storedAdminToken,
  userCard,
} from './admin_kit';
import { expect, MIDDAY, PASSWORD, signIn, test } from './fixtures';
import { openSettings, settingsTab } from './settings_kit';

// Counts of the day: the clocks stand at midday, away from the day's edges.
test.use({ clockAt: MIDDAY });

// The order matters: `giveBusiness` signs in as the admin and finds the user's id by email in the
// overview, so the admin, Sara and Bilal must exist before it runs.
test.beforeEach(async ({ service }) => {
  await adminAndSara(service);
  await service.sim('user', {
    email: 'bilal@example.com',
    password: PASSWORD,
    name: 'Bilal Ahmed',
    company: 'Bilal Motors',
  });
  await giveBusiness(service, 'sara@example.com', 'Sara Textiles');
  await giveBusiness(service, 'bilal@example.com', 'Bilal Motors');
  // Two calls for Sara and none for Bilal: the total tile and Sara's card must both say 2, and
  // with the clock at midday both also count as today's.
  await service.sim('call', { to: 'sara@example.com', from: '923334445566', duration_ms: 42_000 });
  await service.sim('call', { to: 'sara@example.com', from: '923334445577', duration_ms: 12_000 });
});

test('an admin signs in, sees users with their figures, searches, and a line setting survives a reload', async ({
  page,
}) => {
  // The listener is attached before the console opens, so the overview request made during sign-in
  // is counted too. Attached later, it would miss the very request the length check is about.
  const overviews: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/rkm/api/admin/overview')) overviews.push(r.url());
  });
  await openConsole(page);
  await expectDashboard(page);
  await expect(page.getByText('Welcome back, Omar 👋')).toBeVisible();
  // The sign-in check's overview draws the dashboard: one download, not two.
  expect(overviews).toHaveLength(1);
  await expect(page.getByRole('heading', { name: 'Users & Numbers' })).toBeVisible();
  // The three users are Omar, Sara and Bilal, so the admin counts as a user here. Sara alone was
  // seeded with a phone number, hence one connected line.
  await expect(page.getByLabel('Total users: 3')).toBeVisible();
  await expect(page.getByLabel('Connected: 1')).toBeVisible();
  await expect(page.getByLabel('Total calls: 2')).toBeVisible();
  await expect(page.getByText('Users (3)')).toBeVisible();
  // A locator is looked up again at each use, so `sara` still finds her card after the search and
  // the visit to the connected numbers have redrawn the page.
  const sara = userCard(page, 'Sara Textiles');
  await expect(sara.getByText('+923001112233')).toBeVisible();
  await expect(sara.getByText('2 calls (2 today)')).toBeVisible();
  await expect(sara.getByText('Connected')).toBeVisible();
  await expect(userCard(page, 'Bilal Motors').getByText('not linked')).toBeVisible();

  // The padding and capitals are deliberate input: the search has to trim the query and ignore
  // case to find "Bilal Motors".
  await page.getByLabel('Search users').fill('  BILAL ');
  await expect(page.getByText('Bilal Motors', { exact: true })).toBeVisible();
  await expect(page.getByText('Sara Textiles', { exact: true })).toHaveCount(0);
  await page.getByLabel('Search users').fill('nobody-here');
  await expect(page.getByText('No users match your search.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByText('Sara Textiles', { exact: true })).toBeVisible();

  // The "Connected" tile lists only the live line.
  await page.getByLabel('Connected: 1').click();
  await expect(page.getByText('Connected Numbers (1)')).toBeVisible();
  await expect(page.getByText("WhatsApp lines live right now — tap a row to see that number's calls")).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);

  await sara.getByRole('button', { name: 'Line settings' }).click();
  const aiOff = sara.getByRole('switch', { name: '🚫 Disable AI' });
  // The starting state is checked first because the click toggles: from an already checked switch
  // it would turn the AI back on.
  await expect(aiOff).not.toBeChecked();
  await aiOff.click();
  await expect(page.getByText('AI OFF — this number will not pick calls with AI')).toBeVisible();
  await expect(aiOff).toBeChecked();
  await sara.getByRole('combobox', { name: 'AI answers after' }).click();
  await page.getByRole('option', { name: '3 rings' }).click();
  await expect(page.getByText('Rings set: 3')).toBeVisible();

  // No sign-in follows the reload, so the dashboard can appear only if the stored token is
  // accepted. The switch and ring count are then read from freshly loaded data rather than from
  // the state the clicks left in the page.
  await page.reload();
  await expectDashboard(page);
  const again = userCard(page, 'Sara Textiles');
  await again.getByRole('button', { name: 'Line settings' }).click();
  await expect(again.getByRole('switch', { name: '🚫 Disable AI' })).toBeChecked();
  await expect(again.getByRole('combobox', { name: 'AI answers after' })).toHaveText('3 rings');
});

test('a failed line-setting save leaves the stored value and says why', async ({ page }) => {
  await openConsole(page);
  await expectDashboard(page);
  const sara = userCard(page, 'Sara Textiles');
  await sara.getByRole('button', { name: 'Line settings' }).click();
  // The browser answers this address itself, so the service never receives the new ring count. The
  // route is set after the dashboard has loaded and touches no other request.
  await page.route('**/rkm/api/admin/set-rings', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Line is busy"}' }),
  );
  // Nobody set the rings of this line: it shows the default the AI waits.
  await expect(sara.getByRole('combobox', { name: 'AI answers after' })).toHaveText('5 rings');
  await sara.getByRole('combobox', { name: 'AI answers after' }).click();
  await page.getByRole('option', { name: '7 rings' }).click();
  await expect(page.getByText('Line is busy')).toBeVisible();
  // The choice of 7 must not linger after the error: the box returns to 5, the value the line
  // still has.
  await expect(sara.getByRole('combobox', { name: 'AI answers after' })).toHaveText('5 rings');
});

test('a signed-in account that is not an admin is refused', async ({ page }) => {
  await openConsole(page, 'sara@example.com', PASSWORD);
  await expect(page.getByText('This account is not an admin')).toBeVisible();
  // Opening the console again expects the sign-in page, so this step also shows that Sara's
  // refused attempt left no session behind. The token check at the end covers both attempts.
  await openConsole(page, ADMIN.email, 'wrong-password');
  await expect(page.getByText('Wrong email or password')).toBeVisible();
  expect(await storedAdminToken(page)).toBeNull();
});

test('after signing out of the console the token is gone and the service refuses it', async ({ page, service }) => {
  // The wait begins before the form is sent, or the reply could pass unnoticed. The token is taken
  // from this reply because the stored copy is sealed and could not be sent to the service.
  const login = page.waitForResponse((r) => r.url().endsWith('/rkm/api/login'));
  await openConsole(page);
  const { token } = (await (await login).json()) as { token: string };
  await expectDashboard(page);
  expect(await storedAdminToken(page)).not.toBeNull();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Cancelling must keep the session, so the dashboard is expected again before the menu is opened
  // for the real sign-out.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expectDashboard(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign out of the admin panel?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign in with your admin account')).toBeVisible();
  expect(await storedAdminToken(page)).toBeNull();
  // This request goes out from the test process with the token kept from sign-in. An empty store
  // shows just that the page forgot it; the 401 shows that the service has ended it as well.
  const refused = await fetch(`${service.url}/rkm/api/admin/overview`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(refused.status).toBe(401);
});

test('the wide layout shows the menu beside the page and opens its entries there', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await openConsole(page);
  await expectDashboard(page);
  const menu = page.getByRole('navigation', { name: 'Admin menu' });
  // Given a list, `toHaveText` compares the number of buttons and their order as well as their
  // texts, so adding or moving a menu entry means changing this list.
  await expect(menu.getByRole('button')).toHaveText([
    'Users & Numbers',
    'All Calls',
    'Call Monitor',
    'Companies',
    'Zulpo AI',
    'Settings',
    'Support',
    'Sign out',
    'Back to app',
  ]);
  await menu.getByRole('button', { name: 'Support' }).click();
  await expect(page.getByRole('heading', { name: 'Support', level: 1 })).toBeVisible();
  await expect(page.getByText('We are here to help you get the most out of Zulpo.')).toBeVisible();
  await menu.getByRole('button', { name: 'Back to app' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Leaving does not sign out: the console opens straight to the dashboard next time.
  await page.goto('/admin');
  await expectDashboard(page);
});

test('signing out of the user app also forgets the console sign-in', async ({ page }) => {
  // Two sign-ins are made in the same browser, one to the user app and one to the console. The
  // sign-out below happens in the app, yet the console's token must go with it.
  await signIn(page, ADMIN.email, ADMIN.password);
  await openConsole(page);
  await expectDashboard(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Back to app' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(await storedAdminToken(page)).toBeNull();
  await page.goto('/admin');
  await expect(page.getByText('Sign in with your admin account')).toBeVisible();
});

test('a card unlinks a line and deletes a user; an admin card offers no delete', async ({ page }) => {
  await openConsole(page);
  await expectDashboard(page);
  await userCard(page, 'Omar Farooq').getByRole('button', { name: 'More actions' }).click();
  // Seeing "Restart" first proves the menu is open; without it, the missing "Delete" could merely
  // mean that nothing had been drawn yet.
  await expect(page.getByRole('menuitem', { name: 'Restart' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toHaveCount(0);
  // The open menu lies over the page and would catch the next clicks, so it is closed before
  // Sara's card is used.
  await page.keyboard.press('Escape');

  const sara = userCard(page, 'Sara Textiles');
  await sara.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Unlink WhatsApp' }).click();
  await expect(page.getByText("Unlink this user's WhatsApp?")).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Unlink' }).click();
  await expect(page.getByText('Unlinked')).toBeVisible();
  await expect(sara.getByText('not linked')).toBeVisible();
  await expect(sara.getByText('Offline')).toBeVisible();

  await userCard(page, 'Bilal Motors').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Deleted')).toBeVisible();
  // Three users less Bilal leaves two. Sara stays in the count, since unlinking removed her line
  // and not her account.
  await expect(page.getByText('Users (2)')).toBeVisible();
  await expect(page.getByText('Bilal Motors', { exact: true })).toHaveCount(0);
});

test('an owner opens the console from settings and the back action returns there; other users see no entry', async ({
  page,
  service,
}) => {
  await service.sim('admin', { email: 'owner@zulpo.local', password: PASSWORD, name: 'Zulpo Owner' });
  await signIn(page, 'sara@example.com');
  await openSettings(page);
  await expect(settingsTab(page).getByText('Admin Panel')).toHaveCount(0);

  await page.evaluate(() => indexedDB.deleteDatabase('zulpo'));
  await signIn(page, 'owner@zulpo.local');
  await openSettings(page);
  await settingsTab(page).getByText('Admin Panel').click();
  // Being signed in to the app as an owner does not open the console: it still asks for its own
  // sign-in.
  await expect(page.getByText('Sign in with your admin account')).toBeVisible();
  // The form is filled in by hand because `openConsole` would load the console's address directly,
  // and the way back to settings is what this test is about.
  const form = page.getByRole('form', { name: 'Admin sign in' });
  await form.getByLabel('Email').fill('owner@zulpo.local');
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectDashboard(page);
  await page.goBack();
  await expect(settingsTab(page).getByText('Admin Panel')).toBeVisible();
});
