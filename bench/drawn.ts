// Waits until the page shows what a selector matches, checked at every frame: a locator's wait re-checks at growing
// intervals (up to half a second apart), which would round a start-up figure up to its next check.
import type { Page } from '@playwright/test';

export async function drawn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => Array.from(document.querySelectorAll(sel)).some((el) => el.checkVisibility()),
    selector,
    { polling: 'raf' },
  );
}
