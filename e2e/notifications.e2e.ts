// What rings while the app is not on its home page: the background watch's notifications, read back from the
// browser's notification list, and the quiet after sign-out.
import type { Page, Request } from '@playwright/test';
import { MediaLeg } from '../service/media/rtc';
import { msgNotifId } from '../src/calls/call_worker';
import { expect, PASSWORD, type Service, signIn, test } from './fixtures';

const OWNER = 'sana@example.com';
const LINE = '923001112233';
const CALLER = '923211234567';
const TWO_TICKS = 7_000;

interface Shown {
  title: string;
  body: string;
  tag: string;
}

let ownerId = 0;

test.beforeEach(async ({ context, service }) => {
  await context.grantPermissions(['notifications']);
  const owner = { email: OWNER, password: PASSWORD, name: 'Sana Store', phone: LINE, company: 'Sana Co' };
  ownerId = (await service.sim<{ id: number }>('user', owner)).id;
});

/** The notifications the browser shows for the app, through its service worker registration. */
function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return [];
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

const withTag = async (page: Page, tag: number) => (await shown(page)).filter((n) => n.tag === String(tag));

/** Waits until the background watch has completed a request of that route. */
/** The background watch (not the page, whose chat list asks the same route) has asked the service for `route`. */
async function watchAsked(page: Page, route: string): Promise<void> {
  await page.waitForResponse(
    (r) =>
      new URL(r.url()).searchParams.get('route') === route && /call_worker/.test(r.request().headers().referer ?? ''),
    { timeout: 10_000 },
  );
}

/** Signs in and leaves the home page for a call's detail page. */
async function signInElsewhere(page: Page, service: Service): Promise<void> {
  await service.sim('call', { to: OWNER, from: '923335556677', name: 'Old Caller', duration_ms: 2_000 });
  await signIn(page, OWNER);
  await page.getByRole('tabpanel', { name: 'Calls' }).getByText('Old Caller').click();
  await expect(page.getByRole('banner').getByText('Old Caller')).toBeVisible();
}

test('a ringing WhatsApp call shows 8801 until the caller hangs up', async ({ page, service }) => {
  await signInElsewhere(page, service);
  await service.sim('ring', { to: OWNER, from: CALLER, name: 'Usman Tariq' });
  await expect
    .poll(() => withTag(page, 8801), { timeout: 8_000 })
    .toEqual([{ tag: '8801', title: 'Incoming WhatsApp call', body: `+${CALLER} — tap to answer` }]);
  await service.sim('hangup', { to: OWNER });
  await expect.poll(() => withTag(page, 8801), { timeout: 8_000 }).toEqual([]);
});

test('a consult request shows "Consult call · Zulpo"', async ({ page, service }) => {
  const AGENT = 'bilal@example.com';
  await service.sim('user', {
    email: AGENT,
    password: PASSWORD,
    name: 'Bilal',
    phone: '923004445566',
    company: 'Sana Co',
  });
  await signInElsewhere(page, service);
  // The colleague takes a call in an app of the test's own and asks to consult the owner.
  const api = async (route: string, token: string, body: object) => {
    const res = await fetch(`${service.url}/qv/api?route=${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const { token } = (await api('login', '', { email: AGENT, password: PASSWORD })) as { token: string };
  await service.sim('ring', { to: AGENT, from: CALLER });
  const { leg, sdp, accept } = await MediaLeg.offer([]);
  try {
    const answer = await api('calling-answer', token, { sdp });
    await accept(String(answer.sdp));
    expect(await api('calling-consult-start', token, { to: ownerId })).toEqual({ ok: true });
    await expect
      .poll(() => withTag(page, 8801), { timeout: 8_000 })
      .toEqual([{ tag: '8801', title: 'Consult call · Zulpo', body: `+${CALLER} — tap to answer` }]);
  } finally {
    await leg.close();
  }
});

test('a WhatsApp message raises one notification; one in a muted chat raises none', async ({ page, service }) => {
  const first = watchAsked(page, 'wa-chats');
  await signInElsewhere(page, service);
  await first;
  // The chat list asks "wa-chats" too: give the watch's first tick, which takes what is there as seen, its turn.
  await page.waitForTimeout(TWO_TICKS / 2);
  await service.sim('message', { to: OWNER, peer: '923450000001', text: 'Salam, order ready?' });
  await expect
    .poll(() => withTag(page, msgNotifId('923450000001')), { timeout: 8_000 })
    .toEqual([{ tag: String(msgNotifId('923450000001')), title: '+923450000001', body: 'Salam, order ready?' }]);

  // The chat list keeps its mutes in the preference store; the watch reads them fresh.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zulpo');
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(['923450000002'], 'mutes');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await service.sim('message', { to: OWNER, peer: '923450000002', text: 'Muted hello' });
  await page.waitForTimeout(TWO_TICKS);
  const messages = (await shown(page)).filter((n) => Number(n.tag) >= 8900);
  expect(messages.map((n) => n.title)).toEqual(['+923450000001']);
});

test('an in-app call shows 8802 until it ends', async ({ page, service }) => {
  await service.sim('user', { email: 'ali@example.com', password: PASSWORD, name: 'Ali Raza' });
  await signInElsewhere(page, service);
  const { callId } = await service.sim<{ callId: string }>('zpcall', { from: 'ali@example.com', to: OWNER });
  await expect
    .poll(() => withTag(page, 8802), { timeout: 8_000 })
    .toEqual([{ tag: '8802', title: 'Zulpo call', body: 'Ali Raza — tap to answer' }]);
  await service.sim('zphangup', { callId });
  await expect.poll(() => withTag(page, 8802), { timeout: 8_000 }).toEqual([]);
});

test('after sign-out no request of the background watch reaches the service', async ({ page }) => {
  const asked = watchAsked(page, 'wa-chats');
  await signIn(page, OWNER);
  await asked;
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  const after: string[] = [];
  const note = (r: Request) => {
    if (new URL(r.url()).pathname === '/qv/api') after.push(r.url());
  };
  page.context().on('request', note);
  await page.waitForTimeout(TWO_TICKS);
  page.context().off('request', note);
  expect(after).toEqual([]);
});

test('the background watch and the chat list ask for the chats by their tag, and an unchanged list comes empty', async ({
  page,
  service,
}) => {
  await service.sim('message', { to: OWNER, peer: CALLER, text: 'Salam' });
  const fromWatch = (r: Request) => /call_worker/.test(r.headers().referer ?? '');
  /** The next reply of "wa-chats" to the watch or to the page, as it was asked and answered. */
  const next = (watch: boolean) =>
    page
      .waitForResponse(
        (r) => new URL(r.url()).searchParams.get('route') === 'wa-chats' && fromWatch(r.request()) === watch,
        { timeout: 10_000 },
      )
      .then(async (r) => ({ status: r.status(), tag: await r.request().headerValue('if-none-match') }));
  const watchFirst = next(true);
  await signIn(page, OWNER);
  expect((await watchFirst).status).toBe(200);
  for (const watch of [true, false]) {
    const again = await next(watch);
    expect([watch, again.status, again.tag]).toEqual([watch, 304, expect.stringMatching(/^W\/"/)]);
  }
  // A message makes the list whole again for both: the first request of each after it is answered in full.
  await service.sim('message', { to: OWNER, peer: CALLER, text: 'Naya' });
  const firstAfter = new Map<boolean, Promise<number>>();
  const note = (r: Request) => {
    if (new URL(r.url()).searchParams.get('route') !== 'wa-chats' || firstAfter.has(fromWatch(r))) return;
    firstAfter.set(
      fromWatch(r),
      r.response().then((res) => res?.status() ?? 0),
    );
  };
  page.on('request', note);
  await expect.poll(() => firstAfter.size, { timeout: 10_000 }).toBe(2);
  page.off('request', note);
  expect([await firstAfter.get(true), await firstAfter.get(false)]).toEqual([200, 200]);
});
