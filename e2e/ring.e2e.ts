// What a person hears and sees when a call rings: the ringtone while it rings and its end, the call screen over
// everything else, and nothing of a closed call left behind.
import type { BrowserContext, Page } from '@playwright/test';
import { addColleagues, COLLEAGUES, captureRtc, expectLegAudio } from './call_kit';
import { expect, expectHome, type Service, signIn, test } from './fixtures';

const A = COLLEAGUES.a.email;
const CALLER = '923211234567';
/** The background watch asks every 3 s; one tick with room for a loaded machine. */
const ONE_TICK = 6_000;

/** includeHidden also finds the page while a sheet or dialog it opened hides it from the accessibility tree. */
const callPage = (page: Page, includeHidden = false) => page.getByRole('dialog', { name: 'Call', includeHidden });
const button = (page: Page, name: string) => callPage(page).getByRole('button', { name, exact: true });

/** Keeps every media element that plays the ringtone in window.__ringtones; the app itself is unchanged. */
async function captureRingtone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __ringtones: HTMLMediaElement[] }).__ringtones = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.currentSrc.includes('ringtone') || this.src.includes('ringtone')) {
        if (!seen.includes(this)) seen.push(this);
      }
      return play.call(this);
    };
  });
}

/** Whether a ringtone is sounding: an element is playing and its time moves on. */
function ringtoneSounding(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const els = (window as unknown as { __ringtones: HTMLMediaElement[] }).__ringtones;
    const playing = () => els.filter((e) => !e.paused && !e.ended);
    const before = playing().map((e) => [e, e.currentTime] as const);
    if (before.length === 0) return false;
    await new Promise((r) => setTimeout(r, 400));
    return before.some(([e, t]) => !e.paused && e.currentTime !== t);
  });
}

async function expectRinging(page: Page): Promise<void> {
  await expect.poll(() => ringtoneSounding(page), { timeout: ONE_TICK }).toBe(true);
}

async function expectSilent(page: Page): Promise<void> {
  await expect.poll(() => ringtoneSounding(page), { timeout: ONE_TICK }).toBe(false);
}

test.beforeEach(async ({ context, service }) => {
  await context.grantPermissions(['notifications']);
  await captureRtc(context);
  await captureRingtone(context);
  await addColleagues(service);
});

async function ringing(page: Page, service: Service): Promise<void> {
  await service.sim('ring', { to: A, from: CALLER, name: 'Usman Tariq' });
  await expect(callPage(page)).toBeVisible();
}

const endings: Record<string, (page: Page, service: Service) => Promise<void>> = {
  Answer: async (page, service) => {
    await button(page, 'Answer').click();
    await expect(callPage(page).getByText('AAP CALL PAR HAIN', { exact: true })).toBeVisible();
    await expectLegAudio(service, A);
  },
  Decline: async (page) => {
    await button(page, 'Decline').click();
    await expectHome(page);
  },
  'the caller hangs up': async (page, service) => {
    await service.sim('hangup', { to: A });
    await expect(callPage(page)).toBeHidden({ timeout: ONE_TICK });
  },
  'Let AI Answer': async (page) => {
    await button(page, 'Let AI Answer').click();
    await expect(callPage(page)).toBeHidden({ timeout: ONE_TICK });
  },
};

for (const [ending, act] of Object.entries(endings)) {
  test(`the ringtone sounds while the call rings and stops after "${ending}"`, async ({ page, service }) => {
    await signIn(page, A);
    await expectSilent(page);
    await ringing(page, service);
    await expectRinging(page);
    await act(page, service);
    await expectSilent(page);
  });
}

test('a call page closing with its transfer sheet open takes the sheet with it', async ({ page, service }) => {
  await signIn(page, A);
  await ringing(page, service);
  await button(page, 'Answer').click();
  await expectLegAudio(service, A);
  await button(page, 'Transfer').click();
  const sheet = page.getByText('Call kis ko transfer karni hai?');
  await expect(sheet).toBeVisible();
  // The open sheet hides the page from the accessibility tree; the page itself is still there.
  await expect(callPage(page)).toBeHidden();
  await expect(callPage(page, true)).toBeVisible();
  await service.sim('hangup', { to: A });
  // The call-state watch closes the page some seconds later: wait for the page itself to go.
  await expect(callPage(page, true)).toBeHidden({ timeout: 15_000 });
  await expect(sheet).toBeHidden();
  await expectHome(page);
  // The home screen is usable again: nothing invisible lies over it.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Contacts' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Contacts' })).toBeVisible();
});

test('a call rings over the open app-bar menu, which is covered until the call page closes', async ({
  page,
  service,
}) => {
  await signIn(page, A);
  await page.getByRole('button', { name: 'More' }).click();
  const signOut = page.getByRole('menuitem', { name: 'Sign out' });
  await expect(signOut).toBeVisible();
  await ringing(page, service);
  await expect(signOut).toBeHidden();
  await button(page, 'Decline').click();
  await expect(callPage(page)).toBeHidden();
});

test.describe('with a forced update waiting', () => {
  test.use({ serviceEnv: { ZULPO_APP_BUILD: '16', ZULPO_APP_FORCE: '1' } });

  test('a ringing call opens over the update dialog and can be answered; the dialog returns after', async ({
    page,
    service,
  }) => {
    await signIn(page, A);
    const update = page.getByRole('dialog').filter({ hasText: 'Update available' });
    await expect(update).toBeVisible();
    await ringing(page, service);
    await expect(update).toBeHidden();
    expect(await page.evaluate(() => document.activeElement?.querySelector('[aria-label="Call"]') !== null)).toBe(true);
    await button(page, 'Answer').click();
    await expect(callPage(page).getByText('AAP CALL PAR HAIN', { exact: true })).toBeVisible();
    await expectLegAudio(service, A);
    await button(page, 'End').click();
    await expect(update).toBeVisible();
  });
});
