/*
 * Checks the pure helpers first, for time, change text, length limit and merging, and then the
 * whole training page with its history card and toasts. The page talks to a fake HTTP layer that
 * looks up a handler by path and records the request before answering. Tests replace a handler
 * midway to make a save or a load fail or recover. Handlers and records are shared and are set up
 * again before each test.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, setHttp } from '../../platform/device/http';
import { NavHost } from '../../shell/nav';
import { AdminApi } from '../kit/admin_api';
import { AdminToastHost } from '../kit/admin_feedback';
import { keptInstructions, mergeImproved } from './training_instructions';
import { TrainingPage } from './training_page';
import { changeText, when } from './training_record';

type Reply = { status: number; body: string };
/**
 * Handlers, not queued replies: each answers any number of requests until a test puts another in
 * its place. A path without one gets a 404.
 */
let routes: Record<string, (req: HttpRequest) => Reply> = {};
let sent: HttpRequest[] = [];
const ok = (v: unknown): Reply => ({ status: 200, body: JSON.stringify(v) });

const TRAINING = { business: 'Noor Clinic', instructions: 'Open 9 to 6.', greeting: 'Salam' };
/**
 * Newest first, one entry per case: the current version, a version that was emptied and so has 0
 * characters, and one from before times were kept, with at 0. The last claims 40 characters
 * although its texts come back empty.
 */
const LOG = [
  { id: 3, at: Date.UTC(2024, 11, 31, 21, 20), chars: 12, added: 1, removed: 0, by_name: 'Omar', note: '' },
  { id: 2, at: Date.UTC(2024, 11, 30, 9, 5), chars: 0, added: 0, removed: 3, by_name: '', note: 'emptied' },
  { id: 1, at: 0, chars: 40, added: 0, removed: 0, note: 'Imported from the old log' },
];

beforeEach(() => {
  sent = [];
  routes = {
    '/admin/get-training': () => ok({ training: TRAINING }),
    '/admin/training-log': () => ok({ log: LOG }),
    '/admin/training-log/1': () => ok({ entry: { ...LOG[2], business: '', instructions: '', greeting: '' } }),
  };
  setHttp({
    async request(req) {
      sent.push(req);
      const path = new URL(req.url).pathname.replace('/rkm/api', '');
      const r = routes[path]?.(req) ?? { status: 404, body: '{"error":"Not found"}' };
      return { status: r.status, contentType: 'application/json', bytes: new TextEncoder().encode(r.body) };
    },
  });
  AdminApi.token = 't';
});

/**
 * The toast host stands beside the page because results such as a failed save are looked for as
 * text on the same screen.
 */
const mount = (title = 'Noor') =>
  render(
    <>
      <NavHost home={<TrainingPage uid={5} title={title} />} />
      <AdminToastHost />
    </>,
  );
const instructions = () => screen.getByRole('textbox', { name: 'Instructions (the prompt)' }) as HTMLTextAreaElement;
/**
 * Path and query without the common prefix, in sending order, so tests can check both what was
 * asked and how often.
 */
const paths = () => sent.map((r) => new URL(r.url).pathname.replace('/rkm/api', '') + new URL(r.url).search);

describe('training helpers', () => {
  // PKT is five hours ahead of UTC: 21:20 on 31 December becomes 2:20 AM on 1 January, moving day,
  // month and year. 7:04 and 19:04 land on the two twelve o'clock cases, PM and AM. Zero and text
  // that is no time share one fallback.
  it.each([
    [Date.UTC(2023, 10, 14, 22, 13, 20), '15 Nov 2023, 3:13 AM PKT'],
    [Date.UTC(2024, 11, 31, 21, 20), '01 Jan 2025, 2:20 AM PKT'],
    [Date.UTC(2024, 5, 1, 7, 4), '01 Jun 2024, 12:04 PM PKT'],
    [Date.UTC(2024, 5, 1, 19, 4), '02 Jun 2024, 12:04 AM PKT'],
    [0, 'Before history started'],
    ['junk', 'Before history started'],
  ])('when(%j) is %s', (at, text) => {
    expect(when(at)).toBe(text);
  });

  it('change texts, the kept part of long instructions, and coach changes over unsaved edits', () => {
    // The last entry has at 0, so its zero counts are not shown as a change. The note decides
    // between the two names for such entries, as the next check shows with "first".
    expect(LOG.map(changeText)).toEqual(['+1 −0 lines', '+0 −3 lines', 'Old log']);
    expect(changeText({ at: 0, note: 'first' })).toBe('Original');
    // Exactly at the limit nothing is cut.
    expect(keptInstructions('a'.repeat(60_000))).toHaveLength(60_000);
    // The emoji takes two code units, 60,001 in all. A cut at 60,000 would keep only its first
    // half, so the whole character goes and 59,999 remain.
    expect(keptInstructions(`${'a'.repeat(59_999)}😀`)).toHaveLength(59_999);
    // Here the emoji ends exactly at unit 60,000, so it is kept whole and only the "b" is dropped.
    expect(keptInstructions(`${'a'.repeat(59_998)}😀b`)).toHaveLength(60_000);
    // An improvement that only added lines is added to the edits; a rewrite cannot be.
    expect(mergeImproved('Open 9.', 'Open 10.', 'Open 9.\n- Say salam')).toBe('Open 10.\n- Say salam');
    // Trailing line breaks of the saved text and of the edits are ignored, so the added line
    // follows directly with no blank line between.
    expect(mergeImproved('Open 9.\n', 'Open 10.\n\n', 'Open 9.\n- Say salam')).toBe('Open 10.\n- Say salam');
    // An empty saved text is the start of any text, so the whole improvement counts as added.
    expect(mergeImproved('', 'Mine', '- Say salam')).toBe('Mine\n- Say salam');
    // Nothing was added, so the edits come back unchanged; null is kept for a rewrite that cannot
    // be joined, as in the next check.
    expect(mergeImproved('Open 9.', 'Open 10.', 'Open 9.')).toBe('Open 10.');
    expect(mergeImproved('Open 9.', 'Open 10.', 'We open at nine.')).toBeNull();
  });
});

describe('TrainingPage', () => {
  it('shows the history rows with their parts, and offers Restore only where a version can be restored', async () => {
    mount();
    const rows = await screen.findAllByRole('listitem');
    expect(screen.getByText('3 versions')).toBeTruthy();
    expect(screen.getByText('Train Noor')).toBeTruthy();
    expect(within(rows[0]).getByText('Current')).toBeTruthy();
    expect(within(rows[0]).getByText('01 Jan 2025, 2:20 AM PKT')).toBeTruthy();
    expect(within(rows[0]).getByText('By Omar · +1 −0 lines · 12 chars')).toBeTruthy();
    expect(within(rows[1]).getByText('+0 −3 lines · 0 chars · emptied')).toBeTruthy();
    expect(within(rows[2]).getByText('Old log · 40 chars · Imported from the old log')).toBeTruthy();
    expect(within(rows[2]).getByText('Before history started')).toBeTruthy();
    // The first row is the current version and the second has 0 characters; only the third is both
    // older and not empty by its count.
    expect(rows.map((r) => within(r).queryByRole('button', { name: 'Restore' }) !== null)).toEqual([
      false,
      false,
      true,
    ]);
    expect(instructions().value).toBe('Open 9 to 6.');
    // Opening the page asks for the training and the log and nothing more; a version's texts are
    // fetched when they are needed.
    expect(paths()).toEqual(['/admin/get-training?uid=5', '/admin/training-log?uid=5']);
  });

  it('a version whose text was not stored is shown as such and never empties the editors', async () => {
    mount();
    const rows = await screen.findAllByRole('listitem');
    await userEvent.click(within(rows[2]).getByRole('button', { name: 'View' }));
    expect(await within(rows[2]).findByText(/^The text of this older version was not stored/)).toBeTruthy();
    await userEvent.click(within(rows[2]).getByRole('button', { name: 'Hide' }));
    await userEvent.click(within(rows[2]).getByRole('button', { name: 'View' }));
    // Hiding forgets the texts, so viewing the row again sends a second request.
    expect(paths().filter((p) => p === '/admin/training-log/1')).toHaveLength(2);

    // The row offers Restore because its log entry says 40 characters; that the text is missing
    // shows only once the version is loaded after the confirmation.
    await userEvent.click(within(rows[2]).getByRole('button', { name: 'Restore' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Load version' }));
    expect(
      await screen.findByText('The text of this older version was not stored, so it cannot be loaded.'),
    ).toBeTruthy();
    // The refused version must leave the editor as it was, and not count as an edit either.
    expect(instructions().value).toBe('Open 9 to 6.');
    expect(screen.queryByText('Unsaved')).toBeNull();
  });

  it('follows the texts, not the edits: typing and deleting again is not unsaved; a failed save keeps them marked', async () => {
    mount('');
    await screen.findAllByRole('listitem');
    expect(screen.getByText('Train AI')).toBeTruthy();
    await userEvent.type(instructions(), 'x');
    expect(screen.getByText('Unsaved')).toBeTruthy();
    // "Open 9 to 6." is 12 characters, and the typed "x" makes 13.
    expect(screen.getByText('13 / 60000 characters')).toBeTruthy();
    // Back at the loaded text the mark goes away, although two edits were made.
    await userEvent.type(instructions(), '{Backspace}');
    expect(screen.queryByText('Unsaved')).toBeNull();

    // Two trailing blanks are a real difference here: they mark the page unsaved and must reach
    // the service untrimmed.
    await userEvent.type(instructions(), '  ');
    routes['/admin/set-training'] = () => ({ status: 500, body: '{"error":"disk full"}' });
    await userEvent.click(screen.getByRole('button', { name: 'Save Training' }));
    expect(await screen.findByText('Error: disk full')).toBeTruthy();
    expect(screen.getByText('Unsaved')).toBeTruthy();
    // Texts go as typed, blanks included.
    expect(JSON.parse(sent.at(-1)!.body!)).toEqual({ uid: 5, ...TRAINING, instructions: 'Open 9 to 6.  ' });
  });

  it('a failed load shows the sign-in text and Retry, and the history is still asked for', async () => {
    routes['/admin/get-training'] = () => ({ status: 401, body: '{}' });
    routes['/admin/training-log'] = () => ({ status: 500, body: '{"error":"boom"}' });
    mount();
    expect(await screen.findByText('Your admin session expired. Please sign in again.')).toBeTruthy();
    // The log is requested even though the training was refused; neither load waits for the other
    // to succeed.
    expect(paths()).toContain('/admin/training-log?uid=5');
    // Only the training recovers. The log handler still fails, so after Retry the page opens with
    // the history's own error in its card.
    routes['/admin/get-training'] = () => ok({ training: TRAINING });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Could not load history: boom')).toBeTruthy();
    // The count comes from the rows held, and a failed load has brought none.
    expect(screen.getByText('0 versions')).toBeTruthy();
  });
});
