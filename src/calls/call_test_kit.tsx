// Fixture of the call pages' tests: fake timers, the fake WebRTC, a ringback that records its calls, a fake service
// that gives no ICE servers and hangs up, and a page opened over a home page as the app opens it.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { type FakeService, fakeService, ok } from '../api/api_http_test_kit';
import { type AudioPlayer, setAudioPlayerFactory } from '../platform/media/audio_player';
import { setWebRtc } from '../platform/media/webrtc';
import { FakeWebRtc } from '../platform/media/webrtc_test_kit';
import { NavHost, nav } from '../shell/nav';

export const ringback = { play: vi.fn(async () => {}), pause: vi.fn() };

/** Sets the fakes up around each test of the file; `rtc` is the current test's WebRTC, `service` its service. */
export function useCallFakes() {
  const fakes = { rtc: new FakeWebRtc(), service: null as unknown as FakeService };
  beforeEach(() => {
    vi.useFakeTimers();
    fakes.rtc = new FakeWebRtc();
    setWebRtc(fakes.rtc);
    ringback.play.mockClear();
    ringback.pause.mockClear();
    setAudioPlayerFactory(
      () =>
        ({ ...ringback, setLoop: () => {}, setAsset: async () => 3000, dispose: () => {} }) as unknown as AudioPlayer,
    );
    fakes.service = fakeService({ 'calling-ice': ok({ iceServers: [] }), 'calling-hangup': ok({ ok: true }) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return fakes;
}

export const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
export const status = () => screen.getByRole('status').textContent;
export const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** Opens the page over a home page, as the app does; tells whether it has closed. */
export async function openOverHome(page: ReactElement): Promise<() => boolean> {
  render(<NavHost home={<div>home</div>} />);
  let closed = false;
  await act(async () => {
    void nav()
      .push(page)
      .then(() => {
        closed = true;
      });
  });
  return () => closed;
}
