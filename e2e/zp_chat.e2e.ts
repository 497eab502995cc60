/*
 * Browser tests of the in-app chat between two colleagues, with A on the fixture's page and B,
 * where a second screen is needed, in a separate browser context. People are registered through
 * the service before anyone signs in. The long first test is one chain: the three messages A sends
 * feed the API checks, B's unread count, playback and fetch count, and their ids then serve to try
 * an outsider's access. The others cover the way in from a WhatsApp chat and the input bar under
 * mouse and keyboard.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, pngOf, type Service, signIn, test } from './fixtures';
import { openChat } from './wa_kit';
import { A, addPeople, apiAs, B, chatCard, holdMic, OUTSIDER, openZpChats, secondPerson } from './zp_chat_kit';

/** What ffprobe reads in the bytes: the container's names and the first stream's codec and profile. */
function probe(bytes: Buffer): { format: string; codec: string; profile: string } {
  // A fresh directory for each call lets parallel workers share the fixed name, and a name without
  // an extension leaves ffprobe only the bytes to go by.
  const file = join(mkdtempSync(join(tmpdir(), 'zp-')), 'note');
  writeFileSync(file, bytes);
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file]).toString(),
  );
  // ffprobe leaves the profile out for some codecs; an empty string then keeps the result a plain
  // string.
  return { format: out.format.format_name, codec: out.streams[0].codec_name, profile: out.streams[0].profile ?? '' };
}

test('colleagues find each other by e-mail, exchange text, a photo and a voice note, and see unread counts', async ({
  browser,
  context,
  page,
  service,
}) => {
  // Doubles the configured 60 s, since this test records, plays back and sits through a fixed wait
  // of 7 s.
  test.setTimeout(120_000);
  await context.grantPermissions(['microphone']);
  await addPeople(service);
  await signIn(page, A.email);
  await openZpChats(page);
  await expect(page.getByText('No more chats yet')).toBeVisible();

  // A finds B by the exact address and opens the conversation.
  await page.getByRole('button', { name: 'New chat' }).click();
  const field = page.getByRole('textbox', { name: 'Email ya naam' });
  await field.fill('nobody@example.com');
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page.getByText('"nobody@example.com" se koi Zulpo user nahi mila.')).toBeVisible();
  // Padded with spaces and put in capitals, the address must still match, so the search has to
  // trim it and ignore case.
  await field.fill(`  ${B.email.toUpperCase()} `);
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page.getByText('Email se mila ✓')).toBeVisible();
  await page.getByText('Email se mila ✓').click();
  await expect(page.getByRole('banner').getByText(B.name)).toBeVisible();

  // Text.
  await page.getByRole('textbox', { name: 'Message' }).fill('Salaam Sara, order ready hai');
  await page.getByRole('button', { name: 'Send' }).click();
  const log = page.getByRole('log', { name: 'Messages' });
  await expect(log.getByText('Salaam Sara, order ready hai')).toBeVisible();

  // A photo, picked from the device and sent as JPEG.
  const picture = await pngOf(page, 2400, 1200);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach photo' }).click();
  await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: picture });
  await expect(log.getByRole('img', { name: 'Photo' })).toBeVisible();

  // A voice note: a long press records; releasing keeps recording; the send button sends it.
  await holdMic(page);
  // Reaching 0:02 after the button was let go shows that the recording runs on, and gives the note
  // the two seconds that `note.dur` is held to below.
  await expect(page.getByRole('timer')).toHaveText('0:02', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Send voice note' }).click();
  await expect(log.getByRole('button', { name: 'Play voice note' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();

  // What the service holds is what its label says, read by ffprobe.
  const apiA = await apiAs(service, A.email);
  const { users } = await apiA.json('zp-users');
  // The message routes address people by uid, so B's is looked up by e-mail in the list that A may
  // see.
  const bId = users.find((u: { email: string }) => u.email === B.email).uid;
  const { messages } = await apiA.json(`zp-messages&with=${bId}`);
  // The order is certain because each item was seen in A's log before the next was sent; the
  // destructuring below relies on it.
  expect(messages.map((m: { kind: string }) => m.kind)).toEqual(['text', 'image', 'voice']);
  const [, photo, note] = messages;
  expect(note.dur).toBeGreaterThanOrEqual(2);
  // Media comes as raw bytes, so it goes through `call`; `json` would try to parse the picture.
  const photoReply = await apiA.call(`zp-media&id=${photo.id}`);
  expect(photoReply.headers.get('Content-Type')).toBe('image/jpeg');
  const photoProbe = probe(Buffer.from(await photoReply.arrayBuffer()));
  // `mjpeg` is ffprobe's codec name for a plain JPEG as well.
  expect(photoProbe.codec).toBe('mjpeg');
  const noteReply = await apiA.call(`zp-media&id=${note.id}`);
  const label = noteReply.headers.get('Content-Type');
  const got = probe(Buffer.from(await noteReply.arrayBuffer()));
  console.log(`[zp_chat] Chromium voice note: ${label}, ffprobe ${got.format} ${got.codec} ${got.profile}`);
  // The container depends on what the browser can record, so the label picks what to expect.
  // ffprobe reports a family of names, such as "matroska,webm" for WebM, hence a pattern for the
  // format and an exact string for the codec.
  const expected: Record<string, [RegExp, string]> = {
    'audio/mp4': [/mp4|m4a/, 'aac'],
    'audio/webm': [/webm/, 'opus'],
    'audio/ogg': [/ogg/, 'opus'],
  };
  // Checked before the lookup, so an unexpected label fails with its name and not with a
  // destructuring error.
  expect(Object.keys(expected)).toContain(label);
  const [format, codec] = expected[label as string];
  expect(got.format).toMatch(format);
  expect(got.codec).toBe(codec);
  if (codec === 'aac') expect(got.profile).toBe('LC');

  // B sees the unread count, reads the chat, and the count clears.
  const pageB = await secondPerson(browser, service, B.email);
  // Listening begins before B opens the chat, so the very first fetch of the photo is counted too.
  const photoFetches: string[] = [];
  pageB.on('request', (r) => {
    if (r.url().includes(`route=zp-media&id=${photo.id}`)) photoFetches.push(r.url());
  });
  await openZpChats(pageB);
  const card = chatCard(pageB, A.name);
  // Text, photo and voice note make three, and the card's preview shows the last of them.
  await expect(card.getByLabel('3 unread')).toBeVisible();
  await expect(card).toContainText('🎤 Voice note');
  await card.click();
  const logB = pageB.getByRole('log', { name: 'Messages' });
  await expect(logB.getByText('Salaam Sara, order ready hai')).toBeVisible();
  const shown = logB.getByRole('img', { name: 'Photo' });
  await expect(shown).toBeVisible();
  // `naturalWidth` is the width of the decoded picture, not its size on screen: the 2400 pixels
  // picked by A must have come down to 1600.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

  // The note plays with progress and stops at its end.
  await logB.getByRole('button', { name: 'Play voice note' }).click();
  await expect(logB.getByRole('button', { name: 'Pause voice note' })).toBeVisible();
  // Progress is an attribute that changes during playback, so it is polled until it leaves zero; a
  // single read could come too early.
  await expect
    .poll(async () => Number(await logB.getByTestId('voice-wave').getAttribute('data-progress')))
    .toBeGreaterThan(0);
  // The button turning back from Pause to Play marks the end of the note, with no click in
  // between.
  await expect(logB.getByRole('button', { name: 'Play voice note' })).toBeVisible({ timeout: 15_000 });

  // The photo opens in the zoom viewer; the wheel zooms it.
  await shown.click();
  const viewer = pageB.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so it is first moved onto the viewer; the
  // negative delta below scrolls up, which must raise the scale above 1.
  await viewer.hover();
  await pageB.mouse.wheel(0, -400);
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1);
  await pageB.keyboard.press('Escape');

  // Several polls later the picture was still fetched only once.
  await pageB.waitForTimeout(7_000);
  expect(photoFetches).toHaveLength(1);

  await pageB.getByRole('button', { name: 'Back' }).click();
  await expect(card.getByLabel('3 unread')).toBeHidden();
  await expect(card).toContainText('🎤 Voice note');

  // B answers; A's list shows it unread.
  await card.click();
  await pageB.getByRole('textbox', { name: 'Message' }).fill('Shukriya!');
  await pageB.getByRole('button', { name: 'Send' }).click();
  // `log` belongs to A's page, which is still on the conversation, so the answer has to arrive
  // there without any step by A.
  await expect(log.getByText('Shukriya!')).toBeVisible({ timeout: 8_000 });

  // Someone outside the company reads neither the messages nor the media, and cannot write or ring.
  const apiC = await apiAs(service, OUTSIDER.email);
  const { users: seen } = await apiC.json('zp-users');
  expect(seen).toEqual([]);
  // The very address that a colleague can find gets the same kind of answer as one that does not
  // exist.
  expect(await apiC.json('zp-find', { email: A.email })).toEqual({ found: false });
  // Takes the first entry of B's list as A, which holds only while A is listed first.
  const aId = (await (await apiAs(service, B.email)).json('zp-users')).users[0].uid;
  // Both uids are tried, so the conversation is asked for from either end; each route must answer
  // as if there were nothing there.
  for (const route of [
    `zp-messages&with=${aId}`,
    `zp-messages&with=${bId}`,
    `zp-media&id=${photo.id}`,
    `zp-media&id=${note.id}`,
  ]) {
    expect((await apiC.call(route)).status).toBe(404);
  }
  expect((await apiC.call('zp-send', { to: aId, kind: 'text', body: 'hi' })).status).toBe(404);
  expect((await apiC.call('zp-call-start', { to: String(aId), sdp: 'v=0\r\n' })).status).toBe(404);
  // The test opened this context itself, so the page fixture does not close it.
  await pageB.context().close();
});

test("the app-account strip of a WhatsApp chat opens the colleague's in-app conversation, and nothing rings", async ({
  browser,
  page,
  service,
}) => {
  await addPeople(service);
  // The message comes from B's own phone number, which gives A a WhatsApp chat with someone who
  // also has an app account.
  await service.sim('message', { to: A.email, peer: B.phone, name: B.name, text: 'Bilal bhai, rate bata dein?' });
  const other = await secondPerson(browser, service, B.email);
  try {
    await signIn(page, A.email);
    await openChat(page, B.name);
    await page.getByText(`${B.name} is on Zulpo — chat free, app-to-app`).click();
    await expect(page.getByRole('banner').getByText(B.name)).toBeVisible();
    await page.getByRole('textbox', { name: 'Message' }).fill('App pe baat karte hain');
    await page.getByRole('button', { name: 'Send' }).click();

    await openZpChats(other);
    await chatCard(other, A.name).click();
    await expect(other.getByRole('log', { name: 'Messages' }).getByText('App pe baat karte hain')).toBeVisible();
    // A count of zero passes at the first look, so this stands after the message has reached B,
    // when a call set off by the strip has had time to show.
    for (const p of [page, other]) await expect(p.getByRole('dialog', { name: 'Zulpo call' })).toHaveCount(0);
  } finally {
    await other.context().close();
  }
});

/** B has written to A, and A opens that conversation from the in-app chat list. */
async function openChatFromB(page: Page, service: Service): Promise<void> {
  await addPeople(service);
  const apiB = await apiAs(service, B.email);
  const aId = (await apiB.json('zp-users')).users.find((u: { email: string }) => u.email === A.email).uid;
  // Sent before A signs in, so the card is there to click once the list loads.
  await apiB.call('zp-send', { to: aId, kind: 'text', body: 'Salaam' });
  await signIn(page, A.email);
  await openZpChats(page);
  await chatCard(page, B.name).click();
}

test('the microphone hint stands clear of the input bar and goes after its time, also under the mouse', async ({
  page,
  service,
}) => {
  await openChatFromB(page, service);

  // A plain click is too short to record and brings up the hint instead.
  await page.getByRole('button', { name: 'Record voice note' }).click();
  const hint = page.getByText('Mic ko DABA kar rakhein voice record karne ke liye');
  await expect(hint).toBeVisible();
  // `boundingBox` gives null for an element that is not visible; the wait above makes the `!`
  // hold.
  const hintBox = (await hint.boundingBox())!;
  const attachBox = (await page.getByRole('button', { name: 'Attach photo' }).boundingBox())!;
  // y grows downwards, so the hint's lower edge may at most touch the button's top: a hint at 700
  // with a height of 40 ends at 740 and clears a button at 750.
  expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(attachBox.y);
  // Its two seconds run on under a resting pointer.
  await hint.hover();
  // A hint that paused its countdown while hovered would outlast these 4 s.
  await expect(hint).toBeHidden({ timeout: 4000 });
});

test('the keyboard reaches the microphone, which hints on a press and records while held, and opens a photo', async ({
  context,
  page,
  service,
}) => {
  await context.grantPermissions(['microphone']);
  await openChatFromB(page, service);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach photo' }).click();
  // This photo is sent for the last part of the test, where the keyboard walks back to it.
  await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: await pngOf(page, 640, 480) });
  const log = page.getByRole('log', { name: 'Messages' });
  await expect(log.getByRole('img', { name: 'Photo' })).toBeVisible();

  // From the composer, Tab walks past the emoji button to the microphone.
  await page.getByRole('textbox', { name: 'Message' }).focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const mic = page.getByRole('button', { name: 'Record voice note' });
  await expect(mic).toBeFocused();
  // Each round waits for the hint to go, so the second key cannot pass on the hint left by the
  // first.
  for (const key of ['Enter', ' ']) {
    await page.keyboard.press(key);
    await expect(page.getByText('Mic ko DABA kar rakhein voice record karne ke liye')).toBeVisible();
    await expect(page.getByRole('timer')).toHaveCount(0);
    await expect(page.getByText('Mic ko DABA kar rakhein voice record karne ke liye')).toBeHidden({ timeout: 4000 });
  }
  // Held down, Space records as a long press does, and letting go keeps the recording running.
  await page.keyboard.down(' ');
  await expect(page.getByRole('timer')).toBeVisible();
  await page.keyboard.up(' ');
  await expect(page.getByRole('timer')).toHaveText('0:01', { timeout: 10_000 });
  // Discards the recording, so no voice note lands after the photo and the backward walk below
  // still meets the photo first.
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(mic).toBeVisible();

  // The photo is a stop of the keyboard's walk, just before the attach button, and Enter opens it.
  await page.getByRole('textbox', { name: 'Message' }).focus();
  // Two steps back: the first lands on the attach button, the second on the photo.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(log.getByRole('button', { name: 'Open photo' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog').getByRole('img')).toBeVisible();
});
