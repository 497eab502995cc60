// The console's AI text replies at work: a WhatsApp text to the number gets the AI's reply in the tone chosen, the
// app shows it as the AI's, and the console counts it.
import { ADMIN, openConsole } from './admin_kit';
import { openProfileOf } from './admin_users_kit';
import { expect, MIDDAY, PASSWORD, signIn, test } from './fixtures';
import { messages, OWNER, OWNER_NAME, openChat, PEER, PEER_NAME, sentTexts } from './wa_kit';

// Counts of the day: the clocks stand at midday, away from the day's edges.
test.use({ clockAt: MIDDAY });

const EMPATHETIC = 'Main aap ki baat samajh sakta hoon.';

test.beforeEach(async ({ service }) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', { email: OWNER, password: PASSWORD, name: OWNER_NAME, phone: '923001112233' });
});

test('with AI text replies on, a text gets the AI reply in the chosen tone, shown as the AI and counted', async ({
  page,
  service,
}) => {
  await openConsole(page);
  await openProfileOf(page, OWNER_NAME);
  await page.getByRole('combobox', { name: 'AI suggestion tone' }).click();
  await page.getByRole('option', { name: 'Empathetic' }).click();
  await expect(page.getByText('Suggestion tone: Empathetic')).toBeVisible();
  const replies = page.getByLabel('AI text replies');
  await replies.getByRole('button', { name: 'Turn ON' }).click();
  await expect(replies.getByText(/Today: 0 replies/)).toBeVisible();

  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam, kya haal hai?' });
  const reply = `${EMPATHETIC} Thanks for asking. Could you tell me a little more?`;
  // The AI waits the training's reply delay, as a person typing would.
  await expect.poll(() => sentTexts(service), { timeout: 15_000 }).toEqual([reply]);

  await page.reload();
  await openProfileOf(page, OWNER_NAME);
  await expect(page.getByLabel('AI text replies').getByText(/Today: 1 replies · last hour: 1/)).toBeVisible();
  await page.getByLabel('AI text replies').getByRole('button', { name: 'Activity log' }).click();
  await expect(page.getByText(/Replied to \+923450000001$/)).toBeVisible();

  await signIn(page, OWNER);
  await openChat(page);
  await expect(messages(page).getByText('🤖 AI auto-reply')).toBeVisible();
  await expect(messages(page).getByText(reply)).toBeVisible();
  // The number's users get their suggestions in the same tone.
  await page.getByRole('button', { name: 'Reply mode: My reply' }).click();
  await page.getByRole('menu', { name: 'Reply mode' }).getByText('Suggestions').click();
  await expect(
    page.getByRole('button', { name: `${EMPATHETIC} Ji, main abhi check kar ke batata hoon.` }),
  ).toBeVisible();
});
