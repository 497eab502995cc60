import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type FakeService, fakeService, inTurn, ok } from '../api/api_http_test_kit';
import type { Json, JsonMap } from '../api/read';
import { deferred } from '../deferred_test_kit';
import { NavHost, nav } from '../shell/nav';
import { bubbleWidth, linkTarget, sentByHeader } from './wa_bubbles';
import { WaChatScreen } from './wa_chat';
import { presenceText, sameMessages, sortByTs } from './wa_chat_data';
import { readSuggestions } from './wa_reply_modes';

/**
 * Stands in for both observers; it never calls back, so the list keeps its first page.
 */
class NoObserver {
  observe() {}
  disconnect() {}
}

let service: FakeService;
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', NoObserver);
  vi.stubGlobal('IntersectionObserver', NoObserver);
  service = fakeService({
    'wa-iszulpo': ok({}),
    'wa-blocked': ok({ blocked: [] }),
    'wa-sub': ok({ ok: true }),
    'wa-presence': ok({}),
    'wa-messages': ok({ messages: [] }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing asynchronously lets promises settle between timers, and act applies the redraws they
 * cause.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function open() {
  render(<NavHost home={<div>home</div>} />);
  // The async act lets replies that are ready at mount arrive before open returns; the push itself
  // is not awaited.
  await act(async () => {
    void nav().push(<WaChatScreen peer="923450000001" name="Usman" />);
  });
}

describe('the sender header', () => {
  it.each<[Json | undefined, string | null]>([
    [{ type: 'ai' }, '🤖 AI auto-reply'],
    [{ type: 'phone' }, '📱 Sent from the WhatsApp phone'],
    [{ name: 'Desk', company: 'desk', dept: '  Sales ' }, '👤 Sent by Desk · Dept: Sales'],
    [{ type: 'user', name: 'Ali', company: 'Shop' }, '👤 Sent by Ali · Company: Shop'],
    [{ name: ' ', company: '', dept: null }, null],
    ['Ali', null],
    [undefined, null],
  ])('%j gives %j', (sender, header) => {
    expect(sentByHeader(sender)?.text ?? null).toBe(header);
  });
});

it.each([
  ['www.example.com/a', 'https://www.example.com/a'],
  ['HTTP://Example.com', 'HTTP://Example.com'],
  ['https://x.pk/a?b=1,', 'https://x.pk/a?b=1,'],
])('the link %j opens %j', (match, target) => {
  expect(linkTarget(match)).toBe(target);
});

it.each([
  [300, 240],
  [500, 330],
  [1000, 540],
])('a conversation %d wide allows bubbles %d wide', (w, max) => {
  expect(bubbleWidth(w)).toBe(max);
});

// A missing or null list gives an empty one, a value that is not a list gives null; blanks are
// dropped, numbers become text and padding stays.
it.each<[Record<string, unknown>, string[] | null]>([
  [{ suggestions: ['Ji haan', '  ', 42] }, ['Ji haan', '42']],
  [{ suggestions: [' padded '] }, [' padded ']],
  [{}, []],
  [{ suggestions: null }, []],
  [{ suggestions: 'Ji' }, null],
])('suggestions of %j are %j', (reply, out) => {
  expect(readSuggestions(reply)).toEqual(out);
});

it.each([
  [{ typing: true, recording: true }, 'recording audio…'],
  [{ typing: true, online: true }, 'typing…'],
  [{ online: true }, 'online'],
  [{ online: 'true' }, ''],
])('presence %j reads %j', (p, t) => {
  expect(presenceText(p)).toBe(t);
});

it('sorts by ts with entries lacking a numeric ts first', () => {
  // 'x' and the text "3" both count as 0, so they keep their order ahead of 1 and 5.
  expect(sortByTs([{ ts: 5 }, 'x', { ts: '3' }, { ts: 1 }])).toEqual(['x', { ts: '3' }, { ts: 1 }, { ts: 5 }]);
});

describe('an unchanged poll', () => {
  const shown: Json[] = [
    { id: 1, text: 'a', ts: 1, sent_by: { type: 'user', name: 'Ali' } },
    { id: 2, text: 'b', ts: 2 },
  ];
  it('keeps the shown list itself', () => {
    // The clone is equal but a different object, so toBe proves the old list came back. _load
    // relies on this to skip a redraw.
    expect(sameMessages(shown, structuredClone(shown))).toBe(shown);
  });
  it('keeps the unchanged messages and takes the changed ones', () => {
    const next = [structuredClone(shown[0]), { id: 2, text: 'b', ts: 2, stt: 'new' }, { id: 3, text: 'c', ts: 3 }];
    const out = sameMessages(shown, next);
    expect(out[0]).toBe(shown[0]);
    expect(out[1]).toBe(next[1]);
    expect(out).toHaveLength(3);
  });
  it('sees a change inside the sender', () => {
    const next = [{ ...(shown[0] as JsonMap), sent_by: { type: 'user', name: 'Sara' } }, shown[1]];
    expect(sameMessages(shown, next)[0]).toBe(next[0]);
  });
});

describe('the conversation', () => {
  it('never lets an older load that ends late overwrite a newer one', async () => {
    const first = deferred<FakeReply>();
    service.routes['wa-messages'] = inTurn(
      () => first.promise,
      ok({ messages: [{ id: 1, dir: 'in', text: 'Newer', ts: 2 }] }),
    );
    await open();
    await wait(2600);
    expect(screen.getByText('Newer')).toBeTruthy();
    await act(async () => first.resolve(ok({ messages: [] })));
    expect(screen.getByText('Newer')).toBeTruthy();
  });

  it('sends nothing for blanks, sends on Enter but not with Shift, and ignores a second send meanwhile', async () => {
    const done = deferred<FakeReply>();
    service.routes['wa-send'] = () => done.promise;
    const sends = () => service.to('wa-send').map((a) => a.body);
    await open();
    const box = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(box, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.change(box, { target: { value: 'Salam' } });
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    expect(sends()).toEqual([]);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sends()).toEqual([{ to: '923450000001', text: 'Salam' }]);
    expect((box as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(box, { target: { value: 'Again' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sends()).toHaveLength(1);
    await act(async () => done.resolve(ok({ ok: true })));
    expect(screen.getByText('Salam')).toBeTruthy();
  });

  it('shows the strip of an app account with a bad uid, whose tap opens nothing', async () => {
    service.routes['wa-iszulpo'] = ok({ user: { uid: 'abc' } });
    await open();
    const strip = screen.getByText('This contact is on Zulpo — chat free, app-to-app');
    const depth = nav().depth();
    fireEvent.click(strip);
    await wait(10);
    expect(nav().depth()).toBe(depth);
  });

  it('matches a blocked entry whose peer is a number', async () => {
    service.routes['wa-blocked'] = ok({ blocked: [{ peer: 923450000001 }] });
    await open();
    expect(screen.getByText("Blocked — you won't receive new messages")).toBeTruthy();
  });
});
