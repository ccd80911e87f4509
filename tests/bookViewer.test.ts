/*
 * Checks the book screen's look, the moment its viewer code is loaded, and how the viewer scrolls
 * and zooms. Measurements are taken inside the page, from computed styles, resource timings and
 * canvas sizes, and compared out here. The tests share one harness and its book host, which is set
 * back to normal before each of them. Loading and drawing go on after an action returns, so the
 * tests wait for a visible sign, such as a rendered page, before they measure.
 */
import type { Page } from '@playwright/test';
import { firstPageRendered, openBook, sampleBook, store, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
// Still runs when the start failed, with no harness to close.
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });

/** The viewer's module and the PDF.js worker a page has asked for, each with whether before its first paint. */
const viewerCode = (page: Page) => page.evaluate(() => {
  // With no paint recorded yet the time is Infinity, so whatever has loaded by then counts as
  // before the paint.
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
  // The build's hash is cut from the name: a path ending in "/worker-Ab12.js" is reported as
  // "worker".
  return performance.getEntriesByType('resource')
    .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }))
    .filter((e) => /\/(pdfViewer|worker)-[\w-]+\.js$/.test(e.path))
    .map((e) => ({ file: /\/(pdfViewer|worker)-/.exec(e.path)![1], beforePaint: e.at < fcp }));
});

/** The code, styles and fonts a page has asked for. */
const loadedFiles = (page: Page) => page.evaluate(() =>
  performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((path) => /\.(m?js|css|woff2)$/.test(path)));

test.describe('book screen look', () => {
  test('draws the progress view with its sizes, colours, fonts and the Bengali note', async () => {
    const { page } = await harness.open();
    // Sent slowly, the book leaves the progress view up long enough to be measured.
    harness.books.misbehave('trickle');
    await openBook(page, 7);
    // Waits for a figure from 1 to 99, so that the bar has a filled part to compare with the text.
    await page.locator('.book-screen .book-progress-percent', { hasText: /^[1-9]\d? %$/ }).waitFor();
    // Everything is read in one call because the download goes on meanwhile: a text and a bar
    // width fetched separately could belong to different moments.
    const look = await page.locator('.book-screen').evaluate((screen) => {
      const box = screen.querySelector('.book-progress')!;
      const percent = screen.querySelector('.book-progress-percent')!;
      const bar = screen.querySelector('[role="progressbar"]')!;
      const value = bar.firstElementChild!;
      const note = screen.querySelector('.book-progress-note')!;
      const bs = getComputedStyle(box);
      const ps = getComputedStyle(percent);
      const barStyle = getComputedStyle(bar);
      // At this density a box of whole CSS pixels can measure a few hundred-thousandths off
      const px = (n: number) => Math.round(n * 100) / 100;
      return {
        box: [px(box.getBoundingClientRect().width), px(box.getBoundingClientRect().height), bs.marginTop, bs.marginBottom],
        percent: [ps.fontFamily.replace(/"/g, ''), ps.fontSize, ps.fontWeight],
        bar: [
          px(bar.getBoundingClientRect().height), barStyle.backgroundColor, barStyle.borderTopLeftRadius, barStyle.borderBottomRightRadius,
        ],
        value: getComputedStyle(value).backgroundColor,
        valueShare: value.getBoundingClientRect().width / bar.getBoundingClientRect().width,
        valueNow: Number(bar.getAttribute('aria-valuenow')),
        percentText: percent.textContent,
        note: [note.getAttribute('lang'), getComputedStyle(note).fontSize, getComputedStyle(note).textAlign, note.textContent],
      };
    });
    expect(look.box).toEqual([300, 150, '20px', '20px']);
    // The quotes that browsers may put round a font name were removed above, so the bare name is
    // compared.
    expect(look.percent).toEqual(['Lato', '26px', '700']);
    expect(look.bar).toEqual([25, 'rgb(158, 158, 158)', '10px', '10px']);
    expect(look.value).toBe('rgb(76, 175, 80)');
    // The figure shown must be the one the bar announces to screen readers.
    expect(look.percentText).toBe(`${look.valueNow} %`);
    // One decimal place means a tolerance of 0.05: at 37 % the filled share may lie between 0.32
    // and 0.42.
    expect(look.valueShare).toBeCloseTo(look.valueNow / 100, 1);
    expect(look.note).toEqual([
      'bn',
      '12px',
      'center',
      '\u09ac\u0987\u099f\u09bf \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b9\u099a\u09cd\u099b\u09c7\u0964 \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b6\u09c7\u09b7\u09c7 \u098f\u099f\u09bf \u09ab\u09cb\u09a8\u09c7\u09b0 \u09ae\u09c7\u09ae\u09b0\u09bf\u09a4\u09c7 \u09a5\u09be\u0995\u09ac\u09c7 \u098f\u09ac\u0982 \u09aa\u09b0\u09ac\u09b0\u09cd\u09a4\u09c0\u09a4\u09c7 \u0987\u09a8\u09cd\u099f\u09be\u09b0\u09a8\u09c7\u099f \u099b\u09be\u09dc\u09be\u0987 \u09b2\u09cb\u09a1 \u09b9\u09ac\u09c7 \u09af\u09a6\u09bf \u09a8\u09be \u09a1\u09bf\u09b2\u09bf\u099f \u0995\u09b0\u09be \u09b9\u09df\u0964',
    ]);
    // The title is null only when the bar has no title element; an empty one would give an empty
    // string and fail.
    const bar = await page.locator('.book-screen ion-toolbar.app-bar').evaluate((el) => ({
      height: Math.round(el.getBoundingClientRect().height * 100) / 100,
      title: el.querySelector('ion-title')?.textContent ?? null,
    }));
    expect(bar).toEqual({ height: 40, title: null });
    expect(await page.locator('.book-screen').getByRole('button', { name: 'Share' }).isVisible()).toBe(true);
  });

  test('keeps PDF.js out of the home screen\'s first paint, has it loaded and its worker started while the screen is idle, and the first opening loads nothing more', async () => {
    const { page } = await harness.open();
    // Polled, as the loading waits for an idle moment. Sorting makes the order of the two
    // irrelevant, while a worker asked for twice would add a third entry and fail.
    await expect.poll(async () => (await viewerCode(page)).map((c) => c.file).sort()).toEqual(['pdfViewer', 'worker']);
    expect((await viewerCode(page)).filter((c) => c.beforePaint)).toEqual([]);
    // The viewer's rehearsal is over, and with it the loading of what the first opening uses.
    await page.locator('.pdf-rehearsal').waitFor({ state: 'detached' });
    // Holds the list from the previous poll and, once the poll ends, the full list that the
    // opening is compared with.
    let before: string[] = [];
    // Loading counts as finished when two polls, half a second apart, see the same number of
    // files. The first poll compares with the empty list, so it cannot pass once a file has
    // loaded.
    await expect.poll(async () => {
      const now = await loadedFiles(page);
      const settled = now.length === before.length;
      before = now;
      // The bold face of the progress figure must be ready too, or the opening itself would fetch
      // it.
      return settled && await page.evaluate(() => document.fonts.check('700 26px Lato'));
    }, { intervals: [500] }).toBe(true);
    // A book on the phone, as the student's first tap of the day finds it.
    await store(page, storedPathOf(harness.books.origin, 5), sampleBook(5));
    await openBook(page, 5);
    await firstPageRendered(page);
    // The opening asked for no code and no font: it found all of it loaded, and the worker started.
    expect(await loadedFiles(page)).toEqual(before);
  });
});

test.describe('PDF viewer', () => {
  test('scrolls through the pages and shows the current page', async () => {
    const { page } = await harness.open();
    await openBook(page, 0);
    await firstPageRendered(page);
    const viewer = page.locator('.book-screen .pdf-scroller');
    expect(await page.locator('.book-screen .pdf-page-indicator').textContent()).toBe('1 / 4');
    // The browser clamps this to the furthest possible scroll position, which is the end of the
    // last page.
    await viewer.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await page.locator('.book-screen .pdf-page-indicator', { hasText: '4 / 4' }).waitFor();
    await page.locator('.book-screen .pdf-page[data-page="4"][data-rendered]').waitFor();
  });

  test('zooms with ctrl and the wheel, caps the canvas size, and keeps page and zoom when the screen turns @mouse', async () => {
    const { page } = await harness.open();
    await openBook(page, 0);
    await firstPageRendered(page);
    const viewer = page.locator('.book-screen .pdf-viewer');
    const box = (await viewer.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the viewer first.
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.keyboard.down('Control');
    // Twelve turns ask for more zoom than is allowed; the expected value below is the upper limit,
    // where further turns have no effect.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -200);
    // Released before anything else is done, as a held key would affect later input.
    await page.keyboard.up('Control');
    await expect.poll(() => viewer.getAttribute('data-zoom')).toBe('5.000');
    await page.locator('.book-screen .pdf-page[data-page="1"][data-rendered]').waitFor();
    // At zoom 5 page 1 is 1980 CSS pixels wide. Its own canvas is held well
    // below that; the part in view is drawn on a second canvas at the
    // screen's full resolution, so the text is sharp.
    const page1 = () => page.locator('.book-screen .pdf-page[data-page="1"] canvas').evaluateAll((all) => all.map((c) => {
      const canvas = c as HTMLCanvasElement;
      return {
        pixels: canvas.width * canvas.height,
        width: canvas.width,
        perCssPixel: canvas.width / canvas.getBoundingClientRect().width,
      };
    }));
    // The sharp canvas is drawn after the zoom settles, hence the poll. 0.99 in place of 1 leaves
    // room for the rounding of canvas sizes to whole pixels.
    await expect.poll(async () => (await page1()).some((c) => c.perCssPixel >= 0.99), { timeout: 10_000 }).toBe(true);
    const canvases = await page.locator('.book-screen .pdf-page canvas')
      .evaluateAll((all) => all.map((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height));
    // The limit is on the area of a single canvas, 2048 by 2048 for a square one, and covers the
    // canvases of all pages present.
    expect(Math.max(...canvases)).toBeLessThanOrEqual(4_194_304);
    // Both canvases of page 1 are narrower than the page itself, so the sharp one covers a part of
    // it and not the whole width.
    expect(Math.max(...(await page1()).map((c) => c.width))).toBeLessThan(1980);

    const scroller = page.locator('.book-screen .pdf-scroller');
    // Moves off page 1, since a viewer that lost its place on turning would most likely show "1 /
    // 4" and pass unnoticed there.
    await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
    const indicator = page.locator('.book-screen .pdf-page-indicator');
    await expect(indicator).not.toHaveText('1 / 4');
    const pageBefore = await indicator.textContent();
    // Read before the turn, to show afterwards that the new layout fetched nothing.
    const requests = harness.books.requests.length;
    const pageWidth = () => page.locator('.book-screen .pdf-page').first().evaluate((el) => el.getBoundingClientRect().width);
    // Page 1 is 1980 wide here, so the poll after the turn passes once it is wider than 2970.
    const widthBefore = await pageWidth();
    await page.setViewportSize({ width: 800, height: 412 });
    await expect.poll(async () => (await viewer.boundingBox())?.width).toBe(800);
    // The pages are laid out anew at the new width (fitting it at the same
    // zoom); a re-layout that lost the zoom or the page would be done by then.
    await expect.poll(pageWidth).toBeGreaterThan(widthBefore * 1.5);
    expect(await viewer.getAttribute('data-zoom')).toBe('5.000');
    expect(await page.locator('.book-screen .pdf-page-indicator').textContent()).toBe(pageBefore);
    // With the unchanged request count, this shows that the open book was laid out again and not
    // opened anew.
    expect(await page.locator('.book-screen .book-waiting').count()).toBe(0);
    expect(harness.books.requests.length).toBe(requests);
  });
});
