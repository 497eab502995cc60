/*
 * Exercises the realtime call endpoint from the client's side: a secret is minted, a werift peer
 * posts its offer with it, and the conversation is followed on the data channel while RTP counts
 * rise both ways. The other cases cover refused requests, which must leave an unexpired secret
 * usable, and the cap on waiting secrets per admin. Every test builds its own service into `svc`
 * before doing anything else, since the helpers and the cleanup read it. Expiry is driven through
 * the service's clock, whereas the call itself plays in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RTCPeerConnection, RtpHeader, RtpPacket } from 'werift';
import { OPEN_KEYS_PER_ADMIN } from '../limits';
import { gathered } from '../media/rtc';
import { makeService, until } from '../test_kit';
import { KEY_LIFETIME_MS } from './keys';
import { CALLS_PATH, closeRealtime, mintRealtimeKey, realtimeHub } from './realtime_api';

/**
 * Both texts are also expected transcripts. The conversation splits a reply on whitespace and
 * joins the words with single spaces, so a double space here would break the comparison.
 */
const TRAINING = {
  business: 'Noor Clinic',
  instructions: 'We open at 9 am.',
  greeting: 'Assalam o Alaikum, Noor Clinic!',
};
let svc: ReturnType<typeof makeService>;
const peers: RTCPeerConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it closes the peers, so the next test starts with none.
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await closeRealtime(svc.db);
});

/**
 * Minting reads the same clock the tests advance, which is what lets a secret expire without
 * waiting.
 */
const ctx = () => ({ db: svc.db, settings: svc.settings, services: { now: () => svc.clock.now() } });

function post(secret: string | null, sdp: string, model = 'gpt-realtime-2', type = 'application/sdp') {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (secret) headers.Authorization = `Bearer ${secret}`;
  return svc.app.request(`${CALLS_PATH}?model=${encodeURIComponent(model)}`, { method: 'POST', headers, body: sdp });
}

/** The app's end: an audio peer with the events channel, offering as the test call does. */
async function appPeer() {
  const pc = new RTCPeerConnection({ iceUseIpv6: false, iceAdditionalHostAddresses: ['127.0.0.1'] });
  peers.push(pc);
  // The audio and the channel must both exist before the offer is created: an offer without audio
  // is rejected by the answering side.
  const tr = pc.addTransceiver('audio', { direction: 'sendrecv' });
  let rtpIn = 0;
  tr.onTrack.subscribe((t) => t.onReceiveRtp.subscribe(() => rtpIn++));
  const dc = pc.createDataChannel('oai-events');
  const events: Record<string, unknown>[] = [];
  // Subscribed before the connection is made, so that `session.created`, sent as soon as the
  // channel opens, is not missed.
  dc.onMessage.subscribe((m) => events.push(JSON.parse(String(m))));
  await pc.setLocalDescription(await pc.createOffer());
  return { pc, tr, dc, events, sdp: await gathered(pc), rtpIn: () => rtpIn };
}

describe('realtime call endpoint', () => {
  it('answers an offer authorised by a minted secret, talks on "oai-events" and counts audio both ways', async () => {
    svc = makeService();
    const key = mintRealtimeKey(ctx(), 1, 7, TRAINING);
    expect(key.model).toBe('gpt-realtime-2');
    const app = await appPeer();
    const res = await post(key.client_secret, app.sdp);
    expect(res.status).toBe(201);
    expect(res.headers.get('Content-Type')).toMatch(/^application\/sdp/);
    const answer = await res.text();
    expect(answer).toMatch(/a=rtpmap:0 PCMU\/8000/);
    await app.pc.setRemoteDescription({ type: 'answer', sdp: answer });
    await until(() => app.dc.readyState === 'open' && app.events.some((e) => e.type === 'session.created'), 15000);
    app.dc.send(JSON.stringify({ type: 'session.update', session: { type: 'realtime', tools: [] } }));
    // The first `response.create` takes up the pending opening, so the bot speaks its greeting.
    app.dc.send(JSON.stringify({ type: 'response.create' }));
    let seq = 1;
    const mic = setInterval(() => {
      // 160 samples at 8000 Hz are the 20 ms between two packets, so the timestamp grows by 160
      // each time.
      const header = new RtpHeader({ payloadType: 0, sequenceNumber: seq++, timestamp: seq * 160, marker: false });
      app.tr.sender.sendRtp(new RtpPacket(header, Buffer.alloc(160, 0xff))).catch(() => {});
    }, 20);
    try {
      await until(() => app.events.some((e) => e.type === 'response.output_audio_transcript.done'), 20000);
      const done = app.events.find((e) => e.type === 'response.output_audio_transcript.done');
      expect(done?.transcript).toBe(TRAINING.greeting);
      await until(async () => {
        const { calls } = (await svc.sim('rtstate', {})).json;
        return calls[0].rtpIn > 10 && calls[0].rtpOut > 10;
      });
      expect(app.rtpIn()).toBeGreaterThan(10);
      const { calls } = (await svc.sim('rtstate', {})).json;
      // The two events are the `session.update` and the `response.create` sent above.
      expect(calls).toEqual([{ state: 'connected', rtpIn: expect.any(Number), rtpOut: expect.any(Number), events: 2 }]);
      // Asked soon after the greeting: 200 caller frames with the bot idle, 4 s of this mic, would
      // start a scripted question instead.
      expect((await svc.sim('rtsay', { text: 'When do you open?' })).status).toBe(200);
      await until(
        () => app.events.filter((e) => e.type === 'response.output_audio_transcript.done').length === 2,
        20000,
      );
      expect(app.events.filter((e) => e.type === 'response.output_audio_transcript.done')[1].transcript).toBe(
        'We open at 9 am.',
      );
    } finally {
      clearInterval(mic);
    }
    // A spent secret is refused, as an offer for another call would be.
    expect((await post(key.client_secret, app.sdp)).status).toBe(401);
  }, 60_000);

  it('refuses unknown, missing and expired secrets, the wrong model and a non-SDP body', async () => {
    svc = makeService();
    const sdp = 'v=0\r\n';
    expect((await post(null, sdp)).status).toBe(401);
    expect((await post('ek_made_up', sdp)).status).toBe(401);
    const old = mintRealtimeKey(ctx(), 1, 7, TRAINING);
    // Exactly the lifetime is enough: a grant holds only while its expiry is later than now.
    svc.clock.advance(KEY_LIFETIME_MS);
    const refused = await post(old.client_secret, sdp);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: 'The client secret is unknown, spent or expired' });
    // A refused use spends nothing: the same secret passes every check in turn and is still there.
    const key = mintRealtimeKey(ctx(), 1, 7, TRAINING);
    // All three rows send the same bad body, so the 415 shows that the content type is judged
    // before the SDP.
    for (const [model, type, status] of [
      ['gpt-4o', 'application/sdp', 400],
      ['gpt-realtime-2', 'application/json', 415],
      ['gpt-realtime-2', 'application/sdp', 400],
    ] as const) {
      expect((await post(key.client_secret, 'not an offer', model, type)).status).toBe(status);
    }
    // `peek` spends nothing, and would give null had a refusal used the secret up.
    expect(realtimeHub(ctx()).keys.peek(key.client_secret)).toMatchObject({ uid: 7 });
    expect((await svc.sim('rtstate', {})).json).toEqual({ calls: [] });
    expect((await svc.sim('rtsay', { text: 'hi' })).status).toBe(404);
  });

  it("caps the secrets waiting per admin, so one admin cannot use up everyone's", () => {
    svc = makeService();
    for (let i = 0; i < OPEN_KEYS_PER_ADMIN; i++) mintRealtimeKey(ctx(), 1, 7, TRAINING);
    expect(() => mintRealtimeKey(ctx(), 1, 7, TRAINING)).toThrow('Too many voice keys are waiting');
    // Grants are counted by admin, not by bot: admin 2 still gets a secret for the same bot 7.
    expect(mintRealtimeKey(ctx(), 2, 7, TRAINING).client_secret).toMatch(/^ek_/);
    // Expired ones make room again.
    svc.clock.advance(KEY_LIFETIME_MS);
    // Minting drops expired grants before it counts, so the full quota is free again.
    expect(mintRealtimeKey(ctx(), 1, 7, TRAINING).client_secret).toMatch(/^ek_/);
  });
});
