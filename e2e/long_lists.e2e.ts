import { callCard, openCalls, SARA, seedCompany } from './admin_calls_kit';
import { ADMIN, expectDashboard, openConsole } from './admin_kit';
import { expect, PASSWORD, signIn, test } from './fixtures';

const EMAIL = 'bilal@example.com';
const LINE = '923001112233';
const CALLS = 2000;

const caller = (i: number) => `Caller ${String(i).padStart(4, '0')}`;

test('a call log of 2,000 calls draws the rows in view and loads older ones to the oldest', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Bilal Traders', phone: LINE });
  // Each call starts a second later than the one before it: the newest is the last made.
  for (let i = 0; i < CALLS; i += 50)
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        service.sim('call', {
          to: EMAIL,
          from: `92300${String(i + j).padStart(7, '0')}`,
          name: caller(i + j),
          duration_ms: (CALLS - i - j) * 1000,
        }),
      ),
    );
  const reply = page.waitForResponse((r) => r.url().includes('route=calling-calls'));
  await signIn(page, EMAIL);
  // The first reply is a page of the newest calls; the screen counts them all and says so.
  const sent = ((await (await reply).json()) as { calls: { name: string }[] }).calls;
  expect(sent.length).toBeGreaterThan(100);
  expect(sent.length).toBeLessThan(CALLS);
  const calls = page.getByRole('tabpanel', { name: 'Calls' });
  await expect(calls.getByText(`${CALLS} calls · +${LINE}`)).toBeVisible();
  await expect(calls.getByText(`Newest ${sent.length} listed`)).toBeVisible();
  await expect(calls.getByText(caller(CALLS - 1), { exact: true })).toBeVisible();
  await expect(calls.getByText(caller(CALLS - 2), { exact: true })).toBeVisible();
  // Only the rows near the view are in the page.
  const drawn = calls.getByText(/^Caller \d{4}$/);
  expect(await drawn.count()).toBeLessThan(80);

  // Scrolled to its end, the list loads the older calls until it shows the oldest, and its tile opens it.
  const last = caller(0);
  await expect(async () => {
    await calls.evaluate((panel) => {
      const box = panel.firstElementChild as HTMLElement;
      box.scrollTop = box.scrollHeight;
    });
    await expect(calls.getByText(last, { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await expect(calls.getByText(/^Newest \d+ listed$/)).toHaveCount(0);
  expect(await drawn.count()).toBeLessThan(80);
  await expect(calls.getByText(caller(CALLS - 1), { exact: true })).toHaveCount(0);
  // The rows in between were drawn newest first, none missing or twice.
  const names = await drawn.allTextContents();
  expect(names).toEqual(Array.from({ length: names.length }, (_, i) => caller(names.length - 1 - i)));
  // Another tab and back: the place in the list is kept.
  const main = page.getByRole('navigation', { name: 'Main' });
  await main.getByRole('button', { name: 'Home' }).click();
  await main.getByRole('button', { name: 'Calls' }).click();
  await expect(calls.getByText(last, { exact: true })).toBeInViewport();
  await calls.getByText(last, { exact: true }).click();
  await expect(page.getByRole('banner').getByText(last, { exact: true })).toBeVisible();
  // Back on the list, the place in it is kept.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(calls.getByText(last, { exact: true })).toBeInViewport();
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the console's calls grid draws the cards in view and scrolls to the last", async ({ page, service }) => {
    test.setTimeout(120_000);
    await seedCompany(service);
    const shown = 300;
    for (let i = 0; i < shown; i += 50)
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          service.sim('call', {
            to: SARA.email,
            from: `92311${String(i + j).padStart(7, '0')}`,
            duration_ms: (shown - i - j) * 1000,
          }),
        ),
      );
    const scores: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/admin/call-score/')) scores.push(r.url());
    });
    const reply = page.waitForResponse((r) => r.url().endsWith('/admin/calls'));
    await openCalls(page);
    const sent = ((await (await reply).json()) as { calls: { from_number: string }[] }).calls;
    expect(sent.length).toBe(shown);
    const newest = callCard(page, `+92311${String(shown - 1).padStart(7, '0')}`);
    await expect(newest).toBeVisible();
    const cards = page.getByRole('article');
    expect(await cards.count()).toBeLessThan(60);
    // Two cards side by side at this width.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()));
    expect(b?.y).toBe(a?.y);
    expect(c?.y).toBeGreaterThan(a?.y ?? 0);

    const oldest = callCard(page, `+${sent[sent.length - 1].from_number}`);
    await expect(async () => {
      await newest.evaluate((el) => {
        let box = el.parentElement;
        while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
        box?.scrollBy(0, box.scrollHeight);
      });
      await expect(oldest).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    expect(await cards.count()).toBeLessThan(60);
    await expect(newest).toHaveCount(0);
    // Ratings are asked for the cards drawn, not for every call.
    expect(scores.length).toBeLessThan(shown);
    await expect(oldest.getByText('Score')).toBeVisible();
  });
});

test('the users dashboard draws the cards in view, searches them and scrolls to the last', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await service.sim('admin', ADMIN);
  const users = 150;
  const business = (i: number) => `Shop ${String(i).padStart(3, '0')}`;
  for (let i = 0; i < users; i += 25)
    await Promise.all(
      Array.from({ length: 25 }, (_, j) =>
        service.sim('user', {
          email: `shop${i + j}@example.com`,
          password: PASSWORD,
          // With no business name of their own, a card is titled by the owner's name.
          name: business(i + j),
          company: business(i + j),
        }),
      ),
    );
  const reply = page.waitForResponse((r) => r.url().endsWith('/admin/overview'));
  await openConsole(page);
  await expectDashboard(page);
  const sent = ((await (await reply).json()) as { users: { business: string; name: string }[] }).users;
  await expect(page.getByText(`Users (${sent.length})`)).toBeVisible();
  const cards = page.getByRole('button', { name: 'More actions' });
  expect(await cards.count()).toBeLessThan(40);

  const label = (u: { business: string; name: string }) => u.business || u.name;
  const last = page.getByText(label(sent[sent.length - 1]), { exact: true }).first();
  await expect(async () => {
    await page.getByText(/^Users \(/).evaluate((el) => {
      let box = el.parentElement;
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      box?.scrollBy(0, box.scrollHeight);
    });
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  expect(await cards.count()).toBeLessThan(40);

  // A search narrows the cards to the ones that match, wherever they are in the list.
  await page.getByRole('textbox', { name: 'Search users' }).fill('shop 07');
  const matches = sent.map(label).filter((t) => t.startsWith('Shop 07'));
  expect(matches).toHaveLength(10);
  await expect(page.getByText(matches[0], { exact: true }).first()).toBeVisible();
  const labels = await page.getByText(/^Shop \d{3}$/).allTextContents();
  expect(labels.length).toBeGreaterThan(0);
  expect(labels.filter((t) => !t.startsWith('Shop 07'))).toEqual([]);
});
