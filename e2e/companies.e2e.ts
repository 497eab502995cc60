/*
 * Works the admin's Companies page: creating companies and departments, assigning numbers, handing
 * out portal logins and scrolling a long list. Each test first seeds the admin and the users it
 * needs, then opens the page through one helper. Passwords read off the screen are tried against
 * the portal itself, so a login counts only if the service accepts it. One test alters the list on
 * its way to the browser to get a department that has no login.
 */
import type { Page } from '@playwright/test';
import { ADMIN, openConsole } from './admin_kit';
import { expect, PASSWORD, test } from './fixtures';

/**
 * Ends by waiting for the create form, so a test starts on a page that is showing. The admin and
 * users are seeded before this is called.
 */
async function openCompanies(page: Page) {
  await openConsole(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Companies' }).click();
  await expect(page.getByText('Create a company', { exact: true })).toBeVisible();
}

/** The portal's own sign-in, as a department would use it. */
async function portalLogin(url: string, email: string, password: string) {
  // Sent from the test process, not the page, so the admin's session in the browser plays no part.
  // A refusal such as 401 does not make fetch throw; its status is returned, though its body must
  // still be JSON.
  const res = await fetch(`${url}/portal/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, json: await res.json() };
}

test('a company with a department is created, a number assigned, and the login shown once works on the portal', async ({
  page,
  service,
}) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', {
    email: 'adm@example.com',
    password: PASSWORD,
    name: 'Nova Admissions',
    phone: '923111000111',
  });
  await service.sim('portal', { to: 'adm@example.com' });
  await openCompanies(page);
  await expect(page.getByText('No companies yet.')).toBeVisible();

  await page.getByLabel('Company name').fill('Nova School');
  await page.getByLabel('Login email').fill('office@nova.example');
  await page.getByLabel('City').fill('Karachi');
  await page.getByRole('button', { name: 'Create company' }).click();
  const creds = page.getByRole('dialog');
  await expect(creds.getByText('Company created')).toBeVisible();
  await expect(creds.getByText('office@nova.example')).toBeVisible();
  // The password is known only by its shape, exactly ten letters or digits, and has to be read
  // before Done closes the dialog. Should the text be missing, the empty string goes to the login
  // check below.
  const companyPassword = (await creds.getByText(/^[A-Za-z0-9]{10}$/).textContent()) ?? '';
  await creds.getByRole('button', { name: 'Done' }).click();
  expect((await portalLogin(service.url, 'office@nova.example', companyPassword)).json.kind).toBe('company');

  const company = page.getByRole('region', { name: 'Nova School' });
  await expect(company.getByText('Login: office@nova.example · Karachi', { exact: false })).toBeVisible();
  await company.getByRole('button', { name: 'Add number' }).click();
  await page.getByRole('button', { name: 'Nova Admissions (+923111000111)' }).click();
  await expect(page.getByText('Number added to company')).toBeVisible();
  await expect(company.getByText('Numbers in this company (1)')).toBeVisible();

  await company.getByLabel('New department').fill('Admissions');
  // A role's name matches as a part of the label unless exact is set, so plain Create would also
  // accept longer labels containing it.
  await company.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Department created')).toBeVisible();
  const dept = company.getByRole('region', { name: 'Department Admissions' });
  await expect(dept.getByText('No numbers assigned yet.')).toBeVisible();
  await dept.getByRole('button', { name: 'Department options' }).click();
  await page.getByRole('menuitem', { name: 'Assign a number' }).click();
  // A number is named by its own business name, else by its name: never by its company's.
  await page.getByRole('button', { name: 'Nova Admissions +923111000111' }).click();
  await expect(page.getByText('Number assigned to department')).toBeVisible();
  await expect(dept.getByText('Nova Admissions +923111000111')).toBeVisible();

  const login = dept.getByLabel('Department login');
  // The test never chose this address or password; both are read from the department's login box,
  // the address by its @ sign.
  const email = (await login.getByText(/@/).textContent()) ?? '';
  const password = (await login.getByText(/^[A-Za-z0-9]{10}$/).textContent()) ?? '';
  const signed = await portalLogin(service.url, email, password);
  // The whole reply is compared, so an extra field or a second number in the list would fail the
  // test too.
  expect(signed).toEqual({
    status: 200,
    json: {
      ok: true,
      kind: 'department',
      name: 'Admissions',
      company: 'Nova School',
      numbers: [{ name: 'Nova Admissions', phone: '923111000111' }],
    },
  });

  // Shown once: opened again, the page has only the hash behind it.
  await page.reload();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Companies' }).click();
  const again = page.getByRole('region', { name: 'Department Admissions' });
  await expect(again.getByText('Password hidden')).toBeVisible();
  // The first button only asks; the next one confirms, and the password changes then.
  await again.getByRole('button', { name: 'New password' }).click();
  await page.getByRole('button', { name: 'Create new password' }).click();
  await expect(page.getByText('New password created')).toBeVisible();
  const fresh =
    (await again
      .getByLabel('Department login')
      .getByText(/^[A-Za-z0-9]{10}$/)
      .textContent()) ?? '';
  // Both sign-ins use the same address: the new password must work and the old one must have
  // stopped working.
  expect((await portalLogin(service.url, email, password)).status).toBe(401);
  expect((await portalLogin(service.url, email, fresh)).status).toBe(200);
});

test('a company made outside the portal is listed without a login and can be given departments', async ({
  page,
  service,
}) => {
  await service.sim('admin', ADMIN);
  // Here the company comes from the user's company field, not from the create form, so no login
  // was ever made for it.
  await service.sim('user', {
    email: 'ali@example.com',
    password: PASSWORD,
    name: 'Ali Raza',
    company: 'Raza Traders',
  });
  await openCompanies(page);
  const company = page.getByRole('region', { name: 'Raza Traders' });
  await expect(company.getByText(/^Login: — · portal /)).toBeVisible();
  await company.getByLabel('New department').fill('Sales');
  await company.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(company.getByRole('region', { name: 'Department Sales' })).toBeVisible();
});

test('a department without a portal login shows no login lines and offers no new password', async ({
  page,
  service,
}) => {
  await service.sim('admin', ADMIN);
  await service.sim('user', { email: 'nova@example.com', password: PASSWORD, name: 'Nova', company: 'Nova Traders' });
  // An older database's department, made before departments had logins of their own.
  await page.route('**/rkm/api/admin/coadm', async (route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    for (const c of json.companies ?? []) {
      c.departments.push({ id: 999, name: 'Sales', login_email: '', pass_plain: '', numbers: [] });
    }
    // Status and headers stay those of the real reply; only the body is replaced.
    await route.fulfill({ response: reply, json });
  });
  await openCompanies(page);
  const dept = page.getByRole('region', { name: 'Nova Traders' }).getByRole('region', { name: 'Department Sales' });
  // A count of zero passes at once on a page that has not drawn yet, so something visible in the
  // department is awaited before the absences are checked.
  await expect(dept.getByText('No numbers assigned yet.')).toBeVisible();
  await expect(dept.getByText(/^Login on /)).toHaveCount(0);
  await expect(dept.getByText('Password hidden')).toHaveCount(0);
  await expect(dept.getByRole('button', { name: 'New password' })).toHaveCount(0);
  await dept.getByRole('button', { name: 'Department options' }).click();
  // Likewise, the open menu must show an item before the missing one means anything.
  await expect(page.getByRole('menuitem', { name: 'Assign a number' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'New password' })).toHaveCount(0);
});

test('a long list of companies draws those in view, and the last one is reached and worked on', async ({
  page,
  service,
}) => {
  // Seeding 150 users comes on top of the browser work, so the time limit is raised.
  test.setTimeout(120_000);
  await service.sim('admin', ADMIN);
  const count = 150;
  // Padding to three digits gives Firm 000 to Firm 149, which sort the same as text and as numbers
  // and fit the pattern used below.
  const business = (i: number) => `Firm ${String(i).padStart(3, '0')}`;
  // Six rounds of 25 make the 150, each round finished before the next starts. The count has to
  // stay a multiple of 25: with 160, the seventh round would run on to Firm 174 and Firm 159 would
  // no longer be the last.
  for (let i = 0; i < count; i += 25)
    await Promise.all(
      Array.from({ length: 25 }, (_, j) =>
        service.sim('user', {
          email: `firm${i + j}@example.com`,
          password: PASSWORD,
          name: `Owner ${i + j}`,
          company: business(i + j),
        }),
      ),
    );
  await openCompanies(page);
  const sections = page.getByRole('region', { name: /^Firm \d{3}$/ });
  await expect(sections.first()).toBeVisible();
  // count() does not wait, which is why the first section is awaited above. Fewer than 30 of the
  // 150 may be in the page at once.
  expect(await sections.count()).toBeLessThan(30);

  const last = page.getByRole('region', { name: business(count - 1) });
  // Sections drawn on the way can change the list's height, so one jump may stop short. The scroll
  // is repeated, with half a second to look each time, until the last company is in view or ten
  // seconds have passed.
  await expect(async () => {
    await sections.first().evaluate((el) => {
      let box = el.parentElement;
      // Climbs from a drawn section to the nearest ancestor whose computed vertical overflow is
      // auto. The first section is looked up anew on each try, as scrolling may have removed the
      // earlier one.
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      // Scrolling by the full height overshoots, and the browser stops at the end.
      box?.scrollBy(0, box.scrollHeight);
    });
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  // Checked again at the bottom: sections scrolled past must be dropped, not piled up.
  expect(await sections.count()).toBeLessThan(30);
  // The last company is the one worked on: a department made there is shown there.
  await last.getByLabel('New department').fill('Sales');
  await last.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(last.getByRole('region', { name: 'Department Sales' })).toBeVisible();
});
