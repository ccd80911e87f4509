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
  const layers = [
    'interstitial', '.sample-interstitial',
    'sheet', 'ion-modal',
    'drawer', 'ion-menu',
    'book-screen', '.book-screen',
    'ads-disclaimer', '.ads-disclaimer',
    'home-screen', '.home-screen',
  ];
  for (let i = 0; i < layers.length; i += 2) if (hit?.closest(layers[i + 1])) return layers[i];
  return null;
});

/** The layer count each history entry holds: the app's state of its entries. */
const entryLayers = (page: Page) => page.evaluate(() => (history.state as { layers?: number } | null)?.layers ?? null);

interface Watched {
  /** Layer counts of the entries that steps through history reached, in order. */
  steps: (number | null)[];
  /** Fingers lifted, and drawers that started to open. */
  lifts: number;
  drawerOpenings: number;
}

/** From now on, records every step through history, every finger lifted and every drawer starting to open. */
async function watch(page: Page): Promise<() => Promise<Watched>> {
  await page.evaluate(() => {
    const seen: Watched = { steps: [], lifts: 0, drawerOpenings: 0 };
    (window as unknown as { watched: Watched }).watched = seen;
    addEventListener('popstate', (event) => {
      seen.steps.push(((event as PopStateEvent).state as { layers?: number } | null)?.layers ?? null);
    });
    addEventListener('touchend', () => { seen.lifts += 1; }, { capture: true, passive: true });
    // The drawer's gesture emits it as it starts to slide the drawer in.
    document.addEventListener('ionWillOpen', () => { seen.drawerOpenings += 1; });
  });
  return () => page.evaluate(() => (window as unknown as { watched: Watched }).watched);
}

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
    const watched = await watch(page);
    await dragFromLeftEdge(page);
    // The page handles a finger's events in order: once the lift has reached
    // it, so have the moves, during which the drawer's gesture would have started.
    await expect.poll(async () => (await watched()).lifts).toBe(1);
    expect((await watched()).drawerOpenings).toBe(0);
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

    // Forward opens nothing: it reaches the book screen's entry, which the app
    // (listening since its start, before this test) rewrites to what is open.
    const watched = await watch(page);
    await page.goForward();
    await expect.poll(async () => (await watched()).steps).toEqual([1]);
    expect(await entryLayers(page)).toBe(0);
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
      const watched = await watch(page);

      await page.locator('.home-screen ion-item[data-book-index="4"]').tap();
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await ad.waitFor({ state: 'visible' });
      await expect.poll(() => onTop(page)).toBe('interstitial');
      // The ad shown is the one the home screen loaded at its start, and the only one it loaded.
      expect(interstitialRequests).toBe(1);

      await back(page);
      await ad.waitFor({ state: 'detached' });
      await expect.poll(() => onTop(page)).toBe('book-screen');
      // The dismissal was reported: the next interstitial is being loaded.
      await expect.poll(() => interstitialRequests).toBe(2);
      // Back took one step, to the book screen's entry.
      await expect.poll(async () => (await watched()).steps).toEqual([1]);
      expect(await onTop(page)).toBe('book-screen');

      // The next Back leaves the book screen, and is the only step between
      // the two: closing the ad took no step of its own.
      await back(page);
      await page.locator('.book-screen').waitFor({ state: 'detached' });
      await expect.poll(() => onTop(page)).toBe('home-screen');
      expect((await watched()).steps).toEqual([1, 0]);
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
