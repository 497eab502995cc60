// Long WhatsApp chats: tap on a 5,000-message chat → its newest bubble visible, and the main-thread time of
// one poll that brings nothing new.
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../service/server';

const OWNER = { email: 'chat-bench@example.com', password: 'bench-pass-1', name: 'Bench Chats', phone: '923001112244' };
const LONG = { peer: '923450005000', name: 'Long Chat' };
const SHORT = { peer: '923450000010', name: 'Short Chat' };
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
    const rows = [...document.querySelectorAll('[aria-label="Chats"] [role="button"]')];
    const row = rows.find((r) => r.textContent.includes(${JSON.stringify(name)}));
    if (!row) return reject(new Error('chat row missing'));
    const t0 = performance.now();
    row.click();
    const check = () => {
      const bubble = document.querySelector('[role="log"]')?.firstElementChild;
      if (bubble && bubble.textContent.includes(${JSON.stringify(newest)})) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** Main-thread task time per "wa-messages" poll while the open chat sits unchanged. */
async function idleTaskMsPerPoll(page: Page): Promise<{ taskMs: number; polls: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  let polls = 0;
  const count = (r: { url(): string }) => {
    if (r.url().includes('route=wa-messages')) polls++;
  };
  page.on('response', count);
  const before = await taskSeconds();
  await page.waitForTimeout(IDLE_MS);
  const taskMs = ((await taskSeconds()) - before) * 1000;
  page.off('response', count);
  await cdp.detach();
  return { taskMs, polls };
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
  await sim(server, 'message', { to: OWNER.email, peer: SHORT.peer, name: SHORT.name, text: 'Only one' });

  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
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
    const perPoll = async (name: string, newest: string) => {
      await tapToNewest(page, name, newest);
      const r = await idleTaskMsPerPoll(page);
      await page.getByRole('button', { name: 'Back' }).click();
      return r;
    };
    const long = await perPoll(LONG.name, `Message ${COUNT}`);
    const short = await perPoll(SHORT.name, 'Only one');
    // What the long chat costs beyond the same screen with one message, spread over its polls.
    const pollMs = (long.taskMs - short.taskMs) / Math.max(1, long.polls);
    return { open, pollMs, polls: long.polls };
  } finally {
    await context.close();
  }
}
