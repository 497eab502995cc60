/*
 * Places a call between two signed-in browsers, from the WhatsApp chat that a simulated message
 * has created, and follows both call dialogs side by side. Unlike a call placed by the service,
 * both ends are real pages, so audio is checked in each of them.
 */
import { addColleagues, COLLEAGUES, captureRtc, expectHearing, rtp, showsWithin } from './call_kit';
import { expect, signIn, test } from './fixtures';
import { callOnZulpo } from './wa_call_kit';

const A = COLLEAGUES.a;
const B = COLLEAGUES.b;

test('an in-app call from the call sheet of a WhatsApp chat connects browser to browser and ends on both', async ({
  browser,
  context,
  page,
  service,
}) => {
  await addColleagues(service);
  // Sara writes to Bilal's number from hers; she uses the app too.
  await service.sim('message', {
    to: A.email,
    peer: B.phone,
    name: B.name,
    text: 'Bilal bhai, ek minute baat karein?',
  });
  await captureRtc(context);
  // A context of its own keeps the second sign-in apart from the first, so both users are signed
  // in at once. The test made it, so the finally block has to close it.
  const saraContext = await browser.newContext();
  await captureRtc(saraContext);
  const sara = await saraContext.newPage();
  try {
    await signIn(sara, B.email);
    await signIn(page, A.email);

    await callOnZulpo(page, B.name);
    const out = page.getByRole('dialog', { name: 'Zulpo call' });
    await expect(out.getByRole('status')).toHaveText('Ringing…', { timeout: 10_000 });

    const inc = sara.getByRole('dialog', { name: 'Zulpo call' });
    await showsWithin(sara, 'Incoming Zulpo call', 10_000);
    await expect(inc.getByText(A.name, { exact: true })).toBeVisible();
    await inc.getByRole('button', { name: 'Accept' }).click();

    await expect(out.getByRole('status')).toHaveText('Connected', { timeout: 15_000 });
    await expect(inc.getByRole('status')).toHaveText('Connected', { timeout: 15_000 });
    // Each browser hears the other and keeps sending.
    await expectHearing(page);
    await expectHearing(sara);
    await expect.poll(async () => (await rtp(page)).packetsOut).toBeGreaterThan(0);
    await expect.poll(async () => (await rtp(sara)).packetsOut).toBeGreaterThan(0);

    await out.getByRole('button', { name: 'End Call' }).click();
    await expect(out).toBeHidden();
    // The two ends differ: the dialog of the one who hangs up closes at once, the other shows the
    // end of the call until it is dismissed.
    await expect(inc.getByRole('status')).toHaveText('Call ended', { timeout: 30_000 });
    await inc.getByRole('button', { name: 'End Call' }).click();
    await expect(inc).toBeHidden();
  } finally {
    await saraContext.close();
  }
});
