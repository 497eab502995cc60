/*
 * Exercises the console's profile of one user through its routes: the figures in the detail, the
 * saved settings, the AI reply status and the assignee list. Each test starts a service with one
 * new user and, where messages matter, writes them straight into the table at a chosen age. Saves
 * are then read back through the detail or status route, so a refused save can be seen to have
 * left the stored value alone.
 */
import { describe, expect, it } from 'vitest';
import { adminService } from '../../test_kit';

const DAY = 86_400_000;

async function setup() {
  const s = await adminService();
  const made = await s.sim('user', {
    email: 'sara@example.com',
    password: 'sara-pass-1',
    name: 'Sara Malik',
    company: 'Sara Textiles',
    phone: '923001112233',
  });
  const uid = made.json.id as number;
  const msg = s.db.prepare(
    'INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, sent_by_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // `ago` is in milliseconds before the service's clock. The profile's totals come from wa_chats
  // while these rows go into wa_messages, so the summaries have to follow a plain insert.
  const add = (peer: string, dir: 'in' | 'out', ago: number, by = '') =>
    msg.run(uid, peer, dir, 'text', 'x', s.clock.now() - ago, by);
  return { ...s, uid, add };
}

describe('user profile routes', () => {
  it('the detail carries the profile, the line and the message figures of the last ten days', async () => {
    const s = await setup();
    s.add('92301', 'in', 20 * DAY); // before the ten days: counts in the totals only
    s.add('92301', 'in', 2 * DAY);
    s.add('92302', 'in', 60_000);
    s.add('92302', 'out', 30_000, 'ai');
    s.add('92301', 'in', 10_000);
    const { json } = await s.req(`/admin/users/${s.uid}`);
    expect(json.user).toMatchObject({
      business: '',
      phone: '923001112233',
      designation: '',
      assign_to: '',
      suggest_tone: null,
      greeting: null,
      language: 'auto',
    });
    expect(json.status).toEqual({ state: 'connected', lastLine: '' });
    // All five messages are in the totals, but only the last three are from today. Both chats
    // wrote today, yet new_today is 1: the first message of 92301 is twenty days old, so only
    // 92302 is new.
    expect(json.msgs).toMatchObject({
      total: 5,
      in_total: 4,
      out_total: 1,
      chats: 2,
      today: 3,
      in_today: 2,
      out_today: 1,
      chats_today: 2,
      new_today: 1,
    });
    // Oldest day first, so index 9 is today and index 7 is two days ago. The message from twenty
    // days back falls before index 0 and is left out.
    expect(json.msgs.days).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 0, 3]);
    expect(json.msgs.uniq_days).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 0, 2]);
    expect(json.msgs.new_days).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  it('role, tone and the AI text replies switch are saved; bad values change nothing', async () => {
    const s = await setup();
    const post = (route: string, body: object) => s.req(route, { body: { uid: s.uid, ...body } });
    expect((await post('/admin/set-designation', { designation: ' Manager ' })).status).toBe(200);
    expect((await post('/admin/set-tone', { tone: 'formal' })).status).toBe(200);
    // A refused tone must leave the earlier one in place; the detail read below still finds
    // "formal".
    expect(await post('/admin/set-tone', { tone: 'rude' })).toEqual({
      status: 400,
      json: { error: 'tone must be one of professional, friendly, formal, sales, short, empathetic' },
    });
    // Only a real boolean is taken. The status read further down shows the switch still off and
    // nothing logged for this attempt.
    expect((await post('/admin/set-chat-ai', { on: 'yes' })).status).toBe(400);
    expect((await s.req(`/admin/users/${s.uid}`)).json.user).toMatchObject({
      designation: 'Manager',
      suggest_tone: 'formal',
    });

    const off = (await s.req(`/admin/chat-ai-status?uid=${s.uid}`)).json;
    expect(off).toEqual({
      on: false,
      today: 0,
      hour: 0,
      limits: { peerPerHour: 6, tenantPerHour: 60 },
      last: {},
      log: [],
    });
    await post('/admin/set-chat-ai', { on: true });
    // Both AI replies count for today, but only the one a minute old falls in the last hour. The
    // third message was sent from the phone, so it counts in neither and does not become `last`,
    // although it is the newest.
    s.add('92302', 'out', 2 * 3_600_000, 'ai');
    s.add('92302', 'out', 60_000, 'ai');
    s.add('92302', 'out', 30_000, 'phone');
    const on = (await s.req(`/admin/chat-ai-status?uid=${s.uid}`)).json;
    expect(on).toMatchObject({ on: true, today: 2, hour: 1, last: { ts: s.clock.now() - 60_000 } });
    expect(on.log).toEqual([expect.stringMatching(/AI text replies turned ON by Omar Ops$/)]);
    expect((await s.req('/admin/chat-ai-status?uid=999')).status).toBe(404);
  });

  it('assignees: one entry per name, and only people new to the list take the history choice', async () => {
    const s = await setup();
    const save = (assignee: string, history: boolean) =>
      s.req('/admin/set-assignee', { body: { uid: s.uid, assignee, history } });
    await save('Ali', true);
    // Ali is already on the list and keeps `true` although this save says `false`; only the added
    // address takes the new choice.
    expect((await save('Ali; hina@example.com', false)).json.assignees).toEqual([
      { name: 'Ali', history: true },
      { name: 'hina@example.com', history: false },
    ]);
    // Removing Ali keeps Hina's choice; a duplicate is refused and changes nothing.
    expect((await save('hina@example.com', false)).json.assignees).toEqual([
      { name: 'hina@example.com', history: false },
    ]);
    // Names are compared in lower case, and the error quotes the second spelling. The check runs
    // before the old list is deleted, so the refused save loses nobody.
    expect(await save('Zara; ZARA', true)).toEqual({ status: 400, json: { error: 'ZARA is assigned twice' } });
    expect((await s.req(`/admin/users/${s.uid}`)).json.user.assign_to).toBe('hina@example.com');
    // An empty text is a valid list of no one, and it clears the assignees.
    await save('', false);
    expect((await s.req(`/admin/users/${s.uid}`)).json.user.assign_to).toBe('');
  });
});
