/*
 * Sends and receives voice notes, photos and documents through the chat screen and examines the
 * actual bytes, not just the bubbles. Outgoing files are made in memory, go in through the
 * recorder, the file chooser or a drop, and are read back from the far end with `sentMedia`, whose
 * entries carry kind, MIME type, text and leading bytes in hex. That list is polled to the
 * expected length before it is taken apart, because uploads finish after the click. As in the text
 * chat, a first message from the peer creates the conversation to open.
 */
import { readFileSync } from 'node:fs';
import { makeJpegPicture, makePdf, makePng } from '../service/media/wa_media';
import { expect, test } from './fixtures';
import { messages, OWNER, openChat, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';
import { dropFiles, opusCheck, pictureSize, sentMedia } from './wa_media_kit';

const b64 = (b: Buffer) => b.toString('base64');

test('a voice note is recorded with a pause, goes out as Ogg Opus that opus-tools accept, and plays back', async ({
  context,
  page,
  service,
}) => {
  // Recording and playback run in real time and several waits may take up to 10 seconds each, so
  // the time limit is raised.
  test.setTimeout(90_000);
  await context.grantPermissions(['microphone']);
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Voice bhejein' });
  await openChat(page);

  await page.getByRole('button', { name: 'Record voice note' }).click();
  const timer = page.getByRole('timer');
  await expect(timer).toHaveText('0:02', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Resume' })).toBeVisible();
  // Taken once "Resume" is visible, that is, after the pause took effect; read earlier, the timer
  // could still move on.
  const paused = await timer.textContent();
  // Longer than one step of the seconds display, so a timer that kept running would show a
  // different text afterwards.
  await page.waitForTimeout(1500);
  await expect(timer).toHaveText(paused ?? '');
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect(timer).toHaveText('0:04', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Send voice note' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();

  await expect.poll(async () => (await sentMedia(service)).length).toBe(1);
  const [note] = await sentMedia(service);
  // Eight hex digits are the first four bytes, which shows that the content really is in the
  // container its MIME type names.
  expect([note.kind, note.mime, note.head.slice(0, 8)]).toEqual(['voice', 'audio/ogg', '4f676753']);
  const check = opusCheck(note.data);
  expect(check.warnings).toBe('');
  expect(check.info).toMatch(/Original sample rate: 48000 Hz/);
  // The sound recorded, pause left out: about four seconds.
  expect(check.seconds).toBeGreaterThan(3);
  // The timer reached 0:04 and the pause lasted at least 1.5 seconds, so a note with the pause
  // recorded into it would come to about 4 + 1.5 = 5.5 seconds and fail here.
  expect(check.seconds).toBeLessThan(5.5);
  console.log(`[wa_media] voice note: ${note.bytes} bytes, opusdec ${check.seconds.toFixed(2)} s`);

  // Once the service lists it, the note plays in its bubble and its bars fill.
  const play = messages(page).getByRole('button', { name: 'Play voice note' });
  await expect(play).toBeEnabled({ timeout: 10_000 });
  await play.click();
  const wave = messages(page).getByTestId('wa-voice-wave');
  // The attribute is text and is turned into a number; while it is missing it counts as 0, so the
  // poll simply goes on.
  await expect
    .poll(async () => Number(await wave.getAttribute('data-progress')), { timeout: 10_000 })
    .toBeGreaterThan(0);
  // Stopping in the middle must give the Play button back, not leave the row in its playing state.
  await messages(page).getByRole('button', { name: 'Stop voice note' }).click();
  await expect(play).toBeVisible();
});

test('an incoming voice note plays to its end', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, kind: 'audio', stt: 'Kal milte hain' });
  await openChat(page);
  const log = messages(page);
  await expect(log.getByText('0:03')).toBeVisible();
  await log.getByRole('button', { name: 'Play voice note' }).click();
  const wave = log.getByTestId('wa-voice-wave');
  // Waiting for more than a fifth proves that playback is under way, so the Play button seen next
  // means the end and not a start that never happened.
  await expect.poll(async () => Number(await wave.getAttribute('data-progress'))).toBeGreaterThan(0.2);
  // At its end the row is ready to play again.
  await expect(log.getByRole('button', { name: 'Play voice note' })).toBeVisible({ timeout: 10_000 });
  // The progress returns to zero, written with two decimals, so the next play starts with empty
  // bars.
  await expect(wave).toHaveAttribute('data-progress', '0.00');
});

test('a photo goes out as a JPEG within 1600 px and a document as a PDF', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Photo aur bill bhejein' });
  await openChat(page);

  // The file chooser is awaited from before the click that opens it, and the same variable is
  // armed afresh for the document.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('button', { name: /^Photo/ }).click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: makePng('wide', 2400, 1200) });
  // The photo must have arrived before the document is chosen; this fixes the order in which the
  // two are unpacked below.
  await expect.poll(async () => (await sentMedia(service)).length).toBe(1);

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('button', { name: /^Document/ }).click();
  await (await chooser).setFiles({ name: 'Bill March.pdf', mimeType: 'application/pdf', buffer: makePdf('Bill') });
  await expect.poll(async () => (await sentMedia(service)).length).toBe(2);

  const [photo, doc] = await sentMedia(service);
  expect([photo.kind, photo.mime, photo.head.slice(0, 6)]).toEqual(['image', 'image/jpeg', 'ffd8ff']);
  // The longer side shrinks from 2400 to 1600, a factor of 2/3, and 1200 × 2/3 = 800 keeps the
  // proportions. "mjpeg" is the name ffmpeg's tools give to JPEG pictures.
  expect(pictureSize(photo.data)).toEqual({ codec: 'mjpeg', width: 1600, height: 800 });
  // A document travels with its file name as the text, space included.
  expect([doc.kind, doc.text, doc.mime, doc.head.slice(0, 8)]).toEqual([
    'document',
    'Bill March.pdf',
    'application/pdf',
    '25504446',
  ]);
  await expect(messages(page).getByText('Bill March.pdf')).toBeVisible();
});

test('a refused photo and a refused document are marked as not sent, never left spinning, and go on a resend', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Photo aur bill bhejein' });
  await openChat(page);
  // One pattern covers both upload routes, and keeping it in a constant lets the same one be
  // removed later.
  const refuse = /route=wa-send-(image|doc)/;
  // The refusal comes with status 200 and is told only by `ok` being false, so an app that looked
  // at the status alone would show both files as sent.
  await page.route(refuse, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false}' }));

  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('button', { name: /^Photo/ }).click();
  await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: makePng('shelf', 400, 300) });
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('button', { name: /^Document/ }).click();
  await (await chooser).setFiles({ name: 'Bill.pdf', mimeType: 'application/pdf', buffer: makePdf('Bill') });

  const log = messages(page);
  const notSent = log.getByRole('button', { name: 'Not sent · Tap to resend' });
  await expect(notSent).toHaveCount(2);
  await expect(log.getByRole('img', { name: 'Photo not sent' })).toBeVisible();
  // Polls that change nothing come and go; the marks stay and nothing spins.
  for (let i = 0; i < 2; i++) await page.waitForResponse(/route=wa-messages/);
  // Checked again after two polls of the message list, since a refresh could have removed the
  // marks or the bubbles.
  await expect(notSent).toHaveCount(2);
  await expect(log.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);

  await page.unroute(refuse);
  // Sorted because the files arrive in the order of the resends, which needn't be alphabetical.
  const sentKinds = async () => (await sentMedia(service)).map((m) => m.kind).sort();
  await notSent.first().click();
  await expect.poll(async () => (await sentKinds()).length).toBe(1);
  // `first()` is looked up anew at each click, so once the first bubble has lost its mark this tap
  // resends the other one.
  await notSent.first().click();
  await expect.poll(sentKinds).toEqual(['document', 'image']);
  await expect(notSent).toHaveCount(0);
  await expect(log.getByText('Bill.pdf')).toBeVisible();
});

test('two dropped files are previewed and go out with one caption', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Files?' });
  await openChat(page);

  await dropFiles(page, [
    { name: 'Photo.JPG', type: 'image/jpeg', b64: b64(makeJpegPicture('drop')) },
    { name: 'price list.pdf', type: 'application/pdf', b64: b64(makePdf('Prices')) },
    { name: 'empty.txt', type: 'text/plain', b64: '' },
  ]);
  const preview = page.getByTestId('wa-drop-preview');
  await expect(preview.getByText('Photo.JPG')).toBeVisible();
  await expect(preview.getByRole('img', { name: 'Photo.JPG' })).toBeVisible();
  // The empty file is left out: two tiles.
  await expect(preview.getByRole('listitem')).toHaveCount(2);
  // Choosing a tile switches the large preview; a PDF has no picture there, so its size and type
  // are shown instead.
  await preview.getByRole('listitem', { name: 'price list.pdf' }).click();
  await expect(preview.getByText('No preview available')).toBeVisible();
  await expect(preview.getByText('1 kB · PDF')).toBeVisible();
  // The spaces around the caption are deliberate: the text must arrive without them.
  await preview.getByRole('textbox', { name: 'Caption' }).fill('  Ye dono dekh lein  ');
  await preview.getByRole('button', { name: 'Send files' }).click();
  await expect(preview).toBeHidden();

  await expect.poll(async () => (await sentMedia(service)).length).toBe(2);
  const sent = await sentMedia(service);
  // The single caption goes with the photo, while the document keeps its own file name as text, so
  // the caption isn't repeated.
  expect(sent.map((m) => [m.kind, m.text, m.mime, m.head.slice(0, 6)])).toEqual([
    ['image', 'Ye dono dekh lein', 'image/jpeg', 'ffd8ff'],
    ['document', 'price list.pdf', 'application/pdf', '255044'],
  ]);
});

test('a received document is handed over as a download, never opened in the app', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  // The message's id is kept because the name of the downloaded file is built from it.
  const { id } = await service.sim<{ id: number }>('message', {
    to: OWNER,
    peer: PEER,
    name: PEER_NAME,
    kind: 'document',
    text: 'Q3 report (final).pdf',
  });
  await openChat(page);
  const before = page.url();
  const open = messages(page).getByRole('button', { name: 'Q3 report (final).pdf Tap to open' });

  // An error reply is never saved as the document.
  let downloads = 0;
  // Counting starts before the first click, so a download set off by the error reply can't go
  // unnoticed.
  page.on('download', () => downloads++);
  await page.route(/route=wa-media/, (r) => r.fulfill({ status: 500, body: '<h1>oops</h1>' }));
  await open.click();
  await expect(page.getByText('Open nahi hua: HTTP 500')).toBeVisible();
  expect(downloads).toBe(0);
  await page.unroute(/route=wa-media/);

  const download = page.waitForEvent('download');
  await open.click();
  const file = await download;
  // The parentheses become underscores, so "(final)" turns into "_final_", while spaces stay; the
  // id in front tells apart documents of the same name.
  expect(file.suggestedFilename()).toBe(`zp_${id}_Q3 report _final_.pdf`);
  // `path()` waits until the download is complete, and the first five bytes then show that the PDF
  // itself was saved.
  expect(
    readFileSync(await file.path())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
  expect(page.url()).toBe(before);
  // Together with the unchanged address, a single open page shows that the document opened neither
  // in the app's tab nor in a new one.
  expect(page.context().pages()).toHaveLength(1);
});
