// Call timings: ring → incoming screen visible, and answer tap → connected with audio flowing.
import type { Browser } from '@playwright/test';
import type { RunningServer } from '../service/server';

const RINGING = 'ZULPO PAR CALL AA RAHI HAI';
const OWNER = { email: 'bench@example.com', password: 'bench-pass-1', name: 'Bench Traders', phone: '923001112233' };

/**
 * Throws with the reply's text on any non-2xx status, so a refused step stops the bench at once
 * instead of showing up later as a page timeout.
 */
async function sim(server: RunningServer, action: string, body: object): Promise<void> {
  const res = await fetch(`${server.url}/sim/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sim ${action}: ${await res.text()}`);
}

/**
 * Signs in once and takes every run on that same page, so each run has to end its call before the
 * next ring. Both returned lists hold milliseconds, one entry per run in run order.
 */
export async function benchCalls(browser: Browser, server: RunningServer, runs: number) {
  await sim(server, 'user', OWNER);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.grantPermissions(['microphone']);
  // Keeps the page's peer connections so that inbound audio can be read; the app is unchanged.
  await context.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds the subclass already in place;
    // Native keeps the real constructor to extend.
    const Native = window.RTCPeerConnection;
    const pcs: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = pcs;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        pcs.push(this);
      }
    };
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(OWNER.email);
  await page.getByPlaceholder('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();

  const ring: number[] = [];
  const connect: number[] = [];
  try {
    // The waits go 300, 1400, 2500, then 600 ms, as 3 × 1100 wraps past 3000.
    for (let i = 0; i < runs; i++) {
      // Ring at a different moment of the 3-second check each time.
      await page.waitForTimeout(300 + ((i * 1100) % 3000));
      // The clock starts before the request is posted, so its round trip counts towards the ring
      // time.
      let t0 = Date.now();
      await sim(server, 'ring', { to: OWNER.email, from: '923211234567', name: 'Bench Caller' });
      await page.waitForFunction((t) => document.body.innerText.includes(t), RINGING, { polling: 'raf' });
      ring.push(Date.now() - t0);

      const call = page.getByRole('dialog', { name: 'Call' });
      t0 = Date.now();
      await call.getByRole('button', { name: 'Answer', exact: true }).click();
      await page.waitForFunction(
        async () => {
          const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
          // Connections are only ever added to the list, so the last one is the newest.
          const pc = pcs[pcs.length - 1];
          if (pc?.connectionState !== 'connected') return false;
          let packets = 0;
          (await pc.getStats()).forEach((r) => {
            if (r.type === 'inbound-rtp' && r.kind === 'audio') packets += r.packetsReceived ?? 0;
          });
          // A connected state alone does not prove sound is arriving; at least one received audio
          // packet is also required.
          return packets > 0;
        },
        null,
        { polling: 10 },
      );
      connect.push(Date.now() - t0);
      await call.getByRole('button', { name: 'End', exact: true }).click();
      // The in-call text must be gone before the next run starts.
      await page.waitForFunction((t) => !document.body.innerText.includes(t), 'AAP CALL PAR HAIN', { polling: 'raf' });
    }
  } finally {
    await context.close();
  }
  return { ring, connect };
}
