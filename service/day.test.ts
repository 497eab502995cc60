/*
 * Drives one user's calls and messages through the simulator on a hand-set clock, then reads the
 * counts back through the console and the app, so that a reader using another day boundary shows
 * up as a differing number.
 */
import { describe, expect, it } from 'vitest';
import { adminService } from './test_kit';

describe('"today" across the console and the app', () => {
  it('starts at 19:00 UTC for the cards, the statistics and the app alike', async () => {
    const s = await adminService();
    const { json } = await s.sim('user', {
      email: 'sara@shop.pk',
      password: 'secret1',
      name: 'Sara',
      phone: '923001112233',
    });
    const token = (await s.api('login', { body: { email: 'sara@shop.pk', password: 'secret1' } })).json.token;
    // The clock moves by steps, so the target time minus its current reading lands it exactly on
    // hh:mm UTC of 6 January 2025.
    const at = (hh: number, mm: number) => s.clock.advance(Date.UTC(2025, 0, 6, hh, mm) - s.clock.now());
    // One call and one message just before the UTC+5 day turns, one of each just after; read at 19:03 UTC.
    for (const [hh, mm] of [
      [18, 59],
      [19, 1],
    ]) {
      at(hh, mm);
      await s.sim('call', { to: 'sara@shop.pk', from: '923451112222', duration_ms: 0 });
      await s.sim('message', { to: 'sara@shop.pk', peer: '923451112222', text: 'Salam' });
    }
    at(19, 3);
    const overview = (await s.req('/admin/overview')).json;
    const detail = (await s.req(`/admin/users/${json.id}`)).json;
    const stats = (await s.api('dashboard-stats', { token })).json;
    // Both rounds share the UTC date 6 January, so counting by UTC days would give 2; at UTC+5
    // they fall at 23:59 and 00:01, hence 1 today and [1, 1] for the last two days.
    expect({
      card: overview.users.find((u: { id: number }) => u.id === json.id).calls_today,
      kpi: overview.kpi.calls_today,
      messages: detail.msgs.today,
      days: detail.msgs.days.slice(-2),
      aaj: stats.messagesToday,
    }).toEqual({ card: 1, kpi: 1, messages: 1, days: [1, 1], aaj: 1 });
  });
});
