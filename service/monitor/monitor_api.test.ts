/*
 * Drives the monitor API and its assistant with in-process requests to a service from makeService,
 * whose clock the tests move by hand. `setup` creates two users, only one of them with a phone,
 * and returns `mon`, which sends a GET without a body or a POST with one and puts the key in the
 * query. A placed call is reported only after its request has returned, so tests wait on the
 * outcalls count before they read results. The key check and the time window are also tested
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallHub } from '../app/calls/call_hub';
import { makeService } from '../test_kit';
import { MONITOR_KEY_RULE, monitorKeyOk } from './monitor_routes';
import { inWindow } from './schedule';

// One test fakes the interval timers; restoring them here, even after a failure, keeps them from
// leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The space and the ampersand make every request depend on the key being encoded and decoded
 * correctly in the query.
 */
const KEY = 'mon key&1';

async function setup(monitorKey = KEY, hub?: CallHub) {
  const s = makeService({ monitorKey }, {}, hub);
  const sara = await s.sim('user', {
    email: 'sara@example.com',
    password: 'sara-pass',
    name: 'Sara',
    company: 'Sara Textiles',
    phone: '923001112233',
  });
  await s.sim('user', { email: 'bilal@example.com', password: 'bilal-pass', name: 'Bilal' });
  // A null key leaves the parameter out, while an empty string sends `key=` with no value; the two
  // are tested as separate cases.
  const mon = async (path: string, body?: unknown, key: string | null = KEY) => {
    const q = key === null ? '' : `${path.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}`;
    const init: RequestInit =
      body === undefined
        ? {}
        : { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
    const r = await s.app.request(`/rkm/api${path}${q}`, init);
    return { status: r.status, json: await r.json() };
  };
  return { ...s, mon, saraId: String(sara.json.id) };
}

/**
 * Defaults for a schedule body, which each test overrides field by field. An active_end of 00:00
 * means midnight at the end of the day, so 23:59 is still inside.
 */
const schedule = (over: Record<string, unknown> = {}) => ({
  enabled: true,
  tenant: null,
  numbers: ['923001234567'],
  mode: 'interval',
  interval_min: 10,
  active_start: '07:00',
  active_end: '00:00',
  ...over,
});

describe('the call monitor API', () => {
  it('refuses a missing or wrong key, and everything when no key is set', async () => {
    const s = await setup();
    for (const key of [null, '', 'mon key&2', 'MON KEY&1']) {
      expect(await s.mon('/tenants', undefined, key)).toEqual({ status: 401, json: { error: 'Wrong key' } });
    }
    expect((await s.mon('/tenants')).status).toBe(200);
    // With no key configured, an empty key in the request matches it exactly and must still be
    // refused, or an unset key would open the API.
    const off = await setup('');
    expect((await off.mon('/tenants', undefined, '')).status).toBe(401);
    expect((await off.mon('/outcall', { tenant: off.saraId, to: '923001234567' }, '')).status).toBe(401);
    expect(off.count('outcalls')).toBe(0);
    expect(monitorKeyOk('', '')).toBe(false);
    // Paths it does not own stay the admin API's.
    expect((await s.mon('/admin/overview')).status).toBe(401);
  });

  it('slows down a client that keeps sending wrong keys, and only that client', async () => {
    const s = await setup();
    // The third argument is Hono's env. It imitates a Node connection, so that requests appear to
    // come from different addresses without real sockets.
    const from = (client: string, key: string) =>
      s.app.request(
        `/rkm/api/tenants?key=${encodeURIComponent(key)}`,
        {},
        { incoming: { socket: { remoteAddress: client } } },
      );
    const wrong = await Promise.all(Array.from({ length: 40 }, () => from('203.0.113.9', 'guess')));
    const statuses = wrong.map((r) => r.status);
    // Sent at once, they still queue up one behind another; past the queue's length they are refused unchecked.
    expect(statuses.filter((st) => st === 401).length).toBeLessThan(15);
    expect(statuses.filter((st) => st === 429).length).toBeGreaterThan(25);
    expect(s.sleeps.length).toBeGreaterThan(3);
    // Comparing with a sorted copy shows that no held request waits less than the one held before
    // it.
    expect(s.sleeps).toEqual([...s.sleeps].sort((a, b) => a - b));
    expect(Math.max(...s.sleeps)).toBeLessThanOrEqual(MONITOR_KEY_RULE.maxQueueMs);
    // Taken before the correct key is used, so that the later checks can show that neither client
    // was held again.
    const held = s.sleeps.length;
    expect((await from('198.51.100.4', KEY)).status).toBe(200);
    expect(s.sleeps.length).toBe(held);
    // The window passes: the guesser starts again unslowed.
    s.clock.advance(MONITOR_KEY_RULE.windowMs + MONITOR_KEY_RULE.maxQueueMs);
    expect((await from('203.0.113.9', KEY)).status).toBe(200);
    expect(s.sleeps.length).toBe(held);
  });

  it('lists the connected lines', async () => {
    const s = await setup();
    // Bilal was created without a phone, so he has no line to list.
    expect((await s.mon('/tenants')).json).toEqual({
      tenants: [{ tenant: s.saraId, number: '923001112233', name: 'Sara' }],
    });
  });

  it('places a call with an outcome and a CPU record, and reports it newest first', async () => {
    const s = await setup();
    const placed = await s.mon('/outcall', { tenant: s.saraId, to: '923001234567' });
    expect(placed).toEqual({ status: 200, json: { ok: true } });
    await s.mon('/outcall', { tenant: s.saraId, to: '923001234560' });
    // The no-answer rings for less time than the other call rings and talks, so it ends first.
    await vi.waitFor(() => expect(s.count('outcalls')).toBe(2), { timeout: 5000 });
    const log = (await s.mon('/outcall-log')).json.calls;
    // The answered call ends last and therefore comes first.
    expect(log).toMatchObject([
      { status: 'answered', tenant: s.saraId, to: '923001234567', answered: true, ended_at: s.clock.now() },
      { status: 'no_answer', to: '923001234560', answered: false, answer_ms: 0, seconds: 0 },
    ]);
    expect(log[0].answer_ms).toBeGreaterThan(0);
    expect(log[0].seconds).toBeGreaterThan(0);
    // The CPU log is under the admin routes, which do not take the monitor key, so an admin is
    // created and logged in for a bearer token.
    await s.sim('admin', { email: 'ops@example.com', password: 'ops-pass-1' });
    const login = await s.app.request('/rkm/api/login', {
      method: 'POST',
      body: JSON.stringify({ email: 'ops@example.com', password: 'ops-pass-1' }),
    });
    const { token } = (await login.json()) as { token: string };
    const cpu = await s.app.request('/rkm/api/admin/cpu-log', { headers: { Authorization: `Bearer ${token}` } });
    expect(((await cpu.json()) as { calls: unknown[] }).calls).toMatchObject([
      { business: 'Sara', number: '923001112233', caller: '923001234567', ended: s.clock.now() },
      { business: 'Sara', number: '923001112233', caller: '923001234560', ended: s.clock.now() },
    ]);
  });

  it('takes the simulated time of the call, its CPU record measured before, during and after it', async () => {
    // The hub is made here and passed in, so that the test can feed CPU figures to the same one
    // the service uses.
    const hub = new CallHub();
    const s = await setup(KEY, hub);
    // Stopped so that the record rests on the samples given by hand: 10 before the call, 100
    // during it and 5 after.
    hub.cpu.stop();
    hub.cpu.sample(10, 1);
    expect((await s.mon('/outcall', { tenant: s.saraId, to: '923001234567' })).json).toEqual({ ok: true });
    // Placed, not yet over: it rings for 2.2 s and talks for 32 s of simulated time.
    expect(s.count('outcalls')).toBe(0);
    // This must come before the wait below, while the call is still running, for its 100 and 900
    // to count as the peaks.
    hub.cpu.sample(100, 900);
    await vi.waitFor(() => expect(s.count('outcalls')).toBe(1), { timeout: 5000 });
    const [record] = hub.cpu.list();
    expect(record).toMatchObject({ caller: '923001234567', cpu_before: 10, cpu_peak: 100, lag_peak: 900 });
    // The end of the call does not fill in cpu_after; the next sample does.
    expect(record.cpu_after).toBeUndefined();
    hub.cpu.sample(5, 0);
    expect(hub.cpu.list()[0].cpu_after).toBe(5);
  });

  // A number must be bare digits: 1234567 has only seven, and a leading plus is refused even
  // before a valid number.
  it.each([
    [{ tenant: '999', to: '923001234567' }, 'That line is not connected'],
    [{ to: '923001234567' }, 'tenant is required'],
    [{ tenant: 'SARA', to: '1234567' }, 'to must be a number of 8 to 15 digits'],
    [{ tenant: 'SARA', to: '+923001234567' }, 'to must be a number of 8 to 15 digits'],
  ])('refuses the call %j', async (body, error) => {
    const s = await setup();
    // The user's id exists only after setup, so the table writes SARA in its place. A row without
    // a tenant must stay without one to reach its own error.
    const b = { ...body, ...('tenant' in body && body.tenant === 'SARA' ? { tenant: s.saraId } : {}) };
    expect(await s.mon('/outcall', b)).toEqual({ status: 400, json: { error } });
    expect(s.count('outcalls')).toBe(0);
  });

  it('keeps a checked schedule and refuses a bad one without changing it', async () => {
    const s = await setup();
    expect((await s.mon('/schedule')).json.config).toMatchObject({ enabled: false, tenant: null, interval_min: 10 });
    const good = schedule({ tenant: s.saraId, numbers: ['923001234567', '923009876543'], active_end: '23:30' });
    expect((await s.mon('/schedule', good)).json.ok).toBe(true);
    // Each row spoils one field. The values 0 and 1441 lie just outside the limits, and 24:00 is
    // refused because midnight is written 00:00.
    for (const [over, error] of [
      [{ interval_min: 0 }, 'interval_min must be a whole number of minutes from 1 to 1440'],
      [{ interval_min: 1441 }, 'interval_min must be a whole number of minutes from 1 to 1440'],
      [{ active_start: '7:00' }, 'active_start must be a time as HH:MM'],
      [{ active_end: '24:00' }, 'active_end must be a time as HH:MM'],
      [{ numbers: ['1234567'] }, 'Every number must have 8 to 15 digits: 1234567'],
      [{ numbers: '923001234567' }, 'numbers must be a list of at most 100'],
      [{ tenant: '999' }, 'That line is not connected'],
      [{ enabled: 'yes' }, 'enabled must be true or false'],
    ] as const) {
      expect(await s.mon('/schedule', schedule(over))).toEqual({ status: 400, json: { error } });
    }
    // Compares the whole config, so that a refused body which was saved in part would show.
    expect((await s.mon('/schedule')).json.config).toEqual(good);
  });

  it('runs the schedule once per interval inside the active window only', async () => {
    // Only the interval functions are faked. This comes before setup so that an interval started
    // there is already under the test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await setup();
    // Each round's calls are reported as they end.
    const runSchedule = async (placed: number) => {
      const before = s.count('outcalls');
      vi.advanceTimersByTime(15_000);
      await vi.waitFor(() => expect(s.count('outcalls') - before).toBe(placed), { timeout: 5000 });
    };
    await s.mon('/schedule', schedule({ tenant: s.saraId, numbers: ['923001234567', '923001234560'] }));
    // Moves the clock to a local time on its current day, which is a step back when that time has
    // already passed.
    const at = (h: number, m = 0) => {
      const d = new Date(s.clock.now());
      d.setHours(h, m, 0, 0);
      s.clock.advance(d.getTime() - s.clock.now());
    };
    // 03:00 is before the window opens. At 09:00 both numbers are called, nine minutes later the
    // interval of 10 is not yet over, and one more minute completes it.
    at(3);
    await runSchedule(0);
    at(9);
    await runSchedule(2);
    s.clock.advance(9 * 60_000);
    await runSchedule(0);
    s.clock.advance(60_000);
    await runSchedule(2);
    expect(s.count('outcalls')).toBe(4);
    await s.mon('/schedule', schedule({ tenant: s.saraId, enabled: false }));
    // It is now 10:10, inside the window and long past the interval, so only the disabled flag can
    // hold the round back.
    s.clock.advance(3600_000);
    await runSchedule(0);
    expect(s.count('outcalls')).toBe(4);
  });

  // The start belongs to the window and the end does not. An end earlier than the start wraps past
  // midnight, so 02:00 is inside 22:00-06:00 and 12:00 is not. With equal times, 03:00 counts as
  // inside 08:00-08:00.
  it.each([
    ['07:00', '00:00', 6, 59, false],
    ['07:00', '00:00', 7, 0, true],
    ['07:00', '00:00', 23, 59, true],
    ['09:00', '17:00', 17, 0, false],
    ['22:00', '06:00', 2, 0, true],
    ['22:00', '06:00', 12, 0, false],
    ['08:00', '08:00', 3, 0, true],
  ])('window %s-%s at %i:%i is %s', (start, end, h, mi, inside) => {
    expect(inWindow(start, end, new Date(2025, 0, 6, h, mi))).toBe(inside);
  });
});

describe('the assistant', () => {
  it('answers questions about users, lines and calls from the data', async () => {
    const s = await setup();
    await s.sim('call', { to: 'sara@example.com', from: '923334445566', duration_ms: 120_000 });
    const ask = (content: string) => s.mon('/assistant', { messages: [{ role: 'user', content }] });
    // Users are listed by id, so Sara, who was created first, leads.
    expect((await ask('How many users are there?')).json.answer).toBe(
      'There are **2** users, 0 of them console admins: **Sara** (`sara@example.com`), **Bilal** (`bilal@example.com`).',
    );
    expect((await ask('Which lines are connected?')).json.answer).toBe(
      '**1** of 1 WhatsApp lines are connected: +923001112233 (Sara).',
    );
    // One word is enough, since the question mark ends it at a word boundary; "hello" below names
    // no topic and gets the help text.
    expect((await ask('calls?')).json.answer).toContain('There are **1** calls in the log');
    expect((await ask('hello')).json.answer).toContain('I can tell you about the service');
  });

  // The two-turn row passes the check of each turn and fails only in `answer`, because it ends
  // with the assistant's turn. The last row is one turn over the limit.
  it.each([
    [{}, 'messages must be a list of turns'],
    [{ messages: [{ role: 'system', content: 'x' }] }, 'role must be "user" or "assistant"'],
    [
      {
        messages: [
          { role: 'user', content: 'x' },
          { role: 'assistant', content: 'y' },
        ],
      },
      'The last turn must be the question',
    ],
    [{ messages: Array(101).fill({ role: 'user', content: 'x' }) }, 'messages may hold at most 100 turns'],
  ])('refuses %#', async (body, error) => {
    const s = await setup();
    expect(await s.mon('/assistant', body)).toEqual({ status: 400, json: { error } });
  });
});
