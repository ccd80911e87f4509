import type { Page } from '@playwright/test';
import { overlayClosed, overlayOpening } from '../src/platform/ads/overlays.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

// On Android the native banner steps aside while these events say an overlay
// is open. Here Ionic's drawer and sheet must send them, in Chromium as in
// the WebView.

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

async function recordOverlays(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(({ opening, closed }) => {
    const seen: string[] = [];
    (window as unknown as { __overlays: string[] }).__overlays = seen;
    for (const name of opening) document.addEventListener(name, () => seen.push('open'));
    for (const name of closed) document.addEventListener(name, () => seen.push('closed'));
  }, { opening: overlayOpening, closed: overlayClosed });
  return () => page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays);
}

const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test.describe('overlays the Android banner gives way to', () => {
  test('are announced when the drawer and the more-apps sheet open and once they have closed', async () => {
    const { page } = await harness.open();
    const seen = await recordOverlays(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await seen()).toEqual(['open']);
    // The drawer takes the back action once its slide-in has ended.
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().left))
      .toBe(0);
    await back(page);
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(seen).toEqual(['open', 'closed']);

    await page.getByRole('button', { name: 'More apps' }).tap();
    await page.locator('ion-modal.more-apps-sheet').waitFor();
    await expect.poll(seen).toEqual(['open', 'closed', 'open']);
    await back(page);
    await page.locator('ion-modal.more-apps-sheet').waitFor({ state: 'detached' });
    await expect.poll(seen).toEqual(['open', 'closed', 'open', 'closed']);
  });
});
