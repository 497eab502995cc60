/*
 * Seeds chats into a fresh service and reads them back through the admin console as an operator
 * would. Before each test an administrator and one business are created, and the chat tests then
 * send their messages before openChats leads the page to the chat view, so the conversation is
 * complete when it is drawn. The last two tests leave the chat list aside: one stores a document
 * through the app's own API and opens its media address directly, the other puts the console
 * inside a foreign page's frame.
 */
import { ADMIN, giveBusiness, openConsole, userCard } from './admin_kit';
import { expect, holdRequests, PASSWORD, test } from './fixtures';

const SARA = 'sara@example.com';
const PEER = '923334445566';

test.beforeEach(async ({ service }) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', {
    email: SARA,
    password: PASSWORD,
    name: 'Sara',
    company: 'Sara Textiles',
    phone: '923001112233',
  });
  await giveBusiness(service, SARA, 'Sara Textiles');
});

/** From the users dashboard: the user's profile, then "See messages". */
async function openChats(page: import('@playwright/test').Page) {
  await openConsole(page);
  await userCard(page, 'Sara Textiles').getByRole('button', { name: 'View' }).click();
  await page.getByRole('button', { name: 'See messages' }).click();
  // Waiting for the heading here lets callers query the list without racing the page change.
  await expect(page.getByRole('heading', { name: 'WhatsApp chats' })).toBeVisible();
}

test('pages back through a 200-message chat without a gap or a repeat, and plays a voice message', async ({
  page,
  service,
}) => {
  // Sent as fast as the stand-in takes them, many messages share a millisecond: pages must split no such run.
  for (let i = 1; i <= 200; i++) {
    // Sent one after another, so the numbers give the order expected back. Padding makes 7 "msg
    // 007", which the three-digit pattern below matches.
    await service.sim('message', {
      to: SARA,
      peer: PEER,
      text: `msg ${String(i).padStart(3, '0')}`,
      name: 'Zara Khan',
    });
  }
  // Sent last, so it is the preview on the chat's row and brings the total to 200 + 1 = 201.
  await service.sim('message', { to: SARA, peer: PEER, kind: 'audio' });
  await openChats(page);
  await expect(page.getByText('Sara Textiles · +923001112233')).toBeVisible();
  await expect(page.getByText('1 chats · 201 messages')).toBeVisible();
  const row = page.getByRole('list', { name: 'Chats' }).getByRole('button').filter({ hasText: 'Zara Khan' });
  await expect(row).toContainText('🎤 Voice message');
  await expect(row).toContainText('201 msgs');
  await row.click();

  const log = page.getByRole('log', { name: 'Conversation' });
  await expect(page.getByText(`+${PEER} · 201 messages`)).toBeVisible();
  await expect(log.getByText('msg 200')).toBeVisible();
  const older = log.getByRole('button', { name: 'Load older messages' });
  // The cap of ten ends the loop even if the button stays, and the count of zero below then fails
  // the test. Waiting for more rows than before keeps the next press from coming while a page is
  // still loading.
  for (let pages = 0; pages < 10 && (await older.count()) > 0; pages++) {
    const before = await log.getByText(/^msg \d{3}$/).count();
    await older.click();
    await expect.poll(() => log.getByText(/^msg \d{3}$/).count()).toBeGreaterThan(before);
  }
  await expect(older).toHaveCount(0);
  // Comparing the whole ordered list catches a gap, a repeat and a swap alike. The voice message
  // does not match the pattern, so 200 texts are expected, not 201.
  const texts = await log.getByText(/^msg \d{3}$/).allTextContents();
  expect(texts).toEqual(Array.from({ length: 200 }, (_, i) => `msg ${String(i + 1).padStart(3, '0')}`));

  await log.getByText('Voice message (3s)').scrollIntoViewIfNeeded();
  await log.getByRole('button', { name: 'Play' }).click();
  await expect(log.getByRole('slider', { name: 'Position' })).toBeVisible();
  // A position of 0:01 or later shows that playback moved on from 0:00; the range spares the test
  // from catching one exact second.
  await expect(log.getByText(/^0:0[1-3] \/ 0:03$/)).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('heading', { name: 'WhatsApp chats' })).toBeVisible();
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('searches on the service and reads a chat beside the list, with its picture', async ({ page, service }) => {
    await service.sim('message', { to: SARA, peer: PEER, text: 'Fees kitni hai?', name: 'Zara Khan' });
    await service.sim('message', { to: SARA, peer: '923335550000', kind: 'image', text: 'receipt' });
    await openChats(page);
    await expect(page.getByText('Select a chat to read the full conversation.')).toBeVisible();
    // The spaces and the small "f" are deliberate: the search must still find "Fees kitni hai?"
    // and leave out the chat that says "receipt".
    await page.getByRole('textbox', { name: 'Search chats' }).fill('  fees ');
    const list = page.getByRole('list', { name: 'Chats' });
    await expect(list.getByRole('button')).toHaveCount(1);
    await list.getByRole('button').filter({ hasText: 'Zara Khan' }).click();
    const log = page.getByRole('log', { name: 'Conversation' });
    await expect(log.getByText('Fees kitni hai?')).toBeVisible();
    // Clearing the search brings back the second chat, which was sent without a name and so is
    // found by its number.
    await page.getByRole('textbox', { name: 'Search chats' }).fill('');
    await list.getByRole('button').filter({ hasText: '+923335550000' }).click();
    await expect(log.getByText('receipt')).toBeVisible();
    const photo = log.getByRole('img', { name: 'Photo' });
    // An image element can be visible with nothing loaded; its natural width is 0 until the
    // picture has been decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await log.getByRole('button', { name: 'Open photo' }).click();
    await expect(page.getByRole('dialog').getByRole('img', { name: 'Photo' })).toBeVisible();
  });
});

for (const [what, scrolls] of [
  ['stays there while its pictures load', false],
  ['leaves the view where the operator scrolled before its pictures loaded', true],
] as const) {
  test(`a chat opens at its newest message and ${what}`, async ({ page, service }) => {
    // Eight pictures stand above the newest text. Their late arrival can change the height of the
    // conversation and push that text out of view.
    for (let i = 1; i <= 8; i++)
      await service.sim('message', { to: SARA, peer: PEER, kind: 'image', name: 'Zara Khan' });
    await service.sim('message', { to: SARA, peer: PEER, text: 'sab se naya', name: 'Zara Khan' });
    await openChats(page);
    // The pictures come only after the conversation has been drawn and its jump to the newest is done.
    const release = await holdRequests(page, '**/admin/chatv/media?*');
    await page.getByRole('list', { name: 'Chats' }).getByRole('button').filter({ hasText: 'Zara Khan' }).click();
    const log = page.getByRole('log', { name: 'Conversation' });
    const newest = log.getByText('sab se naya');
    // Checked before the release, so the jump to the newest is known to have happened without the
    // pictures.
    await expect(newest).toBeInViewport();
    if (scrolls) {
      // Wheel events go to whatever is under the pointer, so it must be over the log first. A
      // negative delta scrolls up, towards older messages.
      await log.hover();
      await page.mouse.wheel(0, -200);
    }
    release();
    const photos = log.getByRole('img', { name: 'Photo' });
    // The count comes first because every() is true for an empty list, which would let the next
    // check pass with no pictures at all.
    await expect(photos).toHaveCount(8);
    await expect
      .poll(() => photos.evaluateAll((all) => all.every((p) => (p as HTMLImageElement).naturalHeight > 0)))
      .toBe(true);
    if (scrolls) await expect(newest).not.toBeInViewport();
    else await expect(newest).toBeInViewport();
  });
}

test('a stored HTML document opens as a download, never as a page of the console', async ({ page, service }) => {
  const post = async (path: string, body: object, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return (await fetch(`${service.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
  };
  const sara = await post('/qv/api?route=login', { email: SARA, password: PASSWORD });
  // If the script ever runs on the console's origin, it leaves a mark in localStorage that the end
  // of the test looks for.
  const html = "<p>Invoice</p><script>localStorage.setItem('ran', 'yes')</script>";
  const sent = await post(
    '/qv/api?route=wa-send-doc',
    {
      to: PEER,
      mimetype: 'text/html',
      filename: 'invoice.html',
      document: `data:text/html;base64,${Buffer.from(html).toString('base64')}`,
    },
    sara.token,
  );
  const admin = await post('/rkm/api/login', { email: ADMIN.email, password: ADMIN.password });
  await openConsole(page);
  // A plain navigation carries no Authorization header, so the token travels in the query, encoded
  // so that its characters cannot break the address.
  const media = `/rkm/api/admin/chatv/media?uid=${sara.user.id}&mid=${sent.id}&token=${encodeURIComponent(admin.token)}`;
  // Listening starts before the navigation, or the event could pass unseen.
  const download = page.waitForEvent('download');
  // A download cancels the navigation that started it.
  await page.goto(media).catch(() => {});
  expect(await (await download).path()).toBeTruthy();
  // localStorage belongs to an origin, so the page must be back on the service's own before the
  // mark is read.
  await page.goto('/admin');
  expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
});

test('another site cannot show the console in a frame', async ({ page, service }) => {
  // setContent leaves the page off the service's origin, which makes it the other site. Frame 0 is
  // the page itself and frame 1 the iframe; the empty fallback covers the time before it is
  // attached.
  await page.setContent(`<iframe title="console" src="${service.url}/admin"></iframe>`);
  // The browser refuses the console's reply and shows its own error page in the frame instead.
  await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
});
