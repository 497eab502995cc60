import type { Page } from '@playwright/test';
import { captureRtc, expectHearing, expectLegAudio, goneWithin, legOf, mediaHeld, rtp, showsWithin } from './call_kit';
import { expect, expectHome, holdRequests, PASSWORD, type Service, signIn, test } from './fixtures';

const OWNER = 'bilal@example.com';
const LINE = '923001112233';
const CALLER = '923211234567';

test.beforeEach(async ({ context, service }) => {
  await captureRtc(context);
  await service.sim('user', { email: OWNER, password: PASSWORD, name: 'Bilal Traders', phone: LINE });
});

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Call' });
const ringingHeader = (page: Page) => callPage(page).getByText('ZULPO PAR CALL AA RAHI HAI');
const button = (page: Page, name: string) => callPage(page).getByRole('button', { name, exact: true });

/** The simulator rings the owner; the incoming screen must show within the ring check's bound. */
async function ring(page: Page, service: Service, name = 'Usman Tariq'): Promise<void> {
  await service.sim('ring', { to: OWNER, from: CALLER, name });
  await showsWithin(page, 'ZULPO PAR CALL AA RAHI HAI', 3_500);
  await expect(callPage(page).getByText(`+${CALLER}`)).toBeVisible();
}

async function answer(page: Page): Promise<void> {
  await button(page, 'Answer').click();
  await expect(callPage(page).getByText('AAP CALL PAR HAIN')).toBeVisible();
}

test('a ringing call is answered in the app and carries audio both ways', async ({ page, service }) => {
  await signIn(page, OWNER);
  await ring(page, service);
  await expect(callPage(page).getByText('WHATSAPP CALL', { exact: true })).toBeVisible();
  // The back action does nothing on the ringing page.
  await page.goBack();
  await expect(ringingHeader(page)).toBeVisible();
  await answer(page);

  // The stand-in hears the browser and the browser hears the stand-in.
  await expectLegAudio(service, OWNER);
  await expectHearing(page);

  // The clock runs.
  const clock = callPage(page).getByTestId('sub-label');
  await expect(clock).toHaveText(/^00:0\d$/);
  const first = await clock.textContent();
  await expect(clock).not.toHaveText(first ?? '');

  // Muted, the packets that still flow carry silence: far fewer bytes each.
  const perPacket = async (ms: number) => {
    const a = await rtp(page);
    await page.waitForTimeout(ms);
    const b = await rtp(page);
    return (b.bytesOut - a.bytesOut) / Math.max(1, b.packetsOut - a.packetsOut);
  };
  const talking = await perPacket(1500);
  await button(page, 'Mute').click();
  await expect(button(page, 'Unmute')).toBeVisible();
  await page.waitForTimeout(500);
  const muted = await perPacket(1500);
  expect(talking).toBeGreaterThan(20);
  expect(muted).toBeLessThan(talking / 2);
  await button(page, 'Unmute').click();

  // Hold reaches the far end.
  await button(page, 'Hold').click();
  await expect(callPage(page).getByText('HOLD PAR HAI — music baj rahi hai')).toBeVisible();
  await expect.poll(async () => (await legOf(service, OWNER))?.hold).toBe(true);
  await button(page, 'Wapas lein').click();
  await expect(callPage(page).getByText('AAP CALL PAR HAIN')).toBeVisible();
  await expect.poll(async () => (await legOf(service, OWNER))?.hold).toBe(false);

  await button(page, 'End').click();
  await expectHome(page);
  await expect(ringingHeader(page)).toBeHidden();

  // The call is in the list after the quiet reload, with a recording that plays.
  const calls = page.getByRole('tabpanel', { name: 'Calls' });
  await expect(calls.getByText('Usman Tariq')).toBeVisible();
  await calls.getByText('Usman Tariq').click();
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByTestId('player-time')).toHaveText(/^00:0[1-9] \/ /);
});

test('the caller hanging up closes the screen, ringing or answered', async ({ page, service }) => {
  await signIn(page, OWNER);
  await ring(page, service);
  await service.sim('hangup', { to: OWNER });
  // The screen's 3-second watch notices; allow for the request on top.
  await goneWithin(page, 'ZULPO PAR CALL AA RAHI HAI', 3_500);
  await expectHome(page);

  await ring(page, service);
  await answer(page);
  await expectLegAudio(service, OWNER);
  await service.sim('hangup', { to: OWNER });
  // The call-state watch waits 6 s after the answer and ends at the second empty reply in a row.
  await expect(callPage(page).getByText('AAP CALL PAR HAIN')).toBeHidden({ timeout: 15_000 });
  await expectHome(page);
  expect((await rtp(page)).state).toBe('closed');
});

test('"Band karein" while the answer is being set up answers nothing and frees the microphone', async ({
  page,
  service,
}) => {
  await signIn(page, OWNER);
  await ring(page, service);
  const release = await holdRequests(page, '**/qv/api?route=calling-ice*');
  const answers: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('route=calling-answer')) answers.push(r.url());
  });
  await button(page, 'Answer').click();
  await callPage(page).getByRole('button', { name: 'Band karein' }).click();
  await expect(ringingHeader(page)).toBeHidden();
  release();
  // Still ringing for nobody: the ring check brings the call back, and no leg was ever answered.
  await expect(ringingHeader(page)).toBeVisible({ timeout: 8_000 });
  expect(answers).toEqual([]);
  expect((await service.sim<{ legs: unknown[] }>('state', { to: OWNER })).legs).toEqual([]);
  expect(await mediaHeld(page)).toEqual({ connections: 0, liveMics: 0 });
});

test('"Let AI Answer" hands the call over and closes the screen', async ({ page, service }) => {
  await signIn(page, OWNER);
  await ring(page, service);
  await button(page, 'Let AI Answer').click();
  await expect(page.getByText('AI ne call uthaa li')).toBeVisible();
  await expectHome(page);
  await expect(ringingHeader(page)).toBeHidden();
  // The AI carried on: the call log gets its transcript.
  const tile = page.getByRole('tabpanel', { name: 'Calls' }).getByText('Usman Tariq');
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  await expect(page.getByText('Mujhe kal ke liye appointment chahiye thi.')).toBeVisible();
});
