/*
 * Runs setUpCallAudio and releaseMedia against a fake WebRTC engine and a fake service, then
 * checks what reached the peer connection, the exchange and the renderer. The hooks give each test
 * a fresh engine and service, and the setup helper supplies working defaults that a test overrides
 * where its case differs. Tests about the gathering wait start the run without awaiting it, move
 * fake time or emit a peer event, and only then await it. The cases with a gathering limit of 0
 * use real timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeService, fakeService, offline, ok } from '../api/api_http_test_kit';
import { setWebRtc } from '../platform/media/webrtc';
import { FakeRemoteAudio, FakeWebRtc } from '../platform/media/webrtc_test_kit';
import { type CallAudioSetup, noMedia, releaseMedia, setUpCallAudio } from './call_audio';

let rtc: FakeWebRtc;
let service: FakeService;
beforeEach(() => {
  rtc = new FakeWebRtc();
  setWebRtc(rtc);
  service = fakeService();
});
afterEach(() => {
  // The cases with gatherMs 0 install no fake timers, so a fake clock left over from an earlier
  // test would stall their wait.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a new media holder on each call, because the set-up writes its stream and connection into
 * it.
 */
const setup = (over: Partial<CallAudioSetup> = {}): CallAudioSetup => ({
  media: noMedia(),
  renderer: new FakeRemoteAudio(),
  gatherMs: 1200,
  exchange: vi.fn(async () => 'v=0 remote-answer'),
  onConnectionState: () => {},
  ...over,
});

describe('ICE servers', () => {
  // The host comes from config.stunServer while the code fixes the port, so another configured
  // host changes this expectation.
  const fallback = [{ urls: 'stun:stun.l.google.com:19302' }];
  it.each([
    ['no servers', ok({ iceServers: [] }), fallback],
    ['a failed request', () => offline(), fallback],
    [
      'a list, unchanged and in order',
      ok({ iceServers: [{ urls: 'turn:t.example:3478', username: 'u', credential: 'c' }, { urls: 'stun:s' }] }),
      [{ urls: 'turn:t.example:3478', username: 'u', credential: 'c' }, { urls: 'stun:s' }],
    ],
  ])('%s', async (_, reply, expected) => {
    // The fake clock must be in place before the run starts, or the gathering limit would be set
    // on the real one. No candidate is emitted here, so advancing by the default gatherMs of 1200
    // is what ends the wait.
    vi.useFakeTimers();
    service.routes['calling-ice'] = reply;
    const run = setUpCallAudio(setup());
    await vi.advanceTimersByTimeAsync(1200);
    await run;
    expect(rtc.peer.config).toEqual({ iceServers: expected });
  });
});

describe('the set-up', () => {
  beforeEach(() => {
    service.routes['calling-ice'] = ok({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
  });

  it('sends after the limit when gathering yields host candidates only, then applies the answer', async () => {
    vi.useFakeTimers();
    const s = setup();
    const run = setUpCallAudio(s);
    // Advancing by 0 lets the pending promises settle, so the connection exists and the wait is
    // listening before an event is emitted.
    await vi.advanceTimersByTimeAsync(0);
    rtc.peer.emit('icecandidate', 'candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host');
    // A host candidate matches neither "typ srflx" nor "typ relay", so the wait goes on: nothing
    // is sent at 1199 ms, and one more millisecond reaches 1200.
    await vi.advanceTimersByTimeAsync(1199);
    expect(s.exchange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(s.exchange).toHaveBeenCalledWith('v=0 local-offer');
    expect(rtc.peer.added).toEqual(rtc.streams[0].tracks);
    expect(rtc.peer.remote).toEqual([{ type: 'answer', sdp: 'v=0 remote-answer' }]);
  });

  it.each([
    [
      'a relay candidate',
      (p: FakeWebRtc['peer']) => p.emit('icecandidate', 'candidate:2 1 udp 1 1.2.3.4 3478 typ relay'),
    ],
    ['gathering complete', (p: FakeWebRtc['peer']) => p.emit('icegatheringstatechange', 'complete')],
  ])('%s ends the wait at once', async (_, fire) => {
    vi.useFakeTimers();
    const s = setup();
    const run = setUpCallAudio(s);
    await vi.advanceTimersByTimeAsync(0);
    // Time stands still from here, so the run can finish only if this event ends the wait.
    fire(rtc.peer);
    await run;
    expect(s.exchange).toHaveBeenCalledTimes(1);
  });

  it('sends the created description when the engine has no current one', async () => {
    vi.useFakeTimers();
    const s = setup();
    const run = setUpCallAudio(s);
    await vi.advanceTimersByTimeAsync(0);
    rtc.peer.current = null;
    rtc.peer.emit('icegatheringstatechange', 'complete');
    await run;
    expect(s.exchange).toHaveBeenCalledWith('v=0 local-offer');
  });

  it('answers an offer: the remote offer first, then an answer', async () => {
    vi.useFakeTimers();
    // A null from the exchange means there is no answer to apply, which is why the remote list
    // below holds the offer alone.
    const s = setup({ remoteOffer: 'v=0 caller-offer', exchange: vi.fn(async () => null) });
    const run = setUpCallAudio(s);
    await vi.advanceTimersByTimeAsync(1200);
    await run;
    expect(rtc.peer.remote).toEqual([{ type: 'offer', sdp: 'v=0 caller-offer' }]);
    expect(s.exchange).toHaveBeenCalledWith('v=0 local-answer');
  });

  it('feeds the first remote stream to the renderer and ignores a track without streams', async () => {
    vi.useFakeTimers();
    const s = setup();
    const run = setUpCallAudio(s);
    await vi.advanceTimersByTimeAsync(1200);
    await run;
    const renderer = s.renderer as FakeRemoteAudio;
    rtc.peer.emit('track', []);
    expect(renderer.source).toBeNull();
    const remote = {};
    rtc.peer.emit('track', [remote, {}]);
    expect(renderer.source).toBe(remote);
  });

  it.each([
    ['the microphone arrives', 0, false],
    ['the ICE servers arrive', 1, false],
    ['gathering ends', 2, true],
  ])('a screen closed by the time %s releases what was made and sends nothing', async (_, shownChecks, hadPeer) => {
    // The set-up asks shown after the microphone, after the ICE request and after gathering. With
    // shownChecks 1 the first call compares 0 < 1 and goes on, the second compares 1 < 1 and
    // stops, before a connection is made.
    let checks = 0;
    const s = setup({ gatherMs: 0, shown: () => checks++ < shownChecks });
    expect(await setUpCallAudio(s)).toBe(false);
    expect(s.exchange).not.toHaveBeenCalled();
    expect(rtc.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    // The length test comes first so that the two cases that stop before a peer exists give false
    // without reading rtc.peer.
    expect(rtc.peers.length > 0 && rtc.peer.closed).toBe(hadPeer);
    expect(s.media).toEqual({ pc: null, stream: null });
  });

  it('keeps the microphone for the teardown when a later step fails', async () => {
    const s = setup({ exchange: () => Promise.reject(new Error('Server ne answer nahi diya')), gatherMs: 0 });
    await expect(setUpCallAudio(s)).rejects.toThrow('Server ne answer nahi diya');
    // A failed step does not release anything by itself; the stream stays in media so that the
    // caller's releaseMedia can find and stop it.
    expect(s.media.stream).toBe(rtc.streams[0]);
    const peer = rtc.peer;
    releaseMedia(s.media, s.renderer);
    expect(peer.closed).toBe(true);
    expect(rtc.streams[0].tracks[0].stopped).toBe(true);
    expect(s.media).toEqual({ pc: null, stream: null });
  });
});
