import type { Page } from '@playwright/test';
import { drawerLinks, publisherLinks } from '../src/data/links.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

test.describe('an opened link', () => {
  const cases: Array<[string, string, (page: Page) => Promise<void>]> = [
    ['a drawer entry', drawerLinks()[5], async (page) => {
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      await page.getByRole('button', { name: 'Our Website' }).tap();
    }],
    ['a more-apps row', publisherLinks[0], async (page) => {
      await page.getByRole('button', { name: 'More apps' }).tap();
      await page.locator('ion-modal.more-apps-sheet .publisher-row').first().tap();
    }],
  ];
  for (const [from, url, tap] of cases) {
    test(`from ${from} opens in a new tab with no way back into the app`, async () => {
      const { context, page } = await harness.open();
      // The outside pages, served here, so that a real tab opens.
      await context.route(
        (target) => target.href === url,
        (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
      );
      const opened = context.waitForEvent('page');
      await tap(page);
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(url);
      expect(await tab.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' });
      expect(page.url()).toBe(harness.app.origin + '/');
    });
  }
});
