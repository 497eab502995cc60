/*
 * Checks that the new-chat sheet keeps few tiles in the page however large the company is, and
 * that its last person can still be reached. It fills the company through the service, takes the
 * expected order from the app's own `zp-users` reply, and counts tiles before and after scrolling.
 */
import { addColleagues } from './call_kit';
import { expect, PASSWORD, signIn, test } from './fixtures';
import { A, openZpChats } from './zp_chat_kit';

test('the new-chat sheet of a company of 400 draws the tiles in view and scrolls to the last', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await addColleagues(service);
  const name = (i: number) => `Staff ${String(i).padStart(3, '0')}`;
  // Eight rounds of 50 keep at most 50 requests in flight; the last, with i = 350 and j = 49, adds
  // Staff 399.
  for (let i = 0; i < 400; i += 50)
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        service.sim('user', {
          email: `staff${i + j}@example.com`,
          password: PASSWORD,
          name: name(i + j),
          company: 'Bilal Traders',
        }),
      ),
    );
  await signIn(page, A.email);
  await openZpChats(page);
  // Set up before the click, or the reply could slip past.
  const reply = page.waitForResponse((r) => r.url().includes('route=zp-users'));
  await page.getByRole('button', { name: 'New chat' }).click();
  const listed = ((await (await reply).json()) as { users: { name: string }[] }).users.map((u) => u.name);
  expect(listed.length).toBeGreaterThan(400);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(listed[0], { exact: true })).toBeVisible();
  const tiles = sheet.getByText(/^Staff \d{3}$/);
  expect(await tiles.count()).toBeLessThan(60);

  // Scrolled to its end, the sheet shows the last colleague; a tap opens the conversation.
  const last = sheet.getByText(listed[listed.length - 1], { exact: true });
  // Scrolling is repeated until the last name is in view, since the height can change as tiles are
  // drawn. The box is found by its computed style: the dialog's first descendant that scrolls and
  // overflows.
  await expect(async () => {
    await sheet.getByRole('textbox', { name: 'Email ya naam' }).evaluate((el) => {
      const box = [...(el.closest('[role="dialog"]')?.querySelectorAll('*') ?? [])].find(
        (e) => getComputedStyle(e).overflowY === 'auto' && e.scrollHeight > e.clientHeight,
      );
      box?.scrollBy(0, box.scrollHeight);
    });
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  expect(await tiles.count()).toBeLessThan(60);
  await last.click();
  await expect(page.getByRole('banner').getByText(listed[listed.length - 1], { exact: true })).toBeVisible();
});
