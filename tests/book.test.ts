/*
 * Drives the book screen in a browser against a local book host whose faults the tests choose, and
 * checks what the screen shows, what is stored on the device and what the host was asked for. One
 * harness serves the whole run, so the host's mode, its request log and its log of answers are
 * shared state. A test sets the host's behaviour and starts recording phases before it opens a
 * book, since both must be in place when the transfer begins. It then waits for the first page or
 * a failure view, and compares phases, stored bytes and counts. Counts of a book used by several
 * tests are taken as differences from a value read beforehand.
 */
import { bookPaths } from '../src/data/bookPaths.ts';
import { recordNameOf, temporaryNameOf } from '../src/data/localCopy.ts';
import type { Fault } from '../scripts/bookHost.ts';
import { damagedCopy } from '../scripts/sampleBooks.ts';
import {
  firstPageRendered,
  leaveBook,
  openBook,
  readStored,
  recordPhases,
  store,
  storedPathOf,
  type Phase,
  sampleBook,
  requestsOf,
} from './support/bookScreen.ts';
import { couldNotDownloadText } from './support/expectedTexts.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
// The optional call covers a harness that failed to start: the variable is still undefined then,
// and a plain call would add a second error to the first.
test.afterAll(async () => { await harness?.close(); });
// A fault set by one test stays on the shared host, so it is cleared before the next test runs.
test.beforeEach(() => { harness.books.behave(); });

const source = sampleBook;
/**
 * Reads the harness at the moment of the call, because it is not yet assigned when this line runs.
 */
const requestsFor = (index: number) => requestsOf(harness.books, index);
/**
 * The phases in order, each once. The viewer is drawn behind the wait, so it
 * may arrive with its first page drawn: its phase without one is left out.
 */
const kinds = (phases: Phase[]) => phases.map((p) => p.kind).filter((k) => k !== 'viewer').filter((k, i, all) => k !== all[i - 1]);
/** The partial a broken transfer leaves beside the book at `path`, and its record. */
const partialNames = (path: string) => {
  // The name is what follows the last slash, so a path ending in "/a.pdf" gives "a.pdf". The pair
  // is returned with the partial first, and the callers compare it in that order with the names
  // found in storage.
  const part = temporaryNameOf(path.slice(path.lastIndexOf('/') + 1));
  return [part, part + '.json'];
};

test.describe('first opening of a book', () => {
  test('shows 0 %, rising per cents, the wait, then the first page, and stores the book by the path rule', async () => {
    const { page } = await harness.open();
    harness.books.misbehave('trickle');
    // Recording starts before the tap that opens the book, otherwise the first "0 %" could pass
    // unseen.
    const phases = await recordPhases(page);
    await openBook(page, 3);
    await firstPageRendered(page);
    const seen = await phases();
    // Keeps the texts of the progress phases alone; the check of the kind also lets the compiler
    // accept the text field.
    const percents = seen.flatMap((p) => (p.kind === 'progress' ? [p.text] : []));
    expect(percents[0]).toBe('0 %');
    const numbers = percents.map((t) => Number(t.replace(' %', '')));
    expect(numbers.length).toBeGreaterThan(4);
    // Equal neighbours pass, a fall does not. The comparator is needed because the default sort
    // compares as text and would put 10 before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // 100 is excluded: the view may go up to "99 %", and the wait takes over from there.
    expect(numbers.every((n) => n >= 0 && n < 100)).toBe(true);
    expect(kinds(seen)).toEqual(['progress', 'waiting', 'rendered']);

    const path = storedPathOf(harness.books.origin, 3);
    // The port differs between runs, hence the digits pattern. The space in the book's name stays
    // as "%20" in the stored path, just as in the address.
    expect(path).toMatch(/\/http:\/\/127\.0\.0\.1:\d+\/quorlin_books\/tarvolen\/ICT-%20Class-11-12\.pdf$/);
    const stored = await readStored(page, path);
    expect(stored.bytes).toEqual(Array.from(source(3)));
    // The exact list also proves that no partial is left beside the finished book and its record.
    expect(stored.names).toEqual(['ICT-%20Class-11-12.pdf', recordNameOf('ICT-%20Class-11-12.pdf')]);
    expect(await page.locator('.book-screen .pdf-page-indicator').textContent()).toBe('1 / 4');
  });

  test('opens a stored book again with the book host unreachable, fetching nothing', async () => {
    const { page, context } = await harness.open();
    await openBook(page, 8);
    await firstPageRendered(page);
    await leaveBook(page);
    const before = harness.books.requests.length;
    // Cut off after the first opening has stored the book, so the second one has nothing but the
    // stored copy to work with.
    await context.route(`${harness.books.origin}/**`, (route) => route.abort('internetdisconnected'));
    const phases = await recordPhases(page);
    await openBook(page, 8);
    await firstPageRendered(page);
    // A stored book goes through the same phases as a new one; the progress view is there briefly
    // at "0 %", with a known total.
    expect(kinds(await phases())).toEqual(['progress', 'waiting', 'rendered']);
    expect((await phases())[0]).toEqual({ kind: 'progress', text: '0 %', indeterminate: false });
    expect(harness.books.requests.length).toBe(before);
  });

  for (const [fault, how] of [
    ['chunked', 'no length header'],
    ['gzip', 'a gzip-compressed body'],
  ] as [Fault, string][]) {
    test(`stores and shows a book sent ${fault} (${how}), with the bytes in place of a per cent while the total is unknown`, async () => {
      const { page } = await harness.open();
      harness.books.misbehave(fault);
      const phases = await recordPhases(page);
      await openBook(page, 5);
      await firstPageRendered(page);
      const seen = await phases();
      // The indeterminate view is demanded for the chunked body alone; the gzip case is held to
      // the sign and the stored bytes below.
      if (fault === 'chunked') {
        const unknown = seen.filter((p) => p.kind === 'progress' && p.indeterminate);
        expect(unknown.length).toBeGreaterThan(0);
        expect(unknown.every((p) => p.kind === 'progress' && / MB$/.test(p.text))).toBe(true);
      }
      // A missing total taken as a negative number would give a text such as "-500 %".
      expect(seen.some((p) => p.kind === 'progress' && p.text.startsWith('-'))).toBe(false);
      // The comparison is with the plain book, so a body sent gzip-compressed must be stored
      // unpacked.
      expect((await readStored(page, storedPathOf(harness.books.origin, 5))).bytes).toEqual(Array.from(source(5)));
    });
  }
});

test.describe('a transfer that fails', () => {
  for (const fault of ['not-found', 'server-error', 'drop-mid-body', 'empty'] as Fault[]) {
    test(`after ${fault} leaves the progress view, no file at the path, and the next opening recovers`, async () => {
      const { page } = await harness.open();
      const index = 10;
      const path = storedPathOf(harness.books.origin, index);
      harness.books.misbehave(fault);
      const before = requestsFor(index);
      await openBook(page, index);
      // Waits until the host has seen this opening's request, so that the checks below are not
      // made before the attempt began.
      await expect.poll(() => requestsFor(index)).toBeGreaterThan(before);
      // The failure has ended the attempt once the screen says why it does not go on (a dropped
      // connection waits for the network); the progress view stays.
      await page.locator('.book-screen .book-progress-status').waitFor();
      expect(await page.locator('.book-screen .book-progress').count()).toBe(1);
      const percent = await page.locator('.book-screen .book-progress-percent').textContent();
      // Bytes arrive before the break in the dropped transfer alone, so a figure such as "37 %" is
      // accepted there and "0 %" is required of the other faults.
      expect(percent === '0 %' || (fault === 'drop-mid-body' && /^\d+ %$/.test(percent ?? ''))).toBe(true);
      const left = await readStored(page, path);
      expect(left.bytes).toBeNull();
      // A connection dropped mid-body leaves its partial beside the book, to be resumed.
      expect(left.names).toEqual(fault === 'drop-mid-body' ? partialNames(path) : []);
      // The screen is closed before the host is mended, so the recovery that follows belongs to a
      // new opening.
      await leaveBook(page);

      harness.books.behave();
      await openBook(page, index);
      await firstPageRendered(page);
      expect((await readStored(page, path)).bytes).toEqual(Array.from(source(index)));
    });
  }

  test('of a closed screen is stopped, keeps its partial, and the next opening fetches only the rest', async () => {
    const { page } = await harness.open();
    const index = 12;
    const path = storedPathOf(harness.books.origin, index);
    // A body that stops coming, so the screen is closed mid-transfer however slow the machine.
    harness.books.misbehave({ kind: 'stall-after', bytes: 1024 });
    await openBook(page, index);
    // Matches "1 %" to "99 %" and not "0 %": some of the body has arrived, so there is a partial
    // to keep.
    await page.locator('.book-screen .book-progress-percent', { hasText: /^[1-9]\d? %$/ }).waitFor();
    await leaveBook(page);
    // Polled because the transfer may still be winding down when the screen is gone.
    await expect.poll(async () => (await readStored(page, path)).names).toEqual(partialNames(path));
    expect((await readStored(page, path)).bytes).toBeNull();

    harness.books.behave();
    // The log of answers keeps growing, so its length here marks where the second opening's
    // entries start.
    const before = harness.books.sent.length;
    await openBook(page, index);
    await firstPageRendered(page);
    // The whole book is compared, so a rest joined at the wrong offset would show up here.
    expect((await readStored(page, path)).bytes).toEqual(Array.from(source(index)));
    const resumed = harness.books.sent.slice(before);
    expect(resumed).toHaveLength(1);
    expect(resumed[0].status).toBe(206);
    // The range must start past zero and have no end: "bytes=1024-" passes, "bytes=0-" would mean
    // a download from the start.
    expect(resumed[0].asked.range).toMatch(/^bytes=[1-9]\d*-$/);
  });
});

test.describe('a stored copy', () => {
  test('of 1 byte counts as ready: the wait shows at once, and the failed open fetches it once', async () => {
    const { page } = await harness.open();
    const path = storedPathOf(harness.books.origin, 1);
    await store(page, path, new Uint8Array([0x25]));
    const phases = await recordPhases(page);
    await openBook(page, 1);
    await firstPageRendered(page);
    // The first two phases are enough: a copy taken as ready leads straight to the wait. What
    // follows comes from the failed open and the new download.
    expect(kinds(await phases()).slice(0, 2)).toEqual(['progress', 'waiting']);
    // An exact count, not a difference, so no other test here may open this book; the same goes
    // for books 2 and 4 below.
    expect(requestsFor(1)).toBe(1);
  });

  test('is found, not fetched again, after its folders were removed and made anew while the app ran', async () => {
    const { page } = await harness.open();
    const path = storedPathOf(harness.books.origin, 6);
    await openBook(page, 6);
    await firstPageRendered(page);
    await leaveBook(page);
    const before = requestsFor(6);
    // Every folder goes, and the same book is put back under new ones.
    await page.evaluate(async () => {
      // The page is not reloaded, so a folder handle kept from the first opening would now point
      // to a folder that is gone.
      const root = await navigator.storage.getDirectory();
      const names = (root as unknown as { keys(): AsyncIterable<string> }).keys();
      for await (const name of names) await root.removeEntry(name, { recursive: true });
    });
    await store(page, path, source(6));
    await openBook(page, 6);
    await firstPageRendered(page);
    expect(requestsFor(6)).toBe(before);
  });

  test('of 0 bytes is downloaded again without the wait first', async () => {
    const { page } = await harness.open();
    const path = storedPathOf(harness.books.origin, 2);
    await store(page, path, new Uint8Array());
    const phases = await recordPhases(page);
    await openBook(page, 2);
    await firstPageRendered(page);
    // A single wait, after the download. Had the empty file been taken as ready, a wait and a
    // second progress phase would come first.
    expect(kinds(await phases())).toEqual(['progress', 'waiting', 'rendered']);
    expect(requestsFor(2)).toBe(1);
    expect((await readStored(page, path)).bytes).toEqual(Array.from(source(2)));
  });

  test('that is damaged is replaced by one new download and shown without a second wait', async () => {
    const { page } = await harness.open();
    const path = storedPathOf(harness.books.origin, 4);
    await store(page, path, damagedCopy(source(4)));
    // Slows the replacement down so that its progress can be recorded.
    harness.books.misbehave('trickle');
    const phases = await recordPhases(page);
    await openBook(page, 4);
    await firstPageRendered(page);
    const seen = kinds(await phases());
    expect(seen[0]).toBe('progress');
    expect(seen.filter((k) => k === 'waiting')).toHaveLength(1);
    // The last progress phase comes after the wait began, which shows that the copy was tried
    // first and the download followed its failure.
    expect(seen.lastIndexOf('progress')).toBeGreaterThan(seen.indexOf('waiting'));
    expect(seen.at(-1)).toBe('rendered');
    expect(requestsFor(4)).toBe(1);
    expect((await readStored(page, path)).bytes).toEqual(Array.from(source(4)));
  });
});

test.describe('a host that serves a broken book', () => {
  for (const fault of ['damaged', 'truncated', 'html'] as Fault[]) {
    test(`when ${fault}, keeps nothing of it and asks no more in that opening; the next opening recovers`, async () => {
      const { page } = await harness.open();
      const index = 13;
      const path = storedPathOf(harness.books.origin, index);
      harness.books.misbehave(fault);
      const before = requestsFor(index);
      await openBook(page, index);
      // The attempt has ended once the screen says the book could not be downloaded; only its retry asks again.
      await page.locator('.book-screen .book-progress-status', { hasText: couldNotDownloadText }).waitFor();
      // The three faults share one book, so the count is a difference.
      expect(requestsFor(index) - before).toBe(1);
      expect(await page.locator('.book-screen .book-progress').count()).toBe(1);
      // Unlike a dropped connection, these bodies leave no partial: resuming from bad bytes could
      // not give a good book.
      expect(await readStored(page, path)).toEqual({ names: [], bytes: null });
      await leaveBook(page);

      harness.books.behave();
      await openBook(page, index);
      await firstPageRendered(page);
      expect((await readStored(page, path)).bytes).toEqual(Array.from(source(index)));
    });
  }

  test('that no viewer can open is asked once more conditionally, and the server\'s 304 ends in the failed state with no body fetched', async () => {
    const { page } = await harness.open();
    const index = 14;
    // The book's path is passed along with the fault here, unlike in the other tests.
    harness.books.misbehave('unreadable', bookPaths[index]);
    const before = harness.books.sent.length;
    await openBook(page, index);
    await page.locator('.book-screen .pdf-viewer-failed').waitFor({ timeout: 15_000 });
    // The conditional request that follows the failed open, and the host's answer to it.
    await expect.poll(() => harness.books.sent.slice(before).some((s) => s.status === 304)).toBe(true);
    const sent = harness.books.sent.slice(before);
    // One full answer and one conditional one, in that order; a third request would make the list
    // longer and fail.
    expect(sent.map((s) => s.status)).toEqual([200, 304]);
    // The tag sent back is the one that came with the first answer, which is what lets the host
    // reply that nothing has changed.
    expect(sent[1].asked['if-none-match']).toMatch(/^"unreadable-/);
    expect(sent[1].bytes).toBe(0);
    // Checked again after the 304, since the failed view may appear before that answer and has to
    // outlast it.
    expect(await page.locator('.book-screen .pdf-viewer-failed').count()).toBe(1);
  });
});
