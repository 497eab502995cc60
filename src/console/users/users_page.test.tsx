import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, setHttp } from '../../platform/device/http';
import { NavHost } from '../../shell/nav';
import { AdminApi } from '../kit/admin_api';
import { AdminToastHost } from '../kit/admin_feedback';
import { AdminUsers } from '../kit/admin_users';
import { LineSettings } from './line_settings';
import { filteredUsers, greeting, KPIS, kpiList, UsersPage } from './users_page';

type Reply = { status: number; body: string } | Promise<{ status: number; body: string }>;
/**
 * Functions rather than fixed replies, so a route can answer with a promise that the test settles
 * at a moment of its choosing.
 */
let routes: Record<string, () => Reply> = {};
let sent: HttpRequest[] = [];
const ok = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });

/**
 * The rows are uneven on purpose of the checks below: a count as the string '0', fields left out,
 * a row with `wa_linked` but no phone, and id 512, whose text contains 12.
 */
const ROWS = [
  { id: 1, business: '', name: 'Omar Farooq', admin: true, calls: 0, email: 'ops@x.pk' },
  { id: 12, business: 'Sara Textiles', name: 'Sara', phone: '923001112233', running: true, calls: 5, calls_today: 2 },
  { id: 512, business: 'Bilal Motors', name: 'Bilal', wa_linked: true, calls: 9, calls_today: '0', state: 'needs_qr' },
];

beforeEach(() => {
  AdminUsers.clear();
  sent = [];
  routes = {
    '/admin/overview': () => ok({ users: ROWS, kpi: { users: '3', connected: 1 } }),
    '/admin/supervisors': () => ok({ map: { '12': 512 } }),
  };
  setHttp({
    async request(req) {
      sent.push(req);
      // Routes are looked up without the API prefix and without the query. A path that has no
      // route gets status 200 with an empty object.
      const path = new URL(req.url).pathname.replace('/rkm/api', '');
      const r = await (routes[path]?.() ?? ok({}));
      return { status: r.status, contentType: 'application/json', bytes: new TextEncoder().encode(r.body) };
    },
  });
  AdminApi.token = 't';
});

describe('AdminUsers', () => {
  it('answers whether the overview changed, and keeps the last applied of overlapping loads', async () => {
    expect(await AdminUsers.load()).toBe(true);
    expect(await AdminUsers.load()).toBe(false);
    expect(AdminUsers.supMap).toEqual({ '12': 512 });
    // Collects the resolvers in request order, so slow[0] belongs to the older load and slow[1] to
    // the newer one.
    const slow: Array<(r: { status: number; body: string }) => void> = [];
    routes['/admin/overview'] = () => new Promise((r) => slow.push(r));
    const older = AdminUsers.load();
    const newer = AdminUsers.load();
    slow[1](ok({ users: [ROWS[1]], kpi: {} }));
    expect(await newer).toBe(true);
    // The older reply arrives last with three rows. It must report no change and leave the single
    // row of the newer load in place.
    slow[0](ok({ users: ROWS, kpi: {} }));
    expect(await older).toBe(false);
    expect(AdminUsers.users.map((u) => u.id)).toEqual([12]);
  });

  it('is emptied on sign-out, and a load started before it is dropped', async () => {
    await AdminUsers.load();
    let release: (r: { status: number; body: string }) => void = () => {};
    routes['/admin/overview'] = () => new Promise((r) => (release = r));
    const late = AdminUsers.load();
    // The cache is emptied while the request is still open; the reply released next must not bring
    // the rows back.
    AdminUsers.clear();
    release(ok({ users: ROWS, kpi: {} }));
    await late;
    expect(AdminUsers.users).toEqual([]);
    expect(AdminUsers.supMap).toEqual({});
  });

  it('labels, search, greeting and KPI lists', async () => {
    await AdminUsers.load();
    expect(AdminUsers.users.map(AdminUsers.label)).toEqual(['Omar Farooq', 'Sara Textiles', 'Bilal Motors']);
    expect(AdminUsers.label({ id: 4 })).toBe('User 4');
    expect(filteredUsers(AdminUsers.users, '  12 ').map((u) => u.id)).toEqual([12, 512]);
    expect(filteredUsers(AdminUsers.users, 'NEEDS_QR').map((u) => u.id)).toEqual([512]);
    expect(greeting(AdminUsers.users)).toBe('Welcome back, Omar 👋');
    expect(greeting([])).toBe('Welcome back, Admin 👋');
    expect(greeting([{ admin: 1, name: '' }])).toBe('Welcome back, Admin 👋');
    const list = (key: string) => kpiList(KPIS.find((k) => k.key === key)!).map((u) => u.id);
    expect(list('users')).toEqual([512, 12, 1]);
    expect(list('connected')).toEqual([12]);
    expect(list('linked')).toEqual([12, 512]);
    expect(list('calls_today')).toEqual([12]);
  });
});

describe('UsersPage', () => {
  it('shows the expired session on a failed first load, then the users; a failed reload keeps them', async () => {
    routes['/admin/overview'] = () => ({ status: 401, body: '{}' });
    render(<UsersPage />);
    expect(await screen.findByText('Your admin session expired. Please sign in again.')).toBeTruthy();
    routes['/admin/overview'] = () => ok({ users: ROWS, kpi: { users: '3' } });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Users (3)')).toBeTruthy();
    expect(screen.getByLabelText('Total users: 3')).toBeTruthy();
    // The reply has no `linked` figure, so the tile reads 0 although its list would hold rows; the
    // two come from different sources.
    expect(screen.getByLabelText('Linked numbers: 0')).toBeTruthy();
    // Rows 1 and 512 have no phone. The flag on 512 does not change this text.
    expect(screen.getAllByText('not linked')).toHaveLength(2);
    // An admin's card offers no "Delete".
    await userEvent.click(screen.getAllByRole('button', { name: 'More actions' })[0]);
    expect(screen.queryByRole('menuitem', { name: 'Delete' })).toBeNull();
  });
});

describe('LineSettings', () => {
  const mount = (u: Record<string, unknown>) =>
    render(
      <>
        <NavHost home={<LineSettings u={u} onChanged={() => {}} />} />
        <AdminToastHost />
      </>,
    );

  it('reads the stored values leniently', async () => {
    // The supervisor shown below comes from the loaded map, where 12 points to 512, so the load
    // has to precede the mount.
    await AdminUsers.load();
    mount({ id: 12, shareable: 0, rings: 14 });
    expect((screen.getByRole('switch', { name: 'Show in Share list' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole('combobox', { name: 'AI answers after' }).textContent).toBe('10 rings');
    expect(screen.getByRole('combobox', { name: 'Supervisor' }).textContent).toBe('Bilal Motors');
    await userEvent.click(screen.getByRole('combobox', { name: 'Supervisor' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    // User 12 is not offered as a supervisor of its own line.
    expect(options).toEqual(['— no supervisor —', 'Omar Farooq', 'Bilal Motors']);
  });

  it('changes a value only after the service accepted it', async () => {
    await AdminUsers.load();
    const u: Record<string, unknown> = { id: 12 };
    routes['/admin/set-ai'] = () => ({ status: 500, body: '{"error":"Line is busy"}' });
    mount(u);
    // Looked up anew at each use, so the check reads the switch as it is drawn at that moment.
    const sw = () => screen.getByRole('switch', { name: '🚫 Disable AI' }) as HTMLInputElement;
    await userEvent.click(sw());
    expect(await screen.findByText('Line is busy')).toBeTruthy();
    expect(sw().checked).toBe(false);
    // A refused change must leave the row object untouched as well as the switch.
    expect(u.ai_off).toBeUndefined();
    routes['/admin/set-ai'] = () => ok({ ok: true });
    await userEvent.click(sw());
    expect(await screen.findByText('AI OFF — this number will not pick calls with AI')).toBeTruthy();
    expect(sw().checked).toBe(true);
    expect(u.ai_off).toBe(true);
    expect(JSON.parse(sent.at(-1)!.body!)).toEqual({ uid: 12, off: true });
    await userEvent.click(screen.getByRole('combobox', { name: 'Supervisor' }));
    await act(async () => userEvent.click(screen.getByRole('option', { name: '— no supervisor —' })));
    expect(await screen.findByText('Supervisor removed')).toBeTruthy();
    // Removing a supervisor is sent as an empty string, and the entry for 12 then leaves the
    // cached map.
    expect(JSON.parse(sent.at(-1)!.body!)).toEqual({ uid: 12, supervisor: '' });
    expect(AdminUsers.supMap).toEqual({});
  });
});
