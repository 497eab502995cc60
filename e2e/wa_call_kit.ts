// Steps of the outgoing call tests: a person places a call from a WhatsApp chat opened in the Messages tab.
import type { Page } from '@playwright/test';
import { openChat } from './wa_kit';

/** The chat's "Call" sheet, "Call on WhatsApp". */
export async function callOnWhatsApp(page: Page, chatName: string): Promise<void> {
  await openChat(page, chatName);
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await page.getByText('Call on WhatsApp', { exact: true }).click();
}

/** The chat's "Call" sheet, "Call on Zulpo": an app-to-app call. */
export async function callOnZulpo(page: Page, chatName: string): Promise<void> {
  await openChat(page, chatName);
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await page.getByText('Call on Zulpo', { exact: true }).click();
}
