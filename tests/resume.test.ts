/*
 * Checks that a book's download survives a break and still ends as a byte-exact copy, and that one
 * book opened twice at once is fetched once. A test tells the books host how to misbehave, opens a
 * book, waits for a sign on the screen, and then compares the host's log of requests, and mostly
 * the digest of the stored file, with what was served. The harness and the two sample books are
 * made once for the file, while the misbehaviour is set test by test and has to be in place before
 * the book is opened.
 */
import { bookPaths } from '../src/data/bookPaths.ts';
import { temporaryNameOf } from '../src/data/localCopy.ts';
import { largeSamplePdf } from '../scripts/sampleBooks.ts';
import { expectResumedCopy, sha256, storedDigest, serveBook } from './support/copies.ts';
import { firstPageRendered, leaveBook, openBook, readStored, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
let book: Uint8Array;
let changed: Uint8Array;
test.beforeAll(async () => {
  harness = await startHarness();
  [book, changed] = await Promise.all([largeSamplePdf(12), largeSamplePdf(13)]);
});
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });


/**
 * A function because `book` is assigned in beforeAll, after this line has run.
 */
const half = () => Math.floor(book.length / 2);
/**
 * Bytes sent by the host but not yet kept by the app at the break may have to be sent again; up to
 * 262,144 of them are allowed.
 */
const slack = 256 * 1024;
/**
 * Matches 40 % to 99 %. A book broken at its half shows about 50 %, while 5 % and 100 % have the
 * wrong number of digits.
 */
const percentAtLeast40 = /^[4-9]\d %$/;

test.describe('a transfer broken in the middle', () => {
  test('is resumed within the opening from the byte it broke at, with the validator, and the copy equals the served file', async () => {
    const { page } = await harness.open();
    const index = 6;
    const served = serveBook(harness, index, book);
    harness.books.misbehave({ kind: 'drop-after', bytes: half() }, served.path, 1);
    await openBook(page, index);
    // The progress view says it waits for the network, and goes on from the same per cent.
    await page.locator('.book-screen .book-progress-status[lang="bn"]').waitFor();
    const waitingAt = await page.locator('.book-screen .book-progress-percent').textContent();
    expect(waitingAt).toMatch(percentAtLeast40);
    await firstPageRendered(page);

    const [first, second] = served.sent();
    expect(served.sent()).toHaveLength(2);
    expect(first.status).toBe(200);
    expect(second.status).toBe(206);
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(second.asked.range)?.[1]);
    // The resume point may lie less than `slack` before the break but not beyond it: a later start
    // would leave a hole in the copy.
    expect(resumedAt).toBeGreaterThan(half() - slack);
    expect(resumedAt).toBeLessThanOrEqual(half());
    // The validator has to start with a quote, so a weak one, written W/"...", does not match.
    // HTTP allows only strong ones in If-Range.
    expect(second.asked['if-range']).toMatch(/^".+"$/);
    // Counts both transfers together. A restart from zero would send about one and a half books
    // and exceed this bound.
    expect(served.bytesSent()).toBeLessThanOrEqual(book.length + slack);
    expect(await storedDigest(page, storedPathOf(harness.books.origin, index))).toBe(sha256(book));
  });

  test('by a reload of the page is resumed by the next opening', async () => {
    const { page } = await harness.open();
    const index = 7;
    const served = serveBook(harness, index, book);
    harness.books.misbehave({ kind: 'stall-after', bytes: half() }, served.path, 1);
    await openBook(page, index);
    // A stalled transfer stays open, so the reload is what ends it. Waiting for 40 % makes sure
    // there is a part worth resuming.
    await page.locator('.book-screen .book-progress-percent', { hasText: percentAtLeast40 }).waitFor();
    await page.reload();
    await page.locator('.home-screen .book-card').first().waitFor();
    const path = storedPathOf(harness.books.origin, index);
    const name = path.slice(path.lastIndexOf('/') + 1);
    // Exactly two names, the partial and its JSON record. The finished name is not among them, so
    // half a book is not stored as a whole one.
    expect((await readStored(page, path)).names).toEqual([temporaryNameOf(name), temporaryNameOf(name) + '.json']);

    await openBook(page, index);
    await firstPageRendered(page);
    await expectResumedCopy(page, served, path, book);
  });

  for (const [_case, kind] of [
    ['a host that ignores ranges', 'ignore-ranges'],
    ['a book changed between the attempts', 'changed'],
  ] as const) {
    test(`ends in a correct copy with ${_case}`, async () => {
      const { page } = await harness.open();
      const index = 9;
      const served = serveBook(harness, index, book);
      harness.books.misbehave({ kind: 'drop-after', bytes: half() }, served.path, 1);
      if (kind === 'ignore-ranges') harness.books.misbehave('ignore-ranges', served.path, 1);
      await openBook(page, index);
      // The status shows once the drop has been noticed, so the book is replaced between the
      // attempts and the kept half comes from the old one.
      await page.locator('.book-screen .book-progress-status').waitFor();
      if (kind === 'changed') harness.books.replaceBook(served.path, changed);
      await firstPageRendered(page);
      const sent = served.sent();
      // The second answer is a whole body, not a 206, either because the host ignores the range or
      // because the book has changed. The next check proves that a range was asked for all the
      // same.
      expect(sent.map((s) => s.status)).toEqual([200, 200]);
      expect(sent[1].asked.range).toMatch(/^bytes=\d+-$/);
      // A full body appended to the kept half would give another digest, so the old part must have
      // been dropped.
      expect(await storedDigest(page, storedPathOf(harness.books.origin, index))).toBe(sha256(kind === 'changed' ? changed : book));
    });
  }
});

test.describe('recovery within one opening', () => {
  test('stops a transfer that receives nothing for 30 s and resumes it', async () => {
    const { context, page } = await harness.open();
    // The fake clock has to be there before the app sets its timers, hence the reload right after
    // it.
    await context.clock.install();
    await page.reload();
    await page.locator('.home-screen .book-card').first().waitFor();
    const index = 11;
    const served = serveBook(harness, index, book);
    harness.books.misbehave({ kind: 'stall-after', bytes: half() }, served.path, 1);
    await openBook(page, index);
    await page.locator('.book-screen .book-progress-percent', { hasText: percentAtLeast40 }).waitFor();
    // 29 s stays under the limit and must cause no second request; 2 s more makes 31 s and crosses
    // it. The later 5 s step takes the app past its pause before the retry.
    await context.clock.fastForward(29_000);
    expect(served.sent()).toHaveLength(1);
    await context.clock.fastForward(2_000);
    await page.locator('.book-screen .book-progress-status').waitFor();
    await context.clock.fastForward(5_000);
    await firstPageRendered(page);
    expect(served.sent().map((s) => s.status)).toEqual([200, 206]);
    expect(served.bytesSent()).toBeLessThanOrEqual(book.length + slack);
    expect(await storedDigest(page, storedPathOf(harness.books.origin, index))).toBe(sha256(book));
  });

  test('resumes when the network comes back, without a new opening', async () => {
    const { context, page } = await harness.open();
    const index = 15;
    const served = serveBook(harness, index, book);
    harness.books.misbehave({ kind: 'drop-after', bytes: half() }, served.path, 1);
    await openBook(page, index);
    await page.locator('.book-screen .book-progress-status').waitFor();
    // Offline past the first pause, so the resume comes from the network's return.
    await context.setOffline(true);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await context.setOffline(false);
    await firstPageRendered(page);
    const resumed = served.sent().filter((s) => s.status === 206);
    expect(resumed).toHaveLength(1);
    expect(served.bytesSent()).toBeLessThanOrEqual(book.length + slack);
    expect(await storedDigest(page, storedPathOf(harness.books.origin, index))).toBe(sha256(book));
  });
});

test.describe('two screens of one book', () => {
  test('make one transfer, and closing the top one leaves the other\'s viewer working', async () => {
    const { page } = await harness.open();
    const index = 1;
    harness.books.misbehave('trickle', bookPaths[index], 1);
    // The log belongs to the shared harness and may hold earlier requests for this path, so the
    // test compares its growth.
    const before = harness.books.sent.filter((s) => s.path === bookPaths[index]).length;
    // A double tap opens one screen; a second one comes from the card of the
    // home screen still mounted below the first.
    await openBook(page, index);
    // The stack takes no push while one is under way, so tap until the second one lands.
    await expect.poll(() => page.evaluate((index) => {
      const count = document.querySelectorAll('.book-screen').length;
      // A script click reaches the card although the upper screen covers it. The count returned
      // was taken before the click, so the turn that sees 2 sends no further click.
      if (count < 2) document.querySelector<HTMLElement>(`.home-screen ion-item[data-book-index="${index}"]`)!.click();
      return count;
    }, index)).toBe(2);
    await page.locator('.book-screen').nth(1).waitFor({ state: 'attached' });
    const screens = page.locator(`.book-screen[data-book-index="${index}"]`);
    expect(await screens.count()).toBe(2);
    // Attached is enough here, since the first match may belong to the screen that is covered by
    // the other.
    await page.locator('.book-screen .pdf-page[data-page="1"][data-rendered]').first().waitFor({ state: 'attached', timeout: 20_000 });
    expect(harness.books.sent.filter((s) => s.path === bookPaths[index]).length - before).toBe(1);

    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('.book-screen').length === 1);
    const left = page.locator('.book-screen');
    await left.locator('.pdf-page[data-page="1"][data-rendered]').waitFor({ timeout: 20_000 });
    // The remaining viewer still draws pages: the second page renders when scrolled to.
    await left.locator('.pdf-page[data-page="2"]').scrollIntoViewIfNeeded();
    await left.locator('.pdf-page[data-page="2"][data-rendered]').waitFor({ timeout: 20_000 });
    expect(await left.locator('.pdf-viewer-failed').count()).toBe(0);
  });
});

test.describe('two tabs opening one book', () => {
  test('make one transfer, and both show the book', async () => {
    const { context, page } = await harness.open();
    const index = 0;
    // Slow delivery keeps the first tab's transfer under way while the second tab opens the same
    // book.
    harness.books.misbehave('trickle', bookPaths[index], 1);
    const before = harness.books.sent.filter((s) => s.path === bookPaths[index]).length;
    // A page of the same context shares the first one's storage; a new context would be a separate
    // profile.
    const second = await context.newPage();
    await second.goto(harness.app.origin + '/');
    await second.locator('.home-screen .book-card').first().waitFor();
    await openBook(page, index);
    await openBook(second, index);
    await Promise.all([firstPageRendered(page), firstPageRendered(second)]);
    expect(harness.books.sent.filter((s) => s.path === bookPaths[index]).length - before).toBe(1);
    await leaveBook(second);
  });
});
