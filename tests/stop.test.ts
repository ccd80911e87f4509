// The progress view's Stop: no more of the book is fetched, what arrived stays
// as the partial that the card shows, and the next opening resumes it from the
// byte into a correct copy.
import { temporaryNameOf } from '../src/data/localCopy.ts';
import { largeSamplePdf } from '../scripts/sampleBooks.ts';
import { expectResumedCopy, sha256, storedDigest, serveBook } from './support/copies.ts';
import { firstPageRendered, leaveBook, openBook, readStored, storedPathOf } from './support/bookScreen.ts';
import { resumeButtonText, stopButtonText, stoppedText } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { sizeOf } from './support/touch.ts';

let harness: Harness;
let book: Uint8Array;
test.beforeAll(async () => {
  harness = await startHarness();
  book = await largeSamplePdf(12);
});
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });


const half = () => Math.floor(book.length / 2);
const slack = 256 * 1024;
const about50 = /^(4[5-9]|5[0-5]) %$/;

test.describe('Stop on the progress view', () => {
  test('fetches no more of the book, keeps the partial for the card, and the next opening resumes it with Range', async () => {
    const { page } = await harness.open();
    const index = 5;
    const served = serveBook(harness, index, book);
    const path = storedPathOf(harness.books.origin, index);
    // Half the body, then nothing more on an open connection, as a slow network holds a download at 50 %.
    harness.books.misbehave({ kind: 'stall-after', bytes: half() }, served.path, 1);
    await openBook(page, index);
    await page.locator('.book-screen .book-progress-percent', { hasText: about50 }).waitFor();
    const stop = page.locator('.book-screen').getByRole('button', { name: stopButtonText });
    expect(await stop.getAttribute('lang')).toBe('bn');
    const box = sizeOf((await stop.boundingBox())!);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await stop.tap();

    // The fetch is aborted: the host sees its connection closed, and nothing else is asked for.
    await expect.poll(() => served.sent()[0]?.closedEarly ?? false).toBe(true);
    const line = page.locator('.book-screen .book-progress-status', { hasText: stoppedText });
    await expect(line).toBeVisible();
    expect(await line.getAttribute('lang')).toBe('bn');
    await expect(stop).toHaveCount(0);
    await expect(page.locator('.book-screen .book-progress-percent')).toHaveText(about50);
    const kept = await readStored(page, path);
    expect(kept.bytes).toBeNull();
    expect(kept.names).toContain(temporaryNameOf(path.slice(path.lastIndexOf('/') + 1)));

    await leaveBook(page);
    const card = page.locator('.home-screen .book-card').filter({ has: page.locator(`ion-item[data-book-index="${index}"]`) });
    await expect(card.locator('.book-mark-partial')).toBeVisible();
    expect(served.sent()).toHaveLength(1);

    await openBook(page, index);
    await firstPageRendered(page);
    await expectResumedCopy(page, served, path, book);
  });

  test('goes on from where it stopped with the button under the line, in the same opening', async () => {
    const { page } = await harness.open();
    const index = 8;
    const served = serveBook(harness, index, book);
    const path = storedPathOf(harness.books.origin, index);
    harness.books.misbehave({ kind: 'stall-after', bytes: half() }, served.path, 1);
    await openBook(page, index);
    await page.locator('.book-screen .book-progress-percent', { hasText: about50 }).waitFor();
    await page.locator('.book-screen').getByRole('button', { name: stopButtonText }).tap();
    const resume = page.locator('.book-screen').getByRole('button', { name: resumeButtonText });
    await resume.tap();
    await firstPageRendered(page);
    expect(served.sent().map((s) => s.status)).toEqual([200, 206]);
    expect(served.bytesSent()).toBeLessThanOrEqual(book.length + slack);
    expect(await storedDigest(page, path)).toBe(sha256(book));
  });
});
