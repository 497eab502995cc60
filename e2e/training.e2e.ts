// The training editor in Chromium against the stand-in: edit and save live, the history with view and restore,
// the unsaved-changes guard on back, and a save above the limit with its question.
import { expect, test } from './fixtures';
import { apiAs } from './settings_kit';
import { CLINIC, field, historyRows, openTrainingPage, reopenTraining, saveTexts, seedClinic } from './training_kit';

test.beforeEach(async ({ service }) => {
  await seedClinic(service);
});

test('saves versions, views and restores an older one, and guards unsaved edits on leaving', async ({ page }) => {
  await openTrainingPage(page);
  await expect(page.getByText('0 versions')).toBeVisible();
  await expect(page.getByText(/^No changes logged yet\./)).toBeVisible();

  // The first version is compared with nothing: its one line of instructions counts as +1 −0, and
  // "We open at 9 am." is 16 characters. The business name and the greeting are not in those
  // counts.
  await saveTexts(page, { business: 'Noor Clinic', instructions: 'We open at 9 am.', greeting: 'Salam, Noor Clinic.' });
  await expect(page.getByText('1 version', { exact: true })).toBeVisible();
  const first = historyRows(page).first();
  await expect(first.getByText('Current')).toBeVisible();
  await expect(first.getByText('By Omar Farooq · +1 −0 lines · 16 chars')).toBeVisible();
  // The current version offers no Restore; only older rows do.
  await expect(first.getByRole('button', { name: 'Restore' })).toHaveCount(0);

  // Only the instructions are filled, so the business name and greeting of the first save carry
  // over into the second version.
  await saveTexts(page, { instructions: 'We open at 10 am.\nClosed on Sunday.' });
  await expect(page.getByText('2 versions')).toBeVisible();
  // The history lists the newest first, so the second save has pushed the 9 am version from the
  // first row to the second.
  const older = historyRows(page).nth(1);
  await older.getByRole('button', { name: 'View' }).click();
  await expect(
    older.getByText(/^Business: Noor Clinic\s+We open at 9 am\.\s+Greeting: Salam, Noor Clinic\.$/),
  ).toBeVisible();
  await older.getByRole('button', { name: 'Hide' }).click();
  await expect(older.getByText(/^Business: Noor Clinic/)).toHaveCount(0);

  // Loading an old version only fills the editor. Nothing is saved by it, which is why the page
  // then shows "Unsaved" and asks for Save.
  await older.getByRole('button', { name: 'Restore' }).click();
  await page.getByRole('button', { name: 'Load version' }).click();
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue('We open at 9 am.');
  await expect(
    page.getByText(/^Loaded the version from \d\d \w{3} \d{4}, \d+:\d\d [AP]M PKT\. Press Save/),
  ).toBeVisible();
  await expect(page.getByText('Unsaved', { exact: true })).toBeVisible();

  // Closing or reloading the tab with unsaved edits asks the browser's question first.
  const asked = new Promise<string>((answer) =>
    page.once('dialog', (d) => {
      // Resolves with the kind of dialog, so the test can tell the browser's leave question from
      // any other. Dismissing it means "stay", and the page remains open for the steps below.
      answer(d.type());
      void d.dismiss();
    }),
  );
  // The listener above must already be in place: with runBeforeUnload the close runs the page's
  // handlers and does not wait for the page to be gone. Chromium shows this question only on a
  // page the user has interacted with, which the earlier clicks provide.
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue('We open at 9 am.');

  // Back (the browser's or the arrow) with unsaved edits asks first.
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Unsaved changes')).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue('We open at 9 am.');
  // The first attempt to leave used the browser's history; this one uses the page's own button,
  // and both have to meet the same guard.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText(/^Welcome back, /)).toBeVisible();

  // Nothing went live: the restored text was discarded.
  await reopenTraining(page);
  // This is the text of the second save. The 9 am text seen in the editor before was only loaded,
  // never stored.
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue('We open at 10 am.\nClosed on Sunday.');
  await expect(page.getByText('Unsaved', { exact: true })).toHaveCount(0);

  // Restored and saved from the guard: it is live and a new version.
  await historyRows(page).nth(1).getByRole('button', { name: 'Restore' }).click();
  await page.getByRole('button', { name: 'Load version' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The guard's Save does both steps at once: it stores the loaded text and then leaves for the
  // dashboard.
  await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText(/^Welcome back, /)).toBeVisible();
  await reopenTraining(page);
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue('We open at 9 am.');
  await expect(page.getByText('3 versions')).toBeVisible();
  // The counts compare with the version saved just before: its two lines, "We open at 10 am." and
  // "Closed on Sunday.", are gone and "We open at 9 am." is new, hence +1 −2.
  await expect(historyRows(page).first().getByText('By Omar Farooq · +1 −2 lines · 16 chars')).toBeVisible();

  // Not dirty: back leaves at once.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText(/^Welcome back, /)).toBeVisible();
});

test('a save above the limit asks first and shows only what the service kept as saved', async ({ page }) => {
  await openTrainingPage(page);
  // 29,999 pairs make 59,998 code units and "c" makes 59,999, so the emoji's two units fall on
  // both sides of the 60,000 limit. With the five units of " tail" the whole length is 60,006.
  const long = `${'Ab'.repeat(29_999)}c😀 tail`;
  await field(page, 'Instructions (the prompt)').fill(long);
  await expect(
    page.getByText(`${long.length} / 60000 characters — too long, only the first 60000 will be saved`),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Save Training' }).click();
  const ask = page.getByRole('dialog');
  await expect(
    ask.getByText(`The instructions have ${long.length} characters. Only the first 60000 will be saved. Continue?`),
  ).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('0 versions')).toBeVisible();

  // Saved by hand and not through saveTexts, which knows no question and waits for the exact
  // message "✓ Saved — live now"; here that message goes on with a note about the limit.
  await page.getByRole('button', { name: 'Save Training' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText(/^✓ Saved — live now\. Only the first 60000 characters/)).toBeVisible();
  // The emoji would have been split at 60000: the service kept one code unit less.
  await expect(
    historyRows(page)
      .first()
      .getByText(/ · 59999 chars$/),
  ).toBeVisible();
  // The editor keeps the whole text, which is not all saved.
  await expect(page.getByText('Unsaved', { exact: true })).toBeVisible();
  // The field still holds all 60,006 units against the 59,999 stored, and that difference keeps
  // the page marked as unsaved.
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue(long);
});

test("the app's bot instructions and the console's training are one text, with one history", async ({
  page,
  service,
}) => {
  const app = await apiAs(service, CLINIC.email);
  // Written through the app's API before the console opens, so the editor's first load must
  // already show it.
  await app('bot-training', { system_prompt: 'Hum 9 se 5 khule hain.', bot_name: 'Zara' });
  await openTrainingPage(page);
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue('Hum 9 se 5 khule hain.');
  // The row names the account that wrote the text, here the clinic's user and not the console's
  // admin. The text is 22 characters long.
  await expect(historyRows(page).first().getByText(`By ${CLINIC.name} · +1 −0 lines · 22 chars`)).toBeVisible();
  await saveTexts(page, { instructions: 'Hum 10 se 6 khule hain.' });
  // Called without a body, the same endpoint reads the settings back. The bot's name, which the
  // console save did not touch, has to survive it.
  expect((await app('bot-training')).json).toMatchObject({
    system_prompt: 'Hum 10 se 6 khule hain.',
    bot_name: 'Zara',
  });
});
