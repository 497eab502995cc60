// Helpers of the test-call browser tests: the test call's engine, bundled from its source for the test alone and
// run inside a page of the app (same origin as the stand-in), with the admin API's replies given by the test.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import type { TcLine } from '../src/console/training/training_call_session';

let bundle: Promise<string> | null = null;

/** The engine module as one script that sets window.TestCall. */
function engineScript(): Promise<string> {
  bundle ??= build({
    entryPoints: ['src/console/training/training_call_session.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'TestCall',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

export interface EngineSetup {
  uid: number;
  title: string;
  business?: string;
  instructions?: string;
  greeting?: string;
  /** The reply of "/admin/test-call/key". */
  key: Record<string, unknown>;
  /** The reply of "/admin/test-call/improve". */
  improve: Record<string, unknown>;
}

export interface EngineView {
  status: string;
  live: boolean;
  muted: boolean;
  lines: TcLine[];
  coach: string[];
  posts: { path: string; body: Record<string, unknown> }[];
  improved: string[];
}

/** Loads the engine into the page and makes a session in window.__tc; the admin API's replies are the given ones. */
export async function openEngine(page: Page, setup: EngineSetup): Promise<void> {
  await page.addScriptTag({ content: await engineScript() });
  await page.evaluate((o) => {
    const w = window as unknown as Record<string, any>;
    w.__posts = [];
    w.__improved = [];
    w.__tc = new w.TestCall.TestCallSession({
      uid: o.uid,
      title: o.title,
      business: o.business,
      instructions: o.instructions,
      greeting: o.greeting,
      onImproved: (t: string) => w.__improved.push(t),
      post: async (path: string, body: Record<string, unknown>) => {
        w.__posts.push({ path, body });
        return path === '/admin/test-call/key' ? o.key : o.improve;
      },
    });
  }, setup);
}

/** Runs one operation of the session (start, stop, toggleMute, coachTyped …) in the page. */
export function engineDo(page: Page, op: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([name, rest]) => {
      const tc = (window as unknown as Record<string, any>).__tc;
      return tc[name as string](...(rest as unknown[]));
    },
    [op, args] as const,
  );
}

export function engineView(page: Page): Promise<EngineView> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    const tc = w.__tc;
    return JSON.parse(
      JSON.stringify({
        status: tc.status,
        live: tc.live,
        muted: tc.muted,
        lines: tc.lines,
        coach: tc.coach,
        posts: w.__posts,
        improved: w.__improved,
      }),
    );
  });
}
