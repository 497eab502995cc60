// The accessibility checker of the browser tests: axe-core (WCAG 2.1 A and AA) over what a page shows, with the
// colours each side of the product is drawn in as given.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const colours = (list: string) => list.trim().toLowerCase().split(/\s+/);

/** White, black, and the given opacities at which colours are laid over white (tinted pills, tiles, badges). */
const NEUTRAL = ['#ffffff', '#000000'];
const TINTS = [0.12, 0.14, 0.18, 0.45, 0.87];
const tint = (hex: string, a: number) =>
  `#${[1, 3, 5]
    .map((i) =>
      Math.round(Number.parseInt(hex.slice(i, i + 2), 16) * a + 255 * (1 - a))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
const given = (drawn: string[]) => {
  const all = [...drawn, ...NEUTRAL];
  return new Set([...all, ...all.flatMap((c) => TINTS.map((a) => tint(c, a)))]);
};

/** The colours the app's screens are drawn in as given: brand, text and state colours and their tints. */
export const APP_COLOURS = given(
  colours(`
  #027EB5 #0B3B2E #0E5C3F #0EA5E9 #0F766E #10B981 #111827 #14B8A6 #16A34A #2196F3 #34A853 #374151 #5B21B6
  #6366F1 #64748B #6B7280 #7C3AED #7C93F6 #8B5CF6 #D9FDD3 #DC2626 #E7F4EE #E8F3EE #EC4899 #EDEFF2 #EDF7F1
  #EF4444 #F26D6D #F3EEFF #F59E0B #FAFAFA #FDECEC
`),
);

/** The colours the console's pages are drawn in as given. */
export const CONSOLE_COLOURS = given(
  colours(`
  #0284C7 #047857 #0E5C3F #0EA5E9 #0F766E #10B981 #111827 #12A150 #14B8A6 #15803D #16A34A #1D4ED8 #2563EB
  #3B82F6 #4338CA #475569 #6366F1 #64748B #6B7280 #6D28D9 #7C3AED #86EFAC #8B5CF6 #94A3B8 #99F6E4 #A16207
  #A7C4B5 #A7F3D0 #B91C1C #BBF7D0 #BE185D #BFDBFE #C2410C #C2820A #C7D2FE #CDEBDA #D97706 #DC2626 #E2E8F0
  #E3E9E5 #E8F3EE #E9D5FF #E9F7EF #EC4899 #ECFDF3 #ECFDF5 #EDEFF2 #EEF2FF #EF4444 #EFF6FF #F0FDF4 #F0FDFA
  #F1F5F9 #F3F4F6 #F43F5E #F59E0B #FAF5FF #FBCFE8 #FCA5A5 #FDE68A #FDF2F8 #FED7AA #FEE2E2 #FEF2F2 #FEF3C7
  #FFF7ED #FFFBEB
`),
);

interface Found {
  id: string;
  impact: string;
  nodes: { html: string; fg?: string; bg?: string }[];
}

/**
 * What axe finds on the page as it stands now, once what fades in or slides has settled, with the pointer resting
 * off the content (colours are read at rest, not under a hover).
 */
async function axeFinds(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  await page.mouse.move(0, 0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({
        html: n.html.slice(0, 300),
        fg: n.any[0]?.data?.fgColor as string | undefined,
        bg: n.any[0]?.data?.bgColor as string | undefined,
      })),
    }));
  });
}

/** What axe finds that is ours to mend: everything but a contrast between two colours that are both given. */
export async function oursToMend(page: Page, drawn: Set<string>): Promise<string[]> {
  const out: string[] = [];
  for (const v of await axeFinds(page)) {
    for (const n of v.nodes) {
      const isGiven = v.id === 'color-contrast' && drawn.has(n.fg ?? '') && drawn.has(n.bg ?? '');
      if (!isGiven) out.push(`${v.id} (${v.impact}) ${n.fg ?? ''}${n.bg ? ` on ${n.bg}` : ''}: ${n.html}`);
    }
  }
  return out;
}

/** A checker that notes, without stopping the walk, what axe finds of ours on what the page shows now. */
export function checker(page: Page, drawn: Set<string>) {
  return async (what: string) => {
    expect.soft(await oursToMend(page, drawn), what).toEqual([]);
  };
}

/** That text is on the page on top (pages beneath stay mounted, hidden). */
export async function shows(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByText(text).filter({ visible: true }).first()).toBeVisible();
}
