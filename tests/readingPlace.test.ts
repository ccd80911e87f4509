/*
 * Checks in a browser that the app remembers the page a book was left on. The first test leaves a
 * nine-page book at page 3, deletes the stored copy and opens the book again; the second swaps the
 * stored copy for another edition and expects the same printed label. Both go through the home
 * card and the book screen, and share one harness.
 */
import type { Page } from '@playwright/test';
import { serveBook } from './support/copies.ts';
import { firstPageRendered, leaveBook, openBook, readStored, scrollToPage, store, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { readerBook } from './support/readerBooks.ts';
import { longPress } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
// `?.` matters when startHarness() failed: the hook still runs, with harness undefined.
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });

const bookIndex = 5;
const card = (page: Page) =>
  page.locator('.home-screen .book-card').filter({ has: page.locator(`ion-item[data-book-index="${bookIndex}"]`) });
const indicator = (page: Page) => page.locator('.book-screen .pdf-page-indicator');
const onPage3of9 = '\u09aa\u09c3\u09b7\u09cd\u09a0\u09be \u09e9 / \u09ef';

/** What the card says of where the book was left, read in one step. */
function placeOnCard(page: Page) {
  return card(page).evaluate((element) => {
    const text = element.querySelector('.book-progress-text');
    const bar = element.querySelector('[role="progressbar"]');
    // Null when either element is missing, so a card without progress compares as null and not as
    // a half-filled object.
    return text && bar && {
      text: text.textContent,
      lang: text.getAttribute('lang'),
      bar: [bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')],
    };
  });
}

test.describe('where a book was left', () => {
  test('shows on its card, stays when the stored copy is deleted, and opens the book downloaded again there', async () => {
    const { page } = await harness.open();
    const served = serveBook(harness, bookIndex, await readerBook({ pages: 9 }));
    await page.locator('.home-screen .book-list:not([aria-busy="true"])').waitFor();
    expect(await placeOnCard(page)).toBeNull();

    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await scrollToPage(page, 3);
    await indicator(page).filter({ hasText: '3 / 9' }).waitFor();
    await leaveBook(page);
    const shown = { text: onPage3of9, lang: 'bn', bar: ['Read so far', '3', '9'] };
    // The card is polled because its text may change only after the book screen has gone.
    await expect.poll(() => placeOnCard(page)).toEqual(shown);
    await expect(card(page).getByRole('progressbar', { name: 'Read so far' })).toBeVisible();

    await longPress(card(page));
    const question = page.locator('ion-alert.delete-book-alert');
    await question.getByRole('button', { name: '\u09ae\u09c1\u099b\u09c7 \u09ab\u09c7\u09b2\u09c1\u09a8' }).tap();
    await question.waitFor({ state: 'detached' });
    await card(page).locator('.book-mark').waitFor({ state: 'detached' });
    // The bytes must be gone while the card still shows 3 of 9: the place outlives the copy.
    expect((await readStored(page, storedPathOf(harness.books.origin, bookIndex))).bytes).toBeNull();
    expect(await placeOnCard(page)).toEqual(shown);

    await openBook(page, bookIndex);
    await page.locator('.book-screen .pdf-page[data-page="3"][data-rendered]').waitFor({ timeout: 20_000 });
    await indicator(page).filter({ hasText: '3 / 9' }).waitFor();
    // One request for each download, the second made necessary by the deletion.
    expect(served.gets()).toHaveLength(2);
  });
});

test.describe('the place in a new edition of a book', () => {
  test('is the page with the same printed label, pages shifted by one', async () => {
    const { page } = await harness.open();
    const path = storedPathOf(harness.books.origin, bookIndex);
    await store(page, path, await readerBook({ pages: 9, roman: 2 }));
    await openBook(page, bookIndex);
    await firstPageRendered(page);
    await scrollToPage(page, 5);
    // Two roman pages come first, so the fifth page carries the label 3: 5 - 2 = 3.
    await indicator(page).filter({ hasText: '3 (5 / 9)' }).waitFor();
    await leaveBook(page);

    // One more front page before the first numbered one.
    await store(page, path, await readerBook({ pages: 10, roman: 3 }));
    await openBook(page, bookIndex);
    // With three front pages label 3 sits on page 6. Page 5 would now carry label 2, so a place
    // kept as a bare page number fails here.
    await page.locator('.book-screen .pdf-page[data-page="6"][data-rendered]').waitFor({ timeout: 20_000 });
    await indicator(page).filter({ hasText: '3 (6 / 10)' }).waitFor();
  });
});
