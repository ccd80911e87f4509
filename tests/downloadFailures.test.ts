// A download that cannot make the book ends in words and a retry, never in a
// frozen per cent; an answer to a resume that cannot continue the partial
// starts the book over by itself; a stored copy damaged on the phone is
// fetched again without conditions.
import { bookPaths } from '../src/data/bookPaths.ts';
import { recordNameOf } from '../src/data/localCopy.ts';
import type { Fault } from '../scripts/bookHost.ts';
import { encryptedSamplePdf, largeSamplePdf } from '../scripts/sampleBooks.ts';
import { damageStored, sha256, storedDigest } from './support/copies.ts';
import { firstPageRendered, leaveBook, openBook, readStored, storedPathOf } from './support/bookScreen.ts';
import { couldNotDownloadText, retryButtonText, serverBusyText } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { sizeOf } from './support/touch.ts';

/**
 * One harness, and with it one host and one request log, serves the tests below. What serve() puts
 * at a path is not taken back afterwards, so a test that reuses an index has to call serve() again
 * before it opens the book.
 */
let harness: Harness;
let book: Uint8Array;
let grown: Uint8Array;
let sameLength: Uint8Array;
test.beforeAll(async () => {
  harness = await startHarness();
  [book, grown] = await Promise.all([largeSamplePdf(12), largeSamplePdf(13)]);
  // Has to follow the await above, because the variant is derived from the finished bytes of book.
  sameLength = changedImages(book);
});
// harness is still undefined when startHarness() fails. The optional call keeps this hook from
// adding a second error on top of that one.
test.afterAll(async () => { await harness?.close(); });
// A fault set without a count lasts until behave() is called, so without this reset one test's
// fault would meet the next test's downloads.
test.beforeEach(() => { harness.books.behave(); });

/** Another book of the same length: bytes inside every long stream (the page images) changed, the structure as it was. */
function changedImages(pdf: Uint8Array): Uint8Array {
  // slice() on a Uint8Array copies, so book itself stays as it was and can still be served and
  // compared.
  const copy = pdf.slice();
  // latin1 turns each byte into exactly one character, so an index found in the text is also a
  // byte offset in copy. A multi-byte decoding would shift the offsets.
  const text = Buffer.from(pdf).toString('latin1');
  for (let at = text.indexOf('stream\n'); at >= 0; at = text.indexOf('stream\n', at + 1)) {
    const end = text.indexOf('endstream', at);
    // Skips short streams, and also the case where no endstream follows: end is then -1 and the
    // difference is negative.
    if (end - at < 8192) continue;
    // The 3072 bytes touched end at offset 4096, well before an endstream at least 8192 away. XOR
    // with 0xff changes a byte whatever its value, and writing in place keeps the length.
    for (let i = at + 1024; i < at + 4096; i++) copy[i] ^= 0xff;
  }
  return copy;
}

/** Serves the few-MB book at catalogue entry `index`; gives what went out for it from now on. */
function serve(index: number, bytes = book) {
  const path = bookPaths[index];
  harness.books.replaceBook(path, bytes);
  // The log also holds requests of earlier tests. Remembering its length here lets sent() start at
  // the first request after this call.
  const from = harness.books.sent.length;
  // The book's GETs; a HEAD tells a redirect loop from a lost network.
  const sent = () => harness.books.sent.slice(from).filter((s) => s.path === path && s.method === 'GET');
  // sent is a function, evaluated anew at each call, so a poll on it sees requests that arrive
  // later. bytesSent() adds up body bytes over the attempts, which shows whether a resume sent
  // parts of the book twice.
  return { path, sent, bytesSent: () => sent().reduce((sum, s) => sum + s.bytes, 0) };
}

const failureLine = (page: import('@playwright/test').Page) =>
  page.locator('.book-screen .book-progress-status', { hasText: couldNotDownloadText });
/**
 * A function, because book is not filled until beforeAll has run; a constant computed while the
 * module loads would read undefined.
 */
const half = () => Math.floor(book.length / 2);
/**
 * 256 KB, or 262144 bytes: how far the total sent may exceed the book's length when a broken
 * transfer is resumed, since bytes the host sent need not all have reached the partial.
 */
const slack = 256 * 1024;

test.describe('a host that answers something that is not the book', () => {
  // The number in a row is the exact count of GETs the attempt may make. It is 1 where the answer
  // is final, and 21 for the loop: the first request plus 20 followed redirects.
  for (const [what, fault, requests] of [
    ['a 404', 'not-found', 1],
    ['a 403', 'forbidden', 1],
    ['a web page in place of the book', 'html', 1],
    ['a 206 to a plain GET', 'partial-to-plain-get', 1],
    ['a gzip body cut short', 'gzip-cut', 1],
    ['an unannounced body cut off', 'unannounced-cut', 1],
    ['a PDF without its end marker', 'truncated', 1],
    ['a zero-byte file', 'empty', 1],
    // fetch follows 20 redirects, then fails as a lost network does (a HEAD that does not follow them tells the two apart).
    ['a redirect loop', 'redirect-loop', 21],
  ] as [string, Fault, number][]) {
    test(`says after ${what} that the book could not be downloaded, keeps nothing, and the retry makes a correct copy`, async () => {
      const { page } = await harness.open();
      const index = 3;
      const served = serve(index);
      const path = storedPathOf(harness.books.origin, index);
      // No count is given, so the fault holds for the whole attempt, including the 21 requests of
      // the redirect loop.
      harness.books.misbehave(fault, served.path);
      await openBook(page, index);
      // Waiting for the last expected request first makes the 2 s limit below run from that
      // request and not from the tap that opened the book.
      await expect.poll(() => served.sent().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(requests);
      // The line follows the answer that ends the attempt within 2 s.
      await expect(failureLine(page)).toBeVisible({ timeout: 2_000 });
      expect(await failureLine(page).getAttribute('lang')).toBe('bn');
      // The poll above accepts more requests than expected. This exact check, made once the
      // failure line shows, catches an automatic retry that went out before it.
      expect(served.sent()).toHaveLength(requests);
      const left = await readStored(page, path);
      // Neither the book nor its record may remain, or a later opening could take the failed
      // answer for a stored copy.
      expect(left.bytes).toBeNull();
      expect(left.names).not.toContain(recordNameOf(path.slice(path.lastIndexOf('/') + 1)));

      // The host has to be put right before the tap, since the fault set above has no count and
      // would answer the retry too.
      harness.books.behave();
      await page.getByRole('button', { name: retryButtonText }).tap();
      await firstPageRendered(page);
      expect(await storedDigest(page, path)).toBe(sha256(book));
    });
  }

  test('offers a retry button with a name and room for a finger, gone once the new attempt runs', async () => {
    const { page } = await harness.open();
    const index = 4;
    const served = serve(index);
    // With a count of 1 the fault is used up by the first GET, so the retry gets the book without
    // a call to behave(). The statuses at the end, 404 then 200, rely on this.
    harness.books.misbehave('not-found', served.path, 1);
    await openBook(page, index);
    const retry = page.getByRole('button', { name: retryButtonText });
    // boundingBox() gives null for an element that is not visible, so the button has to be there
    // before it is measured.
    await retry.waitFor();
    expect(await retry.getAttribute('lang')).toBe('bn');
    const box = sizeOf((await retry.boundingBox())!);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
    await retry.tap();
    await expect(retry).toHaveCount(0);
    await expect(failureLine(page)).toHaveCount(0);
    await firstPageRendered(page);
    expect(served.sent().map((s) => s.status)).toEqual([404, 200]);
  });
});

test.describe('a host that cannot answer now', () => {
  // The third value is the status expected in the request log between the broken 200 and the final
  // 206.
  for (const [what, fault, status] of [
    ['a 503', 'unavailable', 503],
    ['a 500', 'server-error', 500],
  ] as [string, Fault, number][]) {
    test(`after ${what} to the resume says the server is busy, keeps the partial and resumes it with Range by itself`, async () => {
      const { page } = await harness.open();
      const index = 6;
      const served = serve(index);
      const path = storedPathOf(harness.books.origin, index);
      // The first attempt breaks halfway; the resume meets the busy host, once.
      harness.books.misbehave({ kind: 'drop-after', bytes: half() }, served.path, 1);
      // The two faults are used up in the order they were set, one request each: the first GET is
      // cut at half the book, the second gets the busy answer, and the third is served normally.
      harness.books.misbehave(fault, served.path, 1);
      await openBook(page, index);
      const busy = page.locator('.book-screen .book-progress-status', { hasText: serverBusyText });
      await expect(busy).toBeVisible({ timeout: 20_000 });
      expect(await busy.getAttribute('lang')).toBe('bn');
      await expect(failureLine(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: retryButtonText })).toHaveCount(0);
      // Read while the busy line shows, before the resume completes: the final path is still empty
      // and the bytes so far sit in the partial.
      const kept = await readStored(page, path);
      expect(kept.bytes).toBeNull();
      // The partial is named after the last path segment with each percent sign replaced: a
      // segment a%20b.pdf would give a_20b.pdf.part.
      expect(kept.names).toContain(path.slice(path.lastIndexOf('/') + 1).replace(/%/g, '_') + '.part');

      await firstPageRendered(page);
      await expect(busy).toHaveCount(0);
      expect(served.sent().map((s) => s.status)).toEqual([200, status, 206]);
      // Equal ranges show that the busy answer neither shortened nor discarded the partial. The
      // pattern below also rules out a start at byte 0.
      expect(served.sent()[1].asked.range).toBe(served.sent()[2].asked.range);
      expect(served.sent()[2].asked.range).toMatch(/^bytes=[1-9]\d*-$/);
      expect(served.bytesSent()).toBeLessThanOrEqual(book.length + slack);
      expect(await storedDigest(page, path)).toBe(sha256(book));
    });
  }
});

test.describe('a resume the host answers wrongly', () => {
  test('after a Content-Length larger than the body, the 416 to the resume finishes the copy: the book is shown, sent once', async () => {
    const { page } = await harness.open();
    const index = 6;
    const served = serve(index);
    harness.books.misbehave('length-long', served.path);
    await openBook(page, index);
    await firstPageRendered(page);
    // The resume asks for what follows the whole body; the host's 416 names the length the partial holds.
    expect(served.sent().map((s) => [s.status, s.asked.range])).toEqual([[200, undefined], [416, `bytes=${book.length}-`]]);
    // Equality, without slack: the body went out once and the 416 added no book bytes.
    expect(served.bytesSent()).toBe(book.length);
    expect(await storedDigest(page, storedPathOf(harness.books.origin, index))).toBe(sha256(book));
  });

  // The variants are wrapped in functions because this table is built while the tests are being
  // declared, before beforeAll has assigned them.
  for (const [what, changed] of [
    ['a changed book of the same length', () => sameLength],
    ['a book that grew', () => grown],
  ] as const) {
    test(`with a 206 of ${what} (If-Range ignored) splices nothing: the copy is the new book, fetched from byte 0`, async () => {
      const { page } = await harness.open();
      const index = 9;
      const served = serve(index);
      const path = storedPathOf(harness.books.origin, index);
      harness.books.misbehave({ kind: 'drop-after', bytes: half() }, served.path, 1);
      await openBook(page, index);
      await page.locator('.book-screen .book-progress-status').waitFor();
      // The swap waits for the status line, so that the first answer is cut from the old book and
      // the resume meets the new one.
      harness.books.replaceBook(served.path, changed());
      harness.books.misbehave('ignore-if-range', served.path, 1);
      // Polls for any file at the path, not for the right digest. A spliced copy would end the
      // wait and fail the next check instead of being waited out.
      await expect.poll(() => storedDigest(page, path), { timeout: 20_000 }).not.toBeNull();
      // Whatever lies at the path is the new book whole.
      expect(await storedDigest(page, path)).toBe(sha256(changed()));
      const sent = served.sent();
      expect(sent.map((s) => s.status)).toEqual([200, 206, 200]);
      // The value begins with a quote, so it is a strong entity tag and neither a date nor a weak
      // W/ tag. HTTP allows only strong tags in If-Range.
      expect(sent[1].asked['if-range']).toMatch(/^".+"$/);
      expect(sent[2].asked.range).toBeUndefined();
    });
  }

  test('after a body shorter than its Content-Length, resumes it with Range: the book and at most 256 KB more', async () => {
    const { page } = await harness.open();
    const index = 11;
    const served = serve(index);
    harness.books.misbehave('body-short', served.path, 1);
    await openBook(page, index);
    await firstPageRendered(page);
    const sent = served.sent();
    expect(sent.map((s) => s.status)).toEqual([200, 206]);
    // The fault holds back the last 1000 bytes, and the resume has to start exactly there: for a
    // book of 3000000 bytes it would ask for bytes=2999000-.
    expect(sent[1].asked.range).toBe(`bytes=${book.length - 1000}-`);
    expect(served.bytesSent()).toBeLessThanOrEqual(book.length + slack);
    expect(await storedDigest(page, storedPathOf(harness.books.origin, index))).toBe(sha256(book));
  });
});

test.describe('a stored copy that fails to open', () => {
  test('because the phone damaged it is found so by its digest, fetched without conditions and shown', async () => {
    const { page } = await harness.open();
    const index = 8;
    const served = serve(index);
    const path = storedPathOf(harness.books.origin, index);
    await openBook(page, index);
    await firstPageRendered(page);
    await leaveBook(page);
    // All but the last kilobyte: the end marker and the trailer stay, the catalogue they point to does not.
    await damageStored(page, path, 1024);
    // Makes sure the damage reached the stored file; otherwise the second opening would prove
    // nothing.
    expect(await storedDigest(page, path)).not.toBe(sha256(book));

    await openBook(page, index);
    await firstPageRendered(page);
    const sent = served.sent();
    expect(sent.map((s) => s.status)).toEqual([200, 200]);
    // No Range and no condition: a conditional request could be answered with a 304, which carries
    // no body to replace the damaged bytes.
    expect(sent[1].asked).toEqual({});
    expect(await storedDigest(page, path)).toBe(sha256(book));
  });

  test('that is intact but cannot be shown (an encrypted book) is asked for conditionally, and the 304 ends in the failed state with no body', async () => {
    const { page } = await harness.open();
    const index = 14;
    const served = serve(index, await encryptedSamplePdf('Encrypted'));
    await openBook(page, index);
    await page.locator('.book-screen .pdf-viewer-failed').waitFor({ timeout: 15_000 });
    // The second GET is the conditional one, sent after the first copy failed to open. Its 304
    // says the host has the same bytes, so fetching them again could not help.
    await expect.poll(() => served.sent().length).toBe(2);
    const [first, second] = served.sent();
    expect(first.status).toBe(200);
    expect(second).toMatchObject({ status: 304, bytes: 0 });
    expect(second.asked['if-none-match']).toMatch(/^".+"$/);
  });
});
