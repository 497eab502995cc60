/*
 * Checks what the app offers after sign-in, depending on the build the service announces. The
 * describe blocks set the service's environment before their tests run, while the test outside
 * them relies on the service's default, build 14. Each test creates the user, signs in and follows
 * the dialog to its end: put off, accepted, refused because of the download's host, or not shown
 * at all.
 */
import { expect, PASSWORD, signIn, test } from './fixtures';

const EMAIL = 'omar@example.com';

test.describe('a newer build on the service', () => {
  test.use({ serviceEnv: { ZULPO_APP_BUILD: '15', ZULPO_APP_VERSION: '1.5.0', ZULPO_APP_NOTES: 'Faster calls' } });

  test('offers the update; "Later" closes the dialog', async ({ page, service }) => {
    await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Omar' });
    await signIn(page, EMAIL);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Update available')).toBeVisible();
    await expect(dialog).toContainText('A new version of Zulpo (1.5.0) is ready.');
    await expect(dialog).toContainText('Faster calls');
    await expect(dialog).toContainText('Update now?');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('a forced update', () => {
  // No version is set here, so the dialog's sentence has no number in brackets, unlike "(1.5.0)"
  // above.
  test.use({ serviceEnv: { ZULPO_APP_BUILD: '16', ZULPO_APP_FORCE: '1' } });

  test('has no "Later"; "Update" opens the download from the service host', async ({ page, service, context }) => {
    await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Omar' });
    await signIn(page, EMAIL);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('A new version of Zulpo is ready.');
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
    // Removing the "Later" button is not enough: the keyboard must not close a forced offer
    // either.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // page that had already opened.
    const download = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update' }).click();
    expect((await download).url()).toBe(`${service.url}/Zulpo.apk`);
    await expect(dialog).toHaveCount(0);
    await expect(
      page.getByText('Downloading the update… When it finishes, tap the file and choose Install.'),
    ).toBeVisible();
  });
});

test('the same build as the app offers nothing', async ({ page, service }) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Omar' });
  // Listening has to begin before sign-in, since the version request may be answered while signIn
  // is still running.
  const checked = page.waitForResponse((r) => r.url().includes('/app/version.json'));
  await signIn(page, EMAIL);
  expect(await (await checked).json()).toMatchObject({ build: 14 });
  // Checked after the version answer, because before it no dialog would be there whatever the
  // build.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('an update whose download is on a host the app does not trust', () => {
  test.use({ serviceEnv: { ZULPO_APP_BUILD: '15', ZULPO_APP_URL: 'https://elsewhere.example/Zulpo.apk' } });

  test('"Update" says it could not open the update, and nothing downloads', async ({ page, service, context }) => {
    await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Omar' });
    await signIn(page, EMAIL);
    const dialog = page.getByRole('dialog');
    const opened: string[] = [];
    // Registered before the click so that a page opened by it is recorded. The list is compared
    // only after the message has been shown and dismissed, which leaves time for a page to appear.
    context.on('page', (p) => opened.push(p.url()));
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog).toContainText('The update could not be opened. Zulpo will offer it again later.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    expect(opened).toEqual([]);
  });
});
