import { bookSubtitles, bookTitles } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { pointOn, swipe } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

test.describe('home screen', () => {
  test('lists the sixteen books in catalogue order with their exact texts', async () => {
    const { page } = await harness.open();
    const titles = await page.locator('.home-screen .book-title').allTextContents();
    const subtitles = await page.locator('.home-screen .book-subtitle').allTextContents();
    expect(titles).toEqual(bookTitles);
    expect(subtitles).toEqual(bookSubtitles);
    await expect(page.locator('.home-screen .book-title').nth(15).getAttribute('lang')).resolves.toBe('bn');
  });

  test('draws its app bar in the default blue with a white centred title', async () => {
    const { page } = await harness.open();
    const bar = await page.locator('.home-screen ion-toolbar.app-bar').evaluate((el) => {
      const background = getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
      const title = el.querySelector('ion-title')!;
      return { background, color: getComputedStyle(title).color, text: title.textContent, align: getComputedStyle(title).textAlign };
    });
    expect(bar).toEqual({ background: 'rgb(33, 150, 243)', color: 'rgb(255, 255, 255)', text: 'সূচিপত্র', align: 'center' });
  });

  test('draws text that names no font of its own in Baloo Da, and has it loaded', async () => {
    const { page } = await harness.open();
    const result = await page.evaluate(async () => {
      await document.fonts.ready;
      const subtitleEl = document.querySelector('.home-screen .book-subtitle')!;
      return {
        family: getComputedStyle(subtitleEl).fontFamily,
        loaded: document.fonts.check('16px "Baloo Da"', 'তারভোলেন'),
      };
    });
    expect(result.family.split(',')[0].replace(/"/g, '').trim()).toBe('Baloo Da');
    expect(result.loaded).toBe(true);
  });

  test('keeps its light theme and its texts in a dark, German-speaking browser', async () => {
    const { page } = await harness.open({ colorScheme: 'dark', locale: 'de-DE' });
    const look = await page.evaluate(() => ({
      canvas: getComputedStyle(document.querySelector('.home-screen ion-content')!).getPropertyValue('--background').trim() ||
        getComputedStyle(document.body).backgroundColor,
      card: getComputedStyle(document.querySelector('.home-screen ion-card')!).backgroundColor,
      bar: getComputedStyle(
        document.querySelector('.home-screen ion-toolbar.app-bar')!.shadowRoot!.querySelector('.toolbar-background')!,
      ).backgroundColor,
    }));
    expect(look.card).toBe('rgb(255, 255, 255)');
    expect(look.bar).toBe('rgb(33, 150, 243)');
    expect(await page.locator('.home-screen .book-title').first().textContent()).toBe('English for Today');
    expect(await page.getByRole('button', { name: 'More apps' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Share' }).first().isVisible()).toBe(true);
  });

  test('opens the book of the tapped card and comes back to the same scroll position', async () => {
    const { page } = await harness.open({ viewport: { width: 412, height: 500 } });
    const list = page.locator('.home-screen .book-list');
    // A finger drags the list up; a sideways finger is the drawer's, never the list's.
    await swipe(page, { x: 200, y: 420 }, { x: 200, y: 80 });
    // The list glides on after the finger lifts, longer on a loaded machine: the place is taken once it stops.
    let before = -1;
    for (let now = await list.evaluate((el) => el.scrollTop); now !== before; now = await list.evaluate((el) => el.scrollTop)) {
      before = now;
      await page.waitForTimeout(250);
    }
    expect(before).toBeGreaterThan(300);
    await page.locator('.home-screen ion-item[data-book-index="10"]').tap();
    const book = page.locator('.book-screen');
    await book.waitFor();
    expect(await book.getAttribute('data-book-index')).toBe('10');
    await page.goBack();
    await book.waitFor({ state: 'detached' });
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
    // The app bar's own back control works too. The card has grown by the
    // line of where its book was left: the finger lands on its top, as it
    // lies, with no scroll to bring the whole card into view first.
    const top = await pointOn(page.locator('.home-screen ion-item[data-book-index="10"]'), 0.5, 0.2);
    await page.touchscreen.tap(top.x, top.y);
    await page.locator('.book-screen').getByRole('button', { name: 'Back' }).tap();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
  });

  test('pops the top page on the Android back button', async () => {
    const { page } = await harness.open();
    await page.locator('.home-screen ion-item[data-book-index="2"]').tap();
    await page.locator('.book-screen').waitFor();
    // Ionic turns the hardware button into this event; the highest priority handler runs.
    await page.evaluate(() => {
      const handlers: Array<[number, () => void]> = [];
      const register = (priority: number, handler: () => void) => handlers.push([priority, handler]);
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      handlers.sort((a, b) => b[0] - a[0])[0][1]();
    });
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    expect(await page.locator('.home-screen').isVisible()).toBe(true);
  });
});
