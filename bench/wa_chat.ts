// Long WhatsApp chats: tap on a 5,000-message chat → its newest bubble visible, and the main-thread time of
// one poll that brings nothing new.
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../service/server';

const OWNER = { email: 'chat-bench@example.com', password: 'bench-pass-1', name: 'Bench Chats', phone: '923001112244' };
const LONG = { peer: '923450005000', name: 'Long Chat' };
const COUNT = 5000;
const BATCH = 100;
const IDLE_MS = 20_000;

async function sim(server: RunningServer, action: string, body: object): Promise<void> {
  const res = await fetch(`${server.url}/sim/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sim ${action}: ${await res.text()}`);
}

/**
 * Taps the chat row and waits, frame by frame, for its newest bubble; the time in the page's own clock. The
 * script is text so that the bench's compiler adds nothing to it.
 */
function tapToNewest(page: Page, name: string, newest: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const rows = [...document.querySelectorAll('[aria-label="Chats"] [role="listitem"]')];
    const row = rows.find((r) => r.textContent.includes(${JSON.stringify(name)}));
    if (!row) return reject(new Error('chat row missing'));
    const t0 = performance.now();
    setTimeout(() => reject(new Error('newest bubble not shown within 30 s')), 30000);
    (row.querySelector('button') ?? row).click();
    const check = () => {
      const bubble = document.querySelector('[role="log"]')?.firstElementChild;
      if (bubble && bubble.textContent.includes(${JSON.stringify(newest)})) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/**
 * Times, in the page, the work that each "wa-messages" reply sets off: from its bytes being read to the end of
 * the task that handles them (decoding, parsing, sorting, comparing, and any drawing done at once). Text, so that
 * the bench's compiler adds nothing to it.
 */
const POLL_PROBE = `(() => {
  const times = [];
  window.__pollMs = times;
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const poll = this.url.includes('route=wa-messages');
    return read.call(this).then((bytes) => {
      if (poll) {
        const t0 = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => times.push(performance.now() - t0);
        ch.port2.postMessage(0);
      }
      return bytes;
    });
  };
})()`;

/** The median handling time of the polls while the open chat sits unchanged. */
async function idlePollMs(page: Page): Promise<{ ms: number; polls: number }> {
  await page.evaluate('window.__pollMs.length = 0');
  await page.waitForTimeout(IDLE_MS);
  const times = (await page.evaluate('window.__pollMs.slice()')) as number[];
  const sorted = [...times].sort((a, b) => a - b);
  return { ms: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN, polls: times.length };
}

export async function benchWaChat(browser: Browser, server: RunningServer, runs: number) {
  await sim(server, 'user', OWNER);
  for (let i = 0; i < COUNT; i += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, COUNT - i) }, (_, k) =>
        sim(server, 'message', { to: OWNER.email, peer: LONG.peer, name: LONG.name, text: `Message ${i + k + 1}` }),
      ),
    );
  }

  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(POLL_PROBE);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(OWNER.email);
  await page.getByPlaceholder('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('list', { name: 'Chats' }).getByText(LONG.name).waitFor();

  const open: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      open.push(await tapToNewest(page, LONG.name, `Message ${COUNT}`));
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('list', { name: 'Chats' }).waitFor();
    }
    await tapToNewest(page, LONG.name, `Message ${COUNT}`);
    const idle = await idlePollMs(page);
    return { open, pollMs: idle.ms, polls: idle.polls };
  } finally {
    await context.close();
  }
}
