// One user fetching a 10 MB voice note many times at once: the stand-in's peak memory, how many fetches it served
// and refused, and how long another user's ring check takes meanwhile.
import { randomBytes } from 'node:crypto';
import { VOICE_NOTE } from '../service/media/wa_media';
import { call, rssMb, startStandIn } from './load';

/**
 * Size of the whole note, the real recording at its head included: 10,485,760 bytes, which base64
 * turns into 13,981,016 characters in each reply.
 */
const NOTE_BYTES = 10 * 1024 * 1024;
const FETCHES = 60;
/**
 * Pause after one ring check is answered before the next is sent, so slower replies also mean
 * fewer checks.
 */
const RING_EVERY_MS = 50;
const PEER = '923451230000';

export interface MediaFigures {
  /**
   * Counts replies of 200 and `refused` those of 429; a reply with another status is in neither,
   * so the two need not add up to `FETCHES`.
   */
  served: number;
  refused: number;
  rssBeforeMb: number;
  rssPeakMb: number;
  ringMaxMs: number;
  ringP50Ms: number;
  ringChecks: number;
}

/**
 * Creates the account through the simulator, then logs in for its bearer token; `call` throws on a
 * failed reply, so a refused sign-up ends the bench.
 */
async function signIn(url: string, email: string, phone: string): Promise<string> {
  await call(url, '/sim/user', { email, password: 'media-pass-1', name: email, phone });
  return ((await call(url, '/qv/api?route=login', { email, password: 'media-pass-1' })) as { token: string }).token;
}

export async function benchMedia(): Promise<MediaFigures> {
  const { url, child } = await startStandIn();
  const pid = child.pid as number;
  try {
    const sender = await signIn(url, 'media-a@bench.zulpo', '923100000001');
    const other = await signIn(url, 'media-b@bench.zulpo', '923100000002');
    // An Opus note's bytes are as good as random: nothing to compress.
    const note = Buffer.concat([VOICE_NOTE.bytes, randomBytes(NOTE_BYTES - VOICE_NOTE.bytes.length)]);
    const audio = `data:audio/ogg;base64,${note.toString('base64')}`;
    const { id } = (await call(url, '/qv/api?route=wa-send-audio', { to: PEER, audio, seconds: 600 }, sender)) as {
      id: number;
    };
    const rssBeforeMb = rssMb(pid);
    let rssPeakMb = rssBeforeMb;
    const sampler = setInterval(() => {
      rssPeakMb = Math.max(rssPeakMb, rssMb(pid));
    }, 10);
    const ringCheck = async () => {
      const t0 = performance.now();
      const res = await fetch(`${url}/qv/api?route=calling-status`, { headers: { Authorization: `Bearer ${other}` } });
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    // One check whose time is dropped, so that first-request costs do not land in `ringMaxMs`.
    await ringCheck();
    const ring: number[] = [];
    let fetching = true;
    // Starts before the fetches and runs beside them, one check at a time, until `fetching` is
    // cleared.
    const ringChecks = (async () => {
      while (fetching) {
        ring.push(await ringCheck());
        await new Promise((r) => setTimeout(r, RING_EVERY_MS));
      }
    })();
    const statuses = await Promise.all(
      Array.from({ length: FETCHES }, async () => {
        const res = await fetch(`${url}/qv/api?route=wa-audio&mid=${id}`, {
          headers: { Authorization: `Bearer ${sender}`, 'Accept-Encoding': 'br, gzip' },
        });
        const text = await res.text();
        // Compares the whole decoded body, so a served note must match the upload to the last
        // character; refused fetches skip this.
        if (res.status === 200 && text !== JSON.stringify({ audio })) {
          throw new Error('the voice note came back damaged');
        }
        return res.status;
      }),
    );
    // Must come before the await below: the loop ends only once it sees this flag cleared.
    fetching = false;
    await ringChecks;
    clearInterval(sampler);
    // Ascending order puts the maximum last and the median at half the length: index 3 of 7
    // checks, index 4 of 8.
    ring.sort((a, b) => a - b);
    return {
      served: statuses.filter((s) => s === 200).length,
      refused: statuses.filter((s) => s === 429).length,
      rssBeforeMb,
      rssPeakMb,
      ringMaxMs: ring[ring.length - 1] ?? Number.NaN,
      ringP50Ms: ring[Math.floor(ring.length / 2)] ?? Number.NaN,
      ringChecks: ring.length,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

export function printMedia(f: MediaFigures): void {
  console.log(
    `voice notes: ${FETCHES} fetches of a 10 MB note at once → ${f.served} served, ${f.refused} refused (429); ` +
      `stand-in memory ${f.rssBeforeMb.toFixed(0)} MB → peak ${f.rssPeakMb.toFixed(0)} MB (goal under 1024 MB); ` +
      `another user's ring check max ${f.ringMaxMs.toFixed(1)} ms, median ${f.ringP50Ms.toFixed(1)} ms over ` +
      `${f.ringChecks} checks (goal under 200 ms)`,
  );
}

if (process.argv[1]?.endsWith('media.ts')) printMedia(await benchMedia());
