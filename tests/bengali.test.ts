// Bengali books read on a phone: text printed by Chromium in the app's Baloo
// Da 2 (ActualText over each cluster), the same book with no ActualText, and
// a book set in the legacy Bijoy encoding. Search, the text layer and copy
// read the words as they are printed.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { bengaliPages, bengaliWords, bijoyBook, bijoyLines, printedBengaliBook, withoutActualText } from './support/bengaliBooks.ts';
import { firstPageRendered, openBook, store, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
let printed: Uint8Array;
test.beforeAll(async () => {
  harness = await startHarness();
  printed = await printedBengaliBook(harness);
});
test.afterAll(async () => { await harness?.close(); });

const bookIndex = 2;

async function readerOn(bytes: Uint8Array): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harness.open();
  await store(opened.page, storedPathOf(harness.books.origin, bookIndex), bytes);
  await openBook(opened.page, bookIndex);
  await firstPageRendered(opened.page);
  return opened;
}

const pageView = (page: Page, n: number) => page.locator(`.book-screen .pdf-page[data-page="${n}"]`);
const bare = (text: string) => text.normalize('NFC').replace(/\s+/g, '');

async function showPage(page: Page, n: number): Promise<Locator> {
  await page.locator('.book-screen .pdf-scroller').evaluate((el, n) => {
    el.scrollTop = (el.querySelector(`.pdf-page[data-page="${n}"]`) as HTMLElement).offsetTop;
  }, n);
  return pageView(page, n).locator('.textLayer');
}

async function openSearch(page: Page): Promise<Locator> {
  if (!(await page.getByRole('toolbar', { name: 'Reading tools' }).isVisible())) {
    const box = (await page.locator('.book-screen .pdf-scroller').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.6);
  }
  await page.getByRole('button', { name: 'Search' }).tap();
  return page.getByRole('searchbox', { name: 'Search text' });
}

/** Searches for `word` and waits for its first hit on page `n`: the hit's text and the box around it. */
async function hitOf(
  page: Page, field: Locator, word: string, n: number,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await field.fill(word);
  await field.press('Enter');
  const hit = pageView(page, n).locator('.highlight.selected');
  await expect.poll(async () => (await hit.allTextContents()).join('')).toBe(word.normalize('NFC'));
  const boxes = (await Promise.all((await hit.all()).map((part) => part.boundingBox()))).filter((box) => box !== null);
  const [left, top] = [Math.min(...boxes.map((b) => b.x)), Math.min(...boxes.map((b) => b.y))];
  return {
    x: left,
    y: top,
    width: Math.max(...boxes.map((b) => b.x + b.width)) - left,
    height: Math.max(...boxes.map((b) => b.y + b.height)) - top,
  };
}

/** The share of dark pixels of the screen inside `box`: the printed word's ink. */
async function inkIn(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  let dark = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] + png.data[i + 1] + png.data[i + 2] < 200) dark++;
  return dark / (png.width * png.height);
}

test.describe('a Bengali book printed with ActualText', () => {
  test('the text layer of each page reads the printed text', async () => {
    const { page } = await readerOn(printed);
    for (const [i, source] of bengaliPages.entries()) {
      const layer = await showPage(page, i + 1);
      await expect.poll(async () => bare((await layer.textContent()) ?? '')).toBe(bare(source));
    }
  });

  test('search finds each word of the list on its page, with the hit over the printed word', async () => {
    const { page } = await readerOn(printed);
    const field = await openSearch(page);
    for (const { word, page: n } of bengaliWords) {
      const box = await hitOf(page, field, word, n);
      expect(box.width, word).toBeGreaterThan(4);
      expect(await inkIn(page, box), word).toBeGreaterThan(0.05);
    }
  });

  test('finds a word typed with the other spelling of its nukta letter', async () => {
    const { page } = await readerOn(printed);
    const field = await openSearch(page);
    // য় typed as one code point, and as য followed by the nukta.
    await hitOf(page, field, 'প্রক্রি\u09DFা\u09DF', 1);
    await hitOf(page, field, 'বোঝা\u09AF\u09BC', 2);
  });

  test('matches vowel signs as written: a word without one of its signs is not found', async () => {
    const { page } = await readerOn(printed);
    const field = await openSearch(page);
    // "পাতার" without its া: with the signs folded away as Latin accents are, it would find "পাতার".
    await field.fill('পতার');
    await field.press('Enter');
    await expect(page.locator('.pdf-search-count')).toHaveText('Not found');
    await hitOf(page, field, 'পাতার', 1);
  });

  test('a selection of a Bengali word copies that word', async () => {
    const { page } = await readerOn(printed);
    const layer = await showPage(page, 2);
    await expect.poll(async () => bare((await layer.textContent()) ?? '')).toBe(bare(bengaliPages[1]));
    // The word's clusters lie in spans of their own; the selection runs over them, as a finger's handles would set it.
    const copied = await layer.evaluate((el, word) => {
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) nodes.push(walker.currentNode as Text);
      const start = nodes.map((node) => node.data).join('').indexOf(word);
      const range = document.createRange();
      let offset = 0;
      for (const node of nodes) {
        if (start >= offset && start < offset + node.length) range.setStart(node, start - offset);
        if (start + word.length > offset && start + word.length <= offset + node.length) range.setEnd(node, start + word.length - offset);
        offset += node.length;
      }
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      // What the copy puts on the clipboard, as the text layer's own copy handler writes it.
      let text = '';
      const setData = DataTransfer.prototype.setData;
      DataTransfer.prototype.setData = function (format: string, data: string) {
        if (format === 'text/plain') text = data;
        setData.call(this, format, data);
      };
      document.execCommand('copy');
      DataTransfer.prototype.setData = setData;
      return text;
    }, 'বিজ্ঞান');
    expect(copied).toBe('বিজ্ঞান');
  });
});

test.describe('a Bengali book with no ActualText', () => {
  test('reads words given in drawing order in reading order, for search and the text layer', async () => {
    const { page } = await readerOn(await withoutActualText(printed));
    const field = await openSearch(page);
    for (const { word, page: n } of [
      { word: 'পরিবেশের', page: 1 }, { word: 'ফুলের', page: 1 }, { word: 'নিউটনের', page: 2 }, { word: 'ইলেকট্রনের', page: 2 },
      { word: 'আলোচনা', page: 3 },
    ]) {
      const box = await hitOf(page, field, word, n);
      expect(await inkIn(page, box), word).toBeGreaterThan(0.05);
      expect(bare((await pageView(page, n).locator('.textLayer').textContent()) ?? '')).toContain(word);
    }
  });
});

test.describe('a book set in the Bijoy encoding', () => {
  test('its text layer and search read Unicode Bengali, and its Latin line stays Latin', async () => {
    const { page } = await readerOn(await bijoyBook());
    const layer = pageView(page, 1).locator('.textLayer');
    await expect.poll(async () => bare((await layer.textContent()) ?? ''))
      .toBe(bare(`Chapter 1 ${bijoyLines.map((line) => line.text).join(' ')}`));
    const field = await openSearch(page);
    for (const word of ['বাংলা', 'শিক্ষা', 'কর্ম', 'পরিবর্তন']) await hitOf(page, field, word, 1);
  });
});
