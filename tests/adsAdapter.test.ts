/*
 * Opens the app with ads, lets a banner and an interstitial appear, then fetches the scripts the
 * page has loaded and searches their text for a call of the Android plugin.
 */
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

test.describe('ads in the browser', () => {
  test('run on the sample ads without loading any code of the Android ads adapter', async () => {
    const { page } = await harness.open({ ads: true });
    await page.locator('.home-screen ion-footer .banner-loaded img').waitFor();
    await page.locator('.home-screen ion-item[data-book-index="0"]').tap();
    await page.getByRole('dialog', { name: 'Advertisement' }).waitFor();

    // Script tags alone would miss modules loaded by import, which the resource timings list.
    const scripts = await page.evaluate(() => [
      ...Array.from(document.scripts, (script) => script.src),
      ...performance.getEntriesByType('resource').map((entry) => entry.name),
    ].filter((url) => url.endsWith('.js')));
    // Without this, an empty list of scripts would pass the search below.
    expect(scripts.length).toBeGreaterThan(0);
    const urls = [...new Set(scripts)];
    const sources = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    // The call that prepares an interstitial through the AdMob plugin.
    expect(urls.filter((_, i) => sources[i].includes('prepareInterstitial'))).toEqual([]);
  });
});
