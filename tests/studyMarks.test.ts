import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  firstPageRendered, leaveBook, openBook, readStored, scroller, scrollToPage, showTools, store, storedPathOf,
} from './support/bookScreen.ts';
import { serveBook } from './support/copies.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { readerBook } from './support/readerBooks.ts';
import { boxOfMark, doubleTap, longPress, swipe } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

// An English book: the text a highlight keeps must be in the book's script.
const bookIndex = 0;
const pageView = (page: Page, n: number) => page.locator(`.book-screen .pdf-page[data-page="${n}"]`);
const bookmarkButton = (page: Page) => page.getByRole('toolbar', { name: 'Reading tools' }).getByRole('button', { name: 'Bookmark page' });

/** Scrolls to page `n` and waits for the indicator to show it. */
async function showPage(page: Page, n: number): Promise<void> {
  await scrollToPage(page, n);
  await expect(page.locator('.book-screen .pdf-page-indicator')).toHaveText(new RegExp(`^${n}\\b`));
}

/** The home screen, once the app has taken over from its first look. */
async function homeReady(page: Page): Promise<void> {
  await page.locator('.home-screen .book-card').first().waitFor();
  await page.locator('#first-look').waitFor({ state: 'detached' });
}

/** Puts a copy of the book on the phone in place of the one there (as deleting it and downloading it again would), and opens it. */
async function openCopy(page: Page, copy: number): Promise<void> {
  await store(page, storedPathOf(harness.books.origin, bookIndex), await readerBook({ pages: 6, text: { 1: `copy ${copy}` } }));
  await openBook(page, bookIndex);
  // It opens where the book was left, which is its first page only the first time.
  await page.locator('.book-screen .pdf-page[data-rendered]').first().waitFor({ timeout: 20_000 });
}

test.describe('bookmarks', () => {
  test('“Bookmark page” marks the page in view with a ribbon, kept through a closed tab, a new copy of the book and a reload of the book', async () => {
    const { page, context } = await harness.open();
    await openCopy(page, 1);
    await showPage(page, 3);
    await showTools(page);
    await expect(bookmarkButton(page)).toHaveAttribute('aria-pressed', 'false');
    await bookmarkButton(page).tap();
    await expect(bookmarkButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(pageView(page, 3).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    await expect(page.locator('.book-screen .pdf-bookmark-ribbon')).toHaveCount(1);

    // The tab is closed a second after the tap, with no warning (the renderer's crash takes the whole headless browser here).
    await page.waitForTimeout(1000);
    await page.close({ runBeforeUnload: false });
    const again = await context.newPage();
    await again.goto(harness.app.origin + '/');
    await homeReady(again);
    // The book opens where it was left: at page 3.
    await openBook(again, bookIndex);
    await pageView(again, 3).and(again.locator('[data-rendered]')).waitFor();
    await showPage(again, 3);
    await expect(pageView(again, 3).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    await showTools(again);
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'true');

    // Another copy of the same book: the place and the marks stay with the book.
    await leaveBook(again);
    await openCopy(again, 2);
    await showPage(again, 3);
    await expect(pageView(again, 3).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    await showPage(again, 2);
    await showTools(again);
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'false');

    // Taken away again, after a reload.
    await showPage(again, 3);
    await showTools(again);
    await bookmarkButton(again).tap();
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'false');
    await expect(again.locator('.book-screen .pdf-bookmark-ribbon')).toHaveCount(0);
    await again.reload();
    await homeReady(again);
    // The book opens where it was left: at page 3.
    await openBook(again, bookIndex);
    await pageView(again, 3).and(again.locator('[data-rendered]')).waitFor();
    await showPage(again, 3);
    await showTools(again);
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'false');
    await expect(again.locator('.book-screen .pdf-bookmark-ribbon')).toHaveCount(0);
  });
});

/**
 * Selects the text of page `n` from the start of its first line to the end of its last, through the text layer.
 * (A long press in headless Chromium's touch emulation selects no word, so the selection is made as the
 * system's handles would leave it.)
 */
async function selectPageText(page: Page, n: number): Promise<void> {
  await pageView(page, n).locator('.textLayer span').first().waitFor();
  await pageView(page, n).evaluate((div) => {
    const spans = [...div.querySelectorAll('.textLayer span')].filter((s) => s.textContent?.trim());
    const range = document.createRange();
    range.setStart(spans[0].firstChild!, 0);
    const last = spans[spans.length - 1].firstChild!;
    range.setEnd(last, last.textContent!.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  });
}

/** For each line of text on page `n`, whether one highlight box covers it: vertically around its middle, over its whole width. */
const linesCovered = (page: Page, n: number) =>
  pageView(page, n).evaluate((div) => {
    const boxes = [...div.querySelectorAll('.pdf-mark')].map((b) => b.getBoundingClientRect());
    return [...div.querySelectorAll('.textLayer span')].filter((s) => s.textContent?.trim()).map((span) => {
      const r = span.getBoundingClientRect();
      const middle = (r.top + r.bottom) / 2;
      const slack = r.height * 0.25;
      return boxes.some((b) =>
        b.top <= middle && b.bottom >= middle && b.left <= r.left + slack && b.right >= r.right - slack && b.height < r.height * 2.5);
    });
  });

test.describe('highlights', () => {
  test('a selection over two lines highlighted covers both, at 1x and zoomed, in night reading and after a reload; a tap changes or removes it', async () => {
    const { page } = await harness.open();
    const book = await readerBook({ pages: 4, text: { 2: 'A definition worth marking' } });
    await store(page, storedPathOf(harness.books.origin, bookIndex), book);
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await showPage(page, 2);
    await selectPageText(page, 2);
    const bar = page.getByRole('toolbar', { name: 'Selected text' });
    await bar.getByRole('button', { name: 'Highlight', exact: true }).tap();
    await expect(bar).toBeHidden();
    await expect(pageView(page, 2).locator('.pdf-mark.pdf-mark-yellow')).toHaveCount(2);
    expect(await linesCovered(page, 2)).toEqual([true, true]);

    // Zoomed in by a double tap, once the page is drawn at the new size.
    const zoom = page.locator('.book-screen .pdf-viewer');
    await doubleTap(scroller(page));
    await expect(zoom).not.toHaveAttribute('data-zoom', '1.000');
    await showPage(page, 2);
    await pageView(page, 2).and(page.locator('[data-rendered]')).waitFor();
    expect(await linesCovered(page, 2)).toEqual([true, true]);

    await page.reload();
    await homeReady(page);
    await openBook(page, bookIndex);
    await pageView(page, 2).and(page.locator('[data-rendered]')).waitFor();
    await showPage(page, 2);
    await showTools(page);
    await page.getByRole('button', { name: 'Night mode' }).tap();
    await expect(zoom).toHaveClass(/pdf-night/);
    await expect(pageView(page, 2).locator('.pdf-mark')).toHaveCount(2);
    expect(await linesCovered(page, 2)).toEqual([true, true]);

    // A tap on it (on the page's text, which lies over it): another colour, then away with it.
    const mark = await boxOfMark(pageView(page, 2).locator('.pdf-mark').first());
    await page.touchscreen.tap(mark.x + mark.width / 2, mark.y + mark.height / 2);
    const highlightBar = page.getByRole('toolbar', { name: 'Highlight' });
    await highlightBar.getByRole('button', { name: 'Colour pink' }).tap();
    await expect(pageView(page, 2).locator('.pdf-mark.pdf-mark-pink')).toHaveCount(2);
    await expect(highlightBar.getByRole('button', { name: 'Colour pink' })).toHaveAttribute('aria-pressed', 'true');
    await highlightBar.getByRole('button', { name: 'Remove' }).tap();
    await expect(pageView(page, 2).locator('.pdf-mark')).toHaveCount(0);
    await page.reload();
    await homeReady(page);
    await openBook(page, bookIndex);
    await pageView(page, 2).and(page.locator('[data-rendered]')).waitFor();
    await expect(pageView(page, 2).locator('.pdf-mark')).toHaveCount(0);
  });
});

test.describe('notes', () => {
  test('a note on a highlight and one on a page, in Bengali and English: written, kept, opened by their icons, edited and deleted', async () => {
    const { page } = await harness.open();
    const book = await readerBook({ pages: 4, text: { 2: 'A worked example' } });
    await store(page, storedPathOf(harness.books.origin, bookIndex), book);
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await showPage(page, 2);
    await selectPageText(page, 2);
    await page.getByRole('toolbar', { name: 'Selected text' }).getByRole('button', { name: 'Add note' }).tap();
    const editor = page.getByRole('dialog', { name: 'Note' });
    const field = editor.getByRole('textbox', { name: 'Note text' });
    await expect(field).toBeFocused();
    const bengali = 'এই উদাহরণটি পরীক্ষায় আসবে';
    await field.fill(bengali);
    await editor.getByRole('button', { name: 'Save' }).tap();
    await expect(editor).toBeHidden();
    await expect(pageView(page, 2).locator('.pdf-mark')).toHaveCount(2);
    await expect(pageView(page, 2).getByRole('button', { name: 'Note' })).toHaveCount(1);

    // The page's own note, from the reading tools.
    await showTools(page);
    await page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Note on page' }).tap();
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await field.fill('Ask the teacher about this page');
    await editor.getByRole('button', { name: 'Save' }).tap();
    await expect(pageView(page, 2).getByRole('button', { name: 'Note' })).toHaveCount(2);

    await page.reload();
    await homeReady(page);
    await openBook(page, bookIndex);
    await pageView(page, 2).and(page.locator('[data-rendered]')).waitFor();
    await showPage(page, 2);
    const icons = pageView(page, 2).getByRole('button', { name: 'Note' });
    await expect(icons).toHaveCount(2);
    const highlightIcon = pageView(page, 2).locator('.pdf-note-icon:not(.pdf-note-icon-page)');
    await highlightIcon.tap();
    await expect(field).toHaveValue(bengali);
    // Escape leaves it as it was.
    await field.fill('changed, then given up');
    await page.keyboard.press('Escape');
    await expect(editor).toBeHidden();
    await highlightIcon.tap();
    await expect(field).toHaveValue(bengali);
    await field.fill(`${bengali} (অধ্যায় ৩)`);
    await editor.getByRole('button', { name: 'Save' }).tap();
    await highlightIcon.tap();
    await expect(field).toHaveValue(`${bengali} (অধ্যায় ৩)`);
    await editor.getByRole('button', { name: 'Delete note' }).tap();
    await expect(highlightIcon).toHaveCount(0);
    // The highlight stays; its note is gone.
    await expect(pageView(page, 2).locator('.pdf-mark')).toHaveCount(2);

    await pageView(page, 2).locator('.pdf-note-icon-page').tap();
    await expect(field).toHaveValue('Ask the teacher about this page');
    await editor.getByRole('button', { name: 'Delete note' }).tap();
    await expect(icons).toHaveCount(0);
  });
});

test.describe('export and import', () => {
  test('marks exported from one profile come into a fresh one as they were; importing the file twice adds nothing', async () => {
    const book = await readerBook({ pages: 4, text: { 2: 'A line to keep' } });
    const { page } = await harness.open();
    await store(page, storedPathOf(harness.books.origin, bookIndex), book);
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await showPage(page, 2);
    await selectPageText(page, 2);
    await page.getByRole('toolbar', { name: 'Selected text' }).getByRole('button', { name: 'Highlight in blue' }).tap();
    await expect(pageView(page, 2).locator('.pdf-mark-blue')).toHaveCount(2);
    await showTools(page);
    await bookmarkButton(page).tap();

    const downloads: { name: string; text: string }[] = [];
    page.on('download', (download) => {
      void download.path().then((path) => downloads.push({ name: download.suggestedFilename(), text: readFileSync(path, 'utf8') }));
    });
    await showTools(page);
    await page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Marks', exact: true }).tap();
    await page.getByRole('dialog', { name: 'Marks' }).getByRole('button', { name: 'Export marks' }).tap();
    await expect(page.getByRole('status').filter({ hasText: 'Exported 2 marks' })).toBeVisible();
    await expect.poll(() => downloads.length).toBe(2);
    const json = downloads.find((d) => d.name.endsWith('.json'))!;
    const markdown = downloads.find((d) => d.name.endsWith('.md'))!;
    expect(JSON.parse(json.text)).toMatchObject({ format: 'textbook-reader-marks', version: 1 });
    expect(markdown.text).toContain('Highlight (blue) “Page 2 A line to keep”');

    const fresh = await harness.open();
    await store(fresh.page, storedPathOf(harness.books.origin, bookIndex), book);
    await openBook(fresh.page, bookIndex);
    await firstPageRendered(fresh.page);
    for (const [time, added] of [['first', 2], ['second', 0]] as const) {
      await showTools(fresh.page);
      await fresh.page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Marks', exact: true }).tap();
      const chooser = fresh.page.waitForEvent('filechooser');
      await fresh.page.getByRole('dialog', { name: 'Marks' }).getByRole('button', { name: 'Import marks' }).tap();
      await (await chooser).setFiles({ name: json.name, mimeType: 'application/json', buffer: Buffer.from(json.text) });
      await expect(fresh.page.getByRole('status').filter({ hasText: `Imported ${added} new marks` }), time).toBeVisible();
      await fresh.page.keyboard.press('Escape');
      await expect(fresh.page.getByRole('dialog', { name: 'Marks' })).toBeHidden();
    }
    await showPage(fresh.page, 2);
    await expect(pageView(fresh.page, 2).locator('.pdf-mark-blue')).toHaveCount(2);
    await expect(pageView(fresh.page, 2).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    expect(await linesCovered(fresh.page, 2)).toEqual([true, true]);
  });
});

test.describe('the marks panel', () => {
  test('lists the marks in page order with their kind, page and text, filters by kind, jumps to one and removes one', async () => {
    const { page } = await harness.open();
    await store(page, storedPathOf(harness.books.origin, bookIndex), await readerBook({ pages: 6, text: { 2: 'Ohm law' } }));
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await showPage(page, 5);
    await showTools(page);
    await bookmarkButton(page).tap();
    await showPage(page, 2);
    await selectPageText(page, 2);
    await page.getByRole('toolbar', { name: 'Selected text' }).getByRole('button', { name: 'Highlight', exact: true }).tap();
    await expect(pageView(page, 2).locator('.pdf-mark')).toHaveCount(2);

    await showTools(page);
    const opener = page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Marks', exact: true });
    await opener.tap();
    const panel = page.getByRole('dialog', { name: 'Marks' });
    const entries = panel.getByRole('navigation', { name: 'Mark list' }).locator('.pdf-chapter');
    await expect(entries).toHaveText([/^Highlight, page 2\s*Page 2 Ohm law$/, /^Bookmark, page 5$/]);
    await panel.getByRole('button', { name: 'Bookmarks' }).tap();
    await expect(entries).toHaveText([/^Bookmark, page 5$/]);
    await entries.first().tap();
    await expect(panel).toBeHidden();
    await expect(page.locator('.book-screen .pdf-page-indicator')).toHaveText(/^5\b/);

    await showTools(page);
    await opener.tap();
    await panel.getByRole('button', { name: 'Remove highlight, page 2' }).tap();
    await expect(entries).toHaveText([/^Bookmark, page 5$/]);
    await expect(pageView(page, 2).locator('.pdf-mark')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(opener).toBeFocused();
  });
});

test.describe('area marks', () => {
  test('on a page with no text, a drag in the area mode marks a rectangle where the finger went, kept and listed', async () => {
    const { page } = await harness.open();
    await store(page, storedPathOf(harness.books.origin, bookIndex), await readerBook({ pages: 3, textless: true }));
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await showTools(page);
    const area = page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Mark an area' });
    await area.tap();
    await expect(area).toHaveAttribute('aria-pressed', 'true');
    const box = (await pageView(page, 1).boundingBox())!;
    const from = { x: box.x + box.width * 0.2, y: box.y + box.height * 0.3 };
    const to = { x: box.x + box.width * 0.7, y: box.y + box.height * 0.5 };
    await swipe(page, from, to);
    const marked = pageView(page, 1).locator('.pdf-mark-area');
    await expect(marked).toHaveCount(1);
    const drawn = await boxOfMark(marked);
    // Where the finger went, within a few pixels.
    for (const [got, want] of [[drawn.x, from.x], [drawn.y, from.y], [drawn.x + drawn.width, to.x], [drawn.y + drawn.height, to.y]]) {
      expect(Math.abs(got - want)).toBeLessThan(4);
    }
    await expect(area).toHaveAttribute('aria-pressed', 'false');

    await page.reload();
    await homeReady(page);
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await expect(pageView(page, 1).locator('.pdf-mark-area')).toHaveCount(1);
    await showTools(page);
    await page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Marks', exact: true }).tap();
    await expect(page.getByRole('dialog', { name: 'Marks' }).locator('.pdf-chapter')).toHaveText([/^Area, page 1$/]);
  });
});

/** Selects the line of page `n`'s text layer that holds `text`, from its start to its end. */
async function selectLine(page: Page, n: number, text: string): Promise<void> {
  await pageView(page, n).locator('.textLayer span', { hasText: text }).first().waitFor();
  await pageView(page, n).evaluate((div, text) => {
    const span = [...div.querySelectorAll('.textLayer span')].find((s) => s.textContent === text)!;
    const range = document.createRange();
    range.selectNodeContents(span);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  }, text);
}

/** Scrolls a book of `count` pages to its page `n`, drawn and in view. */
async function showBookPage(page: Page, n: number, count: number): Promise<void> {
  await scrollToPage(page, n);
  await expect(page.locator('.book-screen .pdf-page-indicator')).toHaveText(new RegExp(`\\b${n} / ${count}\\b`));
  await pageView(page, n).and(page.locator('[data-rendered]')).waitFor();
}

const openMarksPanel = async (page: Page) => {
  await showTools(page);
  await page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Marks', exact: true }).tap();
  return page.getByRole('dialog', { name: 'Marks' });
};

test.describe('marks through a deletion of the stored copy', () => {
  test('a highlight with its note and a bookmark are there after the tab is closed a second after the tap, and in the book downloaded again', async () => {
    const { page, context } = await harness.open();
    const served = serveBook(harness, bookIndex, await readerBook({ pages: 5, text: { 2: 'Kirchhoff’s first law' } }));
    await page.locator('.home-screen .book-list:not([aria-busy="true"])').waitFor();
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await showPage(page, 2);
    await selectLine(page, 2, 'Kirchhoff’s first law');
    await page.getByRole('toolbar', { name: 'Selected text' }).getByRole('button', { name: 'Add note' }).tap();
    const editor = page.getByRole('dialog', { name: 'Note' });
    await editor.getByRole('textbox', { name: 'Note text' }).fill('জংশনে প্রবেশ করা প্রবাহ = নির্গত প্রবাহ');
    await editor.getByRole('button', { name: 'Save' }).tap();
    await expect(editor).toBeHidden();
    await showPage(page, 4);
    await showTools(page);
    await bookmarkButton(page).tap();
    await expect(pageView(page, 4).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    // Closed with no warning a second after the last tap, as a phone kills an app.
    await page.waitForTimeout(1000);
    await page.close({ runBeforeUnload: false });

    /** The highlight on its line with its note's icon, and the bookmark, in the book open on `tab`. */
    const expectMarks = async (tab: Page) => {
      await showPage(tab, 2);
      await pageView(tab, 2).and(tab.locator('[data-rendered]')).waitFor();
      await expect(pageView(tab, 2).locator('.pdf-mark')).toHaveCount(1);
      // The line of the law, not the page's heading above it.
      expect(await linesCovered(tab, 2)).toEqual([false, true]);
      await pageView(tab, 2).locator('.pdf-note-icon').tap();
      const field = tab.getByRole('dialog', { name: 'Note' }).getByRole('textbox', { name: 'Note text' });
      await expect(field).toHaveValue('জংশনে প্রবেশ করা প্রবাহ = নির্গত প্রবাহ');
      await tab.keyboard.press('Escape');
      await showPage(tab, 4);
      await expect(pageView(tab, 4).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
      await showTools(tab);
      await expect(bookmarkButton(tab)).toHaveAttribute('aria-pressed', 'true');
    };
    const again = await context.newPage();
    await again.goto(harness.app.origin + '/');
    await homeReady(again);
    await openBook(again, bookIndex);
    await again.locator('.book-screen .pdf-page[data-rendered]').first().waitFor({ timeout: 20_000 });
    await expectMarks(again);
    await leaveBook(again);

    const card = again.locator('.home-screen .book-card').filter({ has: again.locator(`ion-item[data-book-index="${bookIndex}"]`) });
    await longPress(card);
    const question = again.locator('ion-alert.delete-book-alert');
    await question.getByRole('button', { name: 'মুছে ফেলুন' }).tap();
    await question.waitFor({ state: 'detached' });
    await card.locator('.book-mark').waitFor({ state: 'detached' });
    expect((await readStored(again, storedPathOf(harness.books.origin, bookIndex))).bytes).toBeNull();
    await openBook(again, bookIndex);
    await again.locator('.book-screen .pdf-page[data-rendered]').first().waitFor({ timeout: 20_000 });
    expect(served.gets()).toHaveLength(2);
    await expectMarks(again);
  });
});

test.describe('marks in a new edition of the book', () => {
  test('a front page added: the marks are on the same printed pages; a page gone: its mark is kept and listed as not placed', async () => {
    const { page } = await harness.open();
    const path = storedPathOf(harness.books.origin, bookIndex);
    // Pages i, ii, then 1 to 7; the definition on printed page 3, the example on 5.
    const outline = [{ title: 'Preface', page: 1 }, { title: 'Current electricity', page: 4 }];
    await store(page, path, await readerBook({ pages: 9, roman: 2, text: { 5: 'Ohm law', 7: 'A worked example' }, outline }));
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await showBookPage(page, 5, 9);
    await selectLine(page, 5, 'Ohm law');
    await page.getByRole('toolbar', { name: 'Selected text' }).getByRole('button', { name: 'Highlight in green' }).tap();
    await expect(pageView(page, 5).locator('.pdf-mark-green')).toHaveCount(1);
    await showTools(page);
    await bookmarkButton(page).tap();
    await showBookPage(page, 7, 9);
    await showTools(page);
    await page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Note on page' }).tap();
    const editor = page.getByRole('dialog', { name: 'Note' });
    await editor.getByRole('textbox', { name: 'Note text' }).fill('Solve it again');
    await editor.getByRole('button', { name: 'Save' }).tap();
    await showBookPage(page, 9, 9);
    await showTools(page);
    await bookmarkButton(page).tap();
    await expect(pageView(page, 9).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    // An export of this edition's marks, for an import into the next one; its Markdown names each mark's chapter.
    const exported = page.waitForEvent('download', { predicate: (d) => d.suggestedFilename().endsWith('.json') });
    const readable = page.waitForEvent('download', { predicate: (d) => d.suggestedFilename().endsWith('.md') });
    await (await openMarksPanel(page)).getByRole('button', { name: 'Export marks' }).tap();
    const file = readFileSync(await (await exported).path(), 'utf8');
    expect(readFileSync(await (await readable).path(), 'utf8').split('\n')).toEqual(expect.arrayContaining([
      '- p. 3 (Current electricity): Bookmark',
      '- p. 3 (Current electricity): Highlight (green) “Ohm law”',
      '- p. 5 (Current electricity): Note — Solve it again',
      '- p. 7 (Current electricity): Bookmark',
    ]));
    await page.keyboard.press('Escape');
    await leaveBook(page);

    const entries = (panel: ReturnType<Page['getByRole']>) => panel.getByRole('navigation', { name: 'Mark list' }).locator('.pdf-chapter');
    const unplaced = (panel: ReturnType<Page['getByRole']>) => panel.getByRole('region', { name: '\u098f\u0987 \u09b8\u0982\u09b8\u09cd\u0995\u09b0\u09a3\u09c7 \u09ac\u09b8\u09be\u09a8\u09cb \u09af\u09be\u09df\u09a8\u09bf' });
    const listed = [/^Bookmark, page 3$/, /^Highlight, page 3\s*Ohm law$/, /^Note, page 5\s*Solve it again$/, /^Bookmark, page 7$/];

    // One more front page: every printed page one page further on.
    await store(page, path, await readerBook({ pages: 10, roman: 3, text: { 6: 'Ohm law', 8: 'A worked example' } }));
    await openBook(page, bookIndex);
    await page.locator('.book-screen .pdf-page[data-rendered]').first().waitFor({ timeout: 20_000 });
    await showBookPage(page, 6, 10);
    await expect(pageView(page, 6).locator('.pdf-mark-green')).toHaveCount(1);
    expect(await linesCovered(page, 6)).toEqual([false, true]);
    await expect(pageView(page, 6).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    await showTools(page);
    await expect(bookmarkButton(page)).toHaveAttribute('aria-pressed', 'true');
    await showBookPage(page, 5, 10);
    await expect(pageView(page, 5).locator('.pdf-mark, .pdf-bookmark-ribbon')).toHaveCount(0);
    await showBookPage(page, 8, 10);
    await expect(pageView(page, 8).locator('.pdf-note-icon-page')).toHaveCount(1);
    await showBookPage(page, 10, 10);
    await expect(pageView(page, 10).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    let panel = await openMarksPanel(page);
    await expect(entries(panel)).toHaveText(listed);
    await expect(unplaced(panel)).toHaveCount(0);
    // The old edition's file imported: the note removed here comes back on its printed page, the rest are there already.
    await panel.getByRole('button', { name: 'Remove note, page 5' }).tap();
    await expect(entries(panel)).toHaveCount(3);
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: 'Import marks' }).tap();
    await (await chooser).setFiles({ name: 'marks.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await expect(page.getByRole('status').filter({ hasText: 'Imported 1 new marks' })).toBeVisible();
    await expect(entries(panel)).toHaveText(listed);
    await page.keyboard.press('Escape');
    await showBookPage(page, 8, 10);
    await expect(pageView(page, 8).locator('.pdf-note-icon-page')).toHaveCount(1);
    await expect(pageView(page, 7).locator('.pdf-note-icon-page')).toHaveCount(0);
    await leaveBook(page);

    // The last page gone: its bookmark stays on the page it had, and the panel says it found no page for it.
    await store(page, path, await readerBook({ pages: 9, roman: 3, text: { 6: 'Ohm law', 8: 'A worked example' } }));
    await openBook(page, bookIndex);
    await page.locator('.book-screen .pdf-page[data-rendered]').first().waitFor({ timeout: 20_000 });
    panel = await openMarksPanel(page);
    await expect(entries(panel)).toHaveText(listed);
    await expect(unplaced(panel).locator('h3')).toHaveAttribute('lang', 'bn');
    await expect(unplaced(panel).locator('p')).toHaveAttribute('lang', 'bn');
    await expect(unplaced(panel).locator('.pdf-chapter')).toHaveText([/^Bookmark, page 7$/]);
    await unplaced(panel).locator('.pdf-chapter').tap();
    await expect(panel).toBeHidden();
    await expect(page.locator('.book-screen .pdf-page-indicator')).toHaveText(/\b9 \/ 9\b/);
    await expect(pageView(page, 9).locator('.pdf-bookmark-ribbon.pdf-mark-unplaced')).toHaveCount(1);
    await showBookPage(page, 6, 9);
    await expect(pageView(page, 6).locator('.pdf-mark-green')).toHaveCount(1);
    await expect(pageView(page, 6).locator('.pdf-bookmark-ribbon:not(.pdf-mark-unplaced)')).toHaveCount(1);
  });
});
