// Steps of the outgoing call tests: a person opens a WhatsApp chat from the Messages tab and places a call from it.
import type { Page } from '@playwright/test';

/** Opens the chat shown under `chatName` in the Messages tab. */
export async function openChat(page: Page, chatName: string): Promise<void> {
  await page.getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('list', { name: 'Chats' }).getByText(chatName, { exact: true }).click();
}

/** The chat's "Call" sheet, "Call on WhatsApp". */
export async function callOnWhatsApp(page: Page, chatName: string): Promise<void> {
  await openChat(page, chatName);
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await page.getByText('Call on WhatsApp', { exact: true }).click();
}

/** The chat's strip that says the contact uses the app: an app-to-app call. */
export async function callFromAppStrip(page: Page, chatName: string): Promise<void> {
  await openChat(page, chatName);
  await page.getByText('is on Zulpo — chat free, app-to-app').click();
}
