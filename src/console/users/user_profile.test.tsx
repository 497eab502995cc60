import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavHost } from '../../shell/nav';
import { fail, fakeAdmin, ok } from '../kit/admin_http_test_kit';
import { AdminUsers } from '../kit/admin_users';
import { activityLine, infoText } from './profile_info';
import { profileTitle, UserProfilePage } from './user_profile';

/**
 * An empty async `act` lets settled promises run on and applies the state changes they cause.
 */
const flush = () => act(async () => {});
/**
 * Built to reach the page's fallbacks: no phone, a designation and a tone outside the known lists,
 * and a null greeting. `admin` is false here while the overview row says true, so the two sources
 * disagree.
 */
const BILAL = {
  business: 'Bilal Motors',
  name: 'Bilal',
  email: 'bilal@x.pk',
  phone: '',
  designation: 'Chief',
  suggest_tone: 'rude',
  greeting: null,
  admin: false,
};

/**
 * `extra` is spread last and can replace parts of the user reply. The default `log` is a text
 * instead of a list, which the page must treat as no log.
 */
async function open(user: object, extra: object = {}, cai: object = { on: false, log: 'not a list' }) {
  const fake = fakeAdmin({
    '/admin/overview': () => ok({ users: [{ id: 4, business: 'Bilal Motors', admin: true }], kpi: {} }),
    '/admin/users/4': () => ok({ user, calls: [], status: { state: 'stopped' }, ...extra }),
    '/admin/chat-ai-status': () => ok(cai),
  });
  render(<NavHost home={<UserProfilePage uid={4} />} />);
  await flush();
  // A second round is needed because the page asks for the AI status after the user reply has
  // arrived.
  await flush();
  return fake;
}

// An empty list is what makes the page request the overview; rows left by an earlier test would
// suppress that request.
beforeEach(() => AdminUsers.clear());

describe('user profile helpers', () => {
  it('titles a user by business, then name, then id', () => {
    expect([
      profileTitle({ business: 'B', name: 'S' }, 3),
      profileTitle({ name: 'S' }, 3),
      profileTitle({}, 3),
    ]).toEqual(['B', 'S', 'User 3']);
  });

  // Lengths are cut, not rounded: 59,999 ms reads 0:59 and 61,500 ms reads 1:01. The values 0.4,
  // 'abc' and null all come out as 0 and so count as missed, with nothing after the dot.
  it.each([
    [{ from_number: '+92 300 1112233', duration_ms: 59_999 }, false, '+923001112233 · 0:59'],
    [{ from_number: '923001112233', duration_ms: 61_500 }, false, '+923001112233 · 1:01'],
    [{ from_number: '', duration_ms: '1500' }, false, 'Unknown · 0:01'],
    [{ from_number: '123456789012345', duration_ms: 3_600_000 }, false, 'WhatsApp user (no #) · 60:00'],
    [{ from_number: '92300', duration_ms: 0.4 }, true, '+92300 · '],
    [{ from_number: '92300', duration_ms: 'abc' }, true, '+92300 · '],
    [{ from_number: '92300', duration_ms: null }, true, '+92300 · '],
  ])('a recent call %j is missed: %s, reads %s', (call, missed, text) => {
    expect(activityLine(call)).toEqual({ missed, text });
  });

  it('copies the information of a user without a line', () => {
    expect(infoText({ name: 'Bilal', language: 'ur', voice: 'alloy', greeting: null }).split('\n')).toEqual([
      'WhatsApp: not linked',
      'Name: Bilal',
      'Language/voice: ur / alloy',
      'Greeting: (default)',
      'Joined: —',
    ]);
  });
});

describe('UserProfilePage', () => {
  it('a user without a line, an unknown role and tone, a null greeting and an admin row', async () => {
    const fake = await open(BILAL);
    expect(fake.paths()).toContain('/admin/overview');
    expect(screen.queryByRole('button', { name: 'Call history' })).toBeNull();
    expect(screen.getByRole('button', { name: 'See messages' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect WhatsApp' })).toBeTruthy();
    expect(screen.getByText('not linked')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy WhatsApp number' })).toBeNull();
    expect(screen.getByText('(default)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy Greeting' })).toBeNull();
    // "Chief" is not among the designations, so the empty choice is shown; the tone "rude" falls
    // back to Friendly in the same way.
    expect(screen.getByRole('combobox', { name: 'Role / designation' }).textContent).toBe('— designation —');
    expect(screen.getByRole('combobox', { name: 'AI suggestion tone' }).textContent).toBe('Friendly');
    expect(screen.queryByText('Activity log')).toBeNull();
    // The cached row says admin: no "Delete" in the menu.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByRole('menuitem', { name: 'Restart' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Delete' })).toBeNull();
  });

  it('shows the load error with Retry, then the page once a load succeeds', async () => {
    // The fake reads this flag at each request, so the same path fails first and succeeds after
    // Retry.
    let up = false;
    fakeAdmin({
      '/admin/users/4': () => (up ? ok({ user: { ...BILAL, greeting: '' } }) : fail(500, 'Server busy')),
    });
    render(<NavHost home={<UserProfilePage uid={4} />} />);
    await flush();
    expect(screen.getByText('Server busy')).toBeTruthy();
    expect(screen.getByText('User profile')).toBeTruthy();
    up = true;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getAllByText('Bilal Motors').length).toBeGreaterThan(0);
    const greeting = screen.getByText('Greeting').parentElement as HTMLElement;
    // An empty greeting shows a dash, unlike a null one, which shows "(default)".
    expect(within(greeting).getByText('—')).toBeTruthy();
  });

  it('the AI text replies card: its figures and the log, newest first', async () => {
    // The text '3' is read as a number, the empty `limits` as zeros. `last` has a key, so the last
    // reply is mentioned, and its zero time reads as a dash.
    await open(BILAL, {}, { on: true, today: '3', hour: 1, last: { ts: 0 }, log: ['first', 'second'], limits: {} });
    const card = screen.getByLabelText('AI text replies');
    expect(within(card).getByText(/Today: 3 replies · last hour: 1 · last reply —$/)).toBeTruthy();
    expect(within(card).getByText(/max 0\/person\/hour and 0\/hour/)).toBeTruthy();
    expect(within(card).getByText('Turn OFF')).toBeTruthy();
    fireEvent.click(within(card).getByText('Activity log'));
    expect(
      within(card)
        .getAllByText(/^(first|second)$/)
        .map((e) => e.textContent),
    ).toEqual(['second', 'first']);
  });
});
