/*
 * Checks what the app hands to the browser's share function and what happens where there is none.
 * openCaptured() gives a page whose share calls are recorded, and captured() reads that record
 * back. The first test walks through three screens and keeps a running total of shares; the second
 * compares the screen before and after a press that must fail.
 */
import type { Page } from '@playwright/test';
import { captured, openCaptured } from './support/capture.ts';
import { shareMessage } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await page.locator('ion-menu.show-menu').waitFor();
}

async function shareCount(page: Page, count: number) {
  // Waits for a running total, not for the shares of one press. A press that sent two would make a
  // later total wrong, even if the surplus came after this poll had ended.
  await expect.poll(async () => (await captured(page)).shares.length).toBe(count);
}

test.describe('share action', () => {
  test('sends the slogan, one space and the store link from all three screens, once per press', async () => {
    const { page } = await openCaptured(harness);

    await page.locator('.home-screen').getByRole('button', { name: 'Share' }).tap();
    await shareCount(page, 1);

    await page.locator('.home-screen ion-item[data-book-index="6"]').tap();
    const book = page.locator('.book-screen');
    await book.waitFor();
    await book.getByRole('button', { name: 'Share' }).tap();
    await shareCount(page, 2);
    await book.getByRole('button', { name: 'Back' }).tap();
    // The book screen must be gone before the drawer is opened from the home screen.
    await book.waitFor({ state: 'detached' });

    await openDrawer(page);
    await page.getByRole('button', { name: 'Why So Many Ads?' }).tap();
    const disclaimer = page.locator('.ads-disclaimer');
    await disclaimer.waitFor();
    await disclaimer.getByRole('button', { name: 'Share' }).tap();
    await shareCount(page, 3);
    // Repeated presses are not held back.
    await disclaimer.getByRole('button', { name: 'Share' }).tap();
    await disclaimer.getByRole('button', { name: 'Share' }).tap();
    await shareCount(page, 5);

    const { shares } = await captured(page);
    // toEqual takes an undefined property as absent, so a `title: undefined` passes while any real
    // title fails.
    expect(shares).toEqual(Array(5).fill({ text: shareMessage }));
    // Nothing names the open book, and the share sheet gets no subject.
    expect(shares.every((share) => !('title' in share) || share.title === undefined)).toBe(true);
  });

  test('changes nothing on screen where the browser has no share sheet, and logs the failure', async () => {
    const { page, errors } = await openCaptured(harness, { withShare: false });
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    const onScreen = () => page.evaluate(() => ({
      pages: document.querySelectorAll('.ion-page').length,
      overlays: document.querySelectorAll('ion-modal, ion-alert, ion-toast').length,
      history: history.length,
    }));
    const before = await onScreen();
    await page.locator('.home-screen').getByRole('button', { name: 'Share' }).tap();
    // The logged error shows that the press has been handled. Without this wait the second
    // snapshot could be taken too early and match for no reason.
    await expect.poll(() => errors.join('\n')).toMatch(/Share API not available/);
    const after = await onScreen();
    expect(after).toEqual(before);
    expect(await page.locator('.home-screen').isVisible()).toBe(true);
  });
});
