// Pages whose code is still on its way or cannot be fetched: their frame shows, never a blank app, and a page whose
// download failed opens by itself once the service answers again.
import type { Page } from '@playwright/test';
import { adminAndSara, expectDashboard, openConsole, SARA, userCard } from './admin_kit';
import { expect, holdRequests, test } from './fixtures';
import { settingsTab } from './settings_kit';
import { messages, OWNER, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';

const LINE = 'Zulpo se rabta nahi ho raha — dobara koshish ho rahi hai';
/**
 * Covers the API under both prefixes. Code files under /assets/ do not match, so code and data can
 * be cut off separately.
 */
const API = /\/(qv|rkm)\/api/;
/**
 * The hyphen must follow the name directly: chunk('wa_chat') matches /assets/wa_chat-Ab12.js but
 * not /assets/wa_chat_list-Ab12.js. Each call builds a new pattern, so the tests keep it in a
 * constant and hand the same one to unroute.
 */
const chunk = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);
const refuse = (page: Page, url: RegExp) => page.route(url, (r) => r.abort('connectionrefused'));
/**
 * A locator is resolved anew at each use, so this follows the top layer as pages open and close.
 */
const top = (page: Page) => page.locator('[data-page]').last();

test('a conversation whose code cannot be fetched shows its frame and the offline line, and opens by itself once the service answers', async ({
  page,
  service,
}) => {
  const WA_CHAT = chunk('wa_chat');
  // Has to be in place before sign-in, because the home screen asks for this code early and would
  // otherwise already have it.
  await refuse(page, WA_CHAT);
  // The conversation's code is asked for as soon as the home screen shows, before any chat is opened.
  const early = page.waitForRequest(WA_CHAT);
  await ownerSignedIn(page, service);
  // Makes sure the early request was made while refused, so opening the chat later has to cope
  // with a download that has already failed once.
  await early;
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  const chats = page.getByRole('list', { name: 'Chats' });
  await expect(chats.getByText(PEER_NAME)).toBeVisible();

  // Cut only after the chat is listed, since the row must be there to click. From here neither the
  // conversation's code nor its data can be had.
  await refuse(page, API);
  await chats.getByText(PEER_NAME).click();
  await expect(top(page).getByText(LINE)).toBeVisible();
  await expect(top(page).locator('header')).toBeVisible();
  await page.goBack();
  // One layer left means that back removed the unloaded page and home is on top again.
  await expect(page.locator('[data-page]')).toHaveCount(1);
  await expect(chats).toBeVisible();

  // Opens the chat a second time after the failure, to show that the earlier attempt and the way
  // back left it usable.
  await chats.getByText(PEER_NAME).click();
  await expect(top(page).getByText(LINE)).toBeVisible();
  await page.unroute(API);
  // With both refusals lifted nothing more is clicked, so the waiting page itself has to fetch its
  // code and then the messages.
  await page.unroute(WA_CHAT);
  await expect(messages(page).getByText('Salam')).toBeVisible();
  await expect(top(page).getByText(LINE)).toHaveCount(0);
});

test('a tab whose code cannot be fetched keeps the home screen and its navigation, and fills in by itself once it can', async ({
  page,
  service,
}) => {
  const SETTINGS = chunk('settings_state');
  await refuse(page, SETTINGS);
  await ownerSignedIn(page, service);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await expect(settingsTab(page).getByText(LINE)).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await page.unroute(SETTINGS);
  // Exact, because a plain text search also accepts longer texts that contain the word.
  await expect(settingsTab(page).getByText('About', { exact: true })).toBeVisible();
  await expect(settingsTab(page).getByText(LINE)).toHaveCount(0);
});

test('a console page whose code cannot be fetched keeps the console and its title bar, and opens by itself once it can', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await adminAndSara(service);
  const CONSOLE = chunk('admin_console');
  const CALLS = chunk('calls_page');
  const PROFILE = chunk('user_profile');
  // All three are refused from the start and lifted one at a time, so each stage below waits on
  // its own piece of code only.
  for (const c of [CONSOLE, CALLS, PROFILE]) await refuse(page, c);
  await page.goto('/admin');
  await expect(top(page).getByText(LINE)).toBeVisible();
  // The sign-in text must follow without a reload of the address.
  await page.unroute(CONSOLE);
  await expect(page.getByText('Sign in with your admin account')).toBeVisible();
  await openConsole(page);
  await expectDashboard(page);

  const menu = page.getByRole('navigation', { name: 'Admin menu' });
  await menu.getByRole('button', { name: 'All Calls' }).click();
  // The heading is already there while the page's own code is refused, so the console can name a
  // page it has not loaded.
  await expect(page.getByRole('heading', { name: 'All Calls', level: 1 })).toBeVisible();
  await expect(page.getByText(LINE)).toBeVisible();
  await page.unroute(CALLS);
  await expect(page.getByText('Every call across your connected numbers (latest 300).')).toBeVisible();
  await expect(page.getByText(LINE)).toHaveCount(0);

  await menu.getByRole('button', { name: 'Users & Numbers' }).click();
  await userCard(page, SARA.name).getByRole('button', { name: 'View' }).click();
  await expect(top(page).getByText(LINE)).toBeVisible();
  // A general title stands in the bar while the code is missing. The heading with the user's name
  // is expected only after the download succeeds.
  await expect(top(page).getByText('User profile')).toBeVisible();
  // Back must work from a page that never loaded, and the offline line must go away with it.
  await page.goBack();
  await expectDashboard(page);
  await expect(page.getByText(LINE)).toHaveCount(0);

  await userCard(page, SARA.name).getByRole('button', { name: 'View' }).click();
  await expect(top(page).getByText(LINE)).toBeVisible();
  await page.unroute(PROFILE);
  await expect(page.getByRole('heading', { name: SARA.name, level: 1 })).toBeVisible();
  await expect(page.getByText(LINE)).toHaveCount(0);
});

test('a console page opened over another shows its title bar with the back arrow while its code loads', async ({
  page,
  service,
}) => {
  await adminAndSara(service);
  // Held, not refused: the request stays open without failing, so the page shows its progress and
  // not the offline line.
  const release = await holdRequests(page, '**/assets/user_profile-*.js');
  await openConsole(page);
  await expectDashboard(page);
  await userCard(page, SARA.name).getByRole('button', { name: 'View' }).click();
  const loading = top(page);
  await expect(loading.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(loading.locator('header').getByText('User profile')).toBeVisible();
  // The arrow has to be there before the page's code is, so a slow download does not trap the
  // user.
  await expect(loading.locator('header').getByRole('button', { name: 'Back' })).toBeVisible();
  release();
  await expect(page.getByRole('heading', { name: SARA.name, level: 1 })).toBeVisible();
  await expect(loading.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});

test('the console at its address shows its dashboard with the page clock standing still: nothing waits on a timer', async ({
  page,
  service,
}) => {
  await adminAndSara(service);
  await openConsole(page);
  await expectDashboard(page);
  // The clock is installed on a working console, and the reload below then starts the app under
  // it.
  await page.clock.install({ time: new Date('2027-01-04T09:00:00Z') });
  // From this moment timers in the page no longer fire. The test's own waiting runs outside the
  // page and goes on as usual.
  await page.clock.pauseAt(new Date('2027-01-04T09:00:01Z'));
  await page.reload();
  // If the dashboard waited for any page timer before drawing, the card would never appear and
  // this would time out.
  await expect(userCard(page, SARA.name)).toBeVisible();
});
