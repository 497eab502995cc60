/*
 * Hands a live call from one signed-in colleague to another, either at once or after the two have
 * talked. Two pages in separate browser contexts run against one service: simulated events bring
 * the caller in, the labels on screen show what each side sees, and the legs the service reports
 * are polled for hold and closed states. The order matters, because a transfer or consult starts
 * from a call that A has already answered with audio flowing.
 */
import type { Browser, Page } from '@playwright/test';
import { addColleagues, COLLEAGUES, captureRtc, expectHearing, expectLegAudio, legOf, showsWithin } from './call_kit';
import { expect, expectHome, type Service, signIn, test } from './fixtures';

const A = COLLEAGUES.a.email;
const B = COLLEAGUES.b.email;
const CALLER = '923211234567';

const callPage = (page: Page) => page.getByRole('dialog', { name: 'Call' });
const button = (page: Page, name: string) => callPage(page).getByRole('button', { name, exact: true });
const label = (page: Page, text: string) => callPage(page).getByText(text, { exact: true });

/** A and B work for one company, each with a linked number; both are signed in, B in a second browser. */
async function colleagues(page: Page, browser: Browser, service: Service): Promise<Page> {
  await addColleagues(service);
  // A context of its own keeps B's session apart, so signing B in does not replace A's session in
  // the first browser.
  const other = await browser.newContext({ baseURL: service.url, viewport: { width: 420, height: 860 } });
  // The hook below prepares only the fixture's context. This hand-made one needs the same call,
  // made before its first page opens.
  await captureRtc(other);
  const pageB = await other.newPage();
  await signIn(page, A);
  await signIn(pageB, B);
  return pageB;
}

/** The caller rings A and A answers with audio flowing. */
async function answeredByA(page: Page, service: Service): Promise<void> {
  await service.sim('ring', { to: A, from: CALLER, name: 'Usman Tariq' });
  await button(page, 'Answer').click();
  await expect(label(page, 'AAP CALL PAR HAIN')).toBeVisible();
  await expectLegAudio(service, A);
}

test.beforeEach(async ({ context }) => {
  await captureRtc(context);
});

test('A transfers the call to B, whose screen rings and who answers', async ({ page, browser, service }) => {
  const pageB = await colleagues(page, browser, service);
  await answeredByA(page, service);

  await button(page, 'Transfer').click();
  await expect(page.getByText('Call kis ko transfer karni hai?')).toBeVisible();
  await page.getByRole('button', { name: /Sara Khan/ }).click();
  await expect(page.getByText('Sara Khan ko transfer kar di')).toBeVisible();
  await expectHome(page);

  await showsWithin(pageB, 'ZULPO PAR CALL AA RAHI HAI', 3_500);
  await expect(callPage(pageB).getByText(`+${CALLER}`)).toBeVisible();
  await button(pageB, 'Answer').click();
  await expect(label(pageB, 'AAP CALL PAR HAIN')).toBeVisible();
  await expectLegAudio(service, B);
  await expectHearing(pageB);
});

// Registers two tests that share every step up to the last button. The string is both the title
// and the button's exact label, so changing the wording in the app breaks the click as well as the
// branch below.
for (const finish of ['Transfer now', 'Caller pe wapas'] as const) {
  test(`A consults B, they talk, then "${finish}"`, async ({ page, browser, service }) => {
    const pageB = await colleagues(page, browser, service);
    await answeredByA(page, service);

    await button(page, 'Consult').click();
    await expect(page.getByText('Consult kis se karni hai?')).toBeVisible();
    await page.getByRole('button', { name: /Sara Khan/ }).click();
    await expect(label(page, 'CONSULT — MILA RAHE HAIN')).toBeVisible();
    await expect(label(page, 'Sara Khan ko mila rahe hain… (caller hold par)')).toBeVisible();
    // While there is no leg the optional chain gives undefined, which is not true, so the poll
    // keeps waiting instead of throwing.
    await expect.poll(async () => (await legOf(service, A))?.hold).toBe(true);

    await showsWithin(pageB, 'CONSULT CALL AA RAHI HAI', 3_500);
    await expect(label(pageB, 'Bilal — transfer ke liye')).toBeVisible();
    await button(pageB, 'Uthayein').click();
    await expect(label(pageB, 'CONSULT — OWNER SE BAAT')).toBeVisible();
    await expect(label(page, 'CONSULT — BAAT KAREIN')).toBeVisible({ timeout: 5_000 });

    // A and B hear each other through the stand-in.
    await expectLegAudio(service, A, B);
    await expectHearing(pageB);
    await expectHearing(page);

    await button(page, finish).click();
    if (finish === 'Transfer now') {
      await expect(page.getByText('Sara Khan call transfer kar di')).toBeVisible();
      await expectHome(page);
      // The caller is left with B, and A's leg is gone.
      await expectLegAudio(service, B, B);
      // A leg that is merely absent gives undefined and fails here: the service must still report
      // it, with the state closed.
      await expect.poll(async () => (await legOf(service, B, A))?.state).toBe('closed');
      await expectHearing(pageB);
    } else {
      await expect(label(page, 'AAP CALL PAR HAIN')).toBeVisible();
      await expect(button(page, 'Hold')).toBeVisible();
      // This needs a leg that exists and is off hold, since undefined does not equal false.
      await expect.poll(async () => (await legOf(service, A))?.hold).toBe(false);
      await expectLegAudio(service, A);
      await expectHearing(page);
      // B's consult is over: the call-state watch closes B's screen.
      await expect(callPage(pageB)).toBeHidden({ timeout: 15_000 });
    }
  });
}
