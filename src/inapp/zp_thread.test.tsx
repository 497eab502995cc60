/*
 * Drives a whole conversation screen against a fake service and a fake clock. Each test sets the
 * replies by route before open() mounts the thread, because the first load starts on mount; it
 * then moves the clock or taps, and checks the screen and the recorded requests. Deferred replies
 * let a test choose the moment an answer arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { bytes, type FakeReply, type FakeService, fakeService, inTurn, ok } from '../api/api_http_test_kit';
import { deferred } from '../deferred_test_kit';
import { TransportError } from '../platform/device/http';
import { NavHost, nav } from '../shell/nav';
import { ZpThread } from './zp_thread';

let service: FakeService;
beforeEach(() => {
  service = fakeService();
  // The clock must be fake before the thread mounts, or its poll would run on real time.
  vi.useFakeTimers();
  // Fills these browser functions in only where the test environment lacks them; pictures and
  // scrolling call them.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
  Element.prototype.scrollTo ??= () => {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs timers and the promises they start inside act, so the screen is up to date when it returns.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const reply = (...bodies: string[]) =>
  ok({ messages: bodies.map((body, i) => ({ id: i + 1, kind: 'text', body, ts: 0 })) });

async function open() {
  render(<NavHost home={<div>home</div>} />);
  await act(async () => {
    void nav().push(<ZpThread uid={5} name="Sara Khan" embedded={false} />);
  });
}

it('never lets an older poll reply overwrite a newer one', async () => {
  const late = deferred<FakeReply>();
  // The load on mount gets the held reply, and the poll at 3 s gets the two messages.
  service.routes['zp-messages'] = inTurn(() => late.promise, reply('one', 'two'));
  await open();
  await wait(3000);
  expect(screen.getByText('two')).toBeTruthy();
  // The first load answers last; its single message must not replace the two on screen.
  await act(async () => late.resolve(reply('one')));
  expect(screen.getByText('two')).toBeTruthy();
});

it('fetches a picture once however often the conversation polls', async () => {
  service.routes['zp-messages'] = ok({ messages: [{ id: 9, kind: 'image', ts: 0 }] });
  service.routes['zp-media'] = bytes([0xff, 0xd8, 0xff]);
  await open();
  // Ten seconds hold the load on mount and the polls at 3, 6 and 9 s, yet one media request is
  // expected.
  await wait(10_000);
  expect(screen.getByRole('img', { name: 'Photo' })).toBeTruthy();
  expect(service.to('zp-messages').length).toBeGreaterThan(1);
  expect(service.to('zp-media').map((a) => a.params)).toEqual([{ id: '9' }]);
});

it('sends a text once for two quick taps, and puts it back when the send fails', async () => {
  service.routes['zp-messages'] = reply();
  const sending = deferred<FakeReply>();
  service.routes['zp-send'] = () => sending.promise;
  await open();
  const box = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
  fireEvent.change(box, { target: { value: '  Kal aana ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  expect(box.value).toBe('');
  // With the send still open there is no Send button left for a second tap.
  expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  await act(async () => sending.reject(new TransportError('offline')));
  expect(box.value).toBe('Kal aana');
  expect(service.to('zp-send').map((a) => a.body)).toEqual([{ to: 5, kind: 'text', body: 'Kal aana', dur: 0 }]);
});

it('a tap on the microphone only explains how to record', async () => {
  service.routes['zp-messages'] = reply();
  await open();
  const mic = screen.getByRole('button', { name: 'Record voice note' });
  fireEvent.pointerDown(mic);
  // Released at once, the press is a tap and not a hold, so no recording timer may appear.
  fireEvent.pointerUp(mic);
  await wait(10);
  expect(screen.getByText('Mic ko DABA kar rakhein voice record karne ke liye')).toBeTruthy();
  expect(screen.queryByRole('timer')).toBeNull();
});
