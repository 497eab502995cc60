/*
 * Drives the Settings tab as a signed-in user and checks each change where it should have landed:
 * on the page, after a reload, in the service's own answers or in a colleague's app. Each test
 * creates its users first, because sign-in and the separate API client both need the account to
 * exist. That client sends its requests from the test process, so routes set on a page to fail or
 * alter requests do not touch it, and it can tell what the service really holds.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, holdRequests, PASSWORD, pngOf, signIn, test } from './fixtures';
import { apiAs, openSettings, settingsTab } from './settings_kit';

const EMAIL = 'sara@shop.pk';

test('a new profile picture is fitted, sent as a JPEG, and still shows after a reload', async ({ page, service }) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Sara Ali' });
  await signIn(page, EMAIL);
  await openSettings(page);
  const tab = settingsTab(page);
  // Without a picture the tab shows the initials of Sara Ali, which proves that the image found
  // later comes from the upload.
  await expect(tab.getByText('SA', { exact: true })).toBeVisible();

  const picture = await pngOf(page, 1200, 800);
  // The wait for the file chooser is started before the click and awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText('Profile picture laga di')).toBeVisible();
  await expect(tab.getByRole('img', { name: 'Profile' })).toBeVisible();

  const me = await (await apiAs(service, EMAIL))('me');
  // The picture comes back as a data URL. The bytes are what follows the first comma, decoded from
  // base64 and written to a file so that an outside tool can judge them.
  const avatar = String(me.json.avatar);
  expect(avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
  const file = join(mkdtempSync(join(tmpdir(), 'avatar-')), 'avatar');
  writeFileSync(file, Buffer.from(avatar.slice(avatar.indexOf(',') + 1), 'base64'));
  // Debian's file(1) reads the JPEG's own header: the kind and the fitted size.
  const kind = execFileSync('file', ['-b', file]).toString();
  expect(kind).toMatch(/^JPEG image data/);
  // The 1200 by 800 picture keeps its shape when the long side becomes 512: 800 × 512 / 1200 =
  // 341.3, cut to 341.
  expect(kind).toMatch(/, 512x341,/);

  await page.reload();
  await openSettings(page);
  await expect(settingsTab(page).getByRole('img', { name: 'Profile' })).toBeVisible();
});

test('the training is saved and shows again after a reload', async ({ page, service }) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Sara Ali' });
  await signIn(page, EMAIL);
  await openSettings(page);
  const tab = settingsTab(page);
  await tab.getByLabel('Bot ka naam').fill('Zara');
  await tab.getByLabel('Bot instructions').fill('Hum 9 se 5 khule hain. Rates: 500 Rs.');
  await tab.getByRole('combobox', { name: 'Tone' }).click();
  await page.getByRole('option', { name: 'Friendly' }).click();
  await tab.getByRole('button', { name: 'Save training' }).click();
  await expect(page.getByText('Training save ho gayi')).toBeVisible();

  await page.reload();
  await openSettings(page);
  // The locator made before the reload still works, since it looks the tab up anew at every use.
  await expect(tab.getByLabel('Bot ka naam')).toHaveValue('Zara');
  await expect(tab.getByLabel('Bot instructions')).toHaveValue('Hum 9 se 5 khule hain. Rates: 500 Rs.');
  await expect(tab.getByRole('combobox', { name: 'Tone' })).toHaveText('Friendly');
});

test('a saved or refused training says so on a green or a red bar that stands above the navigation', async ({
  page,
  service,
}) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Sara Ali' });
  await signIn(page, EMAIL);
  await openSettings(page);
  const nav = page.getByRole('navigation', { name: 'Main' });
  const save = settingsTab(page).getByRole('button', { name: 'Save training' });
  /** The bar itself carries the colour, its text sits on it with nothing drawn between, and it clears the tabs. */
  const barSays = async (text: string, colour: string) => {
    await save.click();
    const bar = page.getByRole('alert').filter({ hasText: text });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS('background-color', colour);
    // This is the computed value of a transparent background, so the colour seen behind the text
    // is the bar's own.
    await expect(bar.getByText(text)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    // boundingBox gives null for an element that is not visible, so the visibility check above has
    // to come first. The bar's lower edge, y plus height, may touch the top of the navigation but
    // not pass it.
    const barBox = (await bar.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual((await nav.boundingBox())!.y);
    // The bar has to leave by itself within 6 s, which also clears the screen before the next
    // save.
    await expect(bar).toBeHidden({ timeout: 6000 });
  };
  await barSays('Training save ho gayi', 'rgb(14, 92, 63)');
  // Only the POST gets the made-up refusal, which arrives as a normal reply with success false
  // rather than as a failed request. Other methods fall through, so loading the training still
  // works.
  await page.route('**/qv/api?route=bot-training', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ json: { success: false } }) : route.fallback(),
  );
  await barSays('Save nahi hui', 'rgb(220, 38, 38)');
});

test('a failed training load leaves Save disabled until a retry has loaded it', async ({ page, service }) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Sara Ali' });
  // The training is stored through the API before any page opens, giving the later checks a known
  // server value to compare with.
  const api = await apiAs(service, EMAIL);
  await api('bot-training', { bot_name: 'Zara', system_prompt: 'Hum 9 se 5 khule hain.' });
  await signIn(page, EMAIL);
  // The route is set after sign-in and before the reload, so the app starts normally and the load
  // after the reload fails. The closing star also catches URLs with more parameters behind the
  // route name.
  await page.route('**/qv/api?route=bot-training*', (route) => route.abort());
  await page.reload();
  await openSettings(page);
  const tab = settingsTab(page);
  await expect(tab.getByText('Training load nahi ho saki.')).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Save training' })).toBeDisabled();
  // The sharing card says its list did not load rather than spinning.
  await expect(tab.getByText('Share list load nahi ho saki.')).toBeVisible();
  // Typing must not enable Save while the stored training is unknown, or a save could overwrite it
  // with a nearly empty form. The API read below confirms that the server still has Zara.
  await tab.getByLabel('Bot ka naam').fill('Typed over nothing');
  await expect(tab.getByRole('button', { name: 'Save training' })).toBeDisabled();
  expect((await api('bot-training')).json.bot_name).toBe('Zara');

  // The pattern has to be the same as the one given to page.route, otherwise the requests would go
  // on being aborted.
  await page.unroute('**/qv/api?route=bot-training*');
  await tab.getByTestId('training-card').getByRole('button', { name: 'Dobara try karein' }).click();
  await expect(tab.getByRole('button', { name: 'Save training' })).toBeEnabled();
  // What was typed over nothing gives way to the server's training.
  await expect(tab.getByLabel('Bot ka naam')).toHaveValue('Zara');
  await expect(tab.getByLabel('Bot instructions')).toHaveValue('Hum 9 se 5 khule hain.');
  // The retry pressed in the training card clears the sharing card's error as well.
  await expect(tab.getByText('Share list load nahi ho saki.')).toHaveCount(0);
});

test('pairing a number by code links it; the home tab then shows AI calling active', async ({ page, service }) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Sara Ali' });
  await signIn(page, EMAIL);
  await openSettings(page);
  const tab = settingsTab(page);
  await expect(tab.getByText('Not connected')).toBeVisible();
  await tab.getByRole('button', { name: 'Connect with code' }).click();
  await page.getByLabel('WhatsApp number').fill('+92 300 1234567');
  // The hold is set before the click, so the request stays pending long enough to see the button
  // disabled; release then lets the code arrive.
  const release = await holdRequests(page, '**/qv/api?route=calling-paircode');
  await page.getByRole('button', { name: 'Get code' }).click();
  await expect(page.getByRole('button', { name: 'Get code' })).toBeDisabled();
  release();
  // Two groups of four, made of capital letters and the digits 2 to 9; a code with 0 or 1 would
  // fail here.
  await expect(page.getByTestId('pair-code')).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await expect(page.getByText('Link hone ka intezar…')).toBeVisible();

  // The simulated pairing stands for the user entering the code on the phone. The sheet then has
  // to close without a click, and the number typed with spaces shows as +923001234567.
  await service.sim('pair', { to: EMAIL });
  await expect(page.getByText('Connect WhatsApp with code')).toHaveCount(0);
  await expect(tab.getByText('WhatsApp connected')).toBeVisible();
  await expect(tab.getByText('+923001234567')).toBeVisible();
  // The page beneath the sheet is still there.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Home' }).getByText('AI calling active')).toBeVisible();
});

test('a shared number shows to the colleague until the share is turned off', async ({ browser, page, service }) => {
  const OWNER = 'owner@shop.pk';
  const MATE = 'mate@shop.pk';
  // The owner's id is kept because requests for the shared number name it in their `as` parameter.
  const { id: ownerId } = await service.sim<{ id: number }>('user', {
    email: OWNER,
    password: PASSWORD,
    name: 'Owner Khan',
    company: 'Shop',
    phone: '923001112233',
  });
  await service.sim('user', { email: MATE, password: PASSWORD, name: 'Mate Raza', company: 'Shop' });
  await service.sim('call', { to: OWNER, from: '923211234567', name: 'Usman Tariq', duration_ms: 9000 });
  await service.sim('message', { to: OWNER, peer: '923211234567', text: 'Order kab aayega?' });

  await signIn(page, OWNER);
  await openSettings(page);
  const share = settingsTab(page).getByTestId('share-card');
  await expect(share.getByText('Mate Raza')).toBeVisible();
  await share.getByRole('switch', { name: 'Share with Mate Raza' }).check();
  await expect(page.getByText('Calls ab share ho rahi hain')).toBeVisible();

  // The colleague's app, in a second context. Its chat list's number pick is another screen's; here each
  // request the app tags with the picked number carries it, exactly as the client tags them.
  const context = await browser.newContext();
  const mate = await context.newPage();
  // The URL already has a query, so the parameter can simply be appended with &. The route is set
  // before sign-in so that the first load of the calls carries it too.
  await mate.route('**/qv/api?route=calling-calls*', (route) =>
    route.continue({ url: `${route.request().url()}&as=${ownerId}` }),
  );
  await signIn(mate, MATE);
  const mateApi = await apiAs(service, MATE);
  expect((await mateApi('shared-with-me')).json).toEqual({
    numbers: [{ id: ownerId, name: 'Owner Khan', number: '923001112233', ended: false }],
  });
  await expect(mate.getByRole('tabpanel', { name: 'Calls' }).getByText('Usman Tariq')).toBeVisible();
  expect((await mateApi(`wa-chats&as=${ownerId}`)).json.chats).toMatchObject([
    { peer: '923211234567', lastText: 'Order kab aayega?' },
  ]);

  await share.getByRole('switch', { name: 'Share with Mate Raza' }).uncheck();
  // Waiting for this message puts the end of the share before the colleague's refresh; without it
  // the refresh could still be answered as shared.
  await expect(page.getByText('Share band kar diya')).toBeVisible();
  // The wait is set up before the click so that a quick reply is not missed.
  const refused = mate.waitForResponse((r) => r.url().includes('route=calling-calls'));
  await mate.getByRole('button', { name: 'Refresh' }).click();
  expect((await refused).status()).toBe(403);
  // The chats are refused as well as the calls, and the exact comparison shows that the reply
  // carries nothing but the error.
  expect(await mateApi(`wa-chats&as=${ownerId}`)).toEqual({
    status: 403,
    json: { error: 'This number is not shared with you' },
  });
  // The test opened this context itself, so it also closes it.
  await context.close();
});
