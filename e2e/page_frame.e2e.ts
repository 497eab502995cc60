// The frame every page shares: what shows while a page's code loads, the bottom navigation on a small phone,
// the keyboard's focus ring, and the back action closing what is on top first.
import type { Page } from '@playwright/test';
import { adminAndSara, expectDashboard, openConsole } from './admin_kit';
import { expect, holdRequests, test } from './fixtures';
import { messages, openArrivedPhoto, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';

test('a page whose code is still loading shows its frame and a progress, never a blank page', async ({
  page,
  service,
}) => {
  // Held from the start: the home screen fetches the conversation's code early.
  const release = await holdRequests(page, '**/assets/wa_chat-*.js');
  await ownerSignedIn(page, service);
  await service.sim('message', { to: 'owner@shop.pk', peer: PEER, name: PEER_NAME, text: 'Salam' });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('list', { name: 'Chats' }).getByText(PEER_NAME).click();
  // The conversation is the layer above home. Looking only inside it keeps home's own header and
  // progress out of the checks.
  const top = page.locator('[data-page="1"]');
  await expect(top.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const bar = top.locator('header');
  await expect(bar).toBeVisible();
  // A bar without a box gives undefined here, which fails the comparison too, so a missing bar
  // cannot pass as a tall one.
  expect((await bar.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  // The browser reports computed colours in this rgb form. A bar with no background of its own
  // would report a transparent value and fail.
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(250, 250, 250)');
  // The code cannot arrive before this call, so the checks above look at a loading state that
  // lasts as long as they need.
  release();
  await expect(page.getByRole('log', { name: 'Messages' })).toBeVisible();
  await expect(top.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});

test('the bottom navigation shows its five labels whole on a 320-pixel phone', async ({ page, service }) => {
  // Set before sign-in, so the app is laid out at this width from its first drawing.
  await page.setViewportSize({ width: 320, height: 640 });
  await ownerSignedIn(page, service);
  const bar = page.getByRole('navigation', { name: 'Main' });
  for (const label of ['Home', 'Calls', 'Messages', 'Contacts', 'Settings']) {
    const tab = bar.getByRole('button', { name: label });
    // Material UI draws the selected label larger by default, so each label is measured while its
    // own tab is selected.
    await tab.click();
    // A label counts as cut when its button leaves the window, its text is wider than its box, or
    // the box passes the button's edges. Half a pixel is allowed for fractional layout: with a
    // button starting at 256, a label starting at 255.8 passes and one at 255.4 is cut.
    const cut = await tab.locator('.MuiBottomNavigationAction-label').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const btn = (el.closest('button') as HTMLElement).getBoundingClientRect();
      const outside = btn.left < 0 || btn.right > window.innerWidth;
      return (
        outside || el.scrollWidth > el.clientWidth + 0.5 || box.left < btn.left - 0.5 || box.right > btn.right + 0.5
      );
    });
    expect(cut, label).toBe(false);
  }
});

/**
 * Tabs through the page from its start and gives the stops that look the same focused and not: each stop is
 * drawn with the focus and again with it taken away, and the two pictures of its surroundings must differ.
 */
async function stopsWithoutFocusMark(page: Page, maxStops = 60): Promise<string[]> {
  const unmarked: string[] = [];
  // Holds the stops already visited. Meeting one again means that Tab has come round, which ends
  // the walk.
  const seen = new Set<string>();
  // Puts the focus on the last layer in the document, so that Tab starts from the page on top and
  // not from one beneath it.
  await page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLElement>('[data-page]');
    layers[layers.length - 1].focus();
  });
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const el = await page.evaluateHandle(() => document.activeElement as HTMLElement);
    const stop = await el.evaluate((e, i) => {
      // The focus is on no control when the body is the active element, so the walk ends there.
      if (e === document.body) return null;
      const r = e.getBoundingClientRect();
      const name = e.getAttribute('aria-label') || e.textContent?.trim().slice(0, 30) || e.tagName;
      // The index is only in the name used for reporting. In the key it would make every stop
      // unique and a repeat would never be noticed. A Refresh button reached by the third Tab is
      // named "2 BUTTON Refresh", while its key is tag, name and position.
      return { name: `${i} ${e.tagName} ${name}`, key: `${e.tagName}${name}${r.x},${r.y}`, r: r.toJSON() };
    }, i);
    if (stop === null || seen.has(stop.key)) break;
    seen.add(stop.key);
    const vp = page.viewportSize() ?? { width: 0, height: 0 };
    // Six pixels around the control take in a ring drawn outside its edge, held within the window.
    // A stop at x 2 with width 40 gives a picture from 0 to 48 in a wide enough window.
    const x = Math.max(0, stop.r.x - 6);
    const y = Math.max(0, stop.r.y - 6);
    const clip = {
      x,
      y,
      width: Math.min(vp.width, stop.r.x + stop.r.width + 6) - x,
      height: Math.min(vp.height, stop.r.y + stop.r.height + 6) - y,
    };
    // A stop wholly outside the window leaves no area to picture. It still counts as seen, but is
    // not judged.
    if (clip.width <= 0 || clip.height <= 0) continue;
    // Animations are disabled for both pictures, so a ripple or a fading ring caught halfway does
    // not make them differ.
    const focused = await page.screenshot({ clip, animations: 'disabled' });
    await el.evaluate((e) => e.blur());
    const plain = await page.screenshot({ clip, animations: 'disabled' });
    // Gives the focus back so the next Tab goes on from this stop, without scrolling the page
    // under the positions measured.
    await el.evaluate((e) => e.focus({ preventScroll: true }));
    // Compares the image bytes, so even a faint change counts as a mark.
    if (focused.equals(plain)) unmarked.push(stop.name);
  }
  // At least six different stops are required. Otherwise a walk that ended at once would return an
  // empty list and pass.
  expect(seen.size).toBeGreaterThan(5);
  return unmarked;
}

test('every control the keyboard reaches on the home screen shows that it has the focus', async ({ page, service }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await ownerSignedIn(page, service);
  // Adds a call so that the walk also meets a filled list, and the wait below makes sure its row
  // is there before the first Tab.
  await service.sim('call', { to: 'owner@shop.pk', from: '923334445566', duration_ms: 42_000 });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('+923334445566').filter({ visible: true })).toBeVisible();
  expect(await stopsWithoutFocusMark(page)).toEqual([]);
});

test('every control the keyboard reaches on the users dashboard shows that it has the focus', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await adminAndSara(service, false);
  await service.sim('call', { to: 'sara@example.com', from: '923334445566', duration_ms: 42_000 });
  await openConsole(page);
  await expectDashboard(page);
  expect(await stopsWithoutFocusMark(page)).toEqual([]);
});

test('back closes the photo viewer, the menu, then a dialog, before it leaves the conversation', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  const viewer = await openArrivedPhoto(page, service);
  // Each back in this test has to close exactly one thing, which is why the conversation is
  // checked again after every step.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(messages(page)).toBeVisible();

  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menuitem', { name: 'Block' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menuitem', { name: 'Block' })).toBeHidden();
  await expect(messages(page)).toBeVisible();

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`Block ${PEER_NAME}?`)).toBeVisible();
  // The dialog was reached through the menu, yet a single back must lead to the conversation and
  // not to the menu again.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(messages(page)).toBeVisible();
  // Leaving the dialog by back must not count as agreeing to the block.
  await expect(page.getByText("Blocked — you won't receive new messages")).toBeHidden();

  // Nothing lies over the conversation any more, so this fourth back is the first that may leave
  // it.
  await page.goBack();
  await expect(messages(page)).toBeHidden();
  await expect(page.getByRole('list', { name: 'Chats' })).toBeVisible();
});
