import { firstPageRendered } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

test.describe('on a touch phone', () => {
  test('a tap on a card opens its book, drawn sharp at the screen\'s density', async () => {
    const { page } = await harness.open();
    const device = await page.evaluate(() => ({ ratio: devicePixelRatio, touch: navigator.maxTouchPoints > 0 }));
    expect(device).toEqual({ ratio: 2.625, touch: true });
    await page.locator('.home-screen ion-item[data-book-index="0"]').tap();
    await page.locator('.book-screen[data-book-index="0"]').waitFor();
    await firstPageRendered(page);
    const scale = await page.locator('.book-screen .pdf-page[data-page="1"] canvas')
      .evaluate((canvas: HTMLCanvasElement) => canvas.width / canvas.getBoundingClientRect().width);
    expect(scale).toBeCloseTo(2.625, 1);
  });
});
