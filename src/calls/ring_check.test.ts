/*
 * Tests how a status reply becomes the incoming screen's arguments, and how a single ring check
 * decides what to open. A fake service stands in for the server and records each request, while
 * the harness records opened screens and keeps them open until a test closes them. Since a check
 * ends only after its screen closes, tests that open one start the check without waiting, flush,
 * and then inspect the pages. The later cases cover the state shared between checks: the open flag
 * and the generation that marks old replies as stale.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type FakeService, fakeService, inTurn, offline, ok } from '../api/api_http_test_kit';
import type { JsonMap } from '../api/read';
import { deferred } from '../deferred_test_kit';
import { checkRing, incomingArgs, type RingCtx } from './ring_check';

/** A ring-check context whose opened screens stay open until the test closes them. */
function harness() {
  const pages: { name: string; args: unknown; close: () => void }[] = [];
  const ctx: RingCtx = {
    state: { ringOpen: false, generation: 0 },
    alive: () => true,
    // The promise's own resolve becomes `close`, so the check stays suspended in `open` until the
    // test calls it.
    open: (name, args) =>
      new Promise<void>((resolve) => {
        pages.push({ name, args, close: resolve });
      }),
    reloadQuiet: vi.fn(),
  };
  return { ctx, pages };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives a
 * started check time to reach its next real wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let service: FakeService;
// A new service per test keeps recorded requests from leaking into the next count. By default the
// in-app question finds no call.
beforeEach(() => {
  service = fakeService({ 'zp-call-incoming': ok({}) });
});
/**
 * Writes to the current test's service, so it has to run before the check that should see the
 * reply.
 */
const statuses = (reply: JsonMap) => {
  service.routes['calling-status'] = ok(reply);
};

describe('what the incoming-call screen gets', () => {
  // Each row holds a title, the status reply and the expected arguments. Null is the only result
  // that means nothing to open; a consult request without a number still rings, with an empty
  // `from`.
  it.each<[string, JsonMap, ReturnType<typeof incomingArgs>]>([
    ['nothing waiting', { phone: '923001112233', incoming: null }, null],
    ['a call map', { incoming: { from: '923211234567' } }, { from: '923211234567', consult: false, ownerName: '' }],
    ['"from_number" then "phone"', { incoming: { phone: '92300' } }, { from: '92300', consult: false, ownerName: '' }],
    ['a plain number', { incoming: 923211234567 }, { from: '923211234567', consult: false, ownerName: '' }],
    [
      'a call beside a consult request is a plain call',
      { incoming: { from: '92321' }, consult: { from: '92333', owner_name: 'Bilal' } },
      { from: '92321', consult: false, ownerName: '' },
    ],
    [
      'a consult request',
      { consult: { from_number: '92333', owner_name: 'Bilal' } },
      { from: '92333', consult: true, ownerName: 'Bilal' },
    ],
    ['a consult request without a number', { consult: {} }, { from: '', consult: true, ownerName: '' }],
    ['a consult value that is not a map', { consult: 'yes' }, { from: '', consult: false, ownerName: '' }],
  ])('%s', (_, reply, expected) => {
    expect(incomingArgs(reply)).toEqual(expected);
  });
});

describe('one ring check', () => {
  // The status also carries a WhatsApp call, which proves the order: the in-app call wins when
  // both wait. '+92 300-111' must be sent as '92300111', and a call without a name gets the
  // default one.
  it('opens the in-app call first, asking with the digits of "phone"', async () => {
    statuses({ phone: '+92 300-111', incoming: { from: '92321' } });
    service.routes['zp-call-incoming'] = ok({ call: { callId: 'c9', offer: 'v=0 o' } });
    const { ctx, pages } = harness();
    void checkRing(ctx);
    await flush();
    expect(service.to('zp-call-incoming').map((a) => a.params)).toEqual([{ me: '92300111' }]);
    expect(pages[0].name).toBe('zulCall');
    expect(pages[0].args).toEqual({
      peer: '',
      fromName: 'Zulpo call',
      incoming: true,
      callId: 'c9',
      offer: 'v=0 o',
    });
  });

  it('without digits in "phone" skips the in-app question and opens the WhatsApp call', async () => {
    statuses({ phone: '', incoming: { from: '92321' } });
    const { ctx, pages } = harness();
    void checkRing(ctx);
    await flush();
    expect(service.to('zp-call-incoming')).toHaveLength(0);
    expect(pages[0].name).toBe('incoming');
    expect(pages[0].args).toEqual({ from: '92321', consult: false, ownerName: '' });
  });

  it.each([
    ['nothing waits', ok({ phone: '92300' })],
    ['the status request fails', () => offline()],
  ])('opens nothing when %s', async (_, reply) => {
    service.routes['calling-status'] = reply;
    const { ctx, pages } = harness();
    // This check can be awaited directly, because with no screen to open it ends by itself.
    await checkRing(ctx);
    expect(pages).toHaveLength(0);
    expect(ctx.state.ringOpen).toBe(false);
  });

  it('asks nothing while its screen shows, then reloads quietly and lets the next check open again', async () => {
    statuses({ incoming: { from: '92321' } });
    const { ctx, pages } = harness();
    const first = checkRing(ctx);
    await flush();
    expect(ctx.state.ringOpen).toBe(true);
    // This second check returns at once on the open flag, so the request count below stays at 1.
    await checkRing(ctx);
    expect(service.to('calling-status')).toHaveLength(1);
    pages[0].close();
    await first;
    expect(ctx.state.ringOpen).toBe(false);
    expect(ctx.reloadQuiet).toHaveBeenCalledTimes(1);
    void checkRing(ctx);
    await flush();
    expect(pages).toHaveLength(2);
  });

  // Both checks start at generation 0. The fast one opens a screen, and closing it raises the
  // generation to 1, so the slow reply is dropped although the open flag is already false again.
  // The flag alone would let the same call ring twice.
  it('drops a reply that was asked for before another check opened and closed a screen', async () => {
    const late = deferred<FakeReply>();
    service.routes['calling-status'] = inTurn(() => late.promise, ok({ incoming: { from: '92321' } }));
    const { ctx, pages } = harness();
    // The slow check must start first, since the replies are handed out in the order of the
    // requests.
    const slow = checkRing(ctx);
    const fast = checkRing(ctx);
    await flush();
    expect(pages).toHaveLength(1);
    pages[0].close();
    await fast;
    late.resolve(ok({ incoming: { from: '92321' } }));
    await slow;
    expect(pages).toHaveLength(1);
  });

  it('clears the open flag when the pushed page fails', async () => {
    statuses({ incoming: '92321' });
    const { ctx } = harness();
    // Replaces the harness's `open` with one that fails at once. The error must still reach the
    // caller, but a flag left set would block every later check.
    ctx.open = () => Promise.reject(new Error('navigator not mounted'));
    await expect(checkRing(ctx)).rejects.toThrow();
    expect(ctx.state.ringOpen).toBe(false);
  });
});
