import type { Page } from '@playwright/test';
import { firstPageRendered, leaveBook, openBook, store, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { readerBook } from './support/readerBooks.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

const bookIndex = 2;
const scroller = (page: Page) => page.locator('.book-screen .pdf-scroller');
const pageView = (page: Page, n: number) => page.locator(`.book-screen .pdf-page[data-page="${n}"]`);
const bookmarkButton = (page: Page) => page.getByRole('toolbar', { name: 'Reading tools' }).getByRole('button', { name: 'Bookmark page' });

/** A tap on the page shows the reading tools. */
async function showTools(page: Page): Promise<void> {
  if (await page.getByRole('toolbar', { name: 'Reading tools' }).isVisible()) return;
  const box = (await scroller(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.6);
  await page.getByRole('toolbar', { name: 'Reading tools' }).waitFor();
}

async function scrollToPage(page: Page, n: number): Promise<void> {
  await scroller(page).evaluate((el, n) => {
    el.scrollTop = (el.querySelector(`.pdf-page[data-page="${n}"]`) as HTMLElement).offsetTop;
  }, n);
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
  await firstPageRendered(page);
}

test.describe('bookmarks', () => {
  test('“Bookmark page” marks the page in view with a ribbon, kept through a closed tab, a new copy of the book and a reload of the book', async () => {
    const { page, context } = await harness.open();
    await openCopy(page, 1);
    await scrollToPage(page, 3);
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
    await scrollToPage(again, 3);
    await expect(pageView(again, 3).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    await showTools(again);
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'true');

    // Another copy of the same book: the place goes with the old copy, the marks stay with the book.
    await leaveBook(again);
    await openCopy(again, 2);
    await scrollToPage(again, 3);
    await expect(pageView(again, 3).locator('.pdf-bookmark-ribbon')).toHaveCount(1);
    await scrollToPage(again, 2);
    await showTools(again);
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'false');

    // Taken away again, after a reload.
    await scrollToPage(again, 3);
    await showTools(again);
    await bookmarkButton(again).tap();
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'false');
    await expect(again.locator('.book-screen .pdf-bookmark-ribbon')).toHaveCount(0);
    await again.reload();
    await homeReady(again);
    // The book opens where it was left: at page 3.
    await openBook(again, bookIndex);
    await pageView(again, 3).and(again.locator('[data-rendered]')).waitFor();
    await scrollToPage(again, 3);
    await showTools(again);
    await expect(bookmarkButton(again)).toHaveAttribute('aria-pressed', 'false');
    await expect(again.locator('.book-screen .pdf-bookmark-ribbon')).toHaveCount(0);
  });
});
