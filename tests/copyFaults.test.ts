/*
 * Checks that a failed download leaves no false copy of a book on the phone, whether the answer
 * was damaged or the storage ran out. The host serves a generated book whose bytes are known, so a
 * stored copy can be compared by digest. The damaged answers are followed by a second opening,
 * which must store the book correctly.
 */
import { bookPaths } from '../src/data/bookPaths.ts';
import { recordNameOf } from '../src/data/localCopy.ts';
import type { Fault } from '../scripts/bookHost.ts';
import { largeSamplePdf } from '../scripts/sampleBooks.ts';
import { sha256, storedDigest } from './support/copies.ts';
import { firstPageRendered, leaveBook, openBook, readStored, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
let book: Uint8Array;
test.beforeAll(async () => {
  harness = await startHarness();
  book = await largeSamplePdf(12);
});
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const storageFullText = '\u09ab\u09cb\u09a8\u09c7\u09b0 \u09ae\u09c7\u09ae\u09b0\u09bf \u09aa\u09c2\u09b0\u09cd\u09a3\u0964 \u099c\u09be\u09df\u0997\u09be \u0996\u09be\u09b2\u09bf \u0995\u09b0\u09c7 \u09ac\u0987\u099f\u09bf \u0986\u09ac\u09be\u09b0 \u0996\u09c1\u09b2\u09c1\u09a8\u0964';

test.describe('a body that is not the whole book', () => {
  for (const [_case, fault] of [
    ['a 206 answered to a plain GET', 'partial-to-plain-get'],
    ['a Content-Length smaller than the body', 'length-short'],
    ['a gzip stream cut off', 'gzip-cut'],
    ['an unannounced body cut off', 'unannounced-cut'],
  ] as [string, Fault][]) {
    test(`is never kept as the book (${_case}), and the next attempt makes a correct copy`, async () => {
      const { page } = await harness.open();
      const index = 3;
      const path = storedPathOf(harness.books.origin, index);
      harness.books.replaceBook(bookPaths[index], book);
      // The second opening succeeds without another call to behave(), so the test relies on the
      // fault being used up by the first request.
      harness.books.misbehave(fault, bookPaths[index], 1);
      await openBook(page, index);
      // An absence cannot be waited for, so this gives a wrong copy time to appear.
      await settle(1500);
      const left = await readStored(page, path);
      expect(left.bytes).toBeNull();
      expect(left.names).not.toContain(recordNameOf(nameOf(path)));
      await leaveBook(page);

      await openBook(page, index);
      await firstPageRendered(page);
      // A rendered first page does not prove that the rest of the file is right; the digest covers
      // every byte.
      expect(await storedDigest(page, path)).toBe(sha256(book));
    });
  }
});

test.describe('a phone whose storage is full', () => {
  test('stops the transfer, keeps neither copy nor partial, and says so in Bengali', async () => {
    const { page, context } = await harness.open();
    const index = 5;
    const path = storedPathOf(harness.books.origin, index);
    harness.books.replaceBook(bookPaths[index], book);
    const cdp = await context.newCDPSession(page);
    // Set before the opening, so a book of 3,000,000 bytes meets a quota of 1,000,000 and runs out
    // partway.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: harness.app.origin, quotaSize: Math.floor(book.length / 3) });
    await openBook(page, index);
    const status = page.locator('.book-screen .book-progress-status');
    await status.waitFor();
    expect(await status.getAttribute('lang')).toBe('bn');
    expect(await status.textContent()).toBe(storageFullText);
    await settle(500);
    // Stricter than the damaged-answer tests: no file of any name may remain, partial or record
    // included.
    expect(await readStored(page, path)).toEqual({ names: [], bytes: null });
    // A single sending shows that the app did not retry against full storage.
    expect(harness.books.sent.filter((s) => s.path === bookPaths[index])).toHaveLength(1);
  });
});
