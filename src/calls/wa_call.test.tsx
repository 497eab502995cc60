/*
 * Drives the WhatsApp call screen through its buttons and status text, with the service, the peer
 * connection and the ringback replaced by fakes. Most cases hold the "wa-dial" reply back, so a
 * test can look at the ringing state first and then choose how the dial ends. They cover the
 * connected call, the failed ones and hanging up early or twice. Where a hang-up matters, both the
 * requests sent and the closing of the page are checked.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FakeReply, ok } from '../api/api_http_test_kit';
import { deferred } from '../deferred_test_kit';
import { TransportError } from '../platform/device/http';
import { openOverHome, ringback, status, tap, useCallFakes, wait } from './call_test_kit';
import { WaCallScreen } from './wa_call';

const fx = useCallFakes();
const asked = (route: string) => fx.service.to(route);

/** A "wa-dial" whose reply the test gives when it wants: the far side's answer, none, or a lost request. */
function pendingDial() {
  // The route returns a promise that stays open until reply or fail settles it. Both run inside
  // act, so the screen has taken in the outcome before the next expectation. Passing null gives a
  // reply with no sdp field, which differs from an empty sdp.
  const dial = deferred<FakeReply>();
  fx.service.routes['wa-dial'] = () => dial.promise;
  return {
    reply: (sdp: string | null) => act(async () => dial.resolve(ok(sdp === null ? {} : { sdp }))),
    fail: () => act(async () => dial.reject(new TransportError('timeout'))),
  };
}

const open = (name = 'Kamran Ali', number = '923331234567') =>
  openOverHome(<WaCallScreen number={number} name={name} />);

describe('a call to a WhatsApp number', () => {
  it('rings from the offer on, applies the answer, connects, and a dropped line shows "Call disconnected"', async () => {
    const dial = pendingDial();
    const closed = await open();
    expect(screen.getByText('+923331234567')).toBeTruthy();
    expect(screen.getByText('K')).toBeTruthy();
    expect(status()).toBe('Ringing…');
    expect(ringback.play).toHaveBeenCalledTimes(1);
    await wait(1400);
    // The ringing status and tone were already there before this wait; the request must carry the
    // bare number, without the plus sign shown on the page.
    expect(asked('wa-dial').map((a) => a.body)).toEqual([{ to: '923331234567', sdp: 'v=0 local-offer' }]);
    await dial.reply('v=0 far-answer');
    expect(fx.rtc.peer.remote).toEqual([{ type: 'answer', sdp: 'v=0 far-answer' }]);
    expect(status()).toBe('Connecting…');
    expect(ringback.pause).toHaveBeenCalled();
    await act(async () => fx.rtc.peer.emit('connectionstatechange', 'connected'));
    expect(status()).toBe('Connected');

    tap('Mute');
    expect(fx.rtc.streams[0].tracks[0].enabled).toBe(false);
    tap('Speaker');
    expect(fx.rtc.renderers[0].speaker).toBe(true);
    tap('More');

    await act(async () => fx.rtc.peer.emit('connectionstatechange', 'failed'));
    expect(status()).toBe('Call disconnected');
    // A lost line changes only the status. The page stays until the user taps End Call, which also
    // sends the hang-up request and releases the peer and microphone.
    expect(closed()).toBe(false);
    tap('End Call');
    await wait(0);
    expect(asked('calling-hangup')).toHaveLength(1);
    expect(fx.rtc.peer.closed).toBe(true);
    expect(fx.rtc.streams[0].tracks[0].stopped).toBe(true);
    expect(closed()).toBe(true);
  });

  it.each([
    [
      'no answer',
      (d: ReturnType<typeof pendingDial>) => d.reply(null),
      'Could not connect — they may not have answered',
    ],
    [
      'an empty answer',
      (d: ReturnType<typeof pendingDial>) => d.reply(''),
      'Could not connect — they may not have answered',
    ],
    ['a failed request', (d: ReturnType<typeof pendingDial>) => d.fail(), 'Call failed — try again'],
  ])('%s stops the ringback and shows why; End Call still hangs up', async (_what, give, shown) => {
    const dial = pendingDial();
    const closed = await open();
    await wait(1400);
    await give(dial);
    expect(status()).toBe(shown);
    expect(ringback.pause).toHaveBeenCalled();
    tap('End Call');
    await wait(0);
    expect(asked('calling-hangup')).toHaveLength(1);
    expect(closed()).toBe(true);
  });

  it('End Call while the number rings hangs up at once; the late answer changes nothing', async () => {
    const dial = pendingDial();
    const closed = await open();
    await wait(1400);
    tap('End Call');
    await wait(0);
    expect(closed()).toBe(true);
    expect(asked('calling-hangup')).toHaveLength(1);
    await dial.reply('v=0 far-answer');
    // No remote description was set, so an answer arriving after the hang-up never reaches the
    // peer connection.
    expect(fx.rtc.peer.remote).toEqual([]);
  });

  it('a second tap closes the page while the first hang-up still waits', async () => {
    pendingDial();
    // This promise never settles, so the first tap stays waiting. The second must close the page
    // without sending another request, hence one hang-up in the count.
    fx.service.routes['calling-hangup'] = () => new Promise(() => {});
    const closed = await open();
    tap('End Call');
    await wait(0);
    expect(closed()).toBe(false);
    tap('End Call');
    await wait(0);
    expect(closed()).toBe(true);
    expect(asked('calling-hangup')).toHaveLength(1);
  });

  it('a refused microphone fails the call; an empty name shows "?"', async () => {
    fx.rtc.micRefused = new Error('NotAllowedError');
    pendingDial();
    // The name has only spaces and a plus sign, nothing to take an initial from, so the avatar
    // falls back to "?".
    await open('  + ');
    await wait(0);
    expect(status()).toBe('Call failed — try again');
    expect(screen.getByText('?')).toBeTruthy();
    // The microphone is needed before the offer, so a refusal must leave the number unrung.
    expect(asked('wa-dial')).toHaveLength(0);
  });
});
