// Multi-line fields start their text where the single-line fields beside them do.
import type { Locator } from '@playwright/test';
import { expectDashboard } from './admin_kit';
import { expect, test } from './fixtures';
import { openSettings, settingsTab } from './settings_kit';
import { field, openTrainingPage, seedClinic } from './training_kit';
import { ownerSignedIn } from './wa_kit';

/** How far right of its field's left border a field's text starts. */
const textInset = (box: Locator) =>
  box.evaluate((el) => {
    // Measured from the bordered frame around the input, so where the field stands on the page
    // does not matter.
    const frame = el.closest('.MuiInputBase-root') as HTMLElement;
    // The padding may sit on the input or on its frame. An input at 30 with 14 of padding in a
    // frame at 30 gives 14; one at 44 with none gives 14 as well.
    return (
      el.getBoundingClientRect().left +
      Number.parseFloat(getComputedStyle(el).paddingLeft) -
      frame.getBoundingClientRect().left
    );
  });

async function expectSameInset(single: Locator, multi: Locator): Promise<void> {
  await expect(multi).toBeVisible();
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(await textInset(multi)).toBeCloseTo(await textInset(single), 0);
}

test('the app\'s "Bot instructions" line up with "Bot ka naam"', async ({ page, service }) => {
  await ownerSignedIn(page, service);
  await openSettings(page);
  const tab = settingsTab(page);
  await expectSameInset(
    tab.getByRole('textbox', { name: 'Bot ka naam' }),
    tab.getByRole('textbox', { name: 'Bot instructions' }),
  );
});

test("the console's training editor and assistant input line up with its single-line fields", async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await seedClinic(service);
  await openTrainingPage(page);
  const business = field(page, 'Business name');
  await expectSameInset(business, field(page, 'Instructions (the prompt)'));
  // Kept as a number, because the field is gone once the page goes back to the dashboard and the
  // assistant's input cannot be compared with it side by side.
  const atTraining = await textInset(business);
  await page.goBack();
  await expectDashboard(page);
  await page.getByRole('navigation', { name: 'Admin menu' }).getByRole('button', { name: 'Zulpo AI' }).click();
  const question = page.getByRole('textbox', { name: 'Your question' });
  await expect(question).toBeVisible();
  expect(await textInset(question)).toBeCloseTo(atTraining, 0);
});
