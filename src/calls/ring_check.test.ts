/*
 * Checks how a status reply becomes the incoming-call screen's arguments, and how one ring check
 * behaves from request to closed screen. The Api calls are spies, and the context's open function
 * is a fake that records each page and hands the test the means to close it. A check ends only
 * after its screen closes, so a test that inspects an open page starts the check without awaiting
 * it and flushes first. The state object in the context is what overlapping checks share, and the
 * later tests watch its flag and the number of pages opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import type { JsonMap } from '../api/read';
import { TransportError } from '../platform/device/http';
import { _checkRing, _incomingArgs, type RingCtx } from './ring_check';

/** A ring-check context whose opened screens stay open until the test closes them. */
function harness() {
  const pages: { name: string; args: unknown; close: () => void }[] = [];
  const ctx: RingCtx = {
    state: { ringOpen: false, generation: 0 },
    alive: () => true,
    open: (name, args) =>
      new Promise<void>((resolve) => {
        // Keeping resolve as close lets a test end the very promise that _checkRing is waiting on,
        // as a closing page would.
        pages.push({ name, args, close: resolve });
      }),
    reloadQuiet: vi.fn(),
  };
  return { ctx, pages };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a check fed by already resolved
 * mocks has reached ctx.open by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let status: ReturnType<typeof vi.spyOn>;
let zp: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  status = vi.spyOn(Api, 'callingStatus');
  // With null as the default, a reply with digits in "phone" falls through to the WhatsApp branch
  // unless a test overrides it.
  zp = vi.spyOn(Api, 'zpCallIncoming').mockResolvedValue(null);
});
afterEach(() => vi.restoreAllMocks());

describe('what the incoming-call screen gets', () => {
  it.each<[string, JsonMap, ReturnType<typeof _incomingArgs>]>([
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
    expect(_incomingArgs(reply)).toEqual(expected);
  });
});

describe('_checkRing', () => {
  it('opens the in-app call first, asking with the digits of "phone"', async () => {
    // The reply also carries a WhatsApp call, so seeing zulCall proves the in-app question goes
    // first. Stripping non-digits turns "+92 300-111" into 92300111.
    status.mockResolvedValue({ phone: '+92 300-111', incoming: { from: '92321' } });
    zp.mockResolvedValue({ callId: 'c9', offer: 'v=0 o' });
    const { ctx, pages } = harness();
    void _checkRing(ctx);
    await flush();
    expect(zp).toHaveBeenCalledWith('92300111');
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
    status.mockResolvedValue({ phone: '', incoming: { from: '92321' } });
    const { ctx, pages } = harness();
    void _checkRing(ctx);
    await flush();
    expect(zp).not.toHaveBeenCalled();
    expect(pages[0].name).toBe('incoming');
    expect(pages[0].args).toEqual({ from: '92321', consult: false, ownerName: '' });
  });

  it.each([
    ['nothing waits', () => Promise.resolve({ phone: '92300' })],
    ['the status request fails', () => Promise.reject(new TransportError())],
  ])('opens nothing when %s', async (_, reply) => {
    status.mockImplementation(reply as never);
    const { ctx, pages } = harness();
    // Awaiting the check directly works only because no page opens; with an open page it would
    // wait for close.
    await _checkRing(ctx);
    expect(pages).toHaveLength(0);
    expect(ctx.state.ringOpen).toBe(false);
  });

  it('asks nothing while its screen shows, then reloads quietly and lets the next check open again', async () => {
    status.mockResolvedValue({ incoming: { from: '92321' } });
    const { ctx, pages } = harness();
    const first = _checkRing(ctx);
    await flush();
    expect(ctx.state.ringOpen).toBe(true);
    // This second check returns at the ringOpen guard before any request, so the status count
    // stays at 1.
    await _checkRing(ctx);
    expect(status).toHaveBeenCalledTimes(1);
    pages[0].close();
    await first;
    expect(ctx.state.ringOpen).toBe(false);
    expect(ctx.reloadQuiet).toHaveBeenCalledTimes(1);
    void _checkRing(ctx);
    await flush();
    expect(pages).toHaveLength(2);
  });

  it('drops a reply that was asked for before another check opened and closed a screen', async () => {
    let answerLate!: (v: JsonMap) => void;
    status.mockImplementationOnce(() => new Promise((r) => (answerLate = r)));
    status.mockResolvedValueOnce({ incoming: { from: '92321' } });
    const { ctx, pages } = harness();
    const slow = _checkRing(ctx);
    // Both checks start at generation 0. The first takes the pending reply and the second the
    // resolved one, because the once-mocks are used in call order.
    const fast = _checkRing(ctx);
    await flush();
    expect(pages).toHaveLength(1);
    pages[0].close();
    await fast;
    // The flag is false again by now, so only the generation, 1 against the remembered 0, marks
    // this reply as stale.
    answerLate({ incoming: { from: '92321' } });
    await slow;
    expect(pages).toHaveLength(1);
  });

  it('clears the open flag when the pushed page fails', async () => {
    status.mockResolvedValue({ incoming: '92321' });
    const { ctx } = harness();
    ctx.open = () => Promise.reject(new Error('navigator not mounted'));
    // The error still reaches the caller, since the flag is cleared in a finally block that
    // catches nothing.
    await expect(_checkRing(ctx)).rejects.toThrow();
    expect(ctx.state.ringOpen).toBe(false);
  });
});
