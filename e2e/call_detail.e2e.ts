/*
 * Seeds one user and one call through the simulator, signs in as that user and opens the call from
 * the Calls panel. The first test follows a call that has both a recording and a transcript
 * through playback and back to the list. The second opens a call seeded with neither and expects a
 * notice for each.
 */
import { expect, PASSWORD, signIn, test } from './fixtures';

const EMAIL = 'sana@example.com';

test('a call shows its transcript and its recording plays', async ({ page, service }) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Sana Store', phone: '923001112233' });
  await service.sim('call', {
    to: EMAIL,
    from: '923211234567',
    name: 'Usman Tariq',
    duration_ms: 6_000,
    recording: true,
    transcript: [
      { who: 'ai', text: 'Assalam o alaikum! Sana Store, main aap ki kya madad kar sakti hoon?' },
      { who: 'caller', text: 'Order 4512 ka status?' },
    ],
  });
  await signIn(page, EMAIL);
  await page.getByRole('tabpanel', { name: 'Calls' }).getByText('Usman Tariq').click();

  const banner = page.getByRole('banner');
  await expect(banner.getByText('Usman Tariq')).toBeVisible();
  // The seeded 6,000 ms must read as 0:06 at the very end of the banner text.
  await expect(banner.getByText(/ · 0:06$/)).toBeVisible();
  await expect(page.getByText('TRANSCRIPT')).toBeVisible();
  await expect(page.getByText('Assalam o alaikum! Sana Store, main aap ki kya madad kar sakti hoon?')).toBeVisible();
  await expect(page.getByText('Order 4512 ka status?')).toBeVisible();
  await expect(page.getByText('AI', { exact: true })).toBeVisible();
  await expect(page.getByText('Caller', { exact: true })).toBeVisible();

  const time = page.getByTestId('player-time');
  // This must run before Play, while the position is still 00:00; the total may be 5 to 7 seconds
  // around the seeded 6.
  await expect(time).toHaveText(/^00:00 \/ 00:0[5-7]$/);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // Retries until the position has left 00:00, which proves that playback advances and not just
  // that the button changed.
  await expect(time).toHaveText(/^00:0[1-7] \/ /);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Calls' }).getByText('Usman Tariq')).toBeVisible();
});

test('a call without a recording or transcript says so', async ({ page, service }) => {
  await service.sim('user', { email: EMAIL, password: PASSWORD, name: 'Sana Store', phone: '923001112233' });
  await service.sim('call', { to: EMAIL, from: '923335556677', duration_ms: 0 });
  await signIn(page, EMAIL);
  // This call was seeded without a name, so its tile is found by the number with a plus sign.
  await page.getByRole('tabpanel', { name: 'Calls' }).getByText('+923335556677').click();
  await expect(page.getByText('Is call ki recording maujood nahi')).toBeVisible();
  await expect(page.getByText('Is call ka transcript nahi hai')).toBeVisible();
});
