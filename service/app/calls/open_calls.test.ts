/*
 * Checks that a call still open when the service stops or dies ends up in the call log exactly
 * once, for incoming calls and for those dialled from the app. A clean stop logs the call while
 * closing and empties open_calls; after a crash the row stays on disk and the next createApp on
 * the same file logs it. Crashes are played by opening a second service on the file while the
 * first is left unclosed. Talk time comes from the kit's hand-moved clock, so the durations are
 * exact however long the real media setup takes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openDb } from '../../db/db';
import { MediaLeg } from '../../media/rtc';
import { createApp } from '../../server/compose';
import { loadSettings } from '../../settings';
import { LOOPBACK, makeCallService, talk, until } from '../../test_kit';
import { CallHub } from './call_hub';
import { keepOpenCall, recoverOpenCalls } from './open_calls';

const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
const logged = (db: ReturnType<typeof openDb>) =>
  db.prepare('SELECT from_number, status, duration_ms, ended_by FROM calls ORDER BY started_ms').all();

describe('calls a stopped or crashed service left open', () => {
  // Talk time runs from the answer to the last time the call was seen: answered at T0 + 5 s and
  // seen at T0 + 65 s gives 60 s. Without an answer it is 0 whatever seenMs says, so the first
  // case can use a time before T0.
  it.each([
    ['a ringing call is missed', null, 30_000, { status: 'missed', duration_ms: 0 }],
    ['an answered call keeps its talk time', T0 + 5_000, T0 + 65_000, { status: 'done', duration_ms: 60_000 }],
  ])('%s', (_, answeredMs, seenMs, want) => {
    const db = openDb(':memory:');
    // The first user in an empty database gets id 1, which the call below names as its userId.
    db.prepare(
      "INSERT INTO users (email, email_norm, name, password_hash, created_ms) VALUES ('a', 'a', 'A', '', 0)",
    ).run();
    const call = { id: 'c1', userId: 1, from: '923331234567', name: '', startedMs: T0, answeredMs };
    keepOpenCall(db, call, seenMs);
    expect(recoverOpenCalls(db)).toBe(1);
    expect(logged(db)).toEqual([{ from_number: '923331234567', ended_by: 'service', ...want }]);
    // Logged once only.
    expect(recoverOpenCalls(db)).toBe(0);
  });

  it('a call ringing when the process died is in the log after the next start', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zulpo-crash-')), 'z.db');
    const settings = { ...loadSettings({}), sim: true };
    const first = createApp({ db: openDb(path), settings });
    const sim = (action: string, body: object) =>
      first.request(`/sim/${action}`, { method: 'POST', body: JSON.stringify(body) }, LOOPBACK);
    await sim('user', { email: 'a@zulpo.test', password: 'secret1', name: 'Asma', phone: '923001110001' });
    expect((await sim('ring', { to: 'a@zulpo.test', from: '923331234567' })).status).toBe(200);
    // No close: the first process is gone as after kill -9; a second one opens the same file.
    const hub = new CallHub();
    const db = openDb(path);
    // Recovery runs inside createApp, so the log is complete before the new service has handled a
    // request.
    createApp({ db, settings, calls: hub });
    expect(logged(db)).toEqual([
      { from_number: '923331234567', status: 'missed', duration_ms: 0, ended_by: 'service' },
    ]);
    await hub.close();
  });

  it('a call in progress when the service stops is logged with its talk time', async () => {
    const kit = makeCallService();
    const a = await kit.user('a@zulpo.test', 'Asma', { phone: '923001110001' });
    await kit.sim('ring', { to: a.email, from: '923331234567' });
    const app = await MediaLeg.offer([]);
    const res = await kit.api('calling-answer', a.token, { sdp: app.sdp });
    await app.accept(res.json.sdp);
    const stop = talk(app.leg);
    // Audio coming back proves the call is really connected before the clock jumps.
    await until(() => app.leg.rtpIn > 5);
    kit.clock.advance(42_000);
    await kit.close();
    stop();
    await app.leg.close();
    expect(logged(kit.db)).toEqual([
      { from_number: '923331234567', status: 'done', duration_ms: 42_000, ended_by: 'service' },
    ]);
    expect(kit.db.prepare('SELECT COUNT(*) FROM open_calls').pluck().get()).toBe(0);
  });
});

// Each dial makes two real peers and waits for their gathering, slow on a loaded machine.
describe('an open call while the app polls', () => {
  it('is seen alive on disk once a second, and the polls of its status write nothing', async () => {
    // Intervals are faked before the service is made, so that its once-a-second write is under the
    // test's control. Other timers stay real, since the requests and the database setup do not
    // need them held.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const kit = makeCallService();
    try {
      const a = await kit.user('a@zulpo.test', 'Asma', { phone: '923001110001' });
      const b = await kit.user('b@zulpo.test', 'Bilal', { phone: '923001110002' });
      await kit.sim('ring', { to: a.email, from: '923331234567' });
      // SQLite's total_changes() counts the rows this connection has inserted, updated or deleted
      // since it opened, so an equal count before and after means nothing was written.
      const changes = () => kit.db.prepare('SELECT total_changes()').pluck().get() as number;
      const seen = () => kit.db.prepare('SELECT seen_ms FROM open_calls').pluck().get();
      const before = changes();
      // Four rounds of 500 ms move the kit's clock by 2 s, past the one-second period, but the
      // faked interval does not fire with it. A write seen here could only come from the polls.
      for (let i = 0; i < 4; i++) {
        kit.clock.advance(500);
        expect((await kit.api('calling-status', a.token)).json.incoming.from).toBe('923331234567');
        await kit.api('calling-status', b.token);
      }
      expect(changes()).toBe(before);
      // One tick of the interval stores the kit's current time, already 2 s past the ring.
      vi.advanceTimersByTime(1000);
      expect(seen()).toBe(kit.clock.now());
    } finally {
      // The service closes while the timers are still faked, so that an interval it clears is the
      // faked one.
      await kit.close();
      vi.useRealTimers();
    }
  });
});

describe('calls dialled from the app that a stop or a crash left open', { timeout: 20_000 }, () => {
  const outgoing = (db: ReturnType<typeof openDb>) =>
    db.prepare('SELECT from_number, direction, status, duration_ms, ended_by FROM calls').all();

  it('an answered call when the service stops is logged with its talk time, ended by the service', async () => {
    const kit = makeCallService();
    const a = await kit.user('a@zulpo.test', 'Asma', { phone: '923001110001' });
    const app = await MediaLeg.offer([]);
    // Not awaited, because the reply comes only when the dial is answered or ends.
    const reply = kit.api('wa-dial', a.token, { to: '923339998877', sdp: app.sdp });
    // The simulator refuses with 404 until the far end exists, so this retries; the first 200 is
    // itself the pick-up.
    await until(async () => (await kit.sim('answer', { to: a.email })).status === 200);
    await app.accept((await reply).json.sdp);
    // The 15 s limit for connecting audio runs on a real timer, so jumping the kit's clock by 42 s
    // does not end the call as lost.
    kit.clock.advance(42_000);
    await kit.close();
    await app.leg.close();
    expect(outgoing(kit.db)).toEqual([
      { from_number: '923339998877', direction: 'outgoing', status: 'done', duration_ms: 42_000, ended_by: 'service' },
    ]);
    expect(kit.db.prepare('SELECT COUNT(*) FROM open_calls').pluck().get()).toBe(0);
  });

  it('a call ringing when the process died is in the log after the next start', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'zulpo-crash-')), 'z.db');
    const settings = { ...loadSettings({}), sim: true };
    const firstDb = openDb(path);
    const firstHub = new CallHub();
    const first = createApp({ db: firstDb, settings, calls: firstHub });
    const post = (url: string, body: object, token?: string) =>
      first.request(
        url,
        { method: 'POST', body: JSON.stringify(body), headers: token ? { Authorization: `Bearer ${token}` } : {} },
        LOOPBACK,
      );
    await post('/sim/user', { email: 'a@zulpo.test', password: 'secret1', name: 'Asma', phone: '923001110001' });
    const { token } = await (await post('/qv/api?route=login', { email: 'a@zulpo.test', password: 'secret1' })).json();
    const app = await MediaLeg.offer([]);
    const reply = post('/qv/api?route=wa-dial', { to: '923339998877', sdp: app.sdp }, token);
    // The row is written once the far end is made and the number rings; opening the second service
    // earlier would find nothing to recover.
    await until(() => firstDb.prepare('SELECT COUNT(*) FROM open_calls').pluck().get() === 1);
    // The first process is gone as after kill -9; a second one opens the same file.
    const hub = new CallHub();
    const db = openDb(path);
    createApp({ db, settings, calls: hub });
    expect(outgoing(db)).toEqual([
      { from_number: '923339998877', direction: 'outgoing', status: 'missed', duration_ms: 0, ended_by: 'service' },
    ]);
    // The first database must close before its hub. With the database gone the hub only settles
    // the pending dial and closes its media, instead of logging a call that the second service has
    // logged already. Settling is also what lets the unanswered reply finish.
    firstDb.close();
    await Promise.all([firstHub.close(), hub.close(), app.leg.close(), reply]);
  });
});
