import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavHost } from '../../shell/nav';
import { AdminToastHost } from '../kit/admin_feedback';
import { fakeAdmin, ok } from '../kit/admin_http_test_kit';
import { CompaniesPage } from './companies_page';
import { coCall, coHid, coLabel, coNum } from './company_client';

/**
 * Has to equal the configured portal login domain: coLabel, coNum and the page take no domain
 * argument and fall back to the configured one.
 */
const D = 'portal.zulpo.local';
/**
 * Rows 20 to 22 carry portal ids; rows 1 and 23 do not have the synthetic address and read as id
 * 0.
 */
const ROWS = [
  { id: 1, email: 'ops@x.pk', name: 'Ops', admin: true },
  { id: 20, email: `qv-100000000000001@${D}`, business: 'Kestrin Admissions', name: 'Adm', phone: '923111000111' },
  { id: 21, email: `qv-31@${D}`, business: '', name: 'Accounts line', phone: '' },
  { id: 22, email: `qv-40@${D}`, business: 'Other Biz', name: 'x', phone: '923000000040' },
  { id: 23, email: 'qv-41@elsewhere.pk', business: 'Foreign', phone: '1' },
];

describe('portal account ids and labels', () => {
  it('reads the id only from the exact synthetic form', () => {
    const id = (email: string) => coHid({ email }, D);
    expect(id(`qv-100000000000001@${D}`)).toBe(100000000000001);
    for (const other of [
      `QV-7@${D}`,
      `qv-+7@${D}`,
      `qv-@${D}`,
      'qv-7@other.pk',
      `qv-7@${D.toUpperCase()}`,
      `xqv-7@${D}`,
    ]) {
      // The second argument to expect names the failing address, since the loop shares one
      // assertion.
      expect(id(other), other).toBe(0);
    }
  });
  it('labels by business, then name, then fallback, then the id', () => {
    expect(coLabel(ROWS, 100000000000001)).toBe('Kestrin Admissions');
    expect(coNum(ROWS, 100000000000001)).toBe(' +923111000111');
    // Row 21 has an empty business, so its name is the label.
    expect(coLabel(ROWS, 31)).toBe('Accounts line');
    expect(coNum(ROWS, 31)).toBe('');
    expect(coLabel(ROWS, 99, 'Portal name')).toBe('Portal name');
    expect(coLabel(ROWS, 99)).toBe('#99');
    // Row 1 also reads as id 0; without the early return in coUserByHid this would give 'Ops'.
    expect(coLabel(ROWS, 0)).toBe('#0');
  });
});

let http: ReturnType<typeof fakeAdmin>;
let companies: unknown[];
beforeEach(() => {
  companies = [
    {
      id: 30,
      name: 'Kestrin',
      company_name: '',
      email: 'k@kestrin.pk',
      company_location: 'Lahore',
      members: [
        { id: 100000000000001, name: 'adm' },
        { id: 77, name: '' },
      ],
      departments: [{ id: 5, name: 'Admissions', login_email: 'adm@k.pk', pass_plain: '', numbers: [77] }],
    },
  ];
  http = fakeAdmin({
    '/admin/overview': () => ok({ users: ROWS }),
    '/admin/coadm': (req) => {
      const body = JSON.parse(req.body ?? '{}');
      if (body.act === 'list') return ok({ ok: true, companies });
      if (body.act === 'create-company')
        return ok({ ok: true, company: { email: body.email, password: 'Auto12345x' } });
      if (body.act === 'create-dept') return ok({ ok: true, department: { id: 6, password: 'DeptPass99' } });
      if (body.act === 'dept-reset') return ok({ ok: true });
      // Acts without a branch, such as add-member, land here and fail without an error text.
      return ok({ ok: false });
    },
  });
});

/**
 * The toast host is mounted next to the page because the tests look for toast texts on screen.
 */
const mount = () =>
  render(
    <>
      <NavHost home={<CompaniesPage />} />
      <AdminToastHost />
    </>,
  );

describe('CompaniesPage', () => {
  it('coCall turns "ok": false into an error with the reply\'s text, or "failed"', async () => {
    http.routes['/admin/coadm'] = () => ok({ ok: false, error: 'No such company' });
    await expect(coCall({ act: 'list' })).rejects.toThrow('No such company');
    http.routes['/admin/coadm'] = () => ok({ ok: false });
    await expect(coCall({ act: 'x' })).rejects.toThrow('failed');
  });

  it('shows companies by name with their numbers; add-number candidates leave out what cannot be added', async () => {
    mount();
    const card = await screen.findByRole('region', { name: 'Kestrin' });
    expect(within(card).getByText('Login: k@kestrin.pk · Lahore · portal portal.zulpo.app/company')).toBeTruthy();
    expect(within(card).getByText('Numbers in this company (2)')).toBeTruthy();
    expect(within(card).getByText('Kestrin Admissions +923111000111')).toBeTruthy();
    // Id 77 has no user row and an empty member name, so it shows as '#77' once among the
    // company's numbers and once in the department.
    expect(within(card).getAllByText('#77')).toHaveLength(2);
    const dept = within(card).getByRole('region', { name: 'Department Admissions' });
    expect(within(dept).getByText('Password hidden')).toBeTruthy();
    expect(within(dept).queryByRole('button', { name: 'Copy login' })).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Add number' }));
    // The title's parent is the sheet's own box, which keeps the page's other buttons out of the
    // search.
    const sheet = (await screen.findByText('Add a number to Kestrin')).parentElement!;
    const offered = within(sheet)
      .getAllByRole('button')
      .map((b) => b.querySelector('p')?.textContent);
    // Of the five rows, two have no portal id and 100000000000001 is already a member, which
    // leaves 31 and 40.
    expect(offered).toEqual(['Accounts line', 'Other Biz (+923000000040)']);
    await userEvent.click(screen.getByRole('button', { name: 'Other Biz (+923000000040)' }));
    expect(await screen.findByText('Failed: failed')).toBeTruthy();
    // The last body is the add itself, because a failed change skips the reload that would have
    // posted another list.
    expect(http.bodies('/admin/coadm').at(-1)).toEqual({ act: 'add-member', company_id: 30, child_id: 40 });
  });

  it('creates a company and shows its login once; a new department shows its password until a reset hides it', async () => {
    mount();
    await screen.findByRole('region', { name: 'Kestrin' });
    await userEvent.click(screen.getByRole('button', { name: 'Create company' }));
    expect(await screen.findByText('Enter a company name')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Company name'), '  Nova ');
    await userEvent.type(screen.getByLabelText('Login email'), 'n@nova.pk ');
    await userEvent.click(screen.getByRole('button', { name: 'Create company' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Company created')).toBeTruthy();
    expect(within(dialog).getByText('Auto12345x')).toBeTruthy();
    // Looked up by act, since list requests surround it. Name and email arrive trimmed, and the
    // empty password is sent as it is.
    expect(http.bodies('/admin/coadm').find((b) => b.act === 'create-company')).toEqual({
      act: 'create-company',
      name: 'Nova',
      email: 'n@nova.pk',
      password: '',
      location: '',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect((screen.getByLabelText('Company name') as HTMLInputElement).value).toBe('');

    // Set before the click, because creating a department reloads the list. pass_plain is empty,
    // so the password seen below can only come from the create-dept reply for the same id 6.
    companies = [
      {
        ...(companies[0] as object),
        departments: [{ id: 6, name: 'Fees', login_email: 'fees@k.pk', pass_plain: '', numbers: [] }],
      },
    ];
    await userEvent.type(screen.getByLabelText('New department'), ' Fees ');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    const dept = await screen.findByRole('region', { name: 'Department Fees' });
    expect(await within(dept).findByText('DeptPass99')).toBeTruthy();
    expect(within(dept).getByRole('button', { name: 'Copy login' })).toBeTruthy();
    await userEvent.click(within(dept).getByRole('button', { name: 'New password' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Create new password' }));
    // The fake's dept-reset reply has no password; the page remembers an empty one, which replaces
    // the password shown before.
    expect(await within(dept).findByText('Password hidden')).toBeTruthy();
  });

  it('shows no login lines and offers no new password for a department without a login', async () => {
    companies = [
      {
        ...(companies[0] as object),
        departments: [{ id: 7, name: 'Sales', login_email: '', pass_plain: '', numbers: [] }],
      },
    ];
    mount();
    const dept = await screen.findByRole('region', { name: 'Department Sales' });
    expect(within(dept).getByText('No numbers assigned yet.')).toBeTruthy();
    expect(within(dept).queryByText(/^Login on /)).toBeNull();
    expect(within(dept).queryByText('Password hidden')).toBeNull();
    expect(within(dept).queryByRole('button', { name: 'New password' })).toBeNull();
    await userEvent.click(within(dept).getByRole('button', { name: 'Department options' }));
    expect(screen.getByRole('menuitem', { name: 'Assign a number' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'New password' })).toBeNull();
  });
});
