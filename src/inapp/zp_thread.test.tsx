/*
 * Runs the conversation screen inside a real NavHost with the Api calls replaced by spies. Fake
 * timers drive the poll, so seconds of polling pass at once. Each test sets up its replies before
 * open() pushes the thread, because the first load starts on mount. The tests hold promises open
 * to settle them in a chosen order, or count the calls made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import type { JsonMap } from '../api/read';
import { NavHost, nav } from '../nav';
import { ZpThread } from './zp_thread';

beforeEach(() => {
  vi.useFakeTimers();
  // Filled in when the test DOM lacks them; these stubs outlive the test, since restoreAllMocks
  // undoes spies, not plain assignments.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
  Element.prototype.scrollTo ??= () => {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async variant lets promise callbacks run between timers, so a poll's reply is on screen when
 * this returns.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const reply = (...bodies: string[]): JsonMap => ({
  messages: bodies.map((body, i) => ({ id: i + 1, kind: 'text', body, ts: 0 })),
});

async function open() {
  render(<NavHost home={<div>home</div>} />);
  await act(async () => {
    void nav().push(<ZpThread uid={5} name="Sara Khan" embedded={false} />);
  });
}

it('never lets an older poll reply overwrite a newer one', async () => {
  let late: (r: JsonMap) => void = () => {};
  // The first load hangs while the poll at 3000 ms is answered with two messages; settling load 1
  // afterwards must change nothing.
  vi.spyOn(Api, 'zpMessages')
    .mockImplementationOnce(() => new Promise((r) => (late = r)))
    .mockResolvedValue(reply('one', 'two'));
  await open();
  await wait(3000);
  expect(screen.getByText('two')).toBeTruthy();
  await act(async () => late(reply('one')));
  expect(screen.getByText('two')).toBeTruthy();
});

it('fetches a picture once however often the conversation polls', async () => {
  vi.spyOn(Api, 'zpMessages').mockResolvedValue({ messages: [{ id: 9, kind: 'image', ts: 0 }] });
  const media = vi.spyOn(Api, 'zpMedia').mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff]));
  await open();
  // Covers the load on mount plus polls at 3, 6 and 9 seconds: four replies naming picture 9, one
  // fetch.
  await wait(10_000);
  expect(screen.getByRole('img', { name: 'Photo' })).toBeTruthy();
  expect(media).toHaveBeenCalledTimes(1);
});

it('sends a text once for two quick taps, and puts it back when the send fails', async () => {
  vi.spyOn(Api, 'zpMessages').mockResolvedValue(reply());
  let fail: (e: Error) => void = () => {};
  const send = vi.spyOn(Api, 'zpSend').mockImplementation(() => new Promise((_, no) => (fail = no)));
  await open();
  const box = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
  fireEvent.change(box, { target: { value: '  Kal aana ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  expect(box.value).toBe('');
  // The emptied composer swaps Send for the microphone, which leaves a second tap no button to
  // hit.
  expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  await act(async () => fail(new Error('offline')));
  expect(box.value).toBe('Kal aana');
  expect(send).toHaveBeenCalledTimes(1);
  expect(send).toHaveBeenCalledWith(5, 'text', 'Kal aana');
});

it('a tap on the microphone only explains how to record', async () => {
  vi.spyOn(Api, 'zpMessages').mockResolvedValue(reply());
  await open();
  const mic = screen.getByRole('button', { name: 'Record voice note' });
  fireEvent.pointerDown(mic);
  fireEvent.pointerUp(mic);
  await wait(10);
  expect(screen.getByText('Mic ko DABA kar rakhein voice record karne ke liye')).toBeTruthy();
  expect(screen.queryByRole('timer')).toBeNull();
});
