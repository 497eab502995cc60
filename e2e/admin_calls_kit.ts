// Steps of the console's call pages for the browser tests: the calls of a small company, opening "All Calls",
// a call's card, and reading the clipboard.
import { expect, type Page } from '@playwright/test';
import { ADMIN, expectDashboard, giveBusiness, openConsole, SARA } from './admin_kit';
import { PASSWORD, type Service } from './fixtures';

export { SARA };

export const LAWN_CALL = [
  { who: 'ai', text: 'Assalam o alaikum, Sara Textiles. How can I help?' },
  { who: 'caller', text: 'My name is Ahmed from Lahore. Do you have lawn suits in stock?' },
  { who: 'ai', text: 'Yes, the new lawn collection is in stock at 4500 rupees.' },
  { who: 'caller', text: 'Great, thanks!' },
];

/** An admin, Sara's company with a colleague, and Bilal's number; Sara's line has one call with a recording. */
export async function seedCompany(service: Service): Promise<void> {
  await service.sim('admin', ADMIN);
  await service.sim('user', { ...SARA, password: PASSWORD });
  await service.sim('user', {
    email: 'hina@example.com',
    password: PASSWORD,
    name: 'Hina Iqbal',
    company: SARA.company,
  });
  await service.sim('user', {
    email: 'bilal@example.com',
    password: PASSWORD,
    name: 'Bilal Ahmed',
    company: 'Bilal Motors',
    phone: '923005550000',
  });
  await giveBusiness(service, SARA.email, SARA.company);
  await giveBusiness(service, 'bilal@example.com', 'Bilal Motors');
  await service.sim('call', {
    to: SARA.email,
    from: '923334445566',
    duration_ms: 42_000,
    transcript: LAWN_CALL,
    recording: true,
  });
}

/** Signs in to the console and opens "All Calls" from its menu. */
export async function openCalls(page: Page): Promise<void> {
  await openConsole(page);
  await expectDashboard(page);
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (!wide) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Admin menu' }).getByRole('button', { name: 'All Calls' }).click();
  await expect(page.getByText('Every call across your connected numbers (latest 300).')).toBeVisible();
}

/** The card of the call from that number as the page shows it ("+92…"). */
export const callCard = (page: Page, from: string) => page.getByRole('article', { name: `Call from ${from}` });

export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}
