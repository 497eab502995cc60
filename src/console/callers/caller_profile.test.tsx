/*
 * Checks how one caller's data from several companies is merged, refreshed, edited and shared. The
 * first group calls the pure helpers directly; the second mounts the page in a navigation host,
 * next to the toast host, over a fake admin API that answers the caller route and records the
 * bodies posted to it. The companies and the fake are filled anew before each test, so a test can
 * swap a route without touching the next one. What the page sends is read back by path, what it
 * shows is looked up by role, label or text.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavHost } from '../../shell/nav';
import { talkTime } from '../../ui/time_format';
import { AdminToastHost } from '../kit/admin_feedback';
import { fakeAdmin, ok } from '../kit/admin_http_test_kit';
import { type EditorTexts, syncControllers } from './caller_editor';
import { CallerProfilePage, callerInitial, mergedProfile, profilesDue } from './caller_profile';

describe('caller profile helpers', () => {
  it('formats talk time, merges profiles and reads initials', () => {
    // 59,500 ms is rounded to the nearest second and carries into the minute, giving 1m 0s rather
    // than 0m 59s or 0m 60s.
    expect([3_725_000, 42_000, 0, 59_500, 3_600_000].map(talkTime)).toEqual([
      '1h 2m 5s',
      '0m 42s',
      '0m 0s',
      '1m 0s',
      '1h 0m 0s',
    ]);
    // The fields are picked one by one: the empty name gives way to the second company's, while
    // the first company's city wins over the later Karachi. The number 19 comes out as text, and a
    // company without a profile does no harm.
    const merged = mergedProfile([
      { profile: { name: '', city: 'Lahore' } },
      { profile: { name: 'Zara', city: 'Karachi', age: 19 } },
      {},
    ]);
    expect(merged).toMatchObject({ name: 'Zara', city: 'Lahore', age: '19', notes: '' });
    expect(['  ', ' zara', ''].map(callerInitial)).toEqual(['?', 'Z', '?']);
  });

  it('builds by itself only companies with contact whose profile is missing or older than the contact, once', () => {
    // Contact alone is not enough once a profile exists: with ai_at 5 a last of 0 or 5 is not
    // newer, but 6 is. Case 5 passes the stamps as strings, so they have to be compared as
    // numbers.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ id: 1, calls: 0, msgs: 2 }, true],
      [{ id: 2, calls: 0, msgs: 0 }, false],
      [{ id: 3, calls: 1, ai_at: 5, last: 0 }, false],
      [{ id: 4, calls: 1, ai_at: 5, last: 5 }, false],
      [{ id: 5, calls: 1, ai_at: '5', last: '6' }, true],
      [{ id: 6, calls: 1, ai_at: 0, last: 9 }, true],
    ];
    for (const [c, want] of cases)
      expect(profilesDue([c], '92300', new Set()).length === 1, JSON.stringify(c)).toBe(want);
    // Company 1 would be due by its data; the key made of caller and company id is what holds it
    // back.
    expect(profilesDue([{ id: 1, msgs: 1 }], '92300', new Set(['92300:1']))).toEqual([]);
  });

  it('a reload keeps unsaved edits of other companies and refreshes the company acted on', () => {
    const ed: EditorTexts = { texts: new Map(), loaded: new Map() };
    const load = (a: string, b: string, acted: number | null = null) =>
      syncControllers(
        ed,
        [
          { id: 1, profile: { city: a } },
          { id: 2, profile: { city: b, name: 'Zee' } },
        ],
        acted,
      );
    load('Lahore', 'Multan');
    expect(ed.texts.get(2)).toMatchObject({ city: 'Multan', name: 'Zee', notes: '' });
    ed.texts.get(1)!.city = 'typed in 1';
    ed.texts.get(2)!.city = 'typed in 2';
    // Company 2 is passed as the one acted on, so its typed city gives way to Quetta, while the
    // text typed for company 1 survives the same reload.
    load('Lahore', 'Quetta', 2);
    expect(ed.texts.get(1)!.city).toBe('typed in 1');
    expect(ed.texts.get(2)!.city).toBe('Quetta');
    // An untouched field follows the server.
    load('Karachi', 'Quetta');
    expect(ed.texts.get(1)!.city).toBe('typed in 1');
    expect(ed.texts.get(2)!.name).toBe('Zee');
  });
});

let http: ReturnType<typeof fakeAdmin>;
let companies: Record<string, unknown>[];
beforeEach(() => {
  // Alpha was built at 200, after its last contact at 100, so it is not due. Beta has messages but
  // no ai_at, so it is the one company the page builds by itself.
  companies = [
    {
      id: 1,
      name: 'Alpha',
      calls: 1,
      msgs: 1,
      last: 100,
      ai_at: 200,
      share: 'basic',
      numbers: ['92300111'],
      profile: { name: 'Zara', linkedin: 'HTTPS://linkedin.com/in/z', _manual: { city: 'true' } },
    },
    { id: 2, name: 'Beta', calls: 0, msgs: 3, last: 300, profile: { city: 'Lahore' } },
  ];
  http = fakeAdmin({
    '/admin/caller/923334445566': () =>
      ok({
        calls: [{ id: 9, uid: 4, to: '92300111', started: 100, duration_ms: 0, last: { who: 'ai', text: 'Welcome' } }],
        stats: { talk_ms: 42_000 },
        companies,
      }),
  });
});

const mount = () =>
  render(
    <>
      <NavHost home={<CallerProfilePage number="+92 333 4445566" />} />
      <AdminToastHost />
    </>,
  );

describe('CallerProfilePage', () => {
  it('shows the merged caller, the companies and the history, and builds the due company once', async () => {
    mount();
    expect(await screen.findByRole('heading', { name: 'Zara' })).toBeTruthy();
    expect(screen.getByText('🏢 Contacted 2 of our companies')).toBeTruthy();
    expect(screen.getByLabelText('Total talk time: 0m 42s')).toBeTruthy();
    // Both numbers are sums over the companies: 1 + 0 calls and 1 + 3 messages.
    expect(screen.getByText('✨ Built by AI from 1 call & 4 messages')).toBeTruthy();
    const profile = screen.getByRole('region', { name: 'Caller profile' });
    expect(
      within(within(profile).getByLabelText('LinkedIn')).getByRole('button', { name: 'HTTPS://linkedin.com/in/z' }),
    ).toBeTruthy();
    // Alpha comes first but has no city, so the merged card takes Beta's.
    expect(within(profile).getByLabelText('City / location').textContent).toBe('City / locationLahore');
    expect(within(profile).getByLabelText('Age').textContent).toContain('Not mentioned yet');
    const alpha = screen.getByRole('article', { name: 'Alpha' });
    expect(within(alpha).getByText('1 call · 1 message · last', { exact: false })).toBeTruthy();
    expect(within(alpha).getByText('via 92300111')).toBeTruthy();
    expect(within(alpha).getByText('Basic shared')).toBeTruthy();
    expect(screen.getByText('#4')).toBeTruthy();
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('AI: Welcome')).toBeTruthy();
    // The automatic build starts after the first load and ends in a reload; the short wait lets
    // both settle before the requests are counted.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(http.bodies('/admin/caller-profile/build')).toEqual([{ num: '923334445566', company: 2 }]);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // The fixture still gives Beta no ai_at, so by its data it stays due. The count stays at one
    // because a refresh loads without starting the automatic builds.
    expect(http.bodies('/admin/caller-profile/build')).toHaveLength(1);
  });

  it('saves all eleven fields of one company, and asks before sharing everything', async () => {
    mount();
    const beta = await screen.findByRole('region', { name: 'Edit profile at Beta' });
    expect(
      within(beta).getByText(
        'Tap "Build with AI" to fill this from the calls and WhatsApp chats. Fields you edit are kept when AI updates.',
      ),
    ).toBeTruthy();
    const alpha = screen.getByRole('region', { name: 'Edit profile at Alpha' });
    expect(within(alpha).getByRole('button', { name: 'Update with AI' })).toBeTruthy();
    // The fixture marks the city as manual with the string 'true', not a boolean, and the mark
    // must still appear.
    expect(within(alpha).getByText('• edited', { exact: false })).toBeTruthy();
    await userEvent.click(within(beta).getByText('Edit fields'));
    await userEvent.type(within(beta).getByLabelText('Age at Beta'), '21');
    await userEvent.click(within(beta).getByRole('button', { name: 'Save profile' }));
    expect(await within(beta).findByText('✓ Profile saved')).toBeTruthy();
    const [saved] = http.bodies('/admin/caller-profile/save');
    // One field was typed, yet the whole set goes out: the city comes from the loaded profile and
    // untouched fields are sent as empty strings.
    expect(saved).toEqual({
      num: '923334445566',
      company: 2,
      data: {
        name: '',
        city: 'Lahore',
        age: '21',
        gender: '',
        profession: '',
        interest: '',
        product: '',
        email: '',
        linkedin: '',
        facebook: '',
        notes: '',
      },
    });
    // Beta's fixture has no share level, which counts as private, so that button is the current
    // choice and cannot be pressed.
    expect(within(beta).getByRole('button', { name: "✓ Private (don't share)" })).toHaveProperty('disabled', true);
    await userEvent.click(within(beta).getByRole('button', { name: 'Share all info' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Cancelling the question must end the action before any request; the basic level below is
    // posted without asking.
    expect(http.bodies('/admin/company-share')).toEqual([]);
    await userEvent.click(within(beta).getByRole('button', { name: 'Share basic info' }));
    expect(await screen.findByText('Basic info is now shared')).toBeTruthy();
    expect(http.bodies('/admin/company-share')).toEqual([{ company: 2, level: 'basic' }]);
  });

  it('shows a failed first load with Retry', async () => {
    // The route has to be swapped before mounting, because the page requests the caller as soon as
    // it mounts.
    http.routes['/admin/caller/923334445566'] = () => ({ status: 401, body: '' });
    mount();
    expect(await screen.findByText('Your admin session expired. Please sign in again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
