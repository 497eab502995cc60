// `npm run bench`: the production build's initial download, start-up times in headless Chromium, and the stand-in
// under a crowd of polling apps.
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../service/demo/seed';
import { startServer } from '../service/server';
import { adminChunkKb, benchAdmin } from './admin';
import { benchCalls } from './calls';
import { benchChatView } from './chat_view';
import { drawn } from './drawn';
import { benchScale, firstDownload, SCALE_FIGURES } from './scale';
import { benchWaChat } from './wa_chat';

const RUNS = 10;
/**
 * Printed beside the measured size only; going over it does not stop the run.
 */
const JS_BUDGET_KB = 170;

/**
 * Takes the files that index.html itself names, not chunks that scripts load later. The paths keep
 * their leading "/assets/", which `adminChunkKb` strips before it compares names.
 */
function initialAssets(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) };
}

/**
 * Compresses each file on its own, as separate downloads would be, and adds up the sizes. `join`
 * takes the leading slash in its stride: "dist" and "/assets/a.js" give "dist/assets/a.js".
 */
function gzKb(dist: string, files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0) / 1024;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 40, 10,
 * 30, 20 gives 25. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Gives every run its own browser context, so no session, storage or cache carries over from the
 * run before. `run` returns its own time, which lets it do untimed setup first.
 */
async function timeRuns(browser: Browser, run: (page: Page) => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    times.push(await run(page));
    await context.close();
  }
  return median(times);
}

async function main(): Promise<void> {
  // Comes first because the sizes below are read from `dist`; a failed build throws and ends the
  // bench.
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const { js, css } = initialAssets('dist');
  const jsKb = gzKb('dist', js);
  console.log(`initial JS  ${jsKb.toFixed(1)} KB gzipped (${js.length} file(s); budget ${JS_BUDGET_KB} KB)`);
  console.log(`initial CSS ${gzKb('dist', css).toFixed(1)} KB gzipped (${css.length} file(s))`);
  console.log(`admin console on demand ${adminChunkKb('dist', js).toFixed(1)} KB gzipped`);

  // Port 0 lets the system pick a free port, so later steps go by `server.url`. The simulator has
  // to be on for `benchAdmin`, which creates its admin through "/sim/admin".
  const server = await startServer({ port: 0, db: ':memory:', seed: true, sim: true, printMail: false });
  await firstDownload(server.url);
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
  // The fake media flags accept the microphone prompt and supply a made-up device, so that calls
  // can run with nobody at the screen.
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  try {
    const signInMs = await timeRuns(browser, async (page) => {
      const t0 = Date.now();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      // `fill` waits until the field can be edited, so the time ends when the form takes input and
      // not when it is merely painted.
      await page.getByPlaceholder('Email').fill('x');
      return Date.now() - t0;
    });
    console.log(`navigation → interactive sign-in screen: median ${signInMs} ms over ${RUNS} runs`);

    const homeMs = await timeRuns(browser, async (page) => {
      // Sign in untimed, so that the stored session exists; then time a fresh start.
      await page.goto(server.url);
      await page.getByPlaceholder('Email').fill(DEMO_ACCOUNTS[0].email);
      await page.getByPlaceholder('Password').fill(server.settings.demoPassword);
      await page.getByRole('button', { name: 'Sign In' }).click();
      const firstCall = '[role="tabpanel"][aria-label="Calls"] [data-testid="call-avatar"]';
      // The first draw proves that the sign-in went through before the clock starts; reloading
      // earlier could time the sign-in screen instead.
      await drawn(page, firstCall);
      const t0 = Date.now();
      await page.reload();
      await drawn(page, firstCall);
      return Date.now() - t0;
    });
    console.log(`signed-in start → home screen showing its calls: median ${homeMs} ms over ${RUNS} runs`);

    const calls = await benchCalls(browser, server, RUNS);
    console.log(`ring → incoming screen visible: median ${median(calls.ring)} ms over ${RUNS} runs (goal 3300 ms)`);
    console.log(
      `answer tap → connected with audio: median ${median(calls.connect)} ms over ${RUNS} runs (goal 500 ms)`,
    );

    // Its goal is twice `homeMs`, so this needs the home figure first: a signed-in start of 400 ms
    // sets a goal of 800 ms.
    const admin = await benchAdmin(browser, server, RUNS);
    console.log(
      `console address → users dashboard listing users: median ${median(admin)} ms over ${RUNS} runs (goal ${2 * homeMs} ms, twice the signed-in start)`,
    );
    const chat = await benchWaChat(browser, server, RUNS);
    console.log(
      `tap on a 5,000-message chat → newest bubble visible: median ${median(chat.open).toFixed(0)} ms over ${RUNS} runs (goal 300 ms)`,
    );
    console.log(
      `one unchanged poll of that chat: median ${chat.pollMs.toFixed(2)} ms main-thread time over ${chat.polls} polls (goal 2 ms)`,
    );
    // Hands over the browser already running, which `benchScale` does not close. "ratio" is left
    // out here because it runs in its own process at the end.
    await benchScale(
      async () => browser,
      SCALE_FIGURES.filter((f) => f !== 'ratio'),
    );
  } finally {
    // Closed before the figures below, which need no browser, so that neither it nor this server
    // takes processor time from them.
    await browser.close();
    await server.close();
  }
  const cv = await benchChatView();
  console.log(
    `chat viewer: list ${cv.listMs.toFixed(1)} ms, search ${cv.searchMs.toFixed(1)} ms, ${cv.pages} pages of a 10,000-message chat at ${cv.pageMs.toFixed(1)} ms each`,
  );
  // The stand-in's own speed last, each in a fresh process: what the runs above left in this one's heap (its
  // collections pause the crowd's clients) must not weigh on them, nor the browser share the machine.
  for (const args of [['bench/scale.ts', 'ratio'], ['bench/load.ts'], ['bench/media.ts']]) {
    // Blocks until the child exits, so the three never overlap; a child that fails throws here and
    // the rest are not run. Each script measures because its own path is `process.argv[1]`, and
    // "ratio" limits scale.ts to that one figure.
    execFileSync('npx', ['tsx', ...args], { stdio: 'inherit' });
  }
}

await main();
