// A development build runs React's StrictMode checks: every new screen is
// mounted, unmounted and mounted again at once. A screen must come out of
// that with one live state, so one banner load and one download.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp } from '../scripts/buildApp.ts';
import { startStaticServer, type StaticServer } from '../scripts/staticServer.ts';
import { bookPaths } from '../src/data/bookPaths.ts';
import { firstPageRendered } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
let dist: string;
let app: StaticServer;

test.beforeAll(async () => {
  harness = await startHarness();
  dist = mkdtempSync(join(tmpdir(), 'app-development-'));
  await buildApp(dist, harness.books.origin, 'development');
  app = await startStaticServer(dist);
});
test.afterAll(async () => {
  await app?.close();
  await harness?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const bannerLoaded = (page: Page, screen: string) => page.locator(`${screen} ion-footer .banner-loaded img`).waitFor();

test.describe('in a development build under StrictMode', () => {
  test('is the development build of React', () => {
    const scripts = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));
    // A warning that only React's development build carries.
    expect(scripts.some((name) => readFileSync(join(dist, 'assets', name), 'utf8').includes('unique "key" prop'))).toBe(true);
  });

  test('loads one banner per screen and downloads a book once per opening', async () => {
    const context = await harness.newContext();
    try {
      const banners: string[] = [];
      await context.route('**/ads/sample-banner.svg', (route) => {
        banners.push('request');
        return route.continue();
      });
      // No interstitial covers what the test taps.
      await context.route('**/ads/sample-interstitial.svg', (route) => route.abort());
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(app.origin + '/');

      await bannerLoaded(page, '.home-screen');
      expect(banners).toHaveLength(1);

      const path = bookPaths[7];
      const requestsFor = () => harness.books.requests.filter((p) => p === path).length;
      const booksBefore = requestsFor();
      await page.locator('.home-screen ion-item[data-book-index="7"]').tap();
      await firstPageRendered(page);
      await bannerLoaded(page, '.book-screen');
      expect(requestsFor() - booksBefore).toBe(1);
      expect(banners).toHaveLength(2);

      await page.goBack();
      await page.locator('.book-screen').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      await page.getByRole('button', { name: 'Why So Many Ads?' }).tap();
      await bannerLoaded(page, '.ads-disclaimer');
      expect(banners).toHaveLength(3);
      await page.goBack();
      await page.locator('.ads-disclaimer').waitFor({ state: 'detached' });
      // The drawer stayed open below that screen; Back closes it.
      await page.goBack();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

      // The more-apps sheet, in a root of its own, is presented once, and one Back closes it.
      await page.evaluate(() => {
        const seen = window as unknown as { presented: number };
        seen.presented = 0;
        document.addEventListener('ionModalWillPresent', () => { seen.presented += 1; });
      });
      await page.getByRole('button', { name: 'More apps' }).tap();
      const sheet = page.locator('ion-modal.more-apps-sheet');
      await sheet.locator('.bottomsheet-heading').waitFor({ state: 'visible' });
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(page.url()).toBe(app.origin + '/');
      expect(await page.evaluate(() => (window as unknown as { presented: number }).presented)).toBe(1);

      // The stored copy opens without a request, and the book screen still works.
      await page.locator('.home-screen ion-item[data-book-index="7"]').tap();
      await firstPageRendered(page);
      await bannerLoaded(page, '.book-screen');
      expect(requestsFor() - booksBefore).toBe(1);
      expect(banners).toHaveLength(4);
    } finally {
      await context.close();
    }
  });
});
