/*
 * Places calls from a WhatsApp chat and follows them through the status line of the call dialog.
 * The hook before each test creates the user and one inbound message, then the test signs in,
 * calls, and plays the far end through simulated events. The service's leg is polled beside the
 * screen, so a dialog that only looks right does not pass.
 */
import { COLLEAGUES, captureRtc, expectHearing, expectLegAudio, legOf, mediaHeld } from './call_kit';
import { expect, PASSWORD, signIn, test } from './fixtures';
import { callOnWhatsApp } from './wa_call_kit';

const A = COLLEAGUES.a;
const KAMRAN = '923331234567';

test.beforeEach(async ({ context, service }) => {
  await captureRtc(context);
  await service.sim('user', { ...A, password: PASSWORD });
  // callOnWhatsApp finds the chat by its name in the list, so a message has to create that chat
  // first.
  await service.sim('message', {
    to: A.email,
    peer: KAMRAN,
    name: 'Kamran',
    text: 'Assalam o alaikum, call kar lein?',
  });
});

test('a WhatsApp number called from the app answers, audio flows both ways, and End Call ends it on both sides', async ({
  page,
  service,
}) => {
  await signIn(page, A.email);
  await callOnWhatsApp(page, 'Kamran');
  const call = page.getByRole('dialog', { name: 'WhatsApp call' });
  await expect(call.getByText('Calling from Zulpo to WhatsApp')).toBeVisible();
  await expect(call.getByText('Kamran', { exact: true })).toBeVisible();
  await expect(call.getByText(`+${KAMRAN}`)).toBeVisible();
  await expect(call.getByRole('status')).toHaveText('Ringing…');

  // The number rings at the stand-in until it picks up.
  await expect.poll(() => legOf(service, A.email), { timeout: 10_000 }).toBeDefined();
  await service.sim('answer', { to: A.email });
  await expect(call.getByRole('status')).toHaveText('Connected', { timeout: 15_000 });

  await expectLegAudio(service, A.email);
  await expectHearing(page);

  await call.getByRole('button', { name: 'End Call' }).click();
  await expect(call).toBeHidden();
  await expect.poll(async () => (await legOf(service, A.email))?.state).toBe('closed');
  // Hiding the dialog does not prove that the microphone was released, so the live ones are
  // counted until none is left.
  await expect.poll(async () => (await mediaHeld(page)).liveMics).toBe(0);
});

test('the far end hanging up shows "Call disconnected"; the page stays until End Call', async ({ page, service }) => {
  await signIn(page, A.email);
  await callOnWhatsApp(page, 'Kamran');
  const call = page.getByRole('dialog', { name: 'WhatsApp call' });
  // legOf gives undefined until the service holds a leg for this user. The far end answers only
  // after that, when there is a call to answer.
  await expect.poll(() => legOf(service, A.email), { timeout: 10_000 }).toBeDefined();
  await service.sim('answer', { to: A.email });
  await expect(call.getByRole('status')).toHaveText('Connected', { timeout: 15_000 });

  await service.sim('hangup', { to: A.email });
  await expect(call.getByRole('status')).toHaveText('Call disconnected', { timeout: 30_000 });
  await call.getByRole('button', { name: 'End Call' }).click();
  await expect(call).toBeHidden();
});

test.describe('a number that does not answer', () => {
  // Shortens the ring to 1.5 seconds, so the unanswered call ends well within the 15 seconds
  // allowed below. No answer event is sent in this test.
  test.use({ serviceEnv: { ZULPO_DIAL_RING_MS: '1500' } });

  test('stops ringing after the ring time and says so', async ({ page, service }) => {
    await signIn(page, A.email);
    await callOnWhatsApp(page, 'Kamran');
    const call = page.getByRole('dialog', { name: 'WhatsApp call' });
    await expect(call.getByRole('status')).toHaveText('Could not connect — they may not have answered', {
      timeout: 15_000,
    });
    // Checked before "End Call" is pressed, so it is the ring time running out, not the button,
    // that closed the leg.
    await expect.poll(async () => (await legOf(service, A.email))?.state).toBe('closed');
    await call.getByRole('button', { name: 'End Call' }).click();
    await expect(call).toBeHidden();
  });
});
