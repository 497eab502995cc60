/*
 * Checks the home screen at two levels: its pure helpers through tables of inputs and results, and
 * the whole screen drawn inside NavHost over a fake service. A screen test sets its routes first,
 * renders, and then settles deferred replies in the order it wants to examine. The phone book, the
 * HTTP client, the screens and the roots are shared by the whole program, so the hooks fill them
 * before use and put the phone book and the client back afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type FakeService, fakeService, inTurn, ok } from '../api/api_http_test_kit';
import type { JsonMap } from '../api/read';
import { deferred } from '../deferred_test_kit';
import { fetchHttp, setHttp, TransportError } from '../platform/device/http';
import { Phonebook } from '../platform/device/phonebook';
import { NavHost } from '../shell/nav';
import { fillScreens } from '../shell/pages';
import { setRoots } from '../shell/roots';
import { SCREENS } from '../start/screens';
import { avatarColor } from '../ui/avatar';
import { type CallFilter, passes } from './calls_tab';
import { sameReplies, withOlder } from './home_data';
import { tileLook } from './home_parts';
import { HomeScreen } from './home_screen';

describe('calls filter', () => {
  // Each row holds a title, a call record and the filters that should list it.
  const calls: [string, JsonMap, CallFilter[]][] = [
    ['answered incoming', { direction: 'incoming', duration_ms: 5000 }, ['all', 'in']],
    ['no direction counts as incoming', { duration_ms: 1 }, ['all', 'in']],
    ['no duration is missed', { direction: 'incoming' }, ['all', 'miss']],
    ['outgoing of length 0 is outgoing and missed', { direction: 'outgoing', duration_ms: 0 }, ['all', 'out', 'miss']],
    ['answered outgoing', { direction: 'outgoing', duration_ms: '9000' }, ['all', 'out']],
    ['fractional text reads as 0', { duration_ms: '1234.5' }, ['all', 'miss']],
  ];
  it.each(calls)('%s', (_, call, listed) => {
    // The filters are tried in this fixed order and toEqual compares positions, so the expected
    // lists must keep to it.
    const shown = (['all', 'in', 'out', 'miss'] as CallFilter[]).filter((f) => passes(f, call));
    expect(shown).toEqual(listed);
  });
});

describe('call tile', () => {
  // The key is the number without its leading 92: "+92 300 111222" has the digits 92300111222, and
  // the last nine are 300111222. The phone book is a single shared instance, hence the clearing
  // after each test.
  beforeEach(() => Phonebook.instance.names.set('300111222', 'Bilal Shop'));
  afterEach(() => Phonebook.instance.names.clear());

  // Null initials mean that the tile draws an arrow, as it does for a bare number and for
  // 'Unknown'.
  it.each([
    ['server name', { name: ' Ayesha Khan ', from_number: '923001234567' }, 'Ayesha Khan', 'AK'],
    ['phone-book name', { from_number: '+92 300 111222' }, 'Bilal Shop', 'BS'],
    ['"from" when "from_number" is missing', { from: '923009998877', duration_ms: 3000 }, '+923009998877', null],
    ['nothing known', {}, 'Unknown', null],
  ])('%s', (_, call, title, initials) => {
    const look = tileLook(call as JsonMap);
    expect(look.title).toBe(title);
    expect(look.avatar.initials).toBe(initials);
  });

  it('a named caller is coloured by the number, not the name', () => {
    const look = tileLook({ name: 'Ayesha', from_number: '923001234567' });
    expect(look.avatar).toMatchObject({ fg: avatarColor('923001234567'), bg: `${avatarColor('923001234567')}2E` });
  });

  // No row has a name, because a named caller's disc takes its colour from the number and the
  // outcome would not show.
  it.each([
    [{ direction: 'incoming', duration_ms: 10 }, '#7C93F6'],
    [{ direction: 'outgoing', duration_ms: 10 }, '#34A853'],
    [{ direction: 'outgoing', duration_ms: 0 }, '#F26D6D'],
    [{ duration_ms: -3 }, '#F26D6D'],
  ])('arrow avatar colour of %j', (call, colour) => {
    expect(tileLook(call as JsonMap).avatar.bg).toBe(colour);
  });

  // A field that is present but null counts as a recording, unlike a missing one.
  it.each([
    [undefined, false],
    [false, false],
    ['0', false],
    [0, false],
    [true, true],
    [1, true],
    ['yes', true],
    [null, true],
  ])('recording %j shows the icon: %s', (recording, shown) => {
    // For undefined the key is left out altogether, so that row stands for a record without the
    // field.
    const call: JsonMap = recording === undefined ? {} : { recording };
    expect(tileLook(call).recording).toBe(shown);
  });
});

describe('home screen loads', () => {
  // The other features' tabs stand in as plain pages: these tests are about the home's own lists.
  beforeAll(() => {
    fillScreens({ ...SCREENS, waChats: async () => () => <p>chats</p>, settings: async () => () => <p>settings</p> });
    const idle = async () => {};
    setRoots({
      signedIn: () => <HomeScreen />,
      signedOut: () => null,
      work: { startCalls: idle, stopCalls: idle, checkForUpdate: idle, preload: () => {} },
    });
  });
  let service: FakeService;
  beforeEach(() => {
    // Built anew for each test, so a route changed by one does not reach the next. 'calling-calls'
    // is left out because each test sets its own before rendering.
    service = fakeService({
      'whatsapp-status': ok({ status: 'connected', phone: '923001112233' }),
      'calling-status': ok({}),
      'dashboard-stats': ok({ totalContacts: 7 }),
      contacts: ok({ contacts: [] }),
      'zp-enabled': ok({ enabled: false }),
    });
  });
  afterEach(() => setHttp(fetchHttp));

  // Limited to the Calls panel, since the other panels are in the document too, and looked up
  // again at each use.
  const calls = () => within(screen.getByRole('tabpanel', { name: 'Calls' }));
  // The id doubles as the tile's key, so names within one log must differ. A duration of 1000
  // makes the call an answered one.
  const call = (name: string) => ({ id: name, name, duration_ms: 1000 });
  // By default the total equals the list's length and no older page is left, which keeps both the
  // "Newest … listed" line and the spinner at the list's end off the screen.
  const log = (calls: JsonMap[], total = calls.length, next: string | null = null) => ok({ calls, total, next });

  it('an older load that answers last never replaces a newer one', async () => {
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    // The first request waits on first and the one after Refresh on second, which lets the test
    // answer them in reverse.
    service.routes['calling-calls'] = inTurn(
      () => first.promise,
      () => second.promise,
    );
    render(<NavHost home={<HomeScreen />} />);
    expect(calls().getByLabelText('Loading')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => second.resolve(log([call('Newer Caller')])));
    expect(await calls().findByText('Newer Caller')).toBeTruthy();
    // The phone comes from 'whatsapp-status', because the 'calling-status' reply is empty.
    expect(calls().getByText('1 calls · +923001112233')).toBeTruthy();

    // This reply belongs to load 1, while load 2 has already been applied; 1 > 2 fails in load(),
    // so its two calls are dropped.
    await act(async () => first.resolve(log([call('Older Caller'), call('Another')])));
    expect(calls().getByText('Newer Caller')).toBeTruthy();
    expect(calls().queryByText('Older Caller')).toBeNull();
  });

  it('builds the tabs not shown only after the first rows are drawn', async () => {
    const first = deferred<FakeReply>();
    service.routes['calling-calls'] = () => first.promise;
    render(<NavHost home={<HomeScreen />} />);
    // A plain selector finds a panel even when it is hidden, which role queries skip by default. A
    // missing panel gives undefined, so 0 shows that the panel is there but empty.
    const built = (tab: string) => document.querySelector(`[role="tabpanel"][aria-label="${tab}"]`)?.childElementCount;
    expect([built('Messages'), built('Settings')]).toEqual([0, 0]);
    await act(async () => first.resolve(log([call('First Caller')])));
    expect(await calls().findByText('First Caller')).toBeTruthy();
    await waitFor(() => expect([built('Messages'), built('Settings')]).toEqual([1, 1]));
  });

  it('counts the calls the service holds and says only the newest are listed', async () => {
    service.routes['calling-calls'] = log([call('Newest'), call('Next')], 100_000);
    render(<NavHost home={<HomeScreen />} />);
    expect(await calls().findByText('100000 calls · +923001112233')).toBeTruthy();
    expect(calls().getByText('Newest 2 listed')).toBeTruthy();
  });

  it('a failed load keeps the data shown and stops the spinner', async () => {
    const failing = deferred<FakeReply>();
    // The first load is answered at once and the reload is held, so there is data on screen before
    // the failure.
    service.routes['calling-calls'] = inTurn(log([call('Kept Caller')]), () => failing.promise);
    render(<NavHost home={<HomeScreen />} />);
    expect(await calls().findByText('Kept Caller')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => failing.reject(new TransportError('offline')));
    expect(calls().getByText('Kept Caller')).toBeTruthy();
    // Rules out both spinners of the tab: the one for an empty list, as the calls are kept, and
    // the one at the list's end, as log() leaves no older page.
    expect(calls().queryByLabelText('Loading')).toBeNull();
  });

  it('shows the in-app chat button only once "zp-enabled" answers true', async () => {
    const answer = deferred<FakeReply>();
    service.routes['calling-calls'] = log([]);
    service.routes['zp-enabled'] = () => answer.promise;
    render(<NavHost home={<HomeScreen />} />);
    // The empty view appears only after a load has been applied, so the button's absence is
    // checked on a loaded screen while 'zp-enabled' is still unanswered.
    expect(await calls().findByText('Koi call nahi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Zulpo Chat' })).toBeNull();
    await act(async () => answer.resolve(ok({ enabled: true })));
    expect(screen.getByRole('button', { name: 'Zulpo Chat' })).toBeTruthy();
  });

  it('a quiet reload with unchanged replies draws nothing; a changed one draws', async () => {
    // Only intervals are faked, which puts the 20-second reload in the test's hands while promises
    // and timeouts run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const same = [call('Same Caller')];
      service.routes['calling-calls'] = log(same);
      const commits = vi.fn();
      // Profiler reports each commit inside it, so an unchanged count of calls to commits means
      // that nothing was drawn.
      render(
        <Profiler id="home" onRender={commits}>
          <NavHost home={<HomeScreen />} />
        </Profiler>,
      );
      expect(await calls().findByText('Same Caller')).toBeTruthy();
      // The other tabs are built a frame after the first rows (jsdom's frames run on the faked intervals, so each
      // try moves them on a frame): counted from then on.
      const built = (tab: string) =>
        document.querySelector(`[role="tabpanel"][aria-label="${tab}"]`)?.childElementCount;
      await waitFor(async () => {
        await act(async () => vi.advanceTimersByTime(20));
        expect([built('Messages'), built('Settings')]).toEqual([1, 1]);
      });
      // Lets updates still pending finish before the count is taken; a late one would look like a
      // redraw caused by the reload.
      await act(async () => {});
      const before = commits.mock.calls.length;
      // The short steps above have already moved the clock, yet this crosses just one reload: from
      // 40 ms it reaches 20040, past 20000 and short of 40000. Hence two requests in all.
      await act(async () => vi.advanceTimersByTime(20_000));
      expect(service.to('calling-calls')).toHaveLength(2);
      // A quiet load leaves the loading flag alone, and sameReplies keeps the data from being set.
      // A list rebuilt as a new array would break this even with equal contents.
      expect(commits.mock.calls.length).toBe(before);

      service.routes['calling-calls'] = log([call('New Caller'), ...same]);
      await act(async () => vi.advanceTimersByTime(20_000));
      expect(await calls().findByText('New Caller')).toBeTruthy();
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit stopped intervals.
      vi.useRealTimers();
    }
  });
});

describe('unchanged replies', () => {
  // The rows below reuse these two arrays on purpose: lists are compared by identity and maps by
  // their JSON text, so an equal copy of calls counts as a change while an equal copy of a map
  // does not.
  const calls = [{ id: 1 }];
  const contacts = [{ phone: '92300' }];
  const shown: Parameters<typeof sameReplies>[1] = [
    { status: 'connected' },
    {},
    calls,
    { botReplies: 2 },
    contacts,
    1,
    null,
  ];
  it.each([
    ['the very values', shown, true],
    [
      'equal maps decoded again, the very lists',
      [{ status: 'connected' }, {}, calls, { botReplies: 2 }, contacts, 1, null],
      true,
    ],
    [
      'an equal calls list decoded again',
      [{ status: 'connected' }, {}, [{ id: 1 }], { botReplies: 2 }, contacts, 1, null],
      false,
    ],
    ['a changed map', [{ status: 'connected' }, {}, calls, { botReplies: 3 }, contacts, 1, null], false],
    ['a changed total', [{ status: 'connected' }, {}, calls, { botReplies: 2 }, contacts, 2, null], false],
    ['older calls left', [{ status: 'connected' }, {}, calls, { botReplies: 2 }, contacts, 1, '5.9'], false],
  ])('%s: %s', (_, next, same) => {
    expect(sameReplies(shown, next as typeof shown)).toBe(same);
  });
  // With null the optional chain gives undefined, which "=== true" turns into false, so the first
  // replies are applied whatever they hold.
  it('nothing shown yet is never the same', () => {
    expect(sameReplies(null, shown)).toBe(false);
  });
});

describe('a new first page of calls', () => {
  const ids = (...xs: string[]) => xs.map((id) => ({ id }));
  // Newest first, as the log lists them; '1.1' is the cursor for what comes after c1.
  const had = { calls: ids('c5', 'c4', 'c3', 'c2', 'c1'), next: '1.1' };
  // In the first row the new page ends at c4, index 1 of the old list, so c3, c2 and c1 are added
  // and the old cursor '1.1' stays; '4.4' would fetch those three again. In the second, a null
  // cursor says the page is the whole log, so nothing is added. In the third, c7 is not in the old
  // list and c6 would be lost between them, so the old calls go and paging restarts from '7.7'.
  it.each([
    [
      'carries on into the older calls listed',
      ids('c6', 'c5', 'c4'),
      '4.4',
      ['c6', 'c5', 'c4', 'c3', 'c2', 'c1'],
      '1.1',
    ],
    ['is the whole log', ids('c6', 'c5'), null, ['c6', 'c5'], null],
    ['leaves a gap to them', ids('c9', 'c8', 'c7'), '7.7', ['c9', 'c8', 'c7'], '7.7'],
  ])('%s', (_, head, next, calls, after) => {
    const merged = withOlder(had, head, next);
    expect([merged.calls.map((c) => c.id), merged.next]).toEqual([calls, after]);
  });
});
