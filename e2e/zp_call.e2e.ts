/*
 * Browser tests of a call to a signed-in user from a colleague whom the service's simulator plays,
 * so one page is enough. Each registers the colleagues, signs in as B and then places the call
 * with `zpcall`; the first follows it through to the hang-up, the second stops once it rings with
 * B's WhatsApp line logged out.
 */
import { addColleagues, COLLEAGUES, captureRtc, expectHearing, expectLegAudio, showsWithin } from './call_kit';
import { expect, signIn, test } from './fixtures';

const A = COLLEAGUES.a.email;
const B = COLLEAGUES.b.email;

test('an in-app call from a colleague rings, is accepted, carries audio both ways and ends', async ({
  context,
  page,
  service,
}) => {
  await captureRtc(context);
  await addColleagues(service);
  await signIn(page, B);

  const { callId } = await service.sim<{ callId: string }>('zpcall', { from: A, to: B });
  const call = page.getByRole('dialog', { name: 'Zulpo call' });
  // The ring check polls every 3 s, so this bound leaves half a second for the dialog to appear.
  await showsWithin(page, 'Incoming Zulpo call', 3_500);
  await expect(call.getByText('Bilal', { exact: true })).toBeVisible();

  await call.getByRole('button', { name: 'Accept' }).click();
  await expect(call.getByRole('status')).toHaveText('Connected');
  await expect(call.getByRole('button', { name: 'End Call' })).toBeVisible();

  // Packets counted on both ends: the stand-in's peer hears B and B hears it.
  await expectLegAudio(service, B);
  await expectHearing(page);

  await service.sim('zphangup', { callId });
  await expect(call.getByRole('status')).toHaveText('Call ended', { timeout: 15_000 });
  // The far end's hang-up must leave the dialog standing with its button, which then dismisses it.
  await call.getByRole('button', { name: 'End Call' }).click();
  await expect(call).toBeHidden();
});

test('an in-app call rings while the callee’s WhatsApp line is down', async ({ page, service }) => {
  await addColleagues(service);
  await service.sim('drop', { to: B, state: 'logged_out' });
  await signIn(page, B);
  await service.sim('zpcall', { from: A, to: B });
  await showsWithin(page, 'Incoming Zulpo call', 3_500);
});
