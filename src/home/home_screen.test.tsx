import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import type { JsonMap } from '../api/read';
import { deferred } from '../deferred_test_kit';
import { NavHost } from '../nav';
import { fillScreens } from '../pages';
import { fetchHttp, setHttp } from '../platform/device/http';
import { Phonebook } from '../platform/device/phonebook';
import { setRoots } from '../roots';
import { SCREENS } from '../start/screens';
import { SIGNED_IN_WORK } from '../start/signed_in';
import { avatarColor } from '../ui/avatar';
import { type CallFilter, passes } from './calls_tab';
import { sameReplies, withOlder } from './home_data';
import { tileLook } from './home_parts';
import { HomeScreen } from './home_screen';

describe('calls filter', () => {
  const calls: [string, JsonMap, CallFilter[]][] = [
    ['answered incoming', { direction: 'incoming', duration_ms: 5000 }, ['all', 'in']],
    ['no direction counts as incoming', { duration_ms: 1 }, ['all', 'in']],
    ['no duration is missed', { direction: 'incoming' }, ['all', 'miss']],
    ['outgoing of length 0 is outgoing and missed', { direction: 'outgoing', duration_ms: 0 }, ['all', 'out', 'miss']],
    ['answered outgoing', { direction: 'outgoing', duration_ms: '9000' }, ['all', 'out']],
    ['fractional text reads as 0', { duration_ms: '1234.5' }, ['all', 'miss']],
  ];
  it.each(calls)('%s', (_, call, listed) => {
    const shown = (['all', 'in', 'out', 'miss'] as CallFilter[]).filter((f) => passes(f, call));
    expect(shown).toEqual(listed);
  });
});

describe('call tile', () => {
  beforeEach(() => Phonebook.instance.names.set('300111222', 'Bilal Shop'));
  afterEach(() => Phonebook.instance.names.clear());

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

  it.each([
    [{ direction: 'incoming', duration_ms: 10 }, '#7C93F6'],
    [{ direction: 'outgoing', duration_ms: 10 }, '#34A853'],
    [{ direction: 'outgoing', duration_ms: 0 }, '#F26D6D'],
    [{ duration_ms: -3 }, '#F26D6D'],
  ])('arrow avatar colour of %j', (call, colour) => {
    expect(tileLook(call as JsonMap).avatar.bg).toBe(colour);
  });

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
    const call: JsonMap = recording === undefined ? {} : { recording };
    expect(tileLook(call).recording).toBe(shown);
  });
});

describe('home screen loads', () => {
  // The chat list's code is made ready once, so that no test's wait includes compiling it.
  beforeAll(async () => {
    fillScreens(SCREENS);
    setRoots({ signedIn: () => <HomeScreen />, signedOut: () => null, work: SIGNED_IN_WORK });
    await import('../whatsapp/wa_chats');
  });
  beforeEach(() => {
    setHttp({ request: async () => ({ status: 404, contentType: 'text/plain', bytes: new Uint8Array() }) });
    vi.spyOn(Api, 'waStatus').mockResolvedValue({ status: 'connected', phone: '923001112233' });
    vi.spyOn(Api, 'callingStatus').mockResolvedValue({});
    vi.spyOn(Api, 'stats').mockResolvedValue({ totalContacts: 7 });
    vi.spyOn(Api, 'contacts').mockResolvedValue([]);
    vi.spyOn(Api, 'zpEnabled').mockResolvedValue(false);
  });
  afterEach(() => {
    setHttp(fetchHttp);
    vi.restoreAllMocks();
  });

  const calls = () => within(screen.getByRole('tabpanel', { name: 'Calls' }));
  const call = (name: string) => ({ id: name, name, duration_ms: 1000 });
  const log = (calls: JsonMap[], total = calls.length, next: string | null = null) => ({ calls, total, next });

  it('an older load that answers last never replaces a newer one', async () => {
    const first = deferred<ReturnType<typeof log>>();
    const second = deferred<ReturnType<typeof log>>();
    vi.spyOn(Api, 'callingCalls').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<NavHost home={<HomeScreen />} />);
    expect(calls().getByLabelText('Loading')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => second.resolve(log([call('Newer Caller')])));
    expect(calls().getByText('Newer Caller')).toBeTruthy();
    expect(calls().getByText('1 calls · +923001112233')).toBeTruthy();

    await act(async () => first.resolve(log([call('Older Caller'), call('Another')])));
    expect(calls().getByText('Newer Caller')).toBeTruthy();
    expect(calls().queryByText('Older Caller')).toBeNull();
  });

  it('builds the tabs not shown only after the first rows are drawn', async () => {
    const first = deferred<ReturnType<typeof log>>();
    vi.spyOn(Api, 'callingCalls').mockReturnValue(first.promise);
    render(<NavHost home={<HomeScreen />} />);
    const built = (tab: string) => document.querySelector(`[role="tabpanel"][aria-label="${tab}"]`)?.childElementCount;
    expect([built('Messages'), built('Settings')]).toEqual([0, 0]);
    await act(async () => first.resolve(log([call('First Caller')])));
    expect(calls().getByText('First Caller')).toBeTruthy();
    await waitFor(() => expect([built('Messages'), built('Settings')]).toEqual([1, 1]));
  });

  it('counts the calls the service holds and says only the newest are listed', async () => {
    vi.spyOn(Api, 'callingCalls').mockResolvedValue(log([call('Newest'), call('Next')], 100_000));
    render(<NavHost home={<HomeScreen />} />);
    expect(await calls().findByText('100000 calls · +923001112233')).toBeTruthy();
    expect(calls().getByText('Newest 2 listed')).toBeTruthy();
  });

  it('a failed load keeps the data shown and stops the spinner', async () => {
    const failing = deferred<ReturnType<typeof log>>();
    vi.spyOn(Api, 'callingCalls')
      .mockResolvedValueOnce(log([call('Kept Caller')]))
      .mockReturnValueOnce(failing.promise);
    render(<NavHost home={<HomeScreen />} />);
    expect(await calls().findByText('Kept Caller')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => failing.reject(new Error('offline')));
    expect(calls().getByText('Kept Caller')).toBeTruthy();
    expect(calls().queryByLabelText('Loading')).toBeNull();
  });

  it('shows the in-app chat button only once "zp-enabled" answers true', async () => {
    const answer = deferred<boolean>();
    vi.spyOn(Api, 'callingCalls').mockResolvedValue(log([]));
    vi.spyOn(Api, 'zpEnabled').mockReturnValue(answer.promise);
    render(<NavHost home={<HomeScreen />} />);
    expect(await calls().findByText('Koi call nahi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Zulpo Chat' })).toBeNull();
    await act(async () => answer.resolve(true));
    expect(screen.getByRole('button', { name: 'Zulpo Chat' })).toBeTruthy();
  });

  it('a quiet reload with unchanged replies draws nothing; a changed one draws', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const same = [call('Same Caller')];
      const spy = vi.spyOn(Api, 'callingCalls').mockResolvedValue(log(same));
      const commits = vi.fn();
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
      await act(async () => {});
      const before = commits.mock.calls.length;
      await act(async () => vi.advanceTimersByTime(20_000));
      expect(spy).toHaveBeenCalledTimes(2);
      expect(commits.mock.calls.length).toBe(before);

      spy.mockResolvedValue(log([call('New Caller'), ...same]));
      await act(async () => vi.advanceTimersByTime(20_000));
      expect(calls().getByText('New Caller')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('unchanged replies', () => {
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
  it('nothing shown yet is never the same', () => {
    expect(sameReplies(null, shown)).toBe(false);
  });
});

describe('a new first page of calls', () => {
  const ids = (...xs: string[]) => xs.map((id) => ({ id }));
  const had = { calls: ids('c5', 'c4', 'c3', 'c2', 'c1'), next: '1.1' };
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
