// Steps of the training browser tests: a number to train, its editor opened from the console, its fields and history.
import { expect, type Page } from '@playwright/test';
import { ADMIN, expectDashboard, openConsole, userCard } from './admin_kit';
import { PASSWORD, type Service } from './fixtures';

export const CLINIC = {
  email: 'noor@example.com',
  name: 'Noor Fatima',
  company: 'Noor Health',
  business: 'Noor Clinic',
};

/** The console's admin and the number to train exist. */
export async function seedClinic(service: Service): Promise<void> {
  await service.sim('admin', ADMIN);
  await service.sim('user', { email: CLINIC.email, name: CLINIC.name, company: CLINIC.company, password: PASSWORD });
}

/** Signs in to the console and opens the clinic's training editor from its user card. */
export async function openTrainingPage(page: Page): Promise<void> {
  await openConsole(page);
  await expectDashboard(page);
  await reopenTraining(page);
}

/** From the dashboard, the clinic's "Train" button; the page is titled by the business name once one is saved. */
export async function reopenTraining(page: Page): Promise<void> {
  await userCard(page, CLINIC.name).getByRole('button', { name: 'Train' }).click();
  await expect(page.getByText(new RegExp(`^Train (${CLINIC.name}|${CLINIC.business})$`))).toBeVisible();
  await expect(page.getByText(/^\d+ versions?$/)).toBeVisible();
}

export const field = (page: Page, name: 'Business name' | 'Instructions (the prompt)' | 'Greeting (optional)') =>
  page.getByRole('textbox', { name, exact: true });

export const historyRows = (page: Page) => page.getByRole('list', { name: 'Training history' }).getByRole('listitem');

/** Types the three texts and saves them; the history then holds one more version. */
export async function saveTexts(
  page: Page,
  texts: { business?: string; instructions?: string; greeting?: string },
): Promise<void> {
  const before = await historyRows(page).count();
  if (texts.business !== undefined) await field(page, 'Business name').fill(texts.business);
  if (texts.instructions !== undefined) await field(page, 'Instructions (the prompt)').fill(texts.instructions);
  if (texts.greeting !== undefined) await field(page, 'Greeting (optional)').fill(texts.greeting);
  await page.getByRole('button', { name: 'Save Training' }).click();
  await expect(page.getByText('✓ Saved — live now', { exact: true })).toBeVisible();
  await expect(historyRows(page)).toHaveCount(before + 1);
}
