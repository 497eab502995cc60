/*
 * Tests the app-to-app call from both ends, with the Api methods stubbed and the peer connection
 * faked. The caller's cases go through starting the call and polling for its state; the callee's
 * go through Accept and the offer given in the props. Time is moved on by hand, so the number of
 * polls in each stretch is known.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { openOverHome, ringback, status, useCallFakes, wait } from './call_test_kit';
import { type ZulCallProps, ZulCallScreen } from './zul_call';

const fx = useCallFakes();
// Hanging up sends zpCallEnd, so it is stubbed for every case; the tests then read its calls to
// see which id was ended.
beforeEach(() => {
  vi.spyOn(Api, 'zpCallEnd').mockResolvedValue();
});

const open = (props: ZulCallProps) => openOverHome(<ZulCallScreen {...props} />);

describe('the caller', () => {
  it('rings until the answer arrives, then applies it and stops the ringback', async () => {
    vi.spyOn(Api, 'zpCallStart').mockResolvedValue('c1');
    // The three replies match three polls: still ringing, answered but with no sdp yet, then
    // answered with one. The middle reply must not count as an answer.
    const poll = vi
      .spyOn(Api, 'zpCallStatus')
      .mockResolvedValueOnce({ state: 'ringing' })
      .mockResolvedValueOnce({ state: 'answered', sdp: '' })
      .mockResolvedValue({ state: 'answered', sdp: 'v=0 callee-answer' });
    await open({ peer: '42', fromName: 'Sara', incoming: false });
    expect(status()).toBe('Calling…');
    await wait(1400);
    expect(Api.zpCallStart).toHaveBeenCalledWith('42', 'v=0 local-offer');
    expect(status()).toBe('Ringing…');
    expect(ringback.play).toHaveBeenCalledTimes(1);
    // Two poll intervals, 2400 ms, use up the first two replies and the status has not moved; the
    // third interval brings the real answer.
    await wait(1200 * 2);
    expect(status()).toBe('Ringing…');
    await wait(1200);
    expect(poll).toHaveBeenCalledWith('c1');
    expect(fx.rtc.peer.remote).toEqual([{ type: 'answer', sdp: 'v=0 callee-answer' }]);
    expect(status()).toBe('Connecting…');
    expect(ringback.pause).toHaveBeenCalled();
    await wait(5000);
    // After 5000 ms more, room for four further polls, the count is still three: the answer
    // stopped the timer.
    expect(poll).toHaveBeenCalledTimes(3);
    await act(async () => fx.rtc.peer.emit('connectionstatechange', 'connected'));
    expect(status()).toBe('Connected');
  });

  it('an ended call closes the page after telling the server', async () => {
    vi.spyOn(Api, 'zpCallStart').mockResolvedValue('c1');
    vi.spyOn(Api, 'zpCallStatus').mockResolvedValue({ state: 'ended' });
    const closed = await open({ peer: '42', fromName: 'Sara', incoming: false });
    // 1400 ms for the set-up and the start request, then 1200 ms for the first poll, which reports
    // the end.
    await wait(1400 + 1200);
    expect(Api.zpCallEnd).toHaveBeenCalledWith('c1');
    expect(closed()).toBe(true);
    expect(fx.rtc.peer.closed).toBe(true);
  });
});

describe('the callee', () => {
  it('accepts by answering the offer; a dropped connection shows "Call ended"', async () => {
    const answer = vi.spyOn(Api, 'zpCallAnswer').mockResolvedValue(true);
    const closed = await open({ peer: '', fromName: 'Bilal', incoming: true, callId: 'c7', offer: 'v=0 caller' });
    expect(status()).toBe('Incoming Zulpo call');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await wait(1400);
    expect(fx.rtc.peer.remote).toEqual([{ type: 'offer', sdp: 'v=0 caller' }]);
    // The id comes from the props, not from a start request, and the sdp sent is the local answer
    // to the caller's offer.
    expect(answer).toHaveBeenCalledWith('c7', 'v=0 local-answer');
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(fx.rtc.streams[0].tracks[0].enabled).toBe(false);
    await act(async () => fx.rtc.peer.emit('connectionstatechange', 'disconnected'));
    expect(status()).toBe('Call ended');
    // A dropped connection leaves the page open with its status; End Call then ends the call by
    // its id and closes it.
    expect(closed()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'End Call' }));
    await wait(0);
    expect(Api.zpCallEnd).toHaveBeenCalledWith('c7');
    expect(closed()).toBe(true);
  });

  it('an empty offer fails at Accept', async () => {
    // Nothing fails on opening: the offer is first used at Accept, so the error shows only after
    // the tap.
    await open({ peer: '', fromName: 'Bilal', incoming: true, callId: 'c7', offer: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await wait(0);
    expect(status()).toBe('Could not connect');
  });
});
