// The training editor's test call and test chat in Chromium against the stand-in: a real WebRTC call through the
// page with audio both ways and the bot's streamed words, coaching by voice and by typing, and a test chat with a
// coaching turn; every improvement is a new version that flows back into the editor.
import { captureRtc, rtp } from './call_kit';
import { expect, test } from './fixtures';
import { field, historyRows, openTrainingPage, saveTexts, seedClinic } from './training_kit';

interface RtCall {
  state: string;
  rtpIn: number;
  rtpOut: number;
  events: number;
}

test.beforeEach(async ({ service }) => {
  await seedClinic(service);
});

test('a test call from the editor talks with the bot and its coaching becomes new versions', async ({
  page,
  context,
  service,
}) => {
  await captureRtc(context);
  await openTrainingPage(page);
  // Version one of the history. Its greeting "Salam." differs from the one typed next, so the
  // words the bot speaks tell which of the two was used.
  await saveTexts(page, { business: 'Noor Clinic', instructions: 'We open at 9 am.', greeting: 'Salam.' });
  // The call speaks from the editor's texts, saved or not.
  await field(page, 'Greeting (optional)').fill('Assalam o Alaikum, Noor Clinic here.');
  // One entry for each key the page asks for, in order: the texts it sent and the secret it got
  // back. The checks after the second start compare the two entries.
  const keys: { body: Record<string, unknown>; secret: string }[] = [];
  // Registered before the test call is opened, so the first key cannot be missed. The entry is
  // added only after the reply's body has been read, a little later than the response itself.
  page.on('response', async (r) => {
    // The listener hears every response of the page, and many are not JSON, so others are dropped
    // before the body is parsed.
    if (!r.url().endsWith('/admin/test-call/key')) return;
    keys.push({ body: r.request().postDataJSON(), secret: (await r.json()).client_secret });
  });
  await page.getByRole('button', { name: 'Test Call' }).click();

  const status = page.getByRole('status', { name: 'Call status' });
  await expect(page.getByText('Test Call · Noor Clinic')).toBeVisible();
  await expect(status).toHaveText('Talk to your bot. It uses the training in the editor.');
  await expect(page.getByText('Press Start Call and speak. The conversation will appear here.')).toBeVisible();
  await page.getByRole('button', { name: 'Start Call' }).click();

  const transcript = page.getByRole('log', { name: 'Transcript' });
  // "BOT" is the speaker's label, which runs straight into the words in the element's text. The
  // locator has to match a single element, so a greeting split over several lines would fail here.
  await expect(transcript.getByLabel('Bot said')).toHaveText('BOTAssalam o Alaikum, Noor Clinic here.', {
    timeout: 20_000,
  });
  await expect(status).toHaveText('Connected — speak now');
  const rtCall = async () => (await service.sim<{ calls: RtCall[] }>('rtstate', {})).calls[0];
  // The list can still be empty when polling starts, which the optional access allows for. Once
  // this check has passed the call exists, and the reads below do without it.
  await expect.poll(async () => (await rtCall())?.state).toBe('connected');
  // More than 20 packets at each of the four counters asks for sound that keeps flowing, not just
  // a connection that was opened.
  await expect.poll(async () => (await rtCall()).rtpIn).toBeGreaterThan(20);
  await expect.poll(async () => (await rtCall()).rtpOut).toBeGreaterThan(20);
  await expect.poll(async () => (await rtp(page)).packetsIn).toBeGreaterThan(20);
  await expect.poll(async () => (await rtp(page)).packetsOut).toBeGreaterThan(20);
  await expect(page.getByLabel('Call time')).not.toHaveText('00:00');

  // Coaching by voice: the realtime AI calls the tool, the page improves the training and tells it so.
  await service.sim('rtsay', { text: "Don't say hello, always say Assalam o Alaikum" });
  await expect(transcript.getByLabel('You said')).toHaveText("YOUDon't say hello, always say Assalam o Alaikum", {
    timeout: 20_000,
  });
  await expect(
    transcript.getByText(
      '✓ Training updated: Added to the instructions: "Don\'t say hello, always say Assalam o Alaikum"',
    ),
  ).toBeVisible({ timeout: 20_000 });
  await expect(transcript.getByText('Done, I have updated my training.')).toBeVisible({ timeout: 20_000 });

  // Coaching by typing, during the call.
  await page.getByRole('button', { name: 'Coach the bot (type feedback)' }).click();
  const coach = page.getByRole('dialog');
  // The spaces around the text are there on purpose: the message below and the new line in the
  // instructions must carry it trimmed.
  await coach.getByRole('textbox').fill('  Ask the caller name first ');
  await coach.getByRole('button', { name: 'Update training' }).click();
  await expect(
    transcript.getByText('✓ Training updated: Added to the instructions: "Ask the caller name first"'),
  ).toBeVisible();

  // The button is named after what the next press does, so "Unmute" shows that the microphone is
  // now muted. In the same way "Earpiece" shows that the speaker is on.
  await page.getByRole('button', { name: 'Mute' }).click();
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await page.getByRole('button', { name: 'Speaker' }).click();
  await expect(page.getByRole('button', { name: 'Earpiece' })).toBeVisible();

  // Back during the call asks; "Cancel" keeps it going, "End Call" ends it and keeps the transcript.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('dialog').getByText('End the test call?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // The call goes on while the dialog is open, so the status may have moved between speaking and
  // listening. Any of the three live texts proves that Cancel did not end it.
  await expect(status).toHaveText(/Connected — speak now|Bot is speaking…|Listening…/);
  await page.getByRole('button', { name: 'End Call' }).click();
  await expect(status).toHaveText('Call ended. The transcript stays here.');
  await expect.poll(async () => (await rtCall()).state).toBe('closed');
  // Ending the call must not clear the transcript; only the next start does.
  await expect(transcript.getByText('Done, I have updated my training.')).toBeVisible();

  // The secret served its one call; the next start has a new one and speaks from the improved instructions.
  const spent = await page.request.post(`/v1/realtime/calls?model=gpt-realtime-2`, {
    headers: { Authorization: `Bearer ${keys[0].secret}`, 'Content-Type': 'application/sdp' },
    data: 'v=0\r\n',
  });
  // The secret from the first key is sent again outside the page's engine, so the refusal comes
  // from the service and does not depend on how the page handles keys.
  expect(spent.status()).toBe(401);
  await page.getByRole('button', { name: 'Start Call' }).click();
  await expect(status).toHaveText('Connected — speak now', { timeout: 20_000 });
  // Polled because the listener adds its entry only after reading the reply, which may be later
  // than the status change.
  await expect.poll(() => keys.length).toBe(2);
  // Both requests carry the greeting that was never saved, so the texts come from the editor. The
  // second also has the two coached lines, in the order they were given, each added as "- " and
  // the text. The uid is given by the service, so only its type is checked.
  expect(keys.map((k) => k.body)).toEqual([
    {
      uid: expect.any(Number),
      instructions: 'We open at 9 am.',
      business: 'Noor Clinic',
      greeting: 'Assalam o Alaikum, Noor Clinic here.',
    },
    {
      uid: expect.any(Number),
      instructions: "We open at 9 am.\n- Don't say hello, always say Assalam o Alaikum\n- Ask the caller name first",
      business: 'Noor Clinic',
      greeting: 'Assalam o Alaikum, Noor Clinic here.',
    },
  ]);
  expect(keys[1].secret).not.toBe(keys[0].secret);
  // A new call starts with an empty transcript; leaving while it is not live closes at once.
  await page.getByRole('button', { name: 'End Call' }).click();
  // This line closed the first call's transcript and nobody coached in the second, so its absence
  // shows that the start emptied the log.
  await expect(transcript.getByText('Done, I have updated my training.')).toHaveCount(0);

  // The editor took both improvements as saved; the greeting edit is still unsaved.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue(
    "We open at 9 am.\n- Don't say hello, always say Assalam o Alaikum\n- Ask the caller name first",
  );
  await expect(page.getByText('✓ Training updated by coach mode (saved in history)', { exact: true })).toBeVisible();
  // One version from saveTexts and one for each of the two improvements. The typed greeting added
  // none.
  await expect(page.getByText('3 versions')).toBeVisible();
  // The typed feedback came after the spoken one, so it is the newest row.
  await expect(
    historyRows(page)
      .first()
      .getByText(/Coach mode: Ask the caller name first$/),
  ).toBeVisible();
  // Taking over the improvements must not mark the whole editor as saved: the stored greeting is
  // still "Salam.".
  await expect(page.getByText('Unsaved', { exact: true })).toBeVisible();
  await expect(field(page, 'Greeting (optional)')).toHaveValue('Assalam o Alaikum, Noor Clinic here.');
});

test('a test chat answers from the unsaved instructions and a coaching turn is added to them', async ({ page }) => {
  await openTrainingPage(page);
  await saveTexts(page, {
    business: 'Noor Clinic',
    instructions: 'We open at 9 am and close at 6 pm.\nA checkup costs 2000 rupees.',
    greeting: 'Salam! Noor Clinic here.',
  });
  // The parking line exists only in the editor, so a right answer about parking can come only from
  // the unsaved text.
  await field(page, 'Instructions (the prompt)').fill(
    'We open at 9 am and close at 6 pm.\nA checkup costs 2000 rupees.\nParking is free.',
  );
  await page.getByRole('button', { name: 'Test Chat' }).click();

  const chat = page.getByRole('log', { name: 'Conversation' });
  // The name may also be present in a hidden element; without the filter a second match would make
  // the locator fail.
  await expect(page.getByText('Noor Clinic', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Test Chat · online')).toBeVisible();
  await expect(chat.getByLabel('Bot wrote').first()).toContainText('Salam! Noor Clinic here.');

  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill('Is parking free?');
  await input.press('Enter');
  // The greeting is the bot's first message, so the answer is at index 1.
  await expect(chat.getByLabel('Bot wrote').nth(1)).toContainText('Parking is free.');
  await input.fill('   ');
  await input.press('Enter');
  // Still the one question about parking: a message of spaces only is not sent.
  await expect(chat.getByLabel('You wrote')).toHaveCount(1);

  await input.fill('Always say Assalam o Alaikum first');
  await input.press('Enter');
  await expect(
    chat.getByText('✓ Training updated: Added to the instructions: "Always say Assalam o Alaikum first"'),
  ).toBeVisible();
  await expect(chat.getByText('Done, I have updated my training. You can test it again.')).toBeVisible();
  // The field has to keep or regain the focus after a coaching turn, so the next message can be
  // typed at once.
  await expect(input).toBeFocused();

  // Back in the editor: the improvement was added to the unsaved edits, which stay unsaved.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The coached line is put after the unsaved parking line. Replacing the field with the stored
  // version would have lost that edit.
  await expect(field(page, 'Instructions (the prompt)')).toHaveValue(
    'We open at 9 am and close at 6 pm.\nA checkup costs 2000 rupees.\nParking is free.\n- Always say Assalam o Alaikum first',
  );
  await expect(page.getByText(/^✓ Training updated by coach mode \(saved in history\)\. It was added/)).toBeVisible();
  await expect(page.getByText('Unsaved', { exact: true })).toBeVisible();
  await expect(page.getByText('2 versions')).toBeVisible();
  // The count is +1 although the editor is two lines ahead of the first save: the stored version
  // gained only the coached line, and the parking line is not in it.
  await expect(
    historyRows(page)
      .first()
      .getByText(/ · \+1 −0 lines · \d+ chars · Coach mode: Always say/),
  ).toBeVisible();

  // Saving now stores the parking line too, as the third version, and the editor and the stored
  // text agree again.
  await page.getByRole('button', { name: 'Save Training' }).click();
  await expect(page.getByText('3 versions')).toBeVisible();
  await expect(page.getByText('Unsaved', { exact: true })).toHaveCount(0);
});
