import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { type FakeReply, type FakeService, fakeService, ok } from '../api/api_http_test_kit';
import { Prefs } from '../api/prefs';
import type { Json } from '../api/read';
import { deferred } from '../deferred_test_kit';
import { memoryPreferences, setPreferences } from '../platform/store/preferences';
import { NavHost, ShownWhile } from '../shell/nav';
import { displayName } from './wa_chat_row';
import { chipLabel, chooseViewAs, sortWaChats, WaChatsScreen } from './wa_chats';
import { newChatDigits } from './wa_chats_sheets';

describe('the number the app acts for', () => {
  const A = { id: 7, name: 'Asma', ended: true };
  // The fractional id makes the expected value 9: the id is cut down to a whole number, not
  // rounded to 10.
  const B = { id: 9.6, name: 'Bilal', ended: false };
  const linked = (v: boolean) => async () => v;
  // The columns are the remembered number, the shares, whether the own number is linked, the
  // department id and the expected choice.
  it.each<[string, number | null, Json[], boolean, number, number | null]>([
    ['nothing shared', null, [], false, 0, null],
    ['a remembered number no longer shared is forgotten', 5, [], true, 0, null],
    ['a remembered number still shared stays', 7, [A, B], false, 3, 7],
    ['own number linked, no department: own chats', null, [A, B], true, 0, null],
    ['own number not linked: the first live share', null, [A, B], false, 0, 9],
    ['in a department: the first live share', null, [A, B], true, 2, 9],
    ['every share ended: the first one', null, [A, { ...A, id: 8 }], false, 0, 7],
  ])('%s', async (_, current, shared, isLinked, dept, want) => {
    expect(await chooseViewAs(current, shared, linked(isLinked), dept)).toBe(want);
  });
});

describe('chat rows', () => {
  it('sorts pinned chats first, each group newest first, a chat without a time last', () => {
    const list: Json[] = [
      { peer: '1', lastTs: 10 },
      { peer: '2', lastTs: 30 },
      { peer: '3' },
      { peer: '4', lastTs: 5 },
      { peer: '5', lastTs: '99' },
      { peer: '6', lastTs: 1 },
    ];
    const pinned = (k: string) => k === '4' || k === '5' || k === '6';
    expect(sortWaChats(list, pinned).map((c) => (c as { peer: string }).peer)).toEqual(['4', '6', '5', '2', '1', '3']);
  });

  it.each([
    [{ name: '  Usman ', peer: '92300' }, 'Usman'],
    [{ name: ' ', peer: '92300' }, '+92300'],
    [{ peer: '92300' }, '+92300'],
  ])('names %j %j', (entry, name) => {
    expect(displayName(entry)).toBe(name);
  });

  it.each([
    [{ name: 'Asma', number: '923' }, 'Asma'],
    [{ number: '923' }, '+923'],
    [{ name: 'Asma', ended: true }, 'Asma (ended)'],
  ])('labels the chip of %j %j', (n, label) => {
    expect(chipLabel(n)).toBe(label);
  });

  // Only digits count towards the minimum of 7: "+92 300-1" leaves 923001, six digits, and gives
  // null.
  it.each([
    ['+92 300-1', null],
    ['923001', null],
    ['9230012', '9230012'],
    ['+92 (300) 123-4567', '923001234567'],
  ])('takes %j as the new chat %j', (typed, digits) => {
    expect(newChatDigits(typed)).toBe(digits);
  });
});

describe('the chat list', () => {
  let service: FakeService;
  beforeEach(async () => {
    vi.useFakeTimers();
    setPreferences(memoryPreferences());
    await Prefs.init();
    Api.viewAs = null;
    Api.user = null;
    service = fakeService({ 'calling-status': ok({ wa_linked: true }), 'shared-with-me': ok({ numbers: [] }) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    Api.viewAs = null;
  });

  it('drops a reply for a number that is no longer chosen, even when it comes last', async () => {
    service.routes['shared-with-me'] = ok({ numbers: [{ id: 7, name: 'Asma' }] });
    // Each number's list waits until the test answers it; the shared one carries "as".
    const replies = new Map<string | undefined, (chats: Json[]) => void>();
    service.routes['wa-chats'] = ({ params }) => {
      const reply = deferred<FakeReply>();
      replies.set(params.as, (chats) => reply.resolve(ok({ chats })));
      return reply.promise;
    };
    render(<NavHost home={<WaChatsScreen />} />);
    await act(async () => {});
    await act(async () => screen.getByRole('tab', { name: 'Asma' }).click());
    expect(Api.viewAs).toBe(7);
    await act(async () => replies.get('7')?.([{ peer: '111', name: 'Shared chat' }]));
    await act(async () => replies.get(undefined)?.([{ peer: '222', name: 'Own chat' }]));
    expect(screen.getByText('Shared chat')).toBeTruthy();
    expect(screen.queryByText('Own chat')).toBeNull();
  });

  it('shows no chips when nothing is shared, and the unread count of a pinned muted chat', async () => {
    service.routes['wa-chats'] = ok({ chats: [{ peer: '923', name: '', lastText: 'Hi', lastTs: 1, unread: 3 }] });
    await Prefs.setPinned('923', true);
    await Prefs.setMuted('923', true);
    render(<NavHost home={<WaChatsScreen />} />);
    await act(async () => {});
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('+923')).toBeTruthy();
    expect(screen.getByLabelText('3 unread')).toBeTruthy();
    expect(screen.getByLabelText('Muted')).toBeTruthy();
    expect(screen.queryByLabelText('Pinned')).toBeNull();
  });

  it('an unchanged poll draws nothing; a hidden list draws a changed one once it is shown', async () => {
    service.routes['wa-chats'] = ok({ chats: [{ peer: '923', name: 'Asad', lastText: 'Hi', lastTs: 1 }] });
    const polls = () => service.to('wa-chats').length;
    const commits = vi.fn();
    const tab = (shown: boolean) => (
      <Profiler id="chats" onRender={commits}>
        <ShownWhile shown={shown} render={() => <WaChatsScreen />} />
      </Profiler>
    );
    const { rerender } = render(tab(true));
    await act(async () => {});
    expect(screen.getByText('Hi')).toBeTruthy();
    const settled = commits.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(4000));
    expect(polls()).toBeGreaterThan(1);
    expect(commits.mock.calls.length).toBe(settled);

    rerender(tab(false));
    const hidden = commits.mock.calls.length;
    service.routes['wa-chats'] = ok({ chats: [{ peer: '923', name: 'Asad', lastText: 'Kal milte hain', lastTs: 1 }] });
    await act(async () => vi.advanceTimersByTime(4000));
    expect(commits.mock.calls.length).toBe(hidden);
    expect(screen.queryByText('Kal milte hain')).toBeNull();
    rerender(tab(true));
    expect(screen.getByText('Kal milte hain')).toBeTruthy();
  });
});
