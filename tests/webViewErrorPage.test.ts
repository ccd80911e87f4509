// The page the Android app shows where the phone's WebView is too old for it,
// as the built bundle serves it: it shows its words with no script running.
import { webViewErrorPageTexts } from './support/expectedTexts.ts';
import { webViewErrorPagePath, webViewStoreUrl } from '../scripts/webViewErrorPage.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { sizeOf } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

test.describe('the page for a WebView too old for the app', () => {
  test('ships in the bundle and says in Bengali, with scripts off, how to update Android System WebView', async () => {
    const context = await harness.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    const response = await page.goto(`${harness.app.origin}/${webViewErrorPagePath}`);
    expect(response?.status()).toBe(200);
    expect(await page.locator('script').count()).toBe(0);
    expect(await page.locator('html').getAttribute('lang')).toBe('bn');
    await expect(page.getByRole('heading', { name: webViewErrorPageTexts.title })).toBeVisible();
    await expect(page.getByText(webViewErrorPageTexts.message)).toBeVisible();
    const link = page.getByRole('link', { name: webViewErrorPageTexts.link });
    expect(await link.getAttribute('href')).toBe(webViewStoreUrl);
    const box = sizeOf((await link.boundingBox())!);
    expect(box.height).toBeGreaterThanOrEqual(48);
    await context.close();
  });
});
