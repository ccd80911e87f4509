import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

const blue = 'rgb(33, 150, 243)';
const white = 'rgb(255, 255, 255)';

test.describe('colours of the colour scheme', () => {
  test('draws the floating button in the scheme\'s blue with a white icon', async () => {
    const { page } = await harness.open();
    const look = await page.locator('.home-screen ion-fab-button').evaluate((fab) => ({
      background: getComputedStyle(fab.shadowRoot!.querySelector('.button-native')!).backgroundColor,
      icon: getComputedStyle(fab.querySelector('.material-icon')!).color,
    }));
    expect(look).toEqual({ background: blue, icon: white });
  });

  test('draws the circular waiting indicator in the scheme\'s blue', async () => {
    const { page } = await harness.open();
    // The indicator shows for about 200 ms, so its colour is read as it appears.
    await page.evaluate(() => {
      const seen = window as unknown as { indicatorStroke?: string };
      new MutationObserver(() => {
        const circle = document.querySelector('.book-screen .book-waiting circle');
        if (circle && !seen.indicatorStroke) seen.indicatorStroke = getComputedStyle(circle).stroke;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.locator('.home-screen ion-item[data-book-index="3"]').tap();
    const stroke = () => page.evaluate(() => (window as unknown as { indicatorStroke?: string }).indicatorStroke);
    await expect.poll(stroke, { timeout: 20_000 }).toBe(blue);
  });
});
