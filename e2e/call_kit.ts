// Helpers of the call tests: every peer connection a page makes is kept so a test can read its statistics,
// and the stand-in's view of the legs is read through the simulator.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, PASSWORD, type Service } from './fixtures';

/** Keeps every RTCPeerConnection the page creates in window.__pcs; the app itself is unchanged. */
export async function captureRtc(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['microphone']);
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const pcs: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = pcs;
    class Captured extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        pcs.push(this);
      }
    }
    window.RTCPeerConnection = Captured;
    const mics: MediaStreamTrack[] = [];
    (window as unknown as { __mics: MediaStreamTrack[] }).__mics = mics;
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      mics.push(...stream.getTracks());
      return stream;
    };
  });
}

/** How many peer connections the page made, and how many microphone tracks it still holds live. */
export function mediaHeld(page: Page): Promise<{ connections: number; liveMics: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __pcs: RTCPeerConnection[]; __mics: MediaStreamTrack[] };
    return { connections: w.__pcs.length, liveMics: w.__mics.filter((t) => t.readyState === 'live').length };
  });
}

export interface RtpCounts {
  /** Audio packets received on the page's newest connection. */
  packetsIn: number;
  packetsOut: number;
  bytesOut: number;
  state: string;
}

/** The audio counters of the page's newest peer connection. */
export function rtp(page: Page): Promise<RtpCounts> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1];
    const out = { packetsIn: 0, packetsOut: 0, bytesOut: 0, state: pc ? pc.connectionState : 'none' };
    if (!pc) return out;
    (await pc.getStats()).forEach((r) => {
      if (r.kind !== 'audio') return;
      if (r.type === 'inbound-rtp') out.packetsIn += r.packetsReceived ?? 0;
      if (r.type === 'outbound-rtp') {
        out.packetsOut += r.packetsSent ?? 0;
        out.bytesOut += r.bytesSent ?? 0;
      }
    });
    return out;
  });
}

export interface LegView {
  who: string;
  state: string;
  hold: boolean;
  rtpIn: number;
  rtpOut: number;
}

export async function legOf(service: Service, to: string, who = to): Promise<LegView | undefined> {
  const { legs } = await service.sim<{ legs: LegView[] }>('state', { to });
  return legs.filter((l) => l.who === who).at(-1);
}

/** Waits until a counter has risen by at least `by` from its current value. */
export async function expectRising(read: () => Promise<number>, by = 20): Promise<void> {
  const start = await read();
  await expect.poll(read, { timeout: 8_000 }).toBeGreaterThan(start + by);
}

/** The browser hears the far end: inbound audio packets keep arriving. */
export async function expectHearing(page: Page): Promise<void> {
  await expect.poll(async () => (await rtp(page)).packetsIn, { timeout: 8_000 }).toBeGreaterThan(0);
  await expectRising(async () => (await rtp(page)).packetsIn);
}

/** The stand-in's leg for `who` on `to`'s call is connected and both counters rise. */
export async function expectLegAudio(service: Service, to: string, who = to): Promise<void> {
  await expect.poll(async () => (await legOf(service, to, who))?.state, { timeout: 8_000 }).toBe('connected');
  await expectRising(async () => (await legOf(service, to, who))?.rtpIn ?? 0);
  await expectRising(async () => (await legOf(service, to, who))?.rtpOut ?? 0);
}

/** Waits, checking every frame, until the page shows text (rendered text only: pages beneath the top are hidden); Playwright's own polling slows to once a second. */
export async function showsWithin(page: Page, shown: string, ms: number): Promise<void> {
  await page.waitForFunction((t) => document.body.innerText.includes(t), shown, { polling: 'raf', timeout: ms });
}

/** Waits, checking every frame, until the page no longer shows text. */
export async function goneWithin(page: Page, shown: string, ms: number): Promise<void> {
  await page.waitForFunction((t) => !document.body.innerText.includes(t), shown, { polling: 'raf', timeout: ms });
}

/** Two colleagues of one company, each with a linked WhatsApp number. */
export const COLLEAGUES = {
  a: { email: 'bilal@example.com', name: 'Bilal', phone: '923001112233' },
  b: { email: 'sara@example.com', name: 'Sara Khan', phone: '923004445566' },
};

export async function addColleagues(service: Service): Promise<void> {
  for (const u of Object.values(COLLEAGUES)) {
    await service.sim('user', { ...u, password: PASSWORD, company: 'Bilal Traders' });
  }
}
