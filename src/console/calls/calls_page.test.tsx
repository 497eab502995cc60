/*
 * Checks the call filter directly, and the calls page and the CPU card through what they render.
 * The page talks to a fake admin service whose routes give prepared replies and whose list of
 * requested paths shows what was fetched and how often. Fake timers drive the 30-second reload,
 * and steps that let time or promises move on run inside act, so the screen is up to date before
 * it is read. Score replies are held back and released one at a time, which makes the limit on
 * parallel requests visible.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavHost } from '../../shell/nav';
import { adminColors } from '../kit/admin_colors';
import { type FakeReply, fail, fakeAdmin, held, ok } from '../kit/admin_http_test_kit';
import { EXPIRED } from '../kit/admin_page';
import { visibleCalls } from './calls_filter';
import { CallsPage } from './calls_page';
import { CpuCard } from './cpu_card';

/**
 * One call in each of three states, newest first. The second has uid 0 and no business, and the
 * third has no number, to exercise the fallback labels and disabled buttons.
 */
const CALLS = [
  {
    id: 3,
    uid: 12,
    business: 'Sara Textiles',
    from_number: '923451112222',
    status: 'live',
    started: 3,
    duration_ms: 0,
  },
  {
    id: 2,
    uid: 0,
    from_number: '923334445566',
    status: 'done',
    started: 2,
    duration_ms: 42_000,
    recording: 'true',
    last: { who: 'caller', text: 'Lawn suits in stock?' },
  },
  { id: 1, uid: 12, business: 'Sara Textiles', from_number: '', status: 'missed', started: 1, duration_ms: 0 },
];

/**
 * An empty async act lets settled promises run their callbacks and React apply the new state, so
 * the first load is on screen afterwards.
 */
const flush = () => act(async () => {});
const page = () => render(<NavHost home={<CallsPage />} />);

beforeEach(() => {
  // shouldAdvanceTime keeps the fake clock moving with real time, so code that waits on a timer
  // does not hang, while a test can still jump 30 seconds at once.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Keeps the fake clock from leaking into later tests.
  vi.useRealTimers();
});

describe('visible calls', () => {
  it('filters by day, recording and live, and searches names, numbers in both forms and the last words', () => {
    // Noon on 10 May 2025, as months count from 0. Passed in as now, it makes the result
    // independent of the day the test runs.
    const today = new Date(2025, 4, 10, 12, 0);
    // Uses local time like today does. The two stamps below, 23:59 on the 9th and 00:01 on the
    // 10th, are two minutes apart on either side of midnight.
    const at = (d: number, h: number, mi: number) => new Date(2025, 4, d, h, mi).getTime();
    // The third call is a near miss for every filter but "all": its recording is the string "0",
    // its status has a capital letter and it has no start time.
    const calls = [
      { id: 1, started: at(9, 23, 59), business: 'Sara', from_number: '923001112233' },
      { id: 2, started: at(10, 0, 1), recording: 1, status: 'live', last: { text: 'Order 4512 ka STATUS' } },
      { id: 3, recording: '0', status: 'Live' },
    ];
    const ids = (f: Parameters<typeof visibleCalls>[1], q = '') => visibleCalls(calls, f, q, today).map((c) => c.id);
    expect(ids('all')).toEqual([1, 2, 3]);
    expect(ids('today')).toEqual([2]);
    expect(ids('rec')).toEqual([2]);
    expect(ids('live')).toEqual([2]);
    // The spaces are trimmed, and the plus can match only the displayed form of the number, since
    // the raw one has none.
    expect(ids('all', ' +9230011 ')).toEqual([1]);
    expect(ids('all', '9230011')).toEqual([1]);
    expect(ids('all', 'SARA')).toEqual([1]);
    // Matches the last words of call 2 despite their capitals.
    expect(ids('all', 'status')).toEqual([2]);
    // Filter and search must both pass: "sara" finds call 1, but that call was yesterday.
    expect(ids('today', 'sara')).toEqual([]);
  });
});

describe('CallsPage', () => {
  it('shows the cards as the calls say, and asks each score once, three at a time', async () => {
    // Replies stay open until release is called, so the requests in flight can be counted.
    const scores = held();
    // Higher ids, but placed last and with the earliest start, so asking 3, 2 and 1 first cannot
    // come from sorting by id.
    const more = [5, 4].map((id) => ({ id, uid: 7, business: 'Bilal Motors', from_number: `92300${id}`, started: 0 }));
    const api = fakeAdmin({
      '/admin/calls': () => ok({ calls: [...CALLS, ...more] }),
      '/admin/cpu-log': () => ok({ calls: [] }),
    });
    for (const id of [1, 2, 3, 4, 5]) api.routes[`/admin/call-score/${id}`] = scores.reply;
    page();
    await flush();
    // Limits queries to one card, as several cards hold the same labels.
    const card = (from: string) => within(screen.getByRole('article', { name: `Call from ${from}` }));
    const live = card('+923451112222');
    expect(live.getByText('LIVE')).toBeTruthy();
    expect(live.getByText('live…')).toBeTruthy();
    const noUser = card('+923334445566');
    expect(noUser.getByText('user 0')).toBeTruthy();
    expect(noUser.getByText('Caller: Lawn suits in stock?')).toBeTruthy();
    expect(noUser.getByText('0:42')).toBeTruthy();
    expect(noUser.getByRole('button', { name: 'Train' })).toHaveProperty('disabled', true);
    expect(noUser.getByRole('button', { name: 'Report' })).toHaveProperty('disabled', true);
    expect(noUser.getByRole('button', { name: 'Recording' })).toBeTruthy();
    const unknown = card('Unknown');
    expect(unknown.getByText('…')).toBeTruthy();
    expect(unknown.queryByRole('button', { name: 'Recording' })).toBeNull();
    expect(screen.getByText('All (5)')).toBeTruthy();
    // All five cards say so although only three requests are out: a call waiting its turn looks
    // like one being rated.
    expect(screen.getAllByText('rating…')).toHaveLength(5);

    const scorePaths = () => api.paths().filter((p) => p.startsWith('/admin/call-score/'));
    expect(scorePaths()).toEqual(['/admin/call-score/3', '/admin/call-score/2', '/admin/call-score/1']);
    // Answers the oldest request, that of call 3, and the freed place lets the fourth go out.
    await act(async () => scores.release(ok({ user: 8, ai: '6' })));
    expect(scorePaths()).toHaveLength(4);
    // The failure falls to call 2, which then shows dashes and is not asked again: five calls,
    // five requests.
    for (const r of [fail(500, 'down'), ok({ user: 2 }), ok({}), ok({})]) await act(async () => scores.release(r));
    expect(scorePaths()).toHaveLength(5);
    expect(live.getByLabelText('Caller 8/10')).toBeTruthy();
    expect(noUser.getByLabelText('Caller —/10')).toBeTruthy();
    expect(noUser.getByLabelText('AI —/10')).toBeTruthy();

    // Later reloads and other filters keep the scores and ask none again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Live now' })));
    expect(screen.getAllByRole('article')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(scorePaths()).toHaveLength(5);
  });

  it('reloads silently every 30 s, changing nothing when the calls are the same', async () => {
    // The route reads this variable at each request, so assigning a new list changes the next
    // reload.
    let calls: unknown[] = CALLS;
    const api = fakeAdmin({
      '/admin/calls': () => ok({ calls }),
      '/admin/cpu-log': () => ok({ calls: [{ business: 'Sara Textiles', cpu_peak: 85 }] }),
    });
    page();
    await flush();
    const count = (p: string) => api.paths().filter((x) => x === p).length;
    expect([count('/admin/calls'), count('/admin/cpu-log')]).toEqual([1, 1]);
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    // The calls came back unchanged, so the CPU log was not fetched again.
    expect([count('/admin/calls'), count('/admin/cpu-log')]).toEqual([2, 1]);
    calls = CALLS.slice(1);
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    // With the live call gone the list differs, and that brings the second fetch of the CPU log.
    expect([count('/admin/calls'), count('/admin/cpu-log')]).toEqual([3, 2]);
    expect(screen.getByText('All (2)')).toBeTruthy();

    // A failed silent reload keeps the calls on screen and says nothing.
    api.routes['/admin/calls'] = () => fail(500, 'Server busy');
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByText('All (2)')).toBeTruthy();
    expect(screen.queryByText('Server busy')).toBeNull();
  });

  it('shows an expired sign-in with "Retry" when the first load fails; CPU errors show apart, "auth" not', async () => {
    // Both routes read this object at request time, so "Retry" can meet other replies than the
    // first load.
    const reply: { calls: FakeReply; cpu: FakeReply } = { calls: fail(401), cpu: fail(401) };
    fakeAdmin({ '/admin/calls': () => reply.calls, '/admin/cpu-log': () => reply.cpu });
    page();
    await flush();
    // getByText throws on a second match, so this also proves that the CPU log's own 401 adds no
    // message.
    expect(screen.getByText(EXPIRED)).toBeTruthy();
    reply.calls = ok({ calls: [] });
    reply.cpu = fail(500, 'CPU log unavailable');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('No calls found.')).toBeTruthy();
    expect(screen.getByText('CPU log unavailable')).toBeTruthy();
  });
});

describe('CPU card', () => {
  const pill = (label: string) => screen.getByText(label);
  it('colours figures by their whole part and shows what is missing', () => {
    render(
      <CpuCard
        row={{
          business: 'Sara',
          number: '923001112233',
          cpu_before: 84.9,
          cpu_avg: 59.99,
          cpu_peak: 85,
          lag_peak: 0,
          ended: 1,
        }}
      />,
    );
    // 84.9 is cut to 84 and stays amber; rounding would give 85, which is red as the peak below
    // shows.
    expect(getComputedStyle(pill('84%')).color).toBe('rgb(217, 119, 6)');
    expect(getComputedStyle(pill('59%')).color).toBe('rgb(22, 163, 74)');
    expect(getComputedStyle(pill('85%')).color).toBe('rgb(220, 38, 38)');
    // A lag of 0 is a real figure and prints "0 ms"; the dash is kept for a value the row lacks.
    expect(screen.getAllByText('—')).toHaveLength(1);
    expect(screen.getByText('0 ms')).toBeTruthy();
    expect(screen.getByText('Caller +?')).toBeTruthy();
    expect(screen.getByText('+923001112233', { exact: false })).toBeTruthy();
    // Ties the red expected above to the palette: hexadecimal DC, 26 and 26 are 220, 38 and 38.
    expect(adminColors.danger).toBe('#DC2626');
  });

  it('draws at most 60 rows', async () => {
    fakeAdmin({
      '/admin/calls': () => ok({ calls: [] }),
      '/admin/cpu-log': () => ok({ calls: Array.from({ length: 61 }, (_, i) => ({ business: `B${i}` })) }),
    });
    page();
    await flush();
    // The names run from B0 to B60, 61 in all, the smallest number that shows the cut.
    expect(screen.getAllByText(/^B\d+$/)).toHaveLength(60);
  });
});
