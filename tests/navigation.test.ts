import type { Page } from '@playwright/test';
import { bookPaths } from '../src/data/bookPaths.ts';
import { firstPageRendered } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { doubleTap, swipe } from './support/touch.ts';
import { openSheet } from './support/sheet.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

const drawerOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());

/** Which screen, or overlay, takes a tap in the middle of the window. */
const onTop = (page: Page) => page.evaluate(() => {
  const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  const layers = ['interstitial', '.sample-interstitial', 'sheet', 'ion-modal', 'drawer', 'ion-menu', 'book-screen', '.book-screen', 'ads-disclaimer', '.ads-disclaimer', 'home-screen', '.home-screen'];
  for (let i = 0; i < layers.length; i += 2) if (hit?.closest(layers[i + 1])) return layers[i];
  return null;
});

const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** A finger dragged from the left edge across the window, as when opening a drawer. */
const dragFromLeftEdge = (page: Page) => swipe(page, { x: 2, y: 400 }, { x: 250, y: 400 });

/**
 * The Android back button as Ionic receives it from the platform. On a phone
 * the interstitial is the ad network's own full-screen view, which handles
 * the button itself; in the browser the sample interstitial relies on the app.
 */
const androidBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const browserBack = (page: Page) => page.goBack().then(() => {});

test.describe('navigation', () => {
  test('opens one book screen and sends one request for the book on a double tap', async () => {
    const { page } = await harness.open();
    const path = bookPaths[6];
    const requestsFor = () => harness.books.requests.filter((p) => p === path).length;
    const before = requestsFor();
    await doubleTap(page.locator('.home-screen ion-item[data-book-index="6"]'));
    await firstPageRendered(page);
    expect(await page.locator('.book-screen').count()).toBe(1);
    expect(requestsFor() - before).toBe(1);

    await page.goBack();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    await expect.poll(() => onTop(page)).toBe('home-screen');
  });

  test('opens the drawer by an edge drag on the home screen only, and Back closes it there', async () => {
    const { page } = await harness.open();
    await dragFromLeftEdge(page);
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => drawerOpen(page)).toBe(false);

    await page.locator('.home-screen ion-item[data-book-index="1"]').tap();
    await expect.poll(() => onTop(page)).toBe('book-screen');
    await dragFromLeftEdge(page);
    // Give a drawer that had started to slide in the time to do so.
    await page.waitForTimeout(600);
    expect(await drawerOpen(page)).toBe(false);
    expect(await onTop(page)).toBe('book-screen');

    await page.goBack();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    expect(await drawerOpen(page)).toBe(false);
    // Back on the home screen, its own edge drag works again.
    await dragFromLeftEdge(page);
    await expect.poll(() => drawerOpen(page)).toBe(true);
  });

  test('leaves the home screen with nothing over it after Back, Forward, Back', async () => {
    const { page } = await harness.open();
    await page.locator('.home-screen ion-item[data-book-index="2"]').tap();
    await expect.poll(() => onTop(page)).toBe('book-screen');
    await page.goBack();
    await page.locator('.book-screen').waitFor({ state: 'detached' });

    // Forward opens nothing.
    await page.goForward();
    await nextFrames(page);
    expect(await page.locator('.book-screen').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => onTop(page)).toBe('home-screen');
    expect(await page.locator('.book-screen').count()).toBe(0);
    expect(await drawerOpen(page)).toBe(false);
    expect(page.url()).toBe(harness.app.origin + '/');

    // And the stack still works as before.
    await page.locator('.home-screen ion-item[data-book-index="2"]').tap();
    await expect.poll(() => onTop(page)).toBe('book-screen');
    await page.goBack();
    await expect.poll(() => onTop(page)).toBe('home-screen');
  });

  for (const [name, back] of [
    ['the browser\'s Back', browserBack],
    ['the Android back button', androidBack],
  ] as const) {
    test(`closes the sample interstitial on ${name}, reporting it dismissed, and leaves the book screen in place`, async () => {
      const { context, page } = await harness.open({ ads: true });
      let interstitialRequests = 0;
      await context.route('**/ads/sample-interstitial.svg', (route) => { interstitialRequests += 1; return route.continue(); });
      const delivered = page.waitForResponse((response) => response.url().endsWith('/ads/sample-interstitial.svg'));
      await page.reload();
      await delivered;
      await page.locator('.home-screen .book-card').first().waitFor();
      await nextFrames(page);
      expect(interstitialRequests).toBe(1);

      await page.locator('.home-screen ion-item[data-book-index="4"]').tap();
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await ad.waitFor({ state: 'visible' });
      await expect.poll(() => onTop(page)).toBe('interstitial');

      await back(page);
      await ad.waitFor({ state: 'detached' });
      await expect.poll(() => onTop(page)).toBe('book-screen');
      // The dismissal was reported: the next interstitial is being loaded.
      await expect.poll(() => interstitialRequests).toBe(2);
      await page.waitForTimeout(300);
      expect(await onTop(page)).toBe('book-screen');

      // The next Back leaves the book screen.
      await back(page);
      await page.locator('.book-screen').waitFor({ state: 'detached' });
      await expect.poll(() => onTop(page)).toBe('home-screen');
    });
  }

  test('closes the more-apps sheet on Back before leaving the home screen', async () => {
    const { page } = await harness.open();
    const sheet = page.locator('ion-modal.more-apps-sheet');
    await openSheet(page);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => onTop(page)).toBe('home-screen');
    expect(page.url()).toBe(harness.app.origin + '/');

    // A sheet closed by a tap beside it leaves nothing behind for Back: one
    // Back from a book opened next returns to the home screen.
    await openSheet(page);
    await page.touchscreen.tap(200, 100);
    await sheet.waitFor({ state: 'detached' });
    await page.locator('.home-screen ion-item[data-book-index="0"]').tap();
    await expect.poll(() => onTop(page)).toBe('book-screen');
    await page.goBack();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    await expect.poll(() => onTop(page)).toBe('home-screen');
  });
});
