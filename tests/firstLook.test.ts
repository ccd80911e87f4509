import type { Page } from '@playwright/test';
import { bookSubtitles, bookTitles } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

// The home screen's first look, written into index.html by the build, is what
// a phone paints before any of the app's scripts has run; the app then takes
// over from it.

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

/** The page as it is drawn with every script refused: the first look alone. */
async function withoutScripts(): Promise<Page> {
  const context = await harness.newContext();
  await context.route('**/*.{js,mjs}', (route) => route.abort());
  const page = await context.newPage();
  await page.goto(harness.app.origin + '/');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Where the screen's parts lie, in the first look while it is there, else in the app's home screen. */
const layout = (page: Page) => page.evaluate(() => {
  const look = document.getElementById('first-look');
  const all = (inLook: string, inApp: string) =>
    Array.from(look ? look.querySelectorAll(inLook) : document.querySelectorAll(`.home-screen ${inApp}`));
  const box = (element: Element | Range) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return [x, y, width, height];
  };
  const textBox = (element: Element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return box(range);
  };
  const text = (elements: Element[]) => elements.map((e) => e.textContent);
  return {
    bar: all('.first-look-bar', 'ion-header').map(box),
    barTitle: all('.first-look-bar-title', 'ion-title span').map(textBox),
    barIcons: all('.first-look-bar svg', 'ion-header svg').map(box),
    cards: all('.first-look-card', 'ion-card').map(box),
    avatars: all('.first-look-avatar', '.book-avatar').map(box),
    titles: all('.first-look-title', '.book-title').map(box),
    subtitles: all('.first-look-subtitle', '.book-subtitle').map(box),
    arrows: all('.first-look-arrow', 'ion-card svg').map(box),
    button: all('.first-look-fab', 'ion-fab-button').map(box),
    texts: [
      text(all('.first-look-bar-title', 'ion-title span')),
      text(all('.first-look-title', '.book-title')),
      text(all('.first-look-subtitle', '.book-subtitle')),
    ],
  };
});

test.describe('the home screen before its scripts run', () => {
  test('shows the app bar\'s title and the sixteen cards with their titles and writers, in the app\'s fonts', async () => {
    const page = await withoutScripts();
    expect(await page.evaluate(() => document.querySelector('#root')!.childElementCount)).toBe(0);
    const title = page.locator('#first-look .first-look-bar-title');
    await expect(title).toBeVisible();
    expect(await title.textContent()).toBe('সূচিপত্র');
    expect(await page.locator('#first-look .first-look-title').allTextContents()).toEqual(bookTitles);
    expect(await page.locator('#first-look .first-look-subtitle').allTextContents()).toEqual(bookSubtitles);
    await expect(page.locator('#first-look .first-look-card').first()).toBeInViewport();
    await expect(page.locator('#first-look .first-look-fab')).toBeInViewport();
    const fonts = await page.evaluate(() => {
      const families = Array.from(document.querySelectorAll('#first-look .first-look-bar-title, #first-look .first-look-title, #first-look .first-look-subtitle'))
        .map((e) => getComputedStyle(e).fontFamily.split(',')[0].replace(/"/g, '').trim());
      return {
        families: [...new Set(families)],
        bengali: document.fonts.check('500 20px "Baloo Da"', 'সূচিপত্র') && document.fonts.check('16px "Baloo Da"', 'সাহিত্য পাঠ'),
        latin: document.fonts.check('16px "Baloo Da"', 'English for Today'),
      };
    });
    expect(fonts).toEqual({ families: ['Baloo Da'], bengali: true, latin: true });
    const bar = await page.evaluate(() => getComputedStyle(document.querySelector('#first-look .first-look-bar')!).backgroundColor);
    expect(bar).toBe('rgb(33, 150, 243)');
  });

  test('is taken over by the app with the same texts in the same places, and then is gone', async () => {
    const before = await layout(await withoutScripts());
    const { page } = await harness.open();
    expect(await page.locator('#first-look').count()).toBe(0);
    const after = await layout(page);
    expect(before.cards).toHaveLength(16);
    expect(before).toEqual(after);
  });
});
