/*
 * Checks the console's "All Calls" page and the call detail behind it: live calls, filters, the
 * recording player, the copied report, the AI's answers and assignment. The hook seeds a small
 * company whose one call, from +923334445566, lasts 42 seconds and has a transcript and a
 * recording; tests add further calls where they need a contrast. They usually enter through
 * `openCalls`, which signs in and waits for the list, then pick a card by its caller's number.
 * Calls that must be in the first load are therefore created before `openCalls`. Some results are
 * read back from the clipboard or from the service instead of the page.
 */
import { callCard, LAWN_CALL, openCalls, readClipboard, SARA, seedCompany } from './admin_calls_kit';
import { expectDashboard, userCard } from './admin_kit';
import { expect, MIDDAY, test } from './fixtures';

// Reading the clipboard from the page needs a permission, which is granted here so that
// `readClipboard` does not fail or wait for a prompt.
test.beforeEach(async ({ service, context }) => {
  await seedCompany(service);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('a ringing call shows LIVE while it runs and becomes a finished call after', async ({ page, service }) => {
  // The page's timers must run on the controlled clock from the start, so it is installed before
  // the page loads. Otherwise the later jump would not set off the reload.
  await page.clock.install();
  await service.sim('ring', { to: SARA.email, from: '923451112222' });
  await openCalls(page);
  const live = callCard(page, '+923451112222');
  await expect(live.getByText('LIVE', { exact: true })).toBeVisible();
  await expect(live.getByText('live…')).toBeVisible();
  await expect(live.getByRole('button', { name: 'Sara Textiles' })).toBeVisible();
  await page.getByRole('button', { name: 'Live now' }).click();
  // One card is left of two: the seeded call has ended, so the filter hides it and keeps the
  // ringing one.
  await expect(page.getByRole('article')).toHaveCount(1);

  // The call ends in the service alone. The open page goes on showing it as live until it next
  // fetches the list.
  await service.sim('hangup', { to: SARA.email });
  // The page reloads by itself every 30 seconds.
  await page.clock.fastForward(31_000);
  // "Live now" is still chosen, so the reload empties the list. The ended call has to be looked
  // for under "All", which counts it together with the seeded one.
  await expect(page.getByText('No calls found.')).toBeVisible();
  await page.getByRole('button', { name: /^All \(2\)$/ }).click();
  await expect(live.getByText('LIVE', { exact: true })).toHaveCount(0);
  await expect(live.getByText('…', { exact: true })).toBeVisible();
  await expect(live.getByText('Score')).toBeVisible();
});

test.describe('while a call rings for a minute a ring', () => {
  // The rings are stretched so the call cannot be picked up during the test. At the default of 5
  // rings the AI would answer after 5 × 60,000 ms, or five minutes.
  test.use({ serviceEnv: { ZULPO_RING_MS: '60000' } });

  test('its detail says nobody has picked it up yet, and its summary gives no missed verdict', async ({
    page,
    service,
  }) => {
    await service.sim('ring', { to: SARA.email, from: '923451112222', name: 'Kamran' });
    await openCalls(page);
    await callCard(page, '+923451112222').getByRole('button', { name: 'Transcript' }).click();
    await expect(page.getByRole('heading', { name: 'Call from +923451112222' })).toBeVisible();
    await expect(page.getByText('✨ Picked by: nobody')).toBeVisible();
    // Both texts are checked because the AI is the one due to answer: the page must not credit it
    // before it has picked up.
    await expect(page.getByText('✨ Picked by: AI')).toHaveCount(0);
    await page.getByRole('button', { name: 'Generate' }).click();
    // The text is matched in part, as the sentence begins with words that are not of interest
    // here. What counts is that an unanswered call still ringing is not yet reported as missed.
    await expect(page.getByText('is calling now; nobody has picked up yet.', { exact: false })).toBeVisible();
    await expect(page.getByText(/Missed call/)).toHaveCount(0);
  });
});

test.describe('on a day away from its edges', () => {
  test.use({ clockAt: MIDDAY });

  test('filters and search narrow the calls', async ({ page, service }) => {
    // This call has no recording and another owner, so the recording filter and the search for a
    // business name can each tell it from the seeded call.
    await service.sim('call', { to: 'bilal@example.com', from: '923219998877', duration_ms: 65_000 });
    await openCalls(page);
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'All (2)' })).toBeVisible();
    const lawn = callCard(page, '+923334445566');
    await expect(lawn.getByText('Caller: Great, thanks!')).toBeVisible();
    await expect(lawn.getByText('0:42')).toBeVisible();
    await expect(lawn.getByLabel(/^Caller \d+\/10$/)).toBeVisible();

    await page.getByRole('button', { name: 'With recording' }).click();
    await expect(page.getByRole('article')).toHaveCount(1);
    await expect(lawn).toBeVisible();
    // The count goes back to 2 although one of today's calls has no recording: choosing "Today"
    // replaces the previous filter instead of narrowing it further.
    await page.getByRole('button', { name: 'Today' }).click();
    await expect(page.getByRole('article')).toHaveCount(2);

    const search = page.getByLabel('Search calls');
    // Each row reaches one call by a different route: the business name despite spaces and
    // capitals, the start of a number with its plus sign, digits from the middle of a number
    // (3219998 within 923219998877), and a word from the transcript.
    for (const [query, shown] of [
      ['  BILAL motors ', '+923219998877'],
      ['+9233344', '+923334445566'],
      ['3219998', '+923219998877'],
      ['thanks', '+923334445566'],
    ]) {
      await search.fill(query);
      await expect(page.getByRole('article')).toHaveCount(1);
      await expect(callCard(page, shown)).toBeVisible();
    }
    await search.fill('nobody called about this');
    await expect(page.getByText('No calls found.')).toBeVisible();
    // The figure on the button counts the loaded calls, not the search results, so it stays at 2
    // while the list is empty.
    await expect(page.getByRole('button', { name: 'All (2)' })).toBeVisible();
  });
});

test('a recording streams, plays and seeks where it is asked', async ({ page }) => {
  // Status 206 is a partial reply, which shows that the audio is served in ranges. The wait is set
  // up early and awaited after pressing play, so the reply cannot slip by in between.
  const ranged = page.waitForResponse((r) => r.url().includes('/recording?token=') && r.status() === 206);
  await openCalls(page);
  const card = callCard(page, '+923334445566');
  await card.getByRole('button', { name: 'Recording' }).click();
  const player = card.getByRole('group', { name: 'Recording player' });
  // The length is unknown until the audio has been loaded, so dashes stand in its place before the
  // first play.
  await expect(player.getByText('--:--')).toBeVisible();
  await player.getByRole('button', { name: 'Play recording' }).click();
  await ranged;
  await expect(player.getByRole('button', { name: 'Pause recording' })).toBeVisible();
  await expect(player.getByText(/^0:0[1-9] \/ 0:20$/)).toBeVisible();
  await player.getByRole('button', { name: 'Pause recording' }).click();
  await expect(player.getByRole('button', { name: 'Play recording' })).toBeVisible();

  // Three quarters of the bar is 15 of the recording's 20 seconds.
  const bar = player.locator('.MuiSlider-root');
  // The bar is clicked by coordinates, as a user would do it, because the point of the click
  // decides the position. Playback is paused by now, so the time cannot run on; 0:14 is accepted
  // beside 0:15 for rounding.
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect(player.getByText(/^0:1[45] \/ 0:20$/)).toBeVisible();
  // The player sits inside the call's card, and clicks on it must not open the call's detail.
  await expect(page.getByText('Call details')).toHaveCount(0);

  await card.getByRole('button', { name: 'Hide player' }).click();
  await expect(player).toHaveCount(0);
});

test("the summary report of a call's user lands in the clipboard", async ({ page, service }) => {
  // A second call of zero length gives the report a missed call beside the answered one. It is
  // logged after the seeded call and is expected first, so the report runs from newest to oldest.
  await service.sim('call', { to: SARA.email, from: '923219998877', duration_ms: 0 });
  await openCalls(page);
  await callCard(page, '+923334445566').getByRole('button', { name: 'Report' }).click();
  await expect(page.getByText('Summary report copied. Paste it anywhere.')).toBeVisible();
  const text = await readClipboard(page);
  const lines = text.split('\n');
  expect(lines.slice(0, 4)).toEqual([
    'ZULPO CALL SUMMARY REPORT',
    `User: ${SARA.company} (${SARA.email})`,
    `Number: +${SARA.phone}`,
    'Total calls: 2',
  ]);
  expect(lines[4]).toMatch(/^Generated: \d+ \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/);
  expect(lines[5]).toBe('='.repeat(40));
  // The entries start at index 7 and take four lines each: numbers, time and length, summary, and
  // a closing line. That is why the second one starts at 11 and its summary is at 13.
  expect(lines[7]).toBe(`1. +923219998877  →  +${SARA.phone}`);
  expect(lines[9]).toMatch(/^ {3}Missed call: /);
  expect(lines[11]).toBe(`2. +923334445566  →  +${SARA.phone}`);
  expect(lines[12]).toMatch(/ {2}· {2}0:42$/);
  expect(lines[13]).toContain('lawn suits');
  expect(text.endsWith('\n\n')).toBe(true);
});

test('the call detail asks the AI, adds its suggestion to the training, assigns and copies the transcript', async ({
  page,
  service,
}) => {
  await openCalls(page);
  await callCard(page, '+923334445566').getByRole('button', { name: 'Transcript' }).click();
  await expect(page.getByText('Call details')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Call from +923334445566' })).toBeVisible();
  await expect(page.getByText('✨ Picked by: AI')).toBeVisible();
  await expect(page.getByText('Open caller profile →')).toBeVisible();
  const caller = page.getByRole('button', { name: /Open caller profile/ });
  // The seed gives this caller a number but no name or city. Both come from his own words in the
  // transcript, "My name is Ahmed from Lahore".
  await expect(caller.getByText('Ahmed', { exact: true })).toBeVisible();
  await expect(caller.getByText('Lahore', { exact: true })).toBeVisible();
  // The transcript closes the page.
  await expect(page.getByText(LAWN_CALL[2].text).last()).toBeVisible();

  await page.getByRole('button', { name: 'Generate' }).click();
  // The number occurs elsewhere on the page, so `self::code` keeps the match that is itself a code
  // element, the way the generated summary sets it.
  await expect(page.getByText('+923334445566', { exact: true }).locator('xpath=self::code')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh', exact: true }).last()).toBeVisible();

  const question = page.getByLabel('Question');
  await question.fill('Why did you say the lawn price?');
  await page.getByRole('button', { name: 'Ask' }).click();
  await expect(page.getByLabel('Answer')).toContainText('I said: Yes, the new lawn collection');
  // A plain question gets an answer and no suggestion. The instruction sent next does get one, so
  // the pair shows that the two kinds of input are told apart.
  await expect(page.getByLabel('Suggestion')).toHaveCount(0);
  await question.fill('Always ask for the city before quoting');
  await question.press('Enter');
  const suggestion = page.getByLabel('Suggestion');
  await expect(suggestion).toContainText('- Always ask for the city before quoting.');
  await suggestion.getByRole('button', { name: 'Add to training' }).click();
  await expect(page.getByText('Training updated. The AI will remember this.')).toBeVisible();
  await expect(suggestion).toHaveCount(0);
  // The training is read from the service, since the message on the page alone would not prove
  // that the suggestion was stored.
  const training = await service.sim<{ instructions: string; versions: Array<{ note: string }> }>('training', {
    to: SARA.email,
  });
  expect(training.instructions).toBe('- Always ask for the city before quoting.');
  // One version more than the business name saved at the start.
  expect(training.versions).toHaveLength(2);

  await page.getByRole('combobox', { name: 'Team member' }).click();
  await page.getByRole('option', { name: 'Hina Iqbal (hina@example.com)' }).click();
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await expect(page.getByText('✅ Assigned to Hina Iqbal')).toBeVisible();
  await page.getByRole('button', { name: 'clear' }).click();
  await expect(page.getByText('Not assigned yet')).toBeVisible();
  // A typed address wins over the member still chosen.
  await page.getByLabel('Assignee email').fill('ali@outside.pk');
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await expect(page.getByText('✅ Assigned to ali@outside.pk')).toBeVisible();
  await expect(page.getByLabel('Assignee email')).toHaveValue('');

  await page.getByRole('button', { name: 'Copy transcript' }).click();
  await expect(page.getByText('Transcript copied')).toBeVisible();
  // The expected text is built from the seeded lines, one per turn, so the last one reads "Caller:
  // Great, thanks!".
  expect(await readClipboard(page)).toBe(
    LAWN_CALL.map((l) => `${l.who === 'ai' ? 'AI' : 'Caller'}: ${l.text}`).join('\n'),
  );
});

test("each member of a company is named by their own business or name, never by the company's", async ({
  page,
  service,
}) => {
  // Hina works in Sara's company and has no business name of her own.
  await service.sim('call', { to: 'hina@example.com', from: '923219998877', duration_ms: 20_000 });
  await openCalls(page);
  await expect(callCard(page, '+923219998877').getByRole('button', { name: 'Hina Iqbal' })).toBeVisible();
  await expect(callCard(page, '+923334445566').getByRole('button', { name: SARA.company })).toBeVisible();

  await page.goto('/admin');
  await expectDashboard(page);
  const bilal = userCard(page, 'Bilal Motors');
  await bilal.getByRole('button', { name: 'Line settings' }).click();
  await bilal.getByRole('combobox', { name: 'Supervisor' }).click();
  // Bilal is missing from the choices for his own line. Hina appears under her own name although
  // her account carries Sara's company, which would otherwise put "Sara Textiles" in the list
  // twice.
  await expect(page.getByRole('option')).toHaveText(['— no supervisor —', 'Omar Farooq', SARA.company, 'Hina Iqbal']);
});
