import { expect, type Page } from '@playwright/test';
import { press } from './touch.ts';

/** Opens the more-apps sheet from the floating button and waits until it has risen. */
export async function openSheet(page: Page) {
  await press(page.getByRole('button', { name: 'More apps' }));
  const sheet = page.locator('ion-modal.more-apps-sheet');
  await sheet.waitFor();
  // Risen when the panel's top stops moving.
  let last = NaN;
  await expect.poll(async () => {
    const top = await sheet.locator('.sheet-frame').evaluate((el) => el.getBoundingClientRect().top);
    const settled = top === last;
    last = top;
    return settled;
  }).toBe(true);
  return sheet;
}
