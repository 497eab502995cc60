/*
 * Checks two long lists in the admin console, the calls of one user and that user's chats, by
 * loading them through real scrolling. Before each test the admin and Sara's account and business
 * are set up; the test then adds its rows through the service, opens Sara's profile and goes to
 * the list. Both tests hand a row at the far end to one scroll helper, then check that the list
 * reached it while drawing only a small part of its rows.
 */
import type { Locator } from '@playwright/test';
import { adminAndSara, giveBusiness, openConsole, SARA } from './admin_kit';
import { openProfileOf } from './admin_users_kit';
import { expect, test } from './fixtures';

/** Scrolls the box that scrolls `within` to its end until the row is in view: later pages load on the way. */
async function scrollUntil(within: Locator, row: Locator): Promise<void> {
  // One scroll reaches only the end of what is loaded so far, so the whole step is repeated: a
  // later pass measures the grown scrollHeight and goes further. The short 500 ms check keeps the
  // passes frequent within the 30 s limit.
  await expect(async () => {
    await within.evaluate((el) => {
      let box = el.parentElement;
      // The walk starts at the parent, so `within` itself is not considered. If no ancestor has
      // overflow-y auto, box ends as null, nothing scrolls and the helper times out unless the row
      // is already in view.
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      box?.scrollBy(0, box.scrollHeight);
    });
    await expect(row).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
}

test.beforeEach(async ({ service }) => {
  await adminAndSara(service);
  await giveBusiness(service, SARA.email, 'Sara Textiles');
});

test("a user's calls page reaches the oldest of 700 calls as the operator scrolls", async ({ page, service }) => {
  test.setTimeout(90_000);
  // Numbers 923110000000 (the oldest) to 923110000699 (the newest), a second apart.
  await service.sim('call', { to: SARA.email, from: '923110000000', duration_ms: 3000, count: 700 });
  const pages: string[] = [];
  // Listening starts before the console opens, so an early request for older calls would be
  // counted too.
  page.on('request', (r) => {
    if (r.url().includes('/calls?before=')) pages.push(r.url());
  });
  await openConsole(page);
  await openProfileOf(page, 'Sara Textiles');
  await page.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByText(`+${SARA.phone} · 700 calls`)).toBeVisible();
  const newest = page.getByText('+923110000699', { exact: true }).filter({ visible: true });
  await expect(newest).toBeVisible();
  // Nothing older is asked for before the operator scrolls.
  expect(pages).toHaveLength(0);

  const oldest = page.getByText('+923110000000', { exact: true }).filter({ visible: true });
  await scrollUntil(page.getByRole('heading', { name: 'Sara Textiles', level: 1 }).filter({ visible: true }), oldest);
  expect(pages).toHaveLength(2);
  // Only the cards near the view are drawn; the one before the oldest is there too.
  expect(await page.getByRole('button', { name: 'Transcript' }).count()).toBeLessThan(60);
  await expect(page.getByText('+923110000001', { exact: true }).filter({ visible: true })).toBeVisible();
});

test("the chat viewer's list reaches every one of 520 chats as the operator scrolls", async ({ page, service }) => {
  test.setTimeout(90_000);
  const peer = (i: number) => `92333${String(i).padStart(7, '0')}`;
  // The first chat is the oldest: it ends the list.
  await service.sim('message', { to: SARA.email, peer: peer(0), text: 'the first chat' });
  // Batches start at 1, 66 and so on up to 456, where min(65, 64) leaves 64: 7 × 65 + 64 = 519
  // chats, 520 with the first. Awaiting each batch keeps at most 65 requests open at once.
  for (let i = 1; i < 520; i += 65)
    await Promise.all(
      Array.from({ length: Math.min(65, 520 - i) }, (_, j) =>
        service.sim('message', { to: SARA.email, peer: peer(i + j), text: 'Salam' }),
      ),
    );
  await openConsole(page);
  await openProfileOf(page, 'Sara Textiles');
  await page.getByRole('button', { name: 'See messages' }).click();
  await expect(page.getByText('520 chats · 520 messages')).toBeVisible();
  const list = page.getByRole('list', { name: 'Chats' });
  const first = list.getByRole('listitem').first();
  // The set size is 500 before scrolling although the header already says 520; it becomes 520 once
  // the rest has loaded.
  await expect(first).toHaveAttribute('aria-setsize', '500');

  await scrollUntil(list, list.getByText('the first chat'));
  await expect(list.locator('li[aria-posinset="520"]')).toContainText(`+${peer(0)}`);
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-setsize', '520');
  expect(await list.getByRole('listitem').count()).toBeLessThan(80);
  await list.getByText('the first chat').click();
  await expect(page.getByText('the first chat').last()).toBeVisible();
});
