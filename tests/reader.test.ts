import type { BrowserContext, Page } from '@playwright/test';
import { firstPageRendered, leaveBook, openBook, scroller, scrollToPage, showTools, store, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { heavyPagePdf, largeSamplePdf, manyPagesPdf } from '../scripts/sampleBooks.ts';
import { doubleTap as doubleTapOn } from './support/touch.ts';
import { bookOfPhotographs, bookWithHugeImage, readerBook, type BookOptions } from './support/readerBooks.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

const bookIndex = 2;

/** A profile whose stored copy of book 2 is `bytes`, on the book screen of it with page 1 drawn. */
async function readerOn(
  book: BookOptions | Uint8Array | Promise<Uint8Array>,
  options = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harness.open(options);
  const given = await book;
  const bytes = given instanceof Uint8Array ? given : await readerBook(given);
  await store(opened.page, storedPathOf(harness.books.origin, bookIndex), bytes);
  await openBook(opened.page, bookIndex);
  await firstPageRendered(opened.page);
  return opened;
}

const zoomOf = async (page: Page) => Number(await page.locator('.book-screen .pdf-viewer').getAttribute('data-zoom'));
const indicator = (page: Page) => page.locator('.book-screen .pdf-page-indicator');

/** The point of the book (in fit-width CSS pixels) under a point of the view. */
const bookPointAt = (page: Page, x: number, y: number) =>
  scroller(page).evaluate((el, [x, y]) => {
    const box = el.getBoundingClientRect();
    const zoom = Number(el.parentElement!.getAttribute('data-zoom'));
    return [(el.scrollLeft + x - box.left) / zoom, (el.scrollTop + y - box.top) / zoom];
  }, [x, y]);

test.describe('zoom on a touch screen', () => {
  test('follows a two-finger pinch around its midpoint, and double taps toggle fit-width and 2x', async () => {
    const { page, context } = await readerOn({ pages: 6 });
    const box = (await scroller(page).boundingBox())!;
    const [mx, my] = [box.x + box.width / 2, box.y + 300];
    const before = await bookPointAt(page, mx, my);
    const cdp = await context.newCDPSession(page);
    const fingers = (spread: number) => [
      { x: mx - spread, y: my, id: 0 },
      { x: mx + spread, y: my, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (let step = 1; step <= 15; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40 + (60 * step) / 15) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => zoomOf(page)).toBeGreaterThanOrEqual(2.3);
    const after = await bookPointAt(page, mx, my);
    expect(Math.abs(after[0] - before[0])).toBeLessThan(15);
    expect(Math.abs(after[1] - before[1])).toBeLessThan(15);
    // Drawn sharp again at the new size once the fingers are off.
    await page.locator('.book-screen .pdf-page[data-page="1"][data-rendered]').waitFor();

    const doubleTap = async () => {
      await page.touchscreen.tap(mx, my);
      await page.waitForTimeout(80);
      await page.touchscreen.tap(mx, my);
    };
    await doubleTap();
    await expect.poll(() => zoomOf(page)).toBe(1);
    await page.waitForTimeout(400);
    await doubleTap();
    await expect.poll(() => zoomOf(page)).toBe(2);
    await page.waitForTimeout(400);
    await doubleTap();
    await expect.poll(() => zoomOf(page)).toBe(1);
  });
});

test.describe('the place in a book', () => {
  test('reopens at the page where the reader left, after the page was closed and with no network', async () => {
    // With no request routed, neither the ads nor the books: routing would
    // switch off the HTTP cache, and the browser then could not load the
    // viewer's code offline. The book is stored beforehand.
    const { context, page } = await readerOn({ pages: 30 }, { ads: true, bookHost: false });
    // The sample interstitial, where it was ready for the tap, is closed first.
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).tap();
    await scrollToPage(page, 20);
    await indicator(page).filter({ hasText: '20 / 30' }).waitFor();
    await leaveBook(page);
    await page.close();

    const again = await context.newPage();
    await again.goto(harness.app.origin + '/');
    await again.locator('.home-screen .book-card').first().waitFor();
    await context.setOffline(true);
    await openBook(again, bookIndex);
    await again.locator('.book-screen .pdf-page[data-page="20"][data-rendered]').waitFor();
    await indicator(again).filter({ hasText: '20 / 30' }).waitFor();
    await context.setOffline(false);
  });

  test('starts at page 1 again once the stored copy was replaced', async () => {
    const { page } = await readerOn({ pages: 30 });
    await scrollToPage(page, 12);
    await indicator(page).filter({ hasText: '12 / 30' }).waitFor();
    await leaveBook(page);
    await store(page, storedPathOf(harness.books.origin, bookIndex), await readerBook({ pages: 31 }));
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await indicator(page).filter({ hasText: '1 / 31' }).waitFor();
  });
});

test.describe('going places', () => {
  test('goes to a printed page label or a page number, shows labels, and refuses a page the book lacks', async () => {
    const { page } = await readerOn({ pages: 10, roman: 4 });
    await indicator(page).filter({ hasText: 'i (1 / 10)' }).waitFor();
    const goTo = async (input: string) => {
      await indicator(page).tap();
      const field = page.getByRole('textbox', { name: 'Page' });
      await field.fill(input);
      await field.press('Enter');
    };
    await goTo('iv');
    await indicator(page).filter({ hasText: 'iv (4 / 10)' }).waitFor();
    await goTo('3');
    await indicator(page).filter({ hasText: '3 (7 / 10)' }).waitFor();
    await goTo('xii');
    expect(await page.getByRole('alert').textContent()).toBe('No page “xii” in this book');
  });

  test('lists the chapters nested and in order, marks the current one, goes there, and Back returns first', async () => {
    const { page } = await readerOn({
      pages: 10,
      outline: [
        { title: 'Part A', page: 2, children: [{ title: 'Chapter 1', page: 3 }, { title: 'Chapter 2', page: 6 }] },
        { title: 'Part B', page: 8 },
      ],
    });
    await showTools(page);
    await page.getByRole('button', { name: 'Chapters' }).tap();
    const list = page.getByRole('navigation', { name: 'Chapter list' });
    await list.locator('.pdf-chapter-title').first().waitFor();
    const entries = await list.locator('.pdf-chapter-title').evaluateAll((all) => all.map((e) => {
      let depth = 0;
      for (let n = e.closest('ul'); n; n = n.parentElement!.closest('ul')) depth += 1;
      return `${depth}:${e.textContent}`;
    }));
    expect(entries).toEqual(['1:Part A', '2:Chapter 1', '2:Chapter 2', '1:Part B']);
    await list.getByRole('button', { name: /Chapter 2/ }).tap();
    await indicator(page).filter({ hasText: '6 / 10' }).waitFor();
    await showTools(page);
    await page.getByRole('button', { name: 'Chapters' }).tap();
    expect(await list.locator('[aria-current="true"] .pdf-chapter-title').textContent()).toBe('Chapter 2');
    await page.getByRole('button', { name: 'Close chapters' }).tap();

    await page.goBack();
    await indicator(page).filter({ hasText: '1 / 10' }).waitFor();
    expect(await page.locator('.book-screen').count()).toBe(1);
    await page.goBack();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
  });

  test('follows a link inside the book, and Back returns to the contents page before leaving the book', async () => {
    const { page } = await readerOn({ pages: 12, linkTo: 9 });
    await page.locator('.book-screen .pdf-page[data-page="1"] .annotationLayer a').tap();
    await indicator(page).filter({ hasText: '9 / 12' }).waitFor();
    await page.goBack();
    await indicator(page).filter({ hasText: '1 / 12' }).waitFor();
    await page.goBack();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
  });
});

test.describe('search', () => {
  test('finds a word with a count, and next moves to the following hit', async () => {
    const { page } = await readerOn({ pages: 8, text: { 2: 'Photosynthesis in leaves', 5: 'photosynthesis and more photosynthesis' } });
    await showTools(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('searchbox', { name: 'Search text' });
    await field.fill('photosynthesis');
    await field.press('Enter');
    const count = page.locator('.pdf-search-count');
    await count.filter({ hasText: '1 of 3' }).waitFor();
    await indicator(page).filter({ hasText: '2 / 8' }).waitFor();
    await page.getByRole('button', { name: 'Next match' }).tap();
    await count.filter({ hasText: '2 of 3' }).waitFor();
    await indicator(page).filter({ hasText: '5 / 8' }).waitFor();
    // The hit shows below the search bar, not under it.
    const hit = page.locator('.book-screen .pdf-page[data-page="5"] .highlight.selected');
    await hit.waitFor();
    const bar = (await page.getByRole('search', { name: 'Search in the book' }).boundingBox())!;
    expect((await hit.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  });

  test('says so where the book has no text to search', async () => {
    const { page } = await readerOn({ pages: 3, textless: true });
    await showTools(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('searchbox', { name: 'Search text' });
    await field.fill('cell');
    await field.press('Enter');
    await page.locator('.pdf-search-count').filter({ hasText: 'This book has no searchable text' }).waitFor();
  });
});

test.describe('a book longer than the viewer holds at once', () => {
  const pages = 1200;
  /**
   * Made once for the tests below: a word on page 1100 alone, another on
   * both sides of page 500, chapters and a contents link far into the book.
   */
  let longBook: Promise<Uint8Array> | null = null;
  const longReader = () => readerOn(longBook ??= readerBook({
    pages,
    text: { 3: 'Osmosis', 499: 'osmosis', 760: 'osmosis and osmosis', 1100: 'Mitochondria make energy' },
    outline: [{ title: 'Chapter 1', page: 1 }, { title: 'Chapter 9', page: 900 }],
    linkTo: 1000,
  }));

  async function searchFor(page: Page, query: string): Promise<void> {
    await showTools(page);
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('searchbox', { name: 'Search text' });
    await field.fill(query);
    await field.press('Enter');
  }
  const count = (page: Page, text: string) => page.locator('.pdf-search-count').filter({ hasText: new RegExp(`^${text}$`) });

  test('search finds a word that only page 1100 has, counts it over the whole book, and goes there', async () => {
    const { page } = await longReader();
    await searchFor(page, 'mitochondria');
    await count(page, '1 of 1').waitFor();
    await indicator(page).filter({ hasText: `1100 / ${pages}` }).waitFor();
    await page.locator('.book-screen .pdf-page[data-page="1100"] .highlight.selected').waitFor();
    // The viewer holds a window of the book there, not the whole of it.
    expect(await page.locator('.book-screen .pdf-page').count()).toBe(500);
  });

  test('search counts the hits on both sides of page 500 and steps between them, onward and back', async () => {
    const { page } = await longReader();
    await searchFor(page, 'osmosis');
    const at = async (hit: string, bookPage: number) => {
      await count(page, hit).waitFor();
      await indicator(page).filter({ hasText: `${bookPage} / ${pages}` }).waitFor();
      await page.locator(`.book-screen .pdf-page[data-page="${bookPage}"] .highlight.selected`).waitFor();
    };
    await at('1 of 4', 3);
    const steps: [string, string, number][] = [
      ['Next match', '2 of 4', 499],
      ['Next match', '3 of 4', 760],
      ['Next match', '4 of 4', 760],
      ['Previous match', '3 of 4', 760],
      ['Previous match', '2 of 4', 499],
      ['Previous match', '1 of 4', 3],
    ];
    for (const [button, hit, bookPage] of steps) {
      await page.getByRole('button', { name: button }).tap();
      await at(hit, bookPage);
    }
  });

  test('a chapter leads into another window of the book, and Back returns to where it was', async () => {
    const { page } = await longReader();
    await showTools(page);
    await page.getByRole('button', { name: 'Chapters' }).tap();
    await page.getByRole('navigation', { name: 'Chapter list' }).getByRole('button', { name: /Chapter 9/ }).tap();
    await page.locator('.book-screen .pdf-page[data-page="900"][data-rendered]').waitFor();
    await indicator(page).filter({ hasText: `900 / ${pages}` }).waitFor();
    await page.goBack();
    await page.locator('.book-screen .pdf-page[data-page="1"][data-rendered]').waitFor();
    await indicator(page).filter({ hasText: `1 / ${pages}` }).waitFor();
    expect(await page.locator('.book-screen').count()).toBe(1);
  });

  test('a link leads into another window of the book, and Back returns to the contents page', async () => {
    const { page } = await longReader();
    await page.locator('.book-screen .pdf-page[data-page="1"] .annotationLayer a').tap();
    await page.locator('.book-screen .pdf-page[data-page="1000"][data-rendered]').waitFor();
    await indicator(page).filter({ hasText: `1000 / ${pages}` }).waitFor();
    await page.goBack();
    await page.locator('.book-screen .pdf-page[data-page="1"][data-rendered]').waitFor();
    await indicator(page).filter({ hasText: `1 / ${pages}` }).waitFor();
    expect(await page.locator('.book-screen').count()).toBe(1);
  });
});

test.describe('night reading', () => {
  test('darkens the pages, lightens them again, and is remembered at the next opening', async () => {
    const { page } = await readerOn({ pages: 3 });
    const pageBackground = () =>
      page.locator('.book-screen .pdf-page[data-page="1"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await pageBackground()).toBe('rgb(255, 255, 255)');
    const toggle = async () => {
      await showTools(page);
      await page.getByRole('button', { name: 'Night mode' }).tap();
    };
    await toggle();
    await expect.poll(pageBackground).toBe('rgb(30, 30, 30)');
    const canvasFilter = await page.locator('.book-screen .pdf-page[data-page="1"] .canvasWrapper')
      .evaluate((el) => getComputedStyle(el).filter);
    expect(canvasFilter).toBe('invert(1) hue-rotate(180deg)');
    await toggle();
    await expect.poll(pageBackground).toBe('rgb(255, 255, 255)');
    await toggle();
    await leaveBook(page);
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await expect.poll(pageBackground).toBe('rgb(30, 30, 30)');
  });
});

test.describe('keeping the screen on', () => {
  test('holds a wake lock while a book is shown and lets it go when the screen goes', async () => {
    const opened = await harness.open();
    // Counts the screen wake locks the page holds.
    await opened.context.addInitScript(() => {
      const w = window as unknown as { __locks: number };
      w.__locks = 0;
      navigator.wakeLock.request = async () => {
        w.__locks += 1;
        let released = false;
        return {
          release: async () => {
            if (!released) w.__locks -= 1;
            released = true;
          },
        } as WakeLockSentinel;
      };
    });
    const page = await opened.context.newPage();
    await page.goto(harness.app.origin + '/');
    await store(page, storedPathOf(harness.books.origin, bookIndex), await readerBook({ pages: 2 }));
    const locks = () => page.evaluate(() => (window as unknown as { __locks: number }).__locks);
    expect(await locks()).toBe(0);
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await expect.poll(locks).toBe(1);
    await leaveBook(page);
    await expect.poll(locks).toBe(0);
  });
});

test.describe('memory and hostile files', () => {
  test('keeps only pages near the view drawn while the reader goes through the book', async () => {
    const { page } = await readerOn({ pages: 40 });
    for (let n = 2; n <= 40; n++) {
      await scrollToPage(page, n);
      await page.locator(`.book-screen .pdf-page[data-page="${n}"][data-rendered]`).waitFor();
    }
    const drawn = await page.locator('.book-screen .pdf-page canvas')
      .evaluateAll((all) => all.map((c) => Number(c.closest('.pdf-page')!.getAttribute('data-page'))));
    expect(Math.min(...drawn)).toBeGreaterThan(25);
    expect(drawn.length).toBeLessThanOrEqual(12);
  });

  test('draws the two pages after those in view before they come into view, and the two before them on the way back', async () => {
    const { page } = await readerOn({ pages: 40 });
    const drawnPages = () => page.locator('.book-screen .pdf-page[data-rendered]')
      .evaluateAll((all) => all.map((p) => Number(p.getAttribute('data-page'))));
    /** The first and last page of which some part is in view. */
    const inView = () => scroller(page).evaluate((el) => {
      const pages = [...el.querySelectorAll<HTMLElement>('.pdf-page')]
        .filter((p) => p.offsetTop < el.scrollTop + el.clientHeight && p.offsetTop + p.offsetHeight > el.scrollTop)
        .map((p) => Number(p.dataset.page));
      return [Math.min(...pages), Math.max(...pages)];
    });
    await scrollToPage(page, 10);
    const [, last] = await inView();
    await expect.poll(drawnPages).toContain(last + 2);
    expect(await drawnPages()).not.toContain(last + 3);
    // Going back up: the pages above are drawn ahead instead.
    await scrollToPage(page, 30);
    await page.locator('.book-screen .pdf-page[data-page="30"][data-rendered]').waitFor();
    await scroller(page).evaluate((el) => { el.scrollTop -= 3 * el.clientHeight; });
    const [first] = await inView();
    await expect.poll(drawnPages).toContain(first - 2);
    expect(await drawnPages()).not.toContain(first - 3);
  });

  test('moves to a fresh opening of a file it has read much of once the view rests, and every page still draws, at any zoom', async () => {
    // 80 pages of about 260 KB each, of which the first 66 are read before the view rests.
    const { page } = await readerOn(await largeSamplePdf(80));
    const workers: import('@playwright/test').Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    const drawn = (n: number) => page.locator(`.book-screen .pdf-page[data-page="${n}"][data-rendered]`);
    for (let n = 2; n <= 66; n++) {
      await scrollToPage(page, n);
      await drawn(n).waitFor();
    }
    // The fresh opening runs in a PDF.js worker of its own.
    await expect.poll(() => workers.length, { timeout: 15_000 }).toBe(1);
    // The pages in view, drawn from the old opening, are drawn again at another zoom.
    await doubleTapOn(page.locator('.book-screen .pdf-page[data-page="66"]'));
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.5);
    await drawn(66).waitFor();
    await doubleTapOn(page.locator('.book-screen .pdf-page[data-page="66"]'));
    await expect.poll(() => zoomOf(page)).toBe(1);
    // Pages read before, and pages never read, come from the fresh one.
    for (const n of [10, 40, 79]) {
      await scrollToPage(page, n);
      await drawn(n).waitFor();
    }
    expect(await page.locator('.book-screen .pdf-page-failed').count()).toBe(0);
  });

  test('leaves out an image too large to decode and draws the rest of the page and the book', async () => {
    const { page } = await readerOn(await bookWithHugeImage(8192));
    await scrollToPage(page, 3);
    await page.locator('.book-screen .pdf-page[data-page="3"][data-rendered]').waitFor();
    await page.locator('.book-screen .pdf-page[data-page="2"][data-rendered]').waitFor();
    // Where the grey image would lie, page 2 stays white.
    const pixel = await page.locator('.book-screen .pdf-page[data-page="2"] canvas').first().evaluate((c: HTMLCanvasElement) =>
      Array.from(c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data));
    expect(pixel).toEqual([255, 255, 255, 255]);
  });

  test('gives up a page that takes too long to draw, shows that it could not be shown, and draws the pages after it', async () => {
    // Page 2 paints its whole canvas 300 000 times: minutes of drawing.
    const { page } = await readerOn(heavyPagePdf(300_000));
    const heavy = page.locator('.book-screen .pdf-page[data-page="2"]');
    await heavy.and(page.locator('.pdf-page-failed')).waitFor({ timeout: 30_000 });
    expect(await heavy.evaluate((div) => getComputedStyle(div, '::before').content)).toBe('"This page could not be shown."');
    await scrollToPage(page, 3);
    await page.locator('.book-screen .pdf-page[data-page="3"][data-rendered]:not(.pdf-page-failed)').waitFor();
    await indicator(page).filter({ hasText: '3 / 3' }).waitFor();
    // Back at the page, the reader does not try it again: once the view
    // there is reported (after the viewer chose what to draw for it), the page
    // is still the placeholder.
    await scrollToPage(page, 2);
    await indicator(page).filter({ hasText: '2 / 3' }).waitFor();
    expect(await heavy.evaluate((div) => div.classList.contains('pdf-page-failed') && !div.querySelector('canvas'))).toBe(true);
  });

  test('opens a book of many thousands of pages, jumps to its last page and scrolls on from there', async () => {
    // The file takes a while to generate and store under load.
    test.slow();
    const count = 20_000;
    const { page } = await readerOn(manyPagesPdf(count));
    await indicator(page).filter({ hasText: `1 / ${count}` }).waitFor();
    // Only pages near the view are in the document.
    expect(await page.locator('.book-screen .pdf-page').count()).toBeLessThan(1000);
    await indicator(page).tap();
    const field = page.getByRole('textbox', { name: 'Page' });
    await field.fill(String(count));
    await field.press('Enter');
    await page.locator(`.book-screen .pdf-page[data-page="${count}"][data-rendered]`).waitFor();
    await indicator(page).filter({ hasText: `${count} / ${count}` }).waitFor();
    // A page is named by its place in the book, not in the pages the viewer was given.
    await expect(page.getByRole('region', { name: `Page ${count}`, exact: true })).toHaveCount(1);
    // Scrolling back page after page, also past the first of the pages the viewer was given with the last one.
    for (let n = count - 440; n >= count - 470; n -= 1) {
      await page.locator(`.book-screen .pdf-page[data-page="${n}"]`).waitFor({ state: 'attached' });
      await scrollToPage(page, n);
      await page.locator(`.book-screen .pdf-page[data-page="${n}"][data-rendered]`).waitFor();
    }
    await indicator(page).filter({ hasText: `${count - 470} / ${count}` }).waitFor();
    // Back returns to where the jump started.
    await page.goBack();
    await page.locator('.book-screen .pdf-page[data-page="1"][data-rendered]').waitFor();
    await indicator(page).filter({ hasText: `1 / ${count}` }).waitFor();
  });
});

test.describe('photographed pages', () => {
  /** A JPEG of four coloured quarters, made by the browser's own encoder. */
  const quarters = [[220, 40, 40], [40, 180, 60], [40, 60, 200], [230, 200, 40]];
  const photograph = (page: Page) => page.evaluate(async (colours) => {
    const canvas = new OffscreenCanvas(600, 850);
    const g = canvas.getContext('2d')!;
    colours.forEach(([r, gr, b], i) => {
      g.fillStyle = `rgb(${r}, ${gr}, ${b})`;
      g.fillRect((i % 2) * 300, Math.floor(i / 2) * 425, 300, 425);
    });
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())];
  }, quarters);

  test('are drawn upright, whole and in their own colours', async () => {
    const { page: blank } = await harness.open();
    const book = await bookOfPhotographs(new Uint8Array(await photograph(blank)));
    await blank.context().close();
    const { page } = await readerOn(book);
    await scrollToPage(page, 2);
    for (const n of [1, 2]) {
      const canvas = page.locator(`.book-screen .pdf-page[data-page="${n}"][data-rendered] canvas`).first();
      const drawn = await canvas.evaluate((c: HTMLCanvasElement) => {
        const g = c.getContext('2d')!;
        return [0, 1, 2, 3].map((i) => {
          const [x, y] = [Math.floor(c.width * (i % 2 ? 0.75 : 0.25)), Math.floor(c.height * (i < 2 ? 0.25 : 0.75))];
          return Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
        });
      });
      drawn.forEach((rgb, i) => rgb.forEach((value, k) => {
        expect(Math.abs(value - quarters[i][k]), `page ${n}, quarter ${i}`).toBeLessThanOrEqual(12);
      }));
    }
  });
});

test.describe('assets', () => {
  test('draws the icon of a note in the book from the bundle, and names it and its page', async () => {
    const { page } = await readerOn({ pages: 1, note: true });
    const icon = page.locator('.book-screen .pdf-page[data-page="1"] .annotationLayer img');
    await icon.waitFor({ state: 'attached' });
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await icon.getAttribute('src')).toMatch(/annotation-comment\.svg$/);
    await expect(icon).toHaveAttribute('alt', '[Comment Annotation]');
    await expect(page.getByRole('region', { name: 'Page 1', exact: true })).toHaveCount(1);
  });
});
