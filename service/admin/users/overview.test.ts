/*
 * Checks that the overview's kept call figures equal a fresh count over the call log, and that its
 * ETag is answered with 304 until the answer changes. The first test applies a chain of writes to
 * one service and recounts after each, so the order of the writes matters. The tag test starts a
 * new service for every change. Time comes from the service's own clock, which the tests move by
 * hand to reach a new day.
 */
import { describe, expect, it } from 'vitest';
import { dayStart } from '../../day';
import { adminService, OPS } from '../../test_kit';

const SARA = 'sara@shop.pk';
const ALI = 'ali@shop.pk';
const HOUR = 3_600_000;

/** Two linked numbers (Ali's line down) and a console admin, with a poll of the overview that sends back the tag it was given. */
async function console2() {
  const s = await adminService();
  const user = async (email: string, name: string, phone: string) =>
    (await s.sim('user', { email, password: 'secret1', name, phone })).json.id as number;
  const sara = await user(SARA, 'Sara', '923001112233');
  const ali = await user(ALI, 'Ali', '923004445566');
  await s.sim('drop', { to: ALI });
  // Without a tag no If-None-Match is sent, so the answer comes in full. Another token can be
  // passed to ask as someone else.
  const poll = async (tag?: string, token = s.token) => {
    const res = await s.raw('/admin/overview', { token, headers: tag ? { 'If-None-Match': tag } : {} });
    return { status: res.status, tag: res.headers.get('ETag') ?? '', text: await res.text() };
  };
  return { ...s, sara, ali, poll };
}

type Console = Awaited<ReturnType<typeof console2>>;

/**
 * Numbers the calls t1, t2 and so on across the whole module, so a later step can name a call by
 * its distance from the last number.
 */
let seq = 0;
/**
 * Writes straight to the table, past the service, so the kept counts have to follow a plain INSERT
 * as well.
 */
const addCall = (c: Console, uid: number, startedMs: number) =>
  c.db
    .prepare(
      "INSERT INTO calls (id, user_id, from_number, direction, started_ms) VALUES (?, ?, '923451112222', 'incoming', ?)",
    )
    .run(`t${++seq}`, uid, startedMs);

/** Each user's figures as a count over the whole call log gives them. */
function scanned(c: Console) {
  // Only a lower bound: a call stamped later than now also counts as today, just as the overview's
  // own `day >= ?` counts it.
  const today = dayStart(c.clock.now());
  return c.db
    .prepare(
      `SELECT u.id, (SELECT COUNT(*) FROM calls k WHERE k.user_id = u.id) AS calls,
              (SELECT COUNT(*) FROM calls k WHERE k.user_id = u.id AND k.started_ms >= ?) AS calls_today,
              COALESCE((SELECT MAX(started_ms) FROM calls k WHERE k.user_id = u.id), 0) AS last_call
         FROM users u WHERE u.deleted_ms IS NULL ORDER BY u.id`,
    )
    .all(today);
}

async function shown(c: Console) {
  const { users, kpi } = (await c.req('/admin/overview')).json;
  const rows = users.map((u: Record<string, number>) => ({
    id: u.id,
    calls: u.calls,
    calls_today: u.calls_today,
    last_call: u.last_call,
  }));
  return { rows, kpi: [kpi.calls_today, kpi.calls_total] };
}

async function expectScanned(c: Console) {
  const rows = scanned(c) as { calls: number; calls_today: number }[];
  // Summed from the log's rows and not from the overview's, so a wrong kept count cannot confirm
  // itself. Today comes first and the total second, as in shown().
  const kpi = [rows.reduce((n, r) => n + r.calls_today, 0), rows.reduce((n, r) => n + r.calls, 0)];
  expect(await shown(c)).toEqual({ rows, kpi });
}

describe('the overview of users', () => {
  it('counts calls in all, today by the UTC+5 day and the last one as a count of the whole log does', async () => {
    const c = await console2();
    // The next local midnight. The calls a minute before it (t1) and after it (t2) both count as
    // today at first; once the clock passes it, only t2 does.
    const turn = dayStart(c.clock.now()) + 24 * HOUR; // 19:00 UTC
    // The ids in these steps are worked out when each write runs. By then addCall has run four
    // times, so `seq - 2` is t2 and `seq - 1` is t3, the call thirty days back. Another addCall
    // among the steps would shift both.
    const writes: [string, () => unknown][] = [
      [
        'calls before and after the day turns',
        () => [-1, 1, -30 * 24 * 60].map((m) => addCall(c, c.sara, turn + m * 60_000)),
      ],
      ['a call of another number', () => addCall(c, c.ali, turn - HOUR)],
      ['the day turns', () => c.clock.advance(turn + 2 * 60_000 - c.clock.now())],
      ['a call logged through the service', () => c.sim('call', { to: SARA, from: '923451112222', duration_ms: 1000 })],
      [
        'the newest call goes',
        () =>
          c.db.prepare('DELETE FROM calls WHERE id = (SELECT id FROM calls ORDER BY started_ms DESC LIMIT 1)').run(),
      ],
      [
        'a call moves back a day',
        () => c.db.prepare('UPDATE calls SET started_ms = started_ms - ? WHERE id = ?').run(24 * HOUR, `t${seq - 2}`),
      ],
      [
        'a call moves to another number',
        () => c.db.prepare('UPDATE calls SET user_id = ? WHERE id = ?').run(c.ali, `t${seq - 1}`),
      ],
      ["a number's last call goes", () => c.db.prepare('DELETE FROM calls WHERE user_id = ?').run(c.ali)],
    ];
    for (const [, write] of writes) {
      await write();
      await expectScanned(c);
    }
    // Sara is left with t1 and t2: the service's call went as the newest, and t3 moved to Ali and
    // was deleted with his calls. t2 was moved back a day, so both lie before the turn and today
    // is 0.
    expect((await shown(c)).rows.find((r: { id: number }) => r.id === c.sara)).toMatchObject({
      calls: 2,
      calls_today: 0,
    });
  });

  // Each change must really alter the answer. Ali's line is already down, so the drop is Sara's,
  // and the link is started for Ali because a connected line ignores a new start.
  it.each<[string, (c: Console) => unknown]>([
    ['a call is logged', (c) => c.sim('call', { to: SARA, from: '923451112222', duration_ms: 1000 })],
    ['a line goes down', (c) => c.sim('drop', { to: SARA })],
    ['a line is unlinked', (c) => c.req(`/admin/users/${c.ali}/disconnect`, { body: {} })],
    ['a link is started', (c) => c.req(`/admin/users/${c.ali}/wa-connect`, { body: {} })],
    ['a line setting changes', (c) => c.req('/admin/set-rings', { body: { uid: c.sara, rings: 2 } })],
    [
      'the business is named',
      (c) =>
        c.req('/admin/set-training', { body: { uid: c.sara, business: 'Sara Store', instructions: '', greeting: '' } }),
    ],
    ['a user is deleted', (c) => c.req(`/admin/users/${c.ali}`, { method: 'DELETE' })],
    ['a user signs up', (c) => c.sim('user', { email: 'new@shop.pk', password: 'secret1', name: 'New' })],
    ['the day turns', (c) => c.clock.advance(dayStart(c.clock.now()) + 24 * HOUR - c.clock.now())],
  ])('is answered 304 while unchanged, in full once %s', async (_, change) => {
    const c = await console2();
    // Gives the day-turn case something to change: calls_today falls from 1 to 0. With no call
    // today the new day's text would equal the old one.
    await c.sim('call', { to: SARA, from: '923451112222', duration_ms: 1000 });
    const first = await c.poll();
    expect(first.status).toBe(200);
    expect(first.tag).toMatch(/^W\/".+"$/);
    // Asked again, and again later the same day: nothing changed, nothing is sent.
    expect(await c.poll(first.tag)).toEqual({ status: 304, tag: first.tag, text: '' });
    c.clock.advance(HOUR);
    expect((await c.poll(first.tag)).status).toBe(304);
    // Asked without a tag, because a 304 has no text to compare with.
    const before = (await c.poll()).text;
    await change(c);
    const next = await c.poll(first.tag);
    expect(next.status).toBe(200);
    expect(next.text).not.toBe(before);
    expect(next.tag).not.toBe(first.tag);
    expect(await c.poll(next.tag)).toMatchObject({ status: 304 });
  });

  it('checks who asks before any 304', async () => {
    const c = await console2();
    const { tag } = await c.poll();
    expect((await c.poll(tag, 'not-a-token')).status).toBe(401);
    // The token stays the same and only the admin mark goes, so the 403 shows that the right is
    // looked up on each request, even when the tag would match.
    c.db.prepare('UPDATE users SET is_admin = 0 WHERE email = ?').run(OPS.email);
    expect((await c.poll(tag)).status).toBe(403);
  });
});
