/*
 * Plays both ends of a WhatsApp conversation: the browser acts as the number's owner, while
 * `service.sim` injects what the peer does and reports what reached the peer. Each test signs the
 * owner in and has a message arrive from the peer, because `openChat` finds the conversation by
 * the peer's name in the chat list. Checks on the screen retry until they hold, and checks on the
 * far end poll `sentTexts`, since a send finishes some time after the click. Failures are staged
 * by intercepting the app's own requests with `page.route`, so the service itself stays unchanged.
 */
import { expect, test } from './fixtures';
import {
  composer,
  fileType,
  messages,
  OWNER,
  OWNER_NAME,
  openArrivedPhoto,
  openChat,
  ownerSignedIn,
  PEER,
  PEER_NAME,
  rgbPixels,
  sentTexts,
} from './wa_kit';

test('messages of every kind arrive and show, pictures open full screen and links open outside', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  // The body is spread last, so each call adds just its kind and content to the fixed owner and
  // peer.
  const arrive = (body: Record<string, unknown>) =>
    service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, ...body });
  await arrive({ text: 'Salam, catalogue www.example.com/list please' });
  await arrive({ kind: 'image', text: 'Ye wala' });
  // For a document the text is the file name shown in the bubble; for the voice note below, `stt`
  // is the transcript that appears after the 📝 sign.
  await arrive({ kind: 'document', text: 'bill.pdf' });
  await arrive({ kind: 'audio', stt: 'Order kab tak aayega?' });
  await openChat(page);

  const log = messages(page);
  await expect(log.getByText('Salam, catalogue')).toBeVisible();
  await expect(log.getByText('Ye wala')).toBeVisible();
  await expect(log.getByText('bill.pdf')).toBeVisible();
  await expect(log.getByText('Tap to open')).toBeVisible();
  await expect(log.getByRole('button', { name: 'Play voice note' })).toBeVisible();
  await expect(log.getByText('📝 Order kab tak aayega?')).toBeVisible();

  // The picture came with the authorisation header, as an object URL that the browser could decode.
  const photo = log.getByRole('img', { name: 'Photo' });
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // `naturalWidth` stays 0 until the picture is decoded, and also when decoding fails, so a
  // visible but broken image does not pass.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await log.getByRole('button', { name: 'Open photo' }).click();
  const viewer = page.getByRole('dialog', { name: 'Photo' });
  await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();

  // The outside site answers here: nothing leaves the machine.
  await page.context().route('https://www.example.com/**', (r) => r.fulfill({ body: 'ok' }));
  // The wait starts before the click; a popup that opened between the click and a later wait would
  // be missed.
  const popup = page.context().waitForEvent('page');
  await log.getByRole('link', { name: 'www.example.com/list' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://www.example.com/list');
});

test('on a 320-pixel phone the photo viewer fills the screen but for a narrow margin', async ({ page, service }) => {
  // The size is set before signing in, so the app is laid out for the narrow screen from its first
  // load.
  await page.setViewportSize({ width: 320, height: 640 });
  await ownerSignedIn(page, service);
  const viewer = await openArrivedPhoto(page, service);
  // An 8-pixel margin on each side leaves 320 - 2 × 8 = 304 in width and 640 - 2 × 8 = 624 in
  // height. The box is read once, which works because `openArrivedPhoto` has already waited for
  // the picture.
  expect(await viewer.boundingBox()).toEqual({ x: 8, y: 8, width: 304, height: 624 });
});

test('a text is answered with Enter, Shift+Enter breaks the line, and the far end receives it', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Order ready?' });
  await openChat(page);
  // With an empty composer the voice recorder is on offer; once text is typed, the Send button
  // must be there.
  await expect(page.getByRole('button', { name: 'Record voice note' })).toBeVisible();
  await composer(page).fill('Ji,');
  await composer(page).press('Shift+Enter');
  // Typed key by key at the caret, because `fill` would replace the first line and its break.
  await composer(page).pressSequentially('kal tak');
  await expect(composer(page)).toHaveValue('Ji,\nkal tak');
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
  await expect(messages(page).getByText(`👤 Sent by ${OWNER_NAME} · Company: Shop`)).toBeVisible();
  // The list must hold exactly one text: a Shift+Enter that sent would have left "Ji," as a
  // message of its own.
  await expect.poll(() => sentTexts(service)).toEqual(['Ji,\nkal tak']);
});

test('a send that fails stays on screen, marked, and goes out when tapped again', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Hello?' });
  await openChat(page);
  // Aborting the request imitates a lost connection: the app gets no reply at all, and the far end
  // never sees this attempt.
  await page.route(/route=wa-send/, (r) => r.abort());
  await composer(page).fill('Ji bataiye');
  await page.getByRole('button', { name: 'Send' }).click();
  const retry = messages(page).getByText('Not sent · Tap to resend');
  await expect(retry).toBeVisible();
  // Polls come and go; the failed text stays.
  await page.waitForTimeout(3000);
  // The mark is checked again after the wait, because a refresh of the message list could have
  // dropped a bubble that the service doesn't know.
  await expect(retry).toBeVisible();
  await page.unroute(/route=wa-send/);
  await retry.click();
  await expect(retry).toBeHidden();
  // One text, not two: the resend delivers the failed message once, and the first attempt left
  // nothing behind.
  await expect.poll(() => sentTexts(service)).toEqual(['Ji bataiye']);
});

test('the peer’s typing shows under the name and goes', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  await openChat(page);
  const line = page.getByTestId('wa-presence');
  // With the peer neither online nor typing, the line falls back to the plain word "WhatsApp".
  await expect(line).toHaveText('WhatsApp');
  // Both flags are set here, and typing must win over online.
  await service.sim('presence', { to: OWNER, peer: PEER, online: true, typing: true });
  await expect(line).toHaveText('typing…');
  // Leaving out `typing` ends it while the peer stays online; the last call leaves out both flags
  // and brings back the resting text.
  await service.sim('presence', { to: OWNER, peer: PEER, online: true });
  await expect(line).toHaveText('online');
  await service.sim('presence', { to: OWNER, peer: PEER });
  await expect(line).toHaveText('WhatsApp');
});

test('blocking shows the strip and stops inbound messages; unblocking lets them in again', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  await openChat(page);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`Block ${PEER_NAME}?`)).toBeVisible();
  // Choosing the menu item only opens the question; the block is made by the button inside the
  // dialog.
  await dialog.getByRole('button', { name: 'Block' }).click();
  await expect(page.getByText('Blocked — ⋮ menu se kabhi bhi Unblock kar sakte ho')).toBeVisible();
  const strip = page.getByText("Blocked — you won't receive new messages");
  await expect(strip).toBeVisible();

  const { delivered } = await service.sim<{ delivered: boolean }>('message', { to: OWNER, peer: PEER, text: 'Spam' });
  expect(delivered).toBe(false);
  // A check for zero matches passes at once, so without this pause it would succeed before a
  // wrongly delivered message had time to appear.
  await page.waitForTimeout(3000);
  await expect(messages(page).getByText('Spam')).toHaveCount(0);

  // The strip is itself the control that unblocks, and no dialog is answered on this way back.
  await strip.click();
  await expect(page.getByText('Unblocked — ab messages phir aayenge')).toBeVisible();
  await expect(strip).toBeHidden();
  await service.sim('message', { to: OWNER, peer: PEER, text: 'Ab theek?' });
  await expect(messages(page).getByText('Ab theek?')).toBeVisible();
});

test('a refused block is shown and the peer stays unblocked', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  await openChat(page);
  // The reply is made up in the browser, so the block request never reaches the service and the
  // peer really stays unblocked.
  await page.route(/route=wa-block/, (r) =>
    r.fulfill({ status: 403, json: { error: 'This number is not shared with you' } }),
  );
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
  await expect(page.getByText('Block nahi hua — dobara koshish karein')).toBeVisible();
  // Checked after the failure notice, when the app has handled the refusal; earlier, a missing
  // strip would prove nothing.
  await expect(page.getByText("Blocked — you won't receive new messages")).toBeHidden();
  await page.getByRole('button', { name: 'More' }).click();
  // The menu must still offer "Block", which shows that the app didn't keep a blocked state of its
  // own after the refusal.
  await expect(page.getByRole('menuitem', { name: 'Block' })).toBeVisible();
});

test('a suggestion fills the composer and nothing is sent until the user sends', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Is ki price kya hai?' });
  await openChat(page);
  // The button's name includes the current mode, so after the choice it has to be looked up as
  // "Reply mode: Suggestions".
  await page.getByRole('button', { name: 'Reply mode: My reply' }).click();
  await page.getByRole('menu', { name: 'Reply mode' }).getByText('Suggestions').click();
  const chip = page.getByRole('button', { name: 'Ji, is ki price abhi share karta hoon.' });
  // Old text is put in first to show that a suggestion replaces the draft instead of being added
  // to it.
  await composer(page).fill('purana text');
  await chip.click();
  await expect(composer(page)).toHaveValue('Ji, is ki price abhi share karta hoon.');
  // Read between choosing the chip and pressing Send, so a chip that sent its text by itself would
  // be caught here or by the one-item list below.
  expect(await sentTexts(service)).toEqual([]);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => sentTexts(service)).toEqual(['Ji, is ki price abhi share karta hoon.']);
  await expect(chip).toBeVisible();

  await page.getByRole('button', { name: 'Reply mode: Suggestions' }).click();
  await page.getByRole('menu', { name: 'Reply mode' }).getByText('My reply').click();
  await expect(chip).toBeHidden();
});

test('while a voice note is recorded the suggestions and the reply-mode chip make way for the recording bar', async ({
  context,
  page,
  service,
}) => {
  // Granted before recording starts, as no one can answer the browser's permission prompt during a
  // test.
  await context.grantPermissions(['microphone']);
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Is ki price kya hai?' });
  await openChat(page);
  await page.getByRole('button', { name: 'Reply mode: My reply' }).click();
  await page.getByRole('menu', { name: 'Reply mode' }).getByText('Suggestions').click();
  const chip = page.getByRole('button', { name: 'Ji, is ki price abhi share karta hoon.' });
  const mode = page.getByRole('button', { name: 'Reply mode: Suggestions' });
  await expect(chip).toBeVisible();

  await page.getByRole('button', { name: 'Record voice note' }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  // A count of 0 asks for more than being hidden: the chip must be gone from the page while
  // recording runs.
  await expect(chip).toHaveCount(0);
  await expect(mode).toHaveCount(0);

  // Discarding the recording must bring back the composer, the suggestion and the chosen mode
  // without the user setting them again.
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(composer(page)).toBeVisible();
  await expect(chip).toBeVisible();
  await expect(mode).toBeVisible();
});

test('the conversation lies on the chat background, its picture tiled over the beige', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  await openChat(page);
  const area = page.getByTestId('wa-chat-bg');
  // The computed style is read inside the page and returned as plain strings, since a live style
  // object can't be handed over to the test.
  const style = await area.evaluate((el) => {
    const cs = getComputedStyle(el);
    return [cs.backgroundColor, cs.backgroundImage, cs.backgroundRepeat];
  });
  expect(style[0]).toBe('rgb(239, 231, 221)');
  // Browsers report a computed background address in full, so the pattern accepts any beginning
  // and fixes only the path's end.
  expect(style[1]).toMatch(/^url\(".*\/assets\/chat_bg\.png"\)$/);
  expect(style[2]).toBe('repeat');

  // The picture is served as a PNG that a real tool reads, and it shows: the empty part is not plain beige.
  const png = await page.request.get('assets/chat_bg.png');
  expect(png.headers()['content-type']).toBe('image/png');
  expect(fileType(await png.body())).toMatch(/^PNG image data, 320 x 320, 8-bit\/color RGBA/);
  const box = (await area.boundingBox())!;
  const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: 200 } });
  // An area of plain colour would give a set of size 1; a second colour within these 200 pixels of
  // height shows that something is painted over it.
  expect(new Set(rgbPixels(shot)).size).toBeGreaterThan(1);
});

test('a colleague who uses the app shows the app-account strip', async ({ page, service }) => {
  // This account has the peer's phone number and the owner's company. The strip shows the
  // account's name, "Bilal", although the chat is listed under the peer's WhatsApp name.
  await service.sim('user', {
    email: 'bilal@shop.pk',
    password: 'x-pass-123',
    name: 'Bilal',
    company: 'Shop',
    phone: PEER,
  });
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  await openChat(page);
  await expect(page.getByText('Bilal is on Zulpo — chat free, app-to-app')).toBeVisible();
});

test('a long chat opens at its newest message and shows older ones as the user scrolls up', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  // One after another, so that the order of arrival is the order of the lines.
  for (let i = 1; i <= 200; i++)
    await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: `Line ${i}.` });
  await openChat(page);
  const log = messages(page);
  await expect(log.getByText('Line 200.', { exact: true })).toBeInViewport();
  // The oldest line must be absent from the page, not merely scrolled out of sight, so the chat
  // doesn't render all 200 messages on opening.
  await expect(log.getByText('Line 1.', { exact: true })).toHaveCount(0);
  // The whole block is repeated, because older lines are added as the user scrolls and one jump
  // may not reach the first. The offset is negative since this log counts its scroll position
  // upward from the newest message at 0. The short 500 ms limit lets a failed round scroll again
  // soon.
  await expect(async () => {
    await log.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await expect(log.getByText('Line 1.', { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass();
});
