/*
 * Follows one user's WhatsApp line through going down, restart, logout and linking again.
 * Simulator actions play the phone's side and admin requests the console's, and after each step
 * the state is read back from both the overview and the user's profile, so the two cannot drift
 * apart unnoticed. Restarts finish on a real, shortened timer, so the tests poll for the end
 * state.
 */
import { describe, expect, it } from 'vitest';
import { adminService, until } from '../../test_kit';

const SARA = 'sara@example.com';

async function setup() {
  // The 30 ms start time keeps the wait short, but leaves a gap in which "starting" can be seen
  // before the timer connects the line.
  const s = await adminService(undefined, { lineStartMs: 30 });
  const uid = (await s.sim('user', { email: SARA, password: 'sara-pass-1', name: 'Sara', phone: '923001112233' })).json
    .id as number;
  /** What the dashboard and the profile show of the line. */
  const shown = async () => {
    const { users, kpi } = (await s.req('/admin/overview')).json;
    const u = users.find((r: { id: number }) => r.id === uid);
    const profile = (await s.req(`/admin/users/${uid}`)).json;
    return {
      state: u.state,
      profile: profile.status.state,
      running: u.running,
      linked: u.wa_linked,
      kpi: [kpi.connected, kpi.linked],
      push_name: u.push_name,
    };
  };
  return { ...s, uid, shown, restart: () => s.req(`/admin/users/${uid}/restart`, { body: {} }) };
}

const up = { state: 'connected', profile: 'connected', running: true, linked: true, kpi: [1, 1] };
/**
 * A line that is down still counts as linked, so the second figure stays 1 while connected falls
 * to 0.
 */
const down = (state: string) => ({ state, profile: state, running: false, linked: true, kpi: [0, 1] });

describe("a line's states", () => {
  it('goes offline, is restarted back to connected, and takes no calls or messages while down', async () => {
    const s = await setup();
    expect(await s.shown()).toMatchObject(up);
    expect((await s.sim('drop', { to: SARA })).json).toEqual({ ok: true, state: 'stopped' });
    expect(await s.shown()).toMatchObject(down('stopped'));
    expect((await s.sim('ring', { to: SARA, from: '923331234567' })).status).toBe(409);
    expect((await s.sim('message', { to: SARA, peer: '923331234567', text: 'Hello' })).status).toBe(409);

    expect((await s.restart()).status).toBe(200);
    expect(await s.shown()).toMatchObject(down('starting'));
    // Connecting happens in the callback restartLine schedules, after its reply has gone out, so
    // the state has to be polled.
    await until(async () => (await s.shown()).state === 'connected');
    expect(await s.shown()).toMatchObject(up);
    expect((await s.req(`/admin/users/${s.uid}`)).json.status.lastLine).toMatch(/Line connected again$/);
    // A live line restarts too.
    await s.restart();
    // restartLine refuses only a missing or logged-out line, so a connected one passes through
    // "starting" as well.
    expect((await s.shown()).state).toBe('starting');
  });

  it('once logged out on the phone is linked again, with the WhatsApp name the phone reports', async () => {
    const s = await setup();
    expect((await s.shown()).push_name).toBe('');
    await s.sim('drop', { to: SARA, state: 'logged_out' });
    expect(await s.shown()).toMatchObject(down('logged_out'));
    expect(await s.restart()).toEqual({
      status: 409,
      json: { error: 'This line was logged out on the phone; connect WhatsApp again' },
    });
    await s.req(`/admin/users/${s.uid}/wa-connect`, { body: {} });
    // The line's own status is no longer "connected", so LINE_STATE falls to the link being set
    // up; having no pairing code, it shows as needs_qr.
    expect((await s.shown()).state).toBe('needs_qr');
    await s.sim('scan', { to: SARA, name: 'Sara Boutique' });
    expect(await s.shown()).toMatchObject({ ...up, push_name: 'Sara Boutique' });
  });

  // The first row fails on the state and the second on the user; either way Sara's line must stay
  // connected.
  it.each([
    [{ to: SARA, state: 'paused' }, 400, 'state must be one of stopped, logged_out'],
    [{ to: 'nobody@example.com' }, 404, 'No user with email nobody@example.com'],
  ])('drop refuses %j', async (body, status, error) => {
    const s = await setup();
    expect(await s.sim('drop', body)).toEqual({ status, json: { error } });
    expect(await s.shown()).toMatchObject(up);
  });
});
