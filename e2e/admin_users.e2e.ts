/*
 * Follows the admin into single user profiles: figures, recent calls, assigned people, linking a
 * WhatsApp line, deletion and the AI reply settings. The hook creates the admin, Sara with a
 * linked number and Bilal without one, so tests take Sara for a live line and Bilal for an
 * unlinked one. A test signs in with `openConsole`, goes to a profile with `openProfileOf`, acts
 * there and often reloads to see whether a change was stored. Since a reload leads back to the
 * dashboard, the profile has to be opened again afterwards. The phone's side of linking is played
 * by the service's `scan` step.
 */
import { ADMIN, expectDashboard, giveBusiness, openConsole, userCard } from './admin_kit';
import { openProfileOf, profileMenu, readShownQr } from './admin_users_kit';
import { expect, MIDDAY, PASSWORD, test } from './fixtures';

// Counts of the day: the clocks stand at midday, away from the day's edges.
test.use({ clockAt: MIDDAY });

/**
 * Here `SARA` is just the email address, unlike the whole record of that name in the admin kit, so
 * her other details are spelled out in the hook.
 */
const SARA = 'sara@example.com';
const BILAL = 'bilal@example.com';

// The admin and the users come first because `giveBusiness` signs in as that admin and looks the
// user up by email.
test.beforeEach(async ({ service }) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', {
    email: SARA,
    password: PASSWORD,
    name: 'Sara Malik',
    company: 'Sara Textiles',
    phone: '923001112233',
  });
  await service.sim('user', { email: BILAL, password: PASSWORD, name: 'Bilal Ahmed', company: 'Bilal Motors' });
  await giveBusiness(service, SARA, 'Sara Textiles');
  await giveBusiness(service, BILAL, 'Bilal Motors');
});

test("the dashboard's half-minute reload comes back empty while nothing changed and shows a call logged since", async ({
  page,
  service,
}) => {
  await service.sim('call', { to: SARA, from: '923334445577', duration_ms: 0 });
  await openConsole(page);
  await expectDashboard(page);
  const sara = userCard(page, 'Sara Textiles');
  await expect(sara.getByText('1 calls (1 today)')).toBeVisible();
  // Starts waiting before moving the clock, then jumps 31 seconds, just past the half-minute
  // timer, and returns the status of the reload that follows. With the wait set up after the jump,
  // the reply could already be gone.
  const reload = async () => {
    const reply = page.waitForResponse((r) => r.url().endsWith('/rkm/api/admin/overview'));
    await page.clock.fastForward(31_000);
    return (await reply).status();
  };
  // A 304 reply carries no data, so the page has to keep what it has: the card must still show its
  // one call.
  expect(await reload()).toBe(304);
  await expect(sara.getByText('1 calls (1 today)')).toBeVisible();
  await service.sim('call', { to: SARA, from: '923334445566', duration_ms: 6_000 });
  // The new call changes the overview, so this time a full reply comes back and the card moves
  // from 1 to 2 calls.
  expect(await reload()).toBe(200);
  await expect(sara.getByText('2 calls (2 today)')).toBeVisible();
  await expect(page.getByLabel('Calls today: 2')).toBeVisible();
});

test('a profile shows its statistics and recent calls; the user calls page plays a recording', async ({
  page,
  service,
}) => {
  await service.sim('call', { to: SARA, from: '923334445577', duration_ms: 0 });
  // This six-second call is the only talk time, which makes the total "0m 6s"; the other call has
  // length zero and shows as missed. The two messages below come from different people, hence two
  // chats.
  await service.sim('call', { to: SARA, from: '923334445566', duration_ms: 6_000, recording: true });
  await service.sim('message', { to: SARA, peer: '923451112222', text: 'Salam, price?' });
  await service.sim('message', { to: SARA, peer: '923451113333', text: 'Stock hai?' });
  await openConsole(page);
  await openProfileOf(page, 'Sara Textiles');

  await expect(page.getByText('● Online')).toBeVisible();
  for (const tile of [
    'Total calls: 2',
    'Calls today: 2',
    'Total talk time: 0m 6s',
    'Total messages: 2',
    'Total chats (people): 2',
  ]) {
    // The filter keeps the match to the tile on screen, so a hidden element with the same label
    // does not make the locator ambiguous.
    await expect(page.getByLabel(tile).filter({ visible: true })).toBeVisible();
  }
  await expect(page.getByText('2 received · 0 sent', { exact: true })).toBeVisible();
  await expect(page.getByText('Incoming call')).toBeVisible();
  await expect(page.getByText('+923334445566 · 0:06')).toBeVisible();
  await expect(page.getByText('Missed call')).toBeVisible();
  // The exact match matters: a missed call has no length after the dot, while the answered call
  // above ends in "0:06".
  await expect(page.getByText('+923334445577 · ', { exact: true })).toBeVisible();
  await expect(
    page.getByText("When ON, the AI answers incoming WhatsApp text messages using this number's training."),
  ).toBeVisible();

  await page.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByText('+923001112233 · 2 calls')).toBeVisible();
  await expect(page.getByText('Duration 0:06')).toBeVisible();
  await expect(page.getByText('Duration …')).toBeVisible();
  await expect(page.getByLabel('Scores').first()).toContainText('/10');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The position is read while the sound plays, so a range is accepted; the total may also be a
  // second off the six that were logged.
  await expect(page.getByText(/^0:0[1-6] \/ 0:0[5-7]$/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Sara Textiles', level: 1 })).toBeVisible();

  // The permission is needed from here on, when the report is read back from the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await profileMenu(page, 'Copy call report');
  await expect(page.getByText('Summary report copied — paste it anywhere')).toBeVisible();
  const report = await page.evaluate(() => navigator.clipboard.readText());
  expect(report).toMatch(
    /^ZULPO CALL SUMMARY REPORT\nUser: Sara Textiles \(sara@example\.com\)\nNumber: \+923001112233\nTotal calls: 2\n/,
  );
  // Either place in the list is accepted, as `[12]` shows, so the check does not depend on the
  // order of two calls logged one right after the other. The length must be 0:06 here and "…" for
  // the missed call.
  expect(report).toMatch(/\n[12]\. \+923334445566 {2}→ {2}\+923001112233\n {3}.+ {2}· {2}0:06\n/);
  expect(report).toMatch(/\n[12]\. \+923334445577 {2}→ {2}\+923001112233\n {3}.+ {2}· {2}…\n/);
});

test('people are assigned (typed and picked) and stay after a reload; a failed save is undone on screen', async ({
  page,
}) => {
  await openConsole(page);
  await openProfileOf(page, 'Bilal Motors');
  await expect(page.getByText('Not assigned to anyone yet.')).toBeVisible();

  // No user of this name is seeded: an assignee can be any typed name. Sara is picked from the
  // list afterwards to cover the other way.
  await page.getByLabel('Assign to').fill('Hina Khan');
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await page.getByRole('button', { name: 'Yes, show old messages too' }).click();
  await expect(page.getByText('Assigned to: Hina Khan (with old messages)')).toBeVisible();

  await page.getByRole('button', { name: 'Pick a user' }).click();
  // The picker also searches by phone number: 9230011 is the start of Sara's 923001112233.
  await page.getByRole('textbox', { name: 'Search users' }).fill('9230011');
  await page.getByRole('button', { name: /Sara Textiles/ }).click();
  await expect(page.getByLabel('Assign to')).toHaveValue('Sara Textiles');
  // Enter has to do the same as the "Assign" button, including the question about old messages
  // that comes before saving.
  await page.getByLabel('Assign to').press('Enter');
  await page.getByRole('button', { name: 'No, only new messages from now' }).click();
  await expect(page.getByText('Assigned to: Sara Textiles (new messages only)')).toBeVisible();

  await page.reload();
  await openProfileOf(page, 'Bilal Motors');
  const chips = page.locator('.MuiChip-root');
  await expect(chips).toHaveText(['Hina Khan', 'Sara Textiles']);

  // The failure is set up only now, after both people were saved and seen again following the
  // reload. The chips expected at the end are thus the ones the service really holds.
  await page.route('**/rkm/api/admin/set-assignee', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Try later"}' }),
  );
  await chips.filter({ hasText: 'Hina Khan' }).locator('.MuiChip-deleteIcon').click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Try later — not saved, the change was undone')).toBeVisible();
  // The removed chip must come back, and in its former place, because the list is compared in
  // order.
  await expect(chips).toHaveText(['Hina Khan', 'Sara Textiles']);
});

test('a line is linked by QR code and by pairing code through the phone, and unlinked', async ({ page, service }) => {
  await openConsole(page);
  await openProfileOf(page, 'Bilal Motors');
  await page.getByRole('button', { name: 'Connect WhatsApp' }).click();
  // The locator is resolved at each use, so the same constant serves the second dialog opened
  // further down.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('🔗 Connect WhatsApp')).toBeVisible();
  const text = await readShownQr(page);
  expect(text).toMatch(/^zulpo-link:/);
  // The text read from the QR code is handed over as the token, together with the number of the
  // phone that scans. That number was not entered anywhere in the console, so seeing it in the
  // dialog shows that it came through the link.
  await service.sim('scan', { to: BILAL, token: text, phone: '923215550001' });
  await expect(dialog.getByText('WhatsApp connected')).toBeVisible();
  await expect(dialog.getByText('+923215550001')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('● Online')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reconnect WhatsApp' })).toBeVisible();

  await profileMenu(page, 'Unlink WhatsApp');
  await page.getByRole('button', { name: 'Unlink', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Connect WhatsApp' })).toBeVisible();
  await expect(page.getByText('Unlinked from the console', { exact: false })).toBeVisible();

  await page.getByRole('button', { name: 'Connect WhatsApp' }).click();
  await dialog.getByRole('button', { name: 'Use phone number' }).click();
  // This input breaks the rule twice, with letters and without a country code. The dialog has to
  // explain the format and stay usable, because the valid number is typed into the same field
  // next.
  await dialog.getByLabel('WhatsApp number of this account').fill('0300-abc');
  await dialog.getByRole('button', { name: 'Get pairing code' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'Enter the number with its country code, digits only (like 923001234567)',
  );
  await dialog.getByLabel('WhatsApp number of this account').fill('923215550002');
  await dialog.getByRole('button', { name: 'Get pairing code' }).click();
  // The code is eight characters in two groups of four, made of capital letters and the digits 2
  // to 9; a code with a 0 or a 1 would fail here.
  await expect(dialog.getByLabel('Pairing code')).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await expect(dialog.getByText('Status: pairing')).toBeVisible();
  // No token or phone number is passed this time. The number shown as connected is the one typed
  // into the dialog to get the pairing code.
  await service.sim('scan', { to: BILAL });
  await expect(dialog.getByText('WhatsApp connected')).toBeVisible();
  await expect(dialog.getByText('+923215550002')).toBeVisible();
  // The pairing controls are gone: the focus is on Close, so Escape reaches the dialog.
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '+923215550002' })).toBeVisible();
});

test('a user is deleted after the confirmation and is gone from the dashboard; an admin has no Delete', async ({
  page,
  service,
}) => {
  // An extra user is created to be deleted. No business name is set for this one, so the profile
  // is found under "Temp User" and not under the company.
  await service.sim('user', { email: 'temp@example.com', password: PASSWORD, name: 'Temp User', company: 'Temp Co' });
  await openConsole(page);
  await openProfileOf(page, 'Temp User');
  await profileMenu(page, 'Delete');
  await expect(
    page.getByText('Delete this user, their WhatsApp link and training? Calls stay in the log.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The profile no longer has a user to show, so the console returns to the dashboard, where the
  // name must be gone and Sara's card still present.
  await expectDashboard(page);
  await expect(page.getByText('Deleted', { exact: true })).toBeVisible();
  await expect(page.getByText('Temp User', { exact: true })).toHaveCount(0);
  await expect(userCard(page, 'Sara Textiles')).toBeVisible();

  await openProfileOf(page, ADMIN.name);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  // "Restart" is awaited first to be sure the menu has opened; the check that "Delete" is missing
  // would otherwise pass on a closed menu.
  await expect(page.getByRole('menuitem', { name: 'Restart' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toHaveCount(0);
});

test('AI text replies, role and reply tone are switched and kept; the activity log tells who switched', async ({
  page,
}) => {
  await openConsole(page);
  await openProfileOf(page, 'Sara Textiles');
  // The button and the log are looked up inside this section, which keeps them apart from other
  // controls on the profile.
  const replies = page.getByLabel('AI text replies');
  await replies.getByRole('button', { name: 'Turn ON' }).click();
  await expect(page.getByText('AI text replies ON', { exact: true })).toBeVisible();
  await expect(
    replies.getByText(/^Replying to new messages with this number's training\. Today: 0 replies/),
  ).toBeVisible();
  await replies.getByRole('button', { name: 'Activity log' }).click();
  // The entry ends with the name of the signed-in admin, not with that of Sara, whose profile is
  // open.
  await expect(replies.getByText(/AI text replies turned ON by Omar Farooq$/)).toBeVisible();

  await page.getByRole('combobox', { name: 'Role / designation' }).click();
  await page.getByRole('option', { name: 'Manager' }).click();
  await expect(page.getByText('Designation set: Manager')).toBeVisible();
  await page.getByRole('combobox', { name: 'AI suggestion tone' }).click();
  await page.getByRole('option', { name: 'Empathetic' }).click();
  await expect(page.getByText('Suggestion tone: Empathetic')).toBeVisible();

  await page.reload();
  await openProfileOf(page, 'Sara Textiles');
  await expect(page.getByRole('combobox', { name: 'Role / designation' })).toHaveText('Manager');
  await expect(page.getByRole('combobox', { name: 'AI suggestion tone' })).toHaveText('Empathetic');
  // The button offers the opposite of the current state, so "Turn OFF" after the reload means that
  // the replies were stored as on.
  await expect(page.getByLabel('AI text replies').getByRole('button', { name: 'Turn OFF' })).toBeVisible();
});
