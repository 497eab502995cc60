/*
 * Drives the long-poll loop of `StreamPush` against a fake transport with in-memory storage. Each
 * test sets a handler and asks for the token, which together start the loop, then counts polls
 * until a 404 parks it. The retry wait is replaced by one that returns at once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setHttp } from '../platform/device/http';
import { memoryDirectories, setDirectories } from '../platform/store/documents';
import { memoryKeyStore, setKeyStore } from '../platform/store/key_store';
import { StreamPush } from './push';

/**
 * Read by the mocked getter at each access, so a test sets it before the loop starts.
 */
let visibility: DocumentVisibilityState;
beforeEach(() => {
  setDirectories(memoryDirectories());
  setKeyStore(memoryKeyStore());
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => vi.restoreAllMocks());

// One poll brings a call; the next finds the token withdrawn, which ends the loop.
function serviceWithOneCall() {
  let polls = 0;
  setHttp({
    request: async () => {
      polls++;
      const body = polls === 1 ? { messages: [{ type: 'call', caller: '923001234567' }] } : {};
      return {
        status: polls === 1 ? 200 : 404,
        contentType: 'application/json',
        bytes: new TextEncoder().encode(JSON.stringify(body)),
      };
    },
  });
  return () => polls;
}

it.each([
  ['hidden', 1],
  ['visible', 0],
] as const)('while the page is %s the background handler gets %i message(s)', async (state, handled) => {
  visibility = state;
  const polls = serviceWithOneCall();
  const handler = vi.fn(async () => {});
  const messaging = new StreamPush(async () => {});
  messaging.setBackgroundHandler(handler);
  await messaging.getToken();
  // The loop awaits the handler before polling again, so at the second poll the first message has
  // been dealt with. A visible page still polls twice; its message is just not handed over.
  await vi.waitFor(() => expect(polls()).toBe(2));
  expect(handler).toHaveBeenCalledTimes(handled);
  if (handled) expect(handler).toHaveBeenCalledWith({ data: { type: 'call', caller: '923001234567' } });
});

it('polls again when its token was registered while a poll was refused as unknown, and parks after', async () => {
  visibility = 'hidden';
  let polls = 0;
  const messaging = new StreamPush(async () => {});
  setHttp({
    request: async () => {
      polls++;
      // The registration lands while the first poll is on its way.
      if (polls === 1) messaging.registered();
      return { status: 404, contentType: 'application/json', bytes: new TextEncoder().encode('{}') };
    },
  });
  messaging.setBackgroundHandler(async () => {});
  await messaging.getToken();
  await vi.waitFor(() => expect(polls).toBe(2));
  // Leaves time for a third poll to show itself.
  await new Promise((r) => setTimeout(r, 20));
  expect(polls).toBe(2);
});
