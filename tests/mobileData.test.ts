// Over mobile data no byte of a book's body is fetched before the student says
// yes to its size; a book left waiting for Wi-Fi is fetched by itself once the
// phone is on Wi-Fi, also after a restart. The connection is reported the way
// the network plugin's web side reads it: the Network Information API's
// `navigator.connection`, stood in for before the app loads.
import type { BrowserContext, Page } from '@playwright/test';
import { largeSamplePdf } from '../scripts/sampleBooks.ts';
import { sha256, storedDigest, serveBook } from './support/copies.ts';
import { firstPageRendered, leaveBook, openBook, storedPathOf } from './support/bookScreen.ts';
import {
  askEachTimeText, bengaliMegabytesOf, downloadNowText, forAllBooksText, mobileDataQuestionStart, stopButtonText, waitForWifiText,
  waitingForWifiCardText,
} from './support/expectedTexts.ts';
import { reportConnection, switchConnection, type ConnectionKind } from './support/connection.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
let book: Uint8Array;
test.beforeAll(async () => {
  harness = await startHarness();
  book = await largeSamplePdf(12);
});
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });

type Kind = ConnectionKind;

/** A profile whose connection is `kind` (kept across reloads), on the home screen. */
async function openOn(kind: Kind): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.newContext();
  await context.route('**/ads/**', (route) => route.abort());
  await reportConnection(context, kind);
  const page = await context.newPage();
  await page.goto(harness.app.origin + '/');
  await page.locator('#first-look').waitFor({ state: 'detached' });
  return { context, page };
}



const card = (page: Page, index: number) =>
  page.locator('.home-screen .book-card').filter({ has: page.locator(`ion-item[data-book-index="${index}"]`) });
const question = (page: Page) => page.locator('.book-screen .book-question-text');

test.describe('a book not on the phone, over mobile data', () => {
  test('is not fetched before the answer: the question names its size from a HEAD; "Wait for Wi-Fi" leaves, and Wi-Fi starts it', async () => {
    const { page } = await openOn('cellular');
    const index = 2;
    const served = serveBook(harness, index, book);
    await openBook(page, index);
    await expect(question(page)).toHaveText(new RegExp(`^${mobileDataQuestionStart}${bengaliMegabytesOf(book.length)}`));
    expect(await question(page).getAttribute('lang')).toBe('bn');
    expect(served.sent().map((s) => s.method)).toEqual(['HEAD']);
    expect(served.sent()[0].bytes).toBe(0);

    await page.locator('.book-screen').getByRole('button', { name: waitForWifiText }).tap();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    await expect(card(page, index).getByText(waitingForWifiCardText)).toBeVisible();
    expect(served.gets()).toEqual([]);

    await switchConnection(page, 'wifi');
    await expect.poll(() => storedDigest(page, storedPathOf(harness.books.origin, index)), { timeout: 20_000 }).toBe(sha256(book));
    expect(served.gets()).toHaveLength(1);
    await expect(card(page, index).getByText(waitingForWifiCardText)).toHaveCount(0);
  });

  test('waiting for Wi-Fi, is fetched by itself after a restart once the phone is on Wi-Fi', async () => {
    const { page } = await openOn('cellular');
    const index = 10;
    const served = serveBook(harness, index, book);
    await openBook(page, index);
    await page.locator('.book-screen').getByRole('button', { name: waitForWifiText }).tap();
    await expect(card(page, index).getByText(waitingForWifiCardText)).toBeVisible();
    await page.reload();
    await expect(card(page, index).getByText(waitingForWifiCardText)).toBeVisible();
    expect(served.gets()).toEqual([]);
    await page.evaluate(() => sessionStorage.setItem('test-connection', 'wifi'));
    await page.reload();
    await expect.poll(() => storedDigest(page, storedPathOf(harness.books.origin, index)), { timeout: 20_000 }).toBe(sha256(book));
    expect(served.gets()).toHaveLength(1);
  });

  test('"Download now" downloads it, and the partial of a stopped download asks with the size that is left', async () => {
    const { page } = await openOn('cellular');
    const index = 12;
    const served = serveBook(harness, index, book);
    const half = Math.floor(book.length / 2);
    await openBook(page, index);
    await expect(question(page)).toHaveText(new RegExp(`^${mobileDataQuestionStart}${bengaliMegabytesOf(book.length)}`));
    // The body stops at half on an open connection, as a slow network holds a download.
    harness.books.misbehave({ kind: 'stall-after', bytes: half }, served.path, 1);
    await page.locator('.book-screen').getByRole('button', { name: downloadNowText }).tap();
    await page.locator('.book-screen .book-progress-percent', { hasText: /^[1-9]\d %$/ }).waitFor();
    await page.locator('.book-screen').getByRole('button', { name: stopButtonText }).tap();
    await expect.poll(() => served.gets()[0]?.closedEarly ?? false).toBe(true);
    await leaveBook(page);

    const partial = await page.evaluate(async (path) => {
      const segments = path.split('/').filter((s) => s !== '');
      const name = segments.pop()!.replace(/%/g, '_') + '.part';
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      return (await (await folder.getFileHandle(name)).getFile()).size;
    }, storedPathOf(harness.books.origin, index));
    await openBook(page, index);
    await expect(question(page)).toHaveText(new RegExp(`^${mobileDataQuestionStart}${bengaliMegabytesOf(book.length - partial)}`));
    await page.locator('.book-screen').getByRole('button', { name: downloadNowText }).tap();
    await firstPageRendered(page);
    expect(served.gets().map((s) => s.status)).toEqual([200, 206]);
    expect(await storedDigest(page, storedPathOf(harness.books.origin, index))).toBe(sha256(book));
  });
});

test.describe('the answer kept for all books', () => {
  test('"always wait for Wi-Fi" asks no more: the next book waits at once, and "ask each time" there brings the question back', async () => {
    const { page } = await openOn('cellular');
    const [first, second, third] = [14, 15, 1].map((index) => ({ index, served: serveBook(harness, index, book) }));
    await openBook(page, first.index);
    const remember = page.locator('.book-screen').getByRole('checkbox', { name: forAllBooksText });
    await remember.tap();
    await expect(remember).toBeChecked();
    await page.locator('.book-screen').getByRole('button', { name: waitForWifiText }).tap();
    await page.locator('.book-screen').waitFor({ state: 'detached' });

    await openBook(page, second.index);
    await expect(page.locator('.book-screen .book-question-text')).toHaveAttribute('lang', 'bn');
    await expect(question(page)).not.toHaveText(new RegExp(`^${mobileDataQuestionStart}`));
    await expect(page.locator('.book-screen').getByRole('button', { name: downloadNowText })).toBeVisible();
    expect(second.served.sent()).toEqual([]);
    await page.locator('.book-screen').getByRole('button', { name: askEachTimeText }).tap();
    await expect(page.locator('.book-screen').getByRole('button', { name: askEachTimeText })).toHaveCount(0);
    await leaveBook(page);
    await expect(card(page, second.index).getByText(waitingForWifiCardText)).toBeVisible();

    await openBook(page, third.index);
    await expect(question(page)).toHaveText(new RegExp(`^${mobileDataQuestionStart}${bengaliMegabytesOf(book.length)}`));
    expect(first.served.gets().length + second.served.gets().length + third.served.gets().length).toBe(0);
  });
});

test.describe('a book not on the phone, on Wi-Fi', () => {
  test('is fetched at once, with no question and no HEAD', async () => {
    const { page } = await openOn('wifi');
    const index = 13;
    const served = serveBook(harness, index, book);
    await openBook(page, index);
    await firstPageRendered(page);
    await expect(question(page)).toHaveCount(0);
    expect(served.sent().map((s) => s.method)).toEqual(['GET']);
  });
});
