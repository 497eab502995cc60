// With the service out of reach the screens say so quietly, keep what they last knew, never call a list they
// could not load empty, and recover by themselves.
import { expect, PASSWORD, signIn, test } from './fixtures';
import { messages, OWNER, openChat, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';
import { A, addPeople, apiAs, B, chatCard, openZpChats } from './zp_chat_kit';

/**
 * The question mark is part of the pattern, so only API calls with a query are caught. Page code
 * and other files still load while the API is cut off. The same value goes to route and unroute,
 * so the refusal that was set up is the one taken away.
 */
const API = /\/qv\/api\?/;
/**
 * Both the presence and the absence checks use this text. An absence check alone would pass with
 * any wording the app never shows, so it means something only beside a check that has found the
 * line.
 */
const LINE = 'Zulpo se rabta nahi ho raha — dobara koshish ho rahi hai';

test('an unreachable service shows a quiet line on home and in a conversation, gone once it answers', async ({
  page,
  service,
}) => {
  await ownerSignedIn(page, service);
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  // The chat is listed before the service goes out of reach, so that it can be opened meanwhile.
  const main = page.getByRole('navigation', { name: 'Main' });
  await main.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('list', { name: 'Chats' }).getByText(PEER_NAME)).toBeVisible();
  await main.getByRole('button', { name: 'Home' }).click();
  const card = page.getByRole('tabpanel', { name: 'Home' }).getByTestId('status-card');
  await expect(card).toContainText('AI calling active');
  await expect(card).toContainText('Online');
  // Shows that the line is absent while the service answers, so its later appearance comes from
  // the cut below.
  await expect(page.getByText(LINE)).toHaveCount(0);

  // From here each API request of the page fails at once instead of hanging until a timeout. What
  // the page has already loaded stays with it.
  await page.route(API, (r) => r.abort('connectionrefused'));
  // Asks the service right away, so the failure does not have to wait for the app's own next
  // request.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The visibility check refuses a locator that matches several elements. The filter drops copies
  // of the line that are in the document but not displayed.
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();
  // Nobody knows that the WhatsApp link went down: the card keeps what the last answer said.
  await expect(card).toContainText('AI calling active');
  await expect(card).toContainText('Online');
  await expect(card).not.toContainText('Not connected');

  await openChat(page);
  await expect(messages(page)).toBeVisible();
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();

  // Nothing is clicked or reloaded between this and the message check, so the conversation has to
  // recover by itself.
  await page.unroute(API);
  await expect(messages(page).getByText('Salam')).toBeVisible();
  // Counts displayed copies only: a hidden one elsewhere in the document would not fail this.
  await expect(page.getByText(LINE).filter({ visible: true })).toHaveCount(0);
  await page.goBack();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  await expect(card).toContainText('AI calling active');
  await expect(page.getByText(LINE).filter({ visible: true })).toHaveCount(0);
});

test('chat lists that could not load say so, not that there are no chats, and fill once the service answers', async ({
  page,
  service,
}) => {
  await addPeople(service);
  const a = await service.sim<{ id: number }>('user', { ...A, password: PASSWORD, company: 'Bilal Traders' });
  // The message is sent before the cut, so there is a real chat that the failed list would be
  // wrong to deny. The id comes from the user call above, which therefore has to run first.
  await (await apiAs(service, B.email)).json('zp-send', { to: a.id, kind: 'text', body: 'Stock aa gaya' });
  await signIn(page, A.email);
  // Sign-in needs the API too, so the home screen must be up before requests are refused.
  await expect(page.getByRole('button', { name: 'Zulpo Chat' })).toBeVisible();

  await page.route(API, (r) => r.abort('connectionrefused'));
  await openZpChats(page);
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();
  // Limits the checks to the page opened over home, because home's Messages tab can show the same
  // failure text.
  const thePage = page.locator('[data-page="1"]');
  await expect(thePage.getByText('Chats load nahi ho sakay')).toBeVisible();
  // Checked after the failure text has appeared. Asked earlier, it would also pass while the list
  // was merely still loading.
  await expect(thePage.getByText('No more chats yet')).toHaveCount(0);

  // The page is left untouched from here, so the row with B's message can only come from the app
  // asking again.
  await page.unroute(API);
  await expect(chatCard(page, B.name)).toContainText('Stock aa gaya');
  await expect(thePage.getByText('Chats load nahi ho sakay')).toHaveCount(0);
});

test('home lists whose first load failed say they could not load, then show the rows', async ({ page, service }) => {
  await service.sim('user', {
    email: OWNER,
    password: PASSWORD,
    name: 'Ayesha',
    company: 'Shop',
    phone: '923001112233',
  });
  // Gives the account one call, so "Koi call nahi" would be untrue during the failure and there is
  // a row to find after it.
  await service.sim('call', { to: OWNER, from: '923334445566', duration_ms: 42_000 });
  // Everything but the sign-in itself goes unanswered, so the home screen's first load fails.
  await page.route(API, (r) =>
    r.request().url().includes('route=login') ? r.continue() : r.abort('connectionrefused'),
  );
  await signIn(page, OWNER);
  const main = page.getByRole('navigation', { name: 'Main' });
  const tab = (name: string) => page.getByRole('tabpanel', { name });
  // No tab is chosen first: Calls is what the home screen shows after sign-in.
  await expect(tab('Calls').getByText('Calls load nahi ho sakay')).toBeVisible();
  await expect(tab('Calls').getByText('Koi call nahi')).toHaveCount(0);
  // Nothing is known of the link either: no card says it is down.
  await expect(tab('Calls').getByTestId('status-card')).toHaveCount(0);
  await main.getByRole('button', { name: 'Home' }).click();
  await expect(tab('Home').getByText('Calls load nahi ho sakay')).toBeVisible();
  // Passes both when the totals are absent and when they are present but not displayed.
  await expect(tab('Home').getByText('Total calls')).toBeHidden();
  await main.getByRole('button', { name: 'Contacts' }).click();
  await expect(tab('Contacts').getByText('Contacts load nahi ho sakay')).toBeVisible();
  await main.getByRole('button', { name: 'Messages' }).click();
  await expect(tab('Messages').getByText('Chats load nahi ho sakay')).toBeVisible();
  await expect(tab('Messages').getByText('No messages yet')).toHaveCount(0);

  await page.unroute(API);
  // Here the reload is asked for by hand, so this test checks what the lists show after a good
  // answer, not that they recover unprompted.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await main.getByRole('button', { name: 'Calls' }).click();
  await expect(tab('Calls').getByText('+923334445566')).toBeVisible();
  await expect(tab('Calls').getByTestId('status-card')).toContainText('AI calling active');
  await main.getByRole('button', { name: 'Messages' }).click();
  // No message was created for this account, so once the service has answered, the empty text is
  // the right one.
  await expect(tab('Messages').getByText('No messages yet')).toBeVisible();
});
