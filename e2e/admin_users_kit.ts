// Steps of the console's user pages for the browser tests: open a profile, read a QR code the way a phone would.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { expectDashboard, userCard } from './admin_kit';

/** Opens the profile of the user whose card shows that label, from the dashboard. */
export async function openProfileOf(page: Page, label: string): Promise<void> {
  await expectDashboard(page);
  await userCard(page, label).getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('heading', { name: label, level: 1 })).toBeVisible();
}

/** The profile's "More" menu entry. */
export async function profileMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** The text of the QR code the dialog shows, as Debian's zbarimg reads it from the image. */
export async function readShownQr(page: Page): Promise<string> {
  const img = page.getByRole('img', { name: 'WhatsApp QR code' });
  await expect(img).toBeVisible();
  const src = (await img.getAttribute('src')) ?? '';
  const dir = mkdtempSync(join(tmpdir(), 'zulpo-qr-'));
  try {
    const file = join(dir, 'qr.gif');
    writeFileSync(file, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));
    return execFileSync('zbarimg', ['-q', '--raw', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
