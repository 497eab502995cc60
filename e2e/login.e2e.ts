/*
 * Tests the ways into and out of the app: sign-up with a mailed code, sign-in, a session restored
 * on reload, and sign-out, together with their failures. Accounts are seeded through
 * `service.sim`, and the screens are driven by their visible labels. Where a state is brief or
 * hard to reach, requests are held, aborted or answered by the test itself. Such routes, listeners
 * and waits have to be set before the click or reload that sends the request, or it would slip
 * past them. The session travels as a token in the Authorization header, which the sign-out test
 * follows to the service.
 */
import { expect, expectHome, holdRequests, PASSWORD, signIn, test } from './fixtures';

test('a fresh browser shows the splash, then the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
});

test('the splash shows while the stored session is checked', async ({ page, service }) => {
  await service.sim('user', { email: 'sara@example.com', password: PASSWORD, name: 'Sara Malik' });
  await signIn(page, 'sara@example.com');
  // Holds back the session check, so the splash stays up long enough to be looked at. It must be
  // in place before the reload sends that request.
  const release = await holdRequests(page, '**/qv/api?route=me*');
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash').getByText('Zulpo')).toBeVisible();
  // Lets the held check go through; home must follow without a new sign-in.
  release();
  await expectHome(page);
});

test('sign-up with a mailed code reaches home', async ({ page, service }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'No account? Create one' }).click();
  await expect(page.getByText('Create a new account')).toBeVisible();
  await page.getByPlaceholder('Aap ka / business ka naam').fill('Nadia Traders');
  // The spaces around the address are deliberate: the next screen and the outbox lookup below both
  // use it without them.
  await page.getByPlaceholder('Email').fill('  nadia@example.com ');
  // Five characters, one fewer than the form accepts, so the form must stay where it is and show
  // its message.
  await page.getByPlaceholder('Password').fill('short');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Password kam se kam 6 characters ka ho')).toBeVisible();
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByPlaceholder('Password').press('Enter');

  await expect(page.getByText('Verify your email')).toBeVisible();
  await expect(
    page.getByText('Humne nadia@example.com par 6 digit ka code bheja hai. Inbox aur spam dono dekh lein.'),
  ).toBeVisible();
  // The pattern takes any count from 40 to 49, so the check does not hang on one exact second but
  // has to run early in the countdown.
  await expect(page.getByRole('button', { name: /Resend code \(4\d\)/ })).toBeDisabled();

  // Three of six digits: the form answers with its own hint, before a complete code is tried.
  await page.getByPlaceholder('------').fill('123');
  await page.getByRole('button', { name: 'Verify & create account' }).click();
  await expect(page.getByText('6 digit ka code likhein')).toBeVisible();

  const { code } = await service.sim<{ code: string }>('outbox', { email: 'nadia@example.com' });
  // Picks a code sure to differ from the mailed one: "111111" if that happens to be "000000",
  // otherwise "000000".
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('------').fill(wrong);
  await page.getByRole('button', { name: 'Verify & create account' }).click();
  await expect(page.getByRole('alert')).toContainText('Wrong code');

  // The same mailed code still works after a wrong try; one mistake does not use it up.
  await page.getByPlaceholder('------').fill(code);
  await page.getByPlaceholder('------').press('Enter');
  await expectHome(page);
});

test('sign-up goes the same way for an address that has an account as for a new one', async ({ page, service }) => {
  await service.sim('user', { email: 'taken@example.com', password: PASSWORD, name: 'Has Account' });
  // Holds the alert text of each round: first for the taken address, then for the new one.
  const seen: string[] = [];
  for (const email of ['taken@example.com', 'fresh@example.com']) {
    // Loading the root again starts the second round from the sign-in screen, with none of the
    // first round's input.
    await page.goto('/');
    await page.getByRole('button', { name: 'No account? Create one' }).click();
    await page.getByPlaceholder('Aap ka / business ka naam').fill('Nadia Traders');
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(`Humne ${email} par 6 digit ka code bheja hai.`, { exact: false })).toBeVisible();
    // A guess: for the new address one that is not its mailed code; the account's code is never mailed.
    const mailed = await service.sim<{ code: string | null }>('outbox', { email }).catch(() => ({ code: null }));
    // When the outbox lookup fails, the code is null and "000000" is typed; for the new address
    // the guess changes only if that is the real code.
    await page.getByPlaceholder('------').fill(mailed.code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify & create account' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    seen.push((await alert.textContent()) ?? '');
  }
  // Equal texts mean that the reply to a wrong code does not tell whether the address has an
  // account.
  expect(seen[0]).toBe(seen[1]);
  // Needed beside the comparison, because two empty or two unrelated but equal messages would pass
  // that one.
  expect(seen[0]).toContain('Wrong code');
});

test('a reload restores the session; a token the server refuses leads to sign-in', async ({ page, service }) => {
  await service.sim('user', { email: 'omar@example.com', password: PASSWORD, name: 'Omar Farooq' });
  // The account was made in lower case, so this also checks that letter case in the address does
  // not matter at sign-in.
  await signIn(page, 'OMAR@example.com');
  await page.reload();
  await expectHome(page);
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);

  // Changing the password ends every session of the account.
  await service.sim('user', { email: 'omar@example.com', password: 'another-pass', name: 'Omar Farooq' });
  // The browser still holds the old token; the reload sends it, and the refusal has to lead to the
  // sign-in screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('a wrong password shows the server error and keeps what was typed', async ({ page, service }) => {
  await service.sim('user', { email: 'zara@example.com', password: PASSWORD, name: 'Zara' });
  await page.goto('/');
  await page.getByPlaceholder('Email').fill('zara@example.com');
  const logins: string[] = [];
  // Listens before the first Enter, so a login sent too early from the e-mail field would be
  // counted.
  page.on('request', (r) => {
    if (r.url().includes('route=login')) logins.push(r.url());
  });
  // Enter in the e-mail field sends nothing; in the password field it signs in.
  await page.getByPlaceholder('Email').press('Enter');
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByPlaceholder('Password').press('Enter');
  await expect(page.getByRole('alert')).toContainText('Wrong email or password');
  // Counted after the alert, when the password field's request has been answered. One in total
  // means that Enter in the e-mail field sent none.
  expect(logins).toHaveLength(1);
  await expect(page.getByPlaceholder('Email')).toHaveValue('zara@example.com');
  await expect(page.getByPlaceholder('Password')).toHaveValue('not-the-password');
  // The button must be usable again after the failure, so that the user can correct the password
  // and retry.
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
});

test('with the stand-in stopped, signing in says the server cannot be reached', async ({ page, service }) => {
  await page.goto('/');
  // The page has to be loaded before the service stops, so that the sign-in request is what fails.
  // No account is seeded, as no reply will come.
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await service.close();
  await page.getByPlaceholder('Email').fill('zara@example.com');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('alert')).toContainText('Could not reach the server — check your internet');
});

test('sign-out returns to the sign-in screen and a reload stays signed out', async ({ page, service }) => {
  await service.sim('user', { email: 'hina@example.com', password: PASSWORD, name: 'Hina' });
  await signIn(page, 'hina@example.com');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Shows that the stored session is gone and not merely hidden: a remaining one would lead back
  // to home.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Going back in the browser's history must not bring the signed-in navigation back either.
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
});

// Makes two tests: in one the logout request reaches the service, in the other it is aborted in
// the browser. The first entry completes the title, the second picks the behaviour.
for (const [what, answer] of [
  ['answers', 'continue'],
  ['cannot be reached', 'abort'],
] as const) {
  test(`sign-out ends the session on the service, and signs out when the service ${what}`, async ({
    page,
    service,
  }) => {
    await service.sim('user', { email: 'iqra@example.com', password: PASSWORD, name: 'Iqra' });
    await signIn(page, 'iqra@example.com');
    // The wait is created before the reload and awaited after it; the session check sent at
    // start-up carries the token that the rest of the test needs.
    const meRequest = page.waitForRequest('**/qv/api?route=me*');
    await page.reload();
    const token = (await (await meRequest).allHeaders()).authorization;
    await expectHome(page);
    await page.route('**/qv/api?route=logout*', (route) => (answer === 'abort' ? route.abort() : route.continue()));
    const logout = page.waitForRequest('**/qv/api?route=logout*');
    // Settled (answered or failed) before the old token is tried below.
    const settled =
      answer === 'abort'
        ? page.waitForEvent('requestfailed', (r) => r.url().includes('route=logout'))
        : page.waitForResponse('**/qv/api?route=logout*');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The logout has to carry the token of the session being ended, or the service could not tell
    // which one to end.
    expect((await logout).headers().authorization).toBe(token);
    await settled;
    // Sent from the test process and not from the page, so the page's routes do not touch it and
    // the old token can be used after the page has signed out.
    const me = await fetch(`${service.url}/qv/api?route=me`, { headers: { Authorization: token } });
    // With the logout delivered, the old token is refused with 401. With it aborted, the service
    // never heard of it and still answers 200, although the browser is signed out.
    expect(me.status).toBe(answer === 'abort' ? 200 : 401);
  });
}

test('a sign-in reply without a token keeps the sign-in screen with "Login failed"', async ({ page }) => {
  // Answers the login in the browser with status 200 and `ok: true` but no token, so no account is
  // needed. A good status alone must not count as signed in.
  await page.route('**/qv/api?route=login*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true }) }),
  );
  await page.goto('/');
  await page.getByPlaceholder('Email').fill('sara@example.com');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Login failed')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
});
