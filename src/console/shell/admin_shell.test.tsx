import People from '@mui/icons-material/People';
import Phone from '@mui/icons-material/Phone';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_PREF } from '../../api/api';
import { type HttpRequest, setHttp } from '../../platform/device/http';
import { memoryKeyStore, setKeyStore } from '../../platform/store/key_store';
import { memoryPreferences, preferences, setPreferences } from '../../platform/store/preferences';
import { NavHost } from '../../shell/nav';
import { AdminApi } from '../kit/admin_api';
import { AdminGate, AdminShell } from './admin_shell';
import type { MenuPage } from './pages';

/**
 * Refilled by the fake client in sending order and emptied before each test, so sent[0] is the
 * first request of the running test.
 */
let sent: HttpRequest[] = [];
const overview = { status: 401, body: '{}' };

const MENU: MenuPage[] = [
  { key: 'one', label: 'First page', icon: People, page: () => <p>first body</p> },
  { key: 'two', label: 'Second page', icon: Phone, page: () => <p>second body</p> },
];

beforeEach(() => {
  sent = [];
  setPreferences(memoryPreferences());
  setKeyStore(memoryKeyStore());
  setHttp({
    async request(req) {
      sent.push(req);
      const r = req.url.endsWith('/admin/overview') ? overview : { status: 401, body: '{"error":"Wrong"}' };
      return { status: r.status, contentType: 'application/json', bytes: new TextEncoder().encode(r.body) };
    },
  });
  // The token lives on AdminApi itself and would carry over from one test to the next, even though
  // the stores are replaced.
  AdminApi.token = null;
});

const stored = async () => (await preferences().open()).getString(ADMIN_TOKEN_PREF);

describe('AdminGate', () => {
  it('a refused stored token leads to the sign-in page and stays stored', async () => {
    AdminApi.token = 'old';
    await AdminApi.saveToken();
    const before = await stored();
    AdminApi.token = null;
    render(<NavHost home={<AdminGate menu={MENU} onSignOut={() => {}} />} />);
    expect(await screen.findByText('Sign in with your admin account')).toBeTruthy();
    expect(await stored()).toBe(before);
  });

  it('checks the fields before sending, and sends the password as typed', async () => {
    render(<NavHost home={<AdminGate menu={MENU} onSignOut={() => {}} />} />);
    await screen.findByText('Sign in with your admin account');
    await userEvent.type(screen.getByLabelText('Email'), '   ');
    await userEvent.type(screen.getByLabelText('Password'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByText('Enter your admin email and password')).toBeTruthy();
    expect(sent).toEqual([]);
    await userEvent.type(screen.getByLabelText('Email'), ' ops@x.pk ');
    await userEvent.clear(screen.getByLabelText('Password'));
    await userEvent.type(screen.getByLabelText('Password'), ' pw {Enter}');
    expect(await screen.findByText('Wrong email or password')).toBeTruthy();
    expect(JSON.parse(sent[0].body!)).toEqual({ email: 'ops@x.pk', password: ' pw ' });
  });

  it('shows the first entry of the menu it is given, and the entry picked from the menu', async () => {
    render(<NavHost home={<AdminShell menu={MENU} onLogout={async () => {}} />} />);
    expect(screen.getByRole('heading', { name: 'First page', level: 1 })).toBeTruthy();
    expect(screen.getByText('first body')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Second page' }));
    expect(screen.getByRole('heading', { name: 'Second page', level: 1 })).toBeTruthy();
    expect(screen.getByText('second body')).toBeTruthy();
    expect(screen.queryByText('first body')).toBeNull();
  });
});
