import { callCard, openCalls } from './admin_calls_kit';
import { ADMIN } from './admin_kit';
import { expect, PASSWORD, test } from './fixtures';

const CALLER = '923334445566';

test.beforeEach(async ({ service }) => {
  await service.sim('admin', ADMIN);
  // Name and company are the same text, so one string finds a company's tile, its edit region and
  // its row in the call history.
  const line = (email: string, company: string, phone: string) =>
    service.sim('user', { email, password: PASSWORD, name: company, company, phone });
  await line('alpha@example.com', 'Alpha School', '923001110001');
  await line('beta@example.com', 'Beta Clinic', '923001110002');
  // The later checks draw on this transcript: Karachi, the Python course and the profession
  // Student all come from it.
  await service.sim('call', {
    to: 'alpha@example.com',
    from: CALLER,
    duration_ms: 65_000,
    name: 'Zara Khan',
    transcript:
      'caller: Salam, main Karachi se hoon aur student hoon. Python course ka pata karna chahti hoon\nai: Welcome to Alpha School',
  });
  // No name is given here, so the heading Zara Khan has to come from Alpha's call. This call
  // speaks of Lahore, a different city from Alpha's.
  await service.sim('call', {
    to: 'beta@example.com',
    from: CALLER,
    duration_ms: 20_000,
    transcript: 'caller: Lahore mein appointment chahiye\nai: Ji zaroor',
  });
});

test('a caller of two companies shows both; an edit saved in one survives a rebuild of the other', async ({ page }) => {
  await openCalls(page);
  // The number made two calls, and a click fails when its locator matches several elements, hence
  // first().
  await callCard(page, `+${CALLER}`).first().getByRole('button', { name: 'Transcript' }).click();
  await page.getByRole('button', { name: /Open caller profile/ }).click();
  // The title bar stays; the heading turns from the number to the name once the profiles are built.
  await expect(page.getByRole('banner').getByText(`Caller +${CALLER}`)).toBeVisible();
  await expect(page.getByText('🏢 Contacted 2 of our companies')).toBeVisible();
  // 65,000 ms and 20,000 ms add up to 85 seconds, so the total spans both companies.
  await expect(page.getByLabel('Total talk time: 1m 25s')).toBeVisible();
  for (const [name, via] of [
    ['Alpha School', '923001110001'],
    ['Beta Clinic', '923001110002'],
  ]) {
    const tile = page.getByRole('article', { name });
    await expect(tile.getByText('1 call · 0 messages', { exact: false })).toBeVisible();
    await expect(tile.getByText(`via ${via}`)).toBeVisible();
  }
  // Opened with no profiles, the page has each company's built by itself.
  const alpha = page.getByRole('region', { name: 'Edit profile at Alpha School' });
  const beta = page.getByRole('region', { name: 'Edit profile at Beta Clinic' });
  await expect(alpha.getByRole('button', { name: 'Update with AI' })).toBeVisible();
  await expect(beta.getByRole('button', { name: 'Update with AI' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Zara Khan' })).toBeVisible();
  const profile = page.getByRole('region', { name: 'Caller profile' });
  await expect(profile.getByLabel('City / location')).toContainText('Karachi');
  // What she said of herself and of what she wants.
  await expect(profile.getByLabel('Gender')).toContainText('Female');
  await expect(profile.getByText('🎯 Python course')).toBeVisible();

  // The fields are opened before they are filled; the later checks on Alpha's inputs rely on them
  // staying open.
  await alpha.getByText('Edit fields').click();
  await alpha.getByLabel('City / location at Alpha School').fill('Hyderabad');
  await alpha.getByRole('button', { name: 'Save profile' }).click();
  await expect(alpha.getByText('✓ Profile saved')).toBeVisible();
  await expect(alpha.getByText('City / location  • edited')).toBeVisible();
  // Typed but not saved: kept while the other company is rebuilt.
  await alpha.getByLabel('Profession at Alpha School').fill('Teacher');

  await beta.getByRole('button', { name: 'Update with AI' }).click();
  await expect(beta.getByText('✓ Profile updated by AI')).toBeVisible();
  await expect(alpha.getByLabel('City / location at Alpha School')).toHaveValue('Hyderabad');
  await expect(alpha.getByLabel('Profession at Alpha School')).toHaveValue('Teacher');
  // Beta was rebuilt last, from a call naming Lahore, yet the joint profile must show the city
  // saved at Alpha.
  await expect(profile.getByLabel('City / location')).toContainText('Hyderabad');

  // Alpha's own rebuild keeps the field set by hand.
  await alpha.getByRole('button', { name: 'Update with AI' }).click();
  await expect(alpha.getByText('✓ Profile updated by AI')).toBeVisible();
  await expect(alpha.getByLabel('City / location at Alpha School')).toHaveValue('Hyderabad');
  // Teacher was never saved, so Alpha's rebuild replaces it with what the transcript says, while
  // the saved Hyderabad stays.
  await expect(alpha.getByLabel('Profession at Alpha School')).toHaveValue('Student');

  await beta.getByRole('button', { name: 'Share basic info' }).click();
  await expect(page.getByText('Basic info is now shared')).toBeVisible();
  await expect(page.getByRole('article', { name: 'Beta Clinic' }).getByText('Basic shared')).toBeVisible();

  const history = page.getByRole('region', { name: 'Call history' });
  await history.getByText('Beta Clinic').click();
  await expect(page.getByRole('heading', { name: `Call from +${CALLER}` })).toBeVisible();
});
