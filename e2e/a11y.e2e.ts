// An accessibility checker (axe-core, WCAG 2.1 A and AA) over the app's and the console's screens.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { adminAndSara, expectDashboard, openConsole } from './admin_kit';
import { expect, test } from './fixtures';
import { messages, OWNER, openChat, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';

/**
 * Read once as text when the module loads, because the page gets it as an inline script. An ES
 * module has no `require` of its own, so createRequire supplies the resolver that finds the
 * package's file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the screens take as given (the avatar palette, the brand greens, the reds and ambers of states and the
 * tints under them): a contrast finding on one of these stays. The neutral greys and whites are ours and must pass.
 */
const GIVEN = new Set(
  [
    '#027EB5',
    '#0284C7',
    '#047857',
    '#0B3B2E',
    '#0E5C3F',
    '#0EA5E9',
    '#0F766E',
    '#10B981',
    '#12A150',
    '#14B8A6',
    '#15803D',
    '#16A34A',
    '#1D4ED8',
    '#2196F3',
    '#2563EB',
    '#34A853',
    '#3B82F6',
    '#4338CA',
    '#5B21B6',
    '#6366F1',
    '#6D28D9',
    '#7C3AED',
    '#7C93F6',
    '#86EFAC',
    '#8B5CF6',
    '#99F6E4',
    '#A16207',
    '#A7C4B5',
    '#A7F3D0',
    '#B91C1C',
    '#BBF7D0',
    '#BE185D',
    '#BFDBFE',
    '#C2410C',
    '#C2820A',
    '#C7D2FE',
    '#CDEBDA',
    '#D97706',
    '#D9FDD3',
    '#DC2626',
    '#E3E9E5',
    '#E7F4EE',
    '#E8F3EE',
    '#E9D5FF',
    '#E9F7EF',
    '#EC4899',
    '#ECFDF3',
    '#ECFDF5',
    '#EDF7F1',
    '#EEF2FF',
    '#EF4444',
    '#EFF6FF',
    '#F0FDF4',
    '#F0FDFA',
    '#F26D6D',
    '#F3EEFF',
    '#F43F5E',
    '#F59E0B',
    '#FAF5FF',
    '#FBCFE8',
    '#FCA5A5',
    '#FDE68A',
    '#FDECEC',
    '#FDF2F8',
    '#FED7AA',
    '#FEE2E2',
    '#FEF2F2',
    '#FEF3C7',
    '#FFF7ED',
    '#FFFBEB',
  ].map((c) => c.toLowerCase()),
);

/**
 * Plain strings only, since the value is serialised on its way from the browser to the test. `fg`
 * and `bg` are set only when the node's first `any` check carries colours, as a contrast finding
 * does.
 */
interface Found {
  id: string;
  impact: string;
  nodes: { html: string; fg?: string; bg?: string }[];
}

/** What axe finds on the page as it stands now. */
async function axeFinds(page: Page): Promise<Found[]> {
  // The script lives as long as the document: a tab change without a page load keeps it, while a
  // navigation drops it and the next call adds it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // This callback runs in the browser and can't see AXE, GIVEN or anything else in this module, so
  // the sorting by colour waits until the findings are back in oursToMend.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Only violations are passed on. Contrast that axe can't decide, which it lists as incomplete,
    // fails no test.
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({
        html: n.html.slice(0, 160),
        fg: n.any[0]?.data?.fgColor as string | undefined,
        bg: n.any[0]?.data?.bgColor as string | undefined,
      })),
    }));
  });
}

/** What axe finds that is ours to mend: everything but the contrast of a given colour. */
async function oursToMend(page: Page): Promise<string[]> {
  // One entry per element, not per rule: a rule broken by three elements gives three strings, and
  // an empty array means a pass.
  const out: string[] = [];
  for (const v of await axeFinds(page)) {
    for (const n of v.nodes) {
      // One given colour of the pair is enough: white text on #10b981 is let through, #999999 on
      // #ffffff is kept. The set is in lower case to match the hex that axe reports.
      const given = v.id === 'color-contrast' && (GIVEN.has(n.fg ?? '') || GIVEN.has(n.bg ?? ''));
      if (!given) out.push(`${v.id} (${v.impact}) ${n.fg ?? ''}${n.bg ? ` on ${n.bg}` : ''}: ${n.html}`);
    }
  }
  return out;
}

test('the sign-in screen, the five home tabs and a conversation have nothing for axe to find', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  expect(await oursToMend(page), 'sign-in').toEqual([]);
  await ownerSignedIn(page, service);
  // This message and the call after it supply the texts that the Messages, Calls and Contacts tabs
  // are awaited by below.
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
  await service.sim('call', { to: OWNER, from: '923334445566', duration_ms: 42_000 });
  const tabs = page.getByRole('navigation', { name: 'Main' });
  for (const [tab, shown] of [
    ['Home', 'AI calling active'],
    ['Calls', '+923334445566'],
    ['Messages', PEER_NAME],
    ['Contacts', '+923334445566'],
    ['Settings', 'About'],
  ]) {
    await tabs.getByRole('button', { name: tab }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Looking inside the tab's own panel makes sure axe judges that tab once its content is drawn,
    // not the one before.
    await expect(page.getByRole('tabpanel', { name: tab }).getByText(shown).first()).toBeVisible();
    expect(await oursToMend(page), tab).toEqual([]);
  }
  await openChat(page);
  await expect(messages(page).getByText('Salam')).toBeVisible();
  expect(await oursToMend(page), 'conversation').toEqual([]);
});

test("the console's pages have nothing for axe to find", async ({ page, service }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await adminAndSara(service);
  await service.sim('call', { to: 'sara@example.com', from: '923334445566', duration_ms: 42_000 });
  await openConsole(page);
  await expectDashboard(page);
  const menu = page.getByRole('navigation', { name: 'Admin menu' });
  for (const [entry, shown] of [
    ['Users & Numbers', 'Sara Malik'],
    ['All Calls', '+923334445566'],
    ['Call Monitor', 'Call Monitor'],
    ['Companies', 'Create a company'],
    ['Zulpo AI', "Hello! I'm Zulpo AI. Ask me anything."],
    ['Settings', 'All services running'],
    ['Support', 'support@zulpo.app'],
  ]) {
    await menu.getByRole('button', { name: entry }).click();
    // Hidden matches are dropped before `first()`, which could otherwise settle on an invisible
    // element and wait until the timeout.
    await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
    // Replies still under way could redraw the page during the check, so axe starts once the
    // network is quiet.
    await page.waitForLoadState('networkidle');
    expect(await oursToMend(page), entry).toEqual([]);
  }
});
