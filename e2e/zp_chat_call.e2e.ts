import { captureRtc, expectHearing, rtp, showsWithin } from './call_kit';
import { expect, signIn, test } from './fixtures';
import { A, addPeople, B, openZpChats, secondPerson } from './zp_chat_kit';

test('a colleague calls from the conversation, the other accepts, and both hear each other', async ({
  browser,
  context,
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await captureRtc(context);
  await addPeople(service);
  const pageB = await secondPerson(browser, service, B.email);
  await signIn(page, A.email);
  await openZpChats(page);

  // A person with no chat yet shows up in the search and opens a conversation.
  await page.getByRole('textbox', { name: 'Search chats or people' }).fill('SARA');
  await page.getByRole('listitem', { name: B.name }).click();
  await page.getByRole('button', { name: 'Zulpo call' }).click();

  const callA = page.getByRole('dialog', { name: 'Zulpo call' });
  await expect(callA.getByText(B.name, { exact: true })).toBeVisible();
  // Under the name, the colleague's own number, never the user id the call is placed to.
  await expect(callA.getByText(/^\+\d+$/)).toHaveText(`+${B.phone}`);

  // B is on the home screen: its ring check finds the call.
  const callB = pageB.getByRole('dialog', { name: 'Zulpo call' });
  await showsWithin(pageB, 'Incoming Zulpo call', 8_000);
  await expect(callB.getByText(A.name, { exact: true })).toBeVisible();
  await expect(callB.getByText(/^\+\d+$/)).toHaveCount(0);
  await callB.getByRole('button', { name: 'Accept' }).click();

  await expect(callA.getByRole('status')).toHaveText('Connected', { timeout: 15_000 });
  await expect(callB.getByRole('status')).toHaveText('Connected', { timeout: 15_000 });
  // Packets counted on both ends, both ways.
  await expectHearing(page);
  await expectHearing(pageB);
  expect((await rtp(page)).packetsOut).toBeGreaterThan(0);
  expect((await rtp(pageB)).packetsOut).toBeGreaterThan(0);

  await callA.getByRole('button', { name: 'End Call' }).click();
  await expect(callA).toBeHidden();
  await expect(page.getByRole('button', { name: 'Zulpo call' })).toBeVisible();
  await pageB.context().close();
});
