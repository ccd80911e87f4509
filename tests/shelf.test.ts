/*
 * Checks what the home screen and the progress view tell about stored books, and how a stored book
 * is deleted. Some tests download through the harness's host or a deliberately slow one; others
 * write files straight into the browser's storage and reload, so that the cards read them afresh.
 * The helpers work out the expected file names, Bengali sizes and request counts, and read a
 * card's mark in one step. The harness is shared by all tests, so request counts are compared with
 * a count taken earlier in the same test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { largeSamplePdf } from '../scripts/sampleBooks.ts';
import { bookPaths } from '../src/data/bookPaths.ts';
import { recordNameOf, temporaryNameOf } from '../src/data/localCopy.ts';
import { firstPageRendered, leaveBook, openBook, readStored, store, storedPathOf, sampleBook, requestsOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { longPress } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });
test.beforeEach(() => { harness.books.behave(); });

const source = sampleBook;
const requestsFor = (index: number) => requestsOf(harness.books, index);
/**
 * Adds the digit to the code point of the Bengali zero, so 4 becomes U+09EA. Everything else, the
 * decimal point included, stays as it is.
 */
const bengali = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCodePoint(0x09e6 + Number(d)));
/**
 * Counts a megabyte as 1,000,000 bytes and keeps one decimal: 2,340,000 bytes give 2.3, in Bengali
 * digits.
 */
const megabytes = (bytes: number) => `${bengali((bytes / 1_000_000).toFixed(1))} \u098f\u09ae\u09ac\u09bf`;
const downloaded = '\u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u09b9\u09df\u09c7\u099b\u09c7';

/** The siblings that belong to the book at `path`: partial, records. */
function siblingsOf(path: string) {
  // The names come from the app's own helpers, so the tests look for the files the app would
  // write. All of them lie in the book's folder: for /books/a.pdf that is /books. The path must
  // hold a slash.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const folder = path.slice(0, path.lastIndexOf('/'));
  return {
    record: `${folder}/${recordNameOf(name)}`,
    partial: `${folder}/${temporaryNameOf(name)}`,
    partialRecord: `${folder}/${temporaryNameOf(name)}.json`,
  };
}

const text = (value: string) => new TextEncoder().encode(value);

/** Serves `body` on 127.0.0.1 with its length announced, in 64 KB pieces 25 ms apart. */
async function slowHost(body: Uint8Array): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    // The page comes from another origin, so without the CORS header its script could not read the
    // body. The length is what lets the app show a total.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': body.length, 'Access-Control-Allow-Origin': '*' });
    let at = 0;
    const next = () => {
      // Ends the chain of timers when the browser has closed the connection.
      if (res.destroyed) return;
      // subarray() stops at the end of the body, so the last piece may be shorter. A body of
      // 150,000 bytes goes out as 65,536, 65,536 and 18,928; `at` is then 196,608, which ends the
      // response.
      res.write(body.subarray(at, at + 65_536));
      at += 65_536;
      if (at >= body.length) res.end();
      else setTimeout(next, 25);
    };
    next();
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/book.pdf`,
    // close() waits for open connections, so these are cut first; a kept-alive one could otherwise
    // hold up the end of the test.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** The home screen once its cards have looked at the stored files. */
async function marksShown(page: Page): Promise<void> {
  // A card without a mark proves nothing while the list is still busy, so tests that expect no
  // mark have to wait here first.
  await page.locator('.home-screen .book-list:not([aria-busy="true"])').waitFor();
}

function card(page: Page, index: number) {
  return page.locator('.home-screen .book-card').filter({ has: page.locator(`ion-item[data-book-index="${index}"]`) });
}

/** The card's mark, read in one step: a mark that goes while it is read is no mark. */
async function markOf(page: Page, index: number) {
  return card(page, index).evaluate((element) => {
    const el = element.querySelector('.book-mark');
    // Null without a mark. Any mark that lacks the stored class counts as partial. The visible
    // text is found by aria-hidden, leaving out the icon, which is an svg; the spoken text is a
    // separate element.
    return el && {
      kind: el.classList.contains('book-mark-stored') ? 'stored' : 'partial',
      lang: el.getAttribute('lang'),
      shown: el.querySelector('[aria-hidden="true"]:not(svg)')?.textContent,
      spoken: el.querySelector('.visually-hidden')?.textContent,
    };
  });
}

test.describe('megabytes during a download', () => {
  test('shows received of total under the per cent while a book of known length arrives', async () => {
    const { page, context } = await harness.open();
    const book = await largeSamplePdf(8);
    const total = `${(book.length / 1_000_000).toFixed(1)} MB`;
    // A body of a few megabytes in slow pieces, so the received amount moves while it arrives.
    const slow = await slowHost(book);
    try {
      // The app still asks for the usual address, and only the request is sent on to the slow
      // host. This has to be set before the book is opened.
      await context.route(`${harness.books.origin}${bookPaths[6]}`, (route) => route.continue({ url: slow.url }));
      // An observer inside the page notes each new pair of per cent and megabytes it finds after a
      // change. Polling from the test could miss states that last only a moment.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __bytes: string[] }).__bytes = seen;
        new MutationObserver(() => {
          const percent = document.querySelector('.book-screen .book-progress-percent')?.textContent;
          const bytes = document.querySelector('.book-screen .book-progress-bytes')?.textContent;
          const line = `${percent}|${bytes ?? ''}`;
          // Changes elsewhere in the page trigger the observer too, so a line equal to the last
          // one is left out.
          if (percent && seen[seen.length - 1] !== line) seen.push(line);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await openBook(page, 6);
      await page.locator('.book-screen .book-progress-bytes').waitFor();
      const look = await page.locator('.book-screen .book-progress').evaluate((box) => {
        const [percent, bytes, bar] = [...box.children];
        return { order: [percent.className, bytes.className, bar.className], size: getComputedStyle(bytes).fontSize };
      });
      expect(look).toEqual({ order: ['book-progress-percent', 'book-progress-bytes', 'book-progress-bar'], size: '12px' });
      await firstPageRendered(page);
    } finally {
      // In a finally block, so that the server and its timers do not outlive a failed check.
      await slow.close();
    }
    const seen = await page.evaluate(() => (window as unknown as { __bytes: string[] }).__bytes);
    // Lines with an empty second half were seen while no megabytes were shown, and are left out.
    const during = seen.filter((line) => line.split('|')[1] !== '').map((line) => {
      const [percent, bytes] = line.split('|');
      return { percent: Number(percent.replace(' %', '')), bytes };
    });
    expect(during.length).toBeGreaterThan(3);
    for (const { percent, bytes } of during) {
      const match = /^(\d+\.\d) \/ (\d+\.\d MB)$/.exec(bytes);
      expect(match?.[2]).toBe(total);
      // The megabytes agree with the per cent above them, to the tenth of a megabyte shown.
      const received = Number(match![1]) * 1_000_000;
      // The per cent is taken as rounded down, so 40 of a 5,000,000 byte book means 2,000,000 to
      // 2,050,000 bytes. With 100,000 to spare on each side for the rounded megabytes, 1,900,000
      // to 2,150,000 is accepted.
      expect(received).toBeGreaterThan((percent / 100) * book.length - 100_000);
      expect(received).toBeLessThan(((percent + 1) / 100) * book.length + 100_000);
    }
    // Distinct amounts are counted, because lines can also differ by the per cent alone.
    expect(new Set(during.map((d) => d.bytes)).size).toBeGreaterThan(3);
  });

  test('shows no total where the host announces none', async () => {
    const { page } = await harness.open();
    harness.books.misbehave('chunked');
    await openBook(page, 9);
    // Without a total there is no per cent to work out, so the main figure itself ends in MB and
    // the line below it is absent.
    const percent = page.locator('.book-screen .book-progress-percent', { hasText: / MB$/ });
    await percent.waitFor();
    expect(await page.locator('.book-screen .book-progress-bytes').count()).toBe(0);
    await firstPageRendered(page);
  });
});

test.describe('marks on the home screen', () => {
  test('are absent in a fresh profile, and a book read once is marked with its size when the student comes back', async () => {
    const { page } = await harness.open();
    await marksShown(page);
    expect(await page.locator('.home-screen .book-mark').count()).toBe(0);

    await openBook(page, 2);
    await firstPageRendered(page);
    await leaveBook(page);
    await expect.poll(() => markOf(page, 2)).toEqual({
      kind: 'stored',
      lang: 'bn',
      shown: megabytes(source(2).length),
      spoken: `\u09ab\u09cb\u09a8\u09c7 \u0986\u099b\u09c7, ${megabytes(source(2).length)}`,
    });
    // Beside the subtitle, on the same line.
    const [subtitle, mark] = await Promise.all([
      card(page, 2).locator('.book-subtitle').boundingBox(),
      card(page, 2).locator('.book-mark').boundingBox(),
    ]);
    // The mark starts where the subtitle ends, give or take a pixel. The next check compares the
    // vertical centres, as the two boxes may differ in height.
    expect(mark!.x).toBeGreaterThan(subtitle!.x + subtitle!.width - 1);
    expect(Math.abs(mark!.y + mark!.height / 2 - (subtitle!.y + subtitle!.height / 2))).toBeLessThan(6);
    expect(await page.locator('.home-screen .book-mark').count()).toBe(1);
  });

  // The record supplies the total: 420 of 1000 bytes are 42 %. Without it only the amount is
  // known, and 420 bytes round to 0.0 megabytes.
  for (const [_case, record, progress] of [
    ['with its record, in per cent', '{"total":1000,"etag":"\\"v1\\""}', `\u09ea\u09e8%`],
    ['without a record, in megabytes', null, megabytes(420)],
  ] as const) {
    test(`show how far a broken download got, ${_case}`, async () => {
      const { page } = await harness.open();
      const { partial, partialRecord } = siblingsOf(storedPathOf(harness.books.origin, 11));
      await store(page, partial, new Uint8Array(420));
      if (record) await store(page, partialRecord, text(record));
      // The files were written behind the app's back, so the home screen has to load again to find
      // them.
      await page.reload();
      await marksShown(page);
      const line = `${progress} ${downloaded}`;
      expect(await markOf(page, 11)).toEqual({ kind: 'partial', lang: 'bn', shown: line, spoken: line });
      expect(await page.locator('.home-screen .book-mark').count()).toBe(1);
    });
  }
});

test.describe('books the browser keeps', () => {
  test('asks once for persistent storage, after the first completed download, and carries on when refused', async () => {
    const { page, context } = await harness.open();
    // An init script runs only at the next load, hence the reload below. The replacement notes
    // each call and answers false, which is how a browser refuses.
    await context.addInitScript(() => {
      const calls: number[] = [];
      (window as unknown as { __persist: number[] }).__persist = calls;
      navigator.storage.persist = async () => { calls.push(performance.now()); return false; };
    });
    await page.reload();
    const asked = () => page.evaluate(() => (window as unknown as { __persist: number[] }).__persist.length);
    harness.books.misbehave('trickle', bookPaths[12]);
    await openBook(page, 12);
    // Matches 1 % to 99 %, so the transfer has begun and is not finished: a request for
    // persistence at this point would be too early.
    await page.locator('.book-screen .book-progress-percent', { hasText: /^[1-9]\d? %$/ }).waitFor();
    expect(await asked()).toBe(0);
    await firstPageRendered(page);
    expect(await asked()).toBe(1);
    await leaveBook(page);
    await openBook(page, 13);
    await firstPageRendered(page);
    // The second book has been downloaded too, and the count is still 1. The list lives in the
    // page's window, so a reload in between would have emptied it.
    expect(await asked()).toBe(1);
  });
});

test.describe('deleting a stored book', () => {
  /** Book `index` stored with its record and a partial, the next book stored too. */
  async function twoStoredBooks(page: Page, index: number) {
    const mine = storedPathOf(harness.books.origin, index);
    // The next book serves as a control: it has to come through the deletion unchanged. So index +
    // 1 must be a book as well.
    const other = storedPathOf(harness.books.origin, index + 1);
    const { record, partial, partialRecord } = siblingsOf(mine);
    await store(page, mine, source(index));
    await store(page, record, text('{"etag":"\\"v1\\""}'));
    await store(page, partial, new Uint8Array(100));
    await store(page, partialRecord, text('{"total":200}'));
    await store(page, other, source(index + 1));
    await page.reload();
    await marksShown(page);
    return { mine, other };
  }

  /**
   * A finger held on the card and lifted. The question opens while the finger
   * is down, so the lift and its click land on whatever lies there then: on
   * the first card that is the question's backdrop, on the fifth its box.
   */
  async function heldTouch(page: Page, index: number) {
    // The click that the lift sends, seen on its way down before anything of
    // the app can catch it, and the question's own account of its showing and
    // of any start of its closing.
    await page.evaluate(() => {
      // These listeners must be in place before the press. The click listener sits on the window
      // in the capture phase, ahead of the app's handlers, and `once` keeps the later tap on an
      // answer out of the count.
      const seen = { releaseClicks: 0, presented: 0, closing: 0 };
      (window as unknown as { __held: typeof seen }).__held = seen;
      window.addEventListener('click', () => { seen.releaseClicks += 1; }, { capture: true, once: true });
      document.addEventListener('ionAlertDidPresent', () => { seen.presented += 1; });
      document.addEventListener('ionAlertWillDismiss', () => { seen.closing += 1; });
    });
    await longPress(card(page, index));
    type Held = { releaseClicks: number; presented: number; closing: number };
    const held = () => page.evaluate(() => (window as unknown as { __held: Held }).__held);
    // Once the click has been handled and the question has finished showing,
    // a closing that the click started would have begun.
    await expect.poll(async () => {
      // Both signs are needed: the click alone may come before the alert has finished showing, and
      // the alert alone may be there before the click.
      const { releaseClicks, presented } = await held();
      return releaseClicks === 1 && presented === 1;
    }).toBe(true);
    expect((await held()).closing).toBe(0);
    await expect(page.locator('ion-alert.delete-book-alert')).toBeVisible();
  }

  async function accessibleAction(page: Page, index: number) {
    // Uses the keyboard alone, so no touch or lift is involved and the question is reached without
    // the long press.
    const button = card(page, index).getByRole('button', { name: 'Delete stored copy' });
    await button.focus();
    await page.keyboard.press('Enter');
  }

  // The keys are the first column of the table below, which picks the function by name.
  const ways = { 'a held touch': heldTouch, 'the accessible action': accessibleAction };

  for (const [way, index, answer] of [
    ['a held touch', 0, 'confirmed'],
    ['a held touch', 0, 'cancelled'],
    ['a held touch', 4, 'confirmed'],
    ['a held touch', 4, 'cancelled'],
    ['the accessible action', 4, 'confirmed'],
    ['the accessible action', 4, 'cancelled'],
  ] as const) {
    test(`through ${way} on card ${index}, ${answer}, touches only that book and neither opens it nor shows an ad`, async () => {
      const { page } = await harness.open({ ads: true });
      const { mine, other } = await twoStoredBooks(page, index);
      // The names and bytes before the question are the measure for both answers: four names fewer
      // when confirmed, no difference when cancelled.
      const before = await readStored(page, mine);
      const requests = requestsFor(index);
      // The interstitial's creative has arrived, so it is prepared: a tap would show it.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/ads/sample-interstitial.svg')));

      await ways[way](page, index);
      const question = page.locator('ion-alert.delete-book-alert');
      await question.waitFor({ state: 'visible' });
      expect(await question.getAttribute('lang')).toBe('bn');
      // The amount covers the stored copy and the 100 bytes of the partial together, shown to a
      // tenth of a megabyte.
      expect(await question.locator('.alert-message').textContent()).toContain(megabytes(source(index).length + 100));
      const confirm = '\u09ae\u09c1\u099b\u09c7 \u09ab\u09c7\u09b2\u09c1\u09a8';
      const cancel = '\u09ac\u09be\u09a4\u09bf\u09b2';
      await question.getByRole('button', { name: answer === 'confirmed' ? confirm : cancel }).tap();
      await question.waitFor({ state: 'detached' });

      if (answer === 'confirmed') {
        await expect.poll(() => markOf(page, index)).toBe(null);
        const after = await readStored(page, mine);
        expect(after.bytes).toBe(null);
        const name = mine.slice(mine.lastIndexOf('/') + 1);
        const gone = [name, recordNameOf(name), temporaryNameOf(name), temporaryNameOf(name) + '.json'];
        // Shows first that all four files were there. Otherwise their absence afterwards would
        // prove nothing.
        expect(before.names).toEqual(expect.arrayContaining(gone));
        // Compares the whole list, so a file of another book that vanished, or a new one left
        // behind, fails as well.
        expect(after.names).toEqual(before.names.filter((entry) => !gone.includes(entry)));
      } else {
        expect((await markOf(page, index))?.kind).toBe('stored');
        expect(await readStored(page, mine)).toEqual(before);
      }
      expect((await readStored(page, other)).bytes).toEqual(Array.from(source(index + 1)));
      expect((await markOf(page, index + 1))?.kind).toBe('stored');
      expect(await page.locator('.book-screen').count()).toBe(0);
      expect(await page.locator('.sample-interstitial').count()).toBe(0);
      // No request went out for this book, so the press on the card did not open it unnoticed.
      expect(requestsFor(index)).toBe(requests);

      // The interstitial was held, not spent; a deleted book downloads again.
      await page.locator(`.home-screen ion-item[data-book-index="${index}"]`).tap();
      await page.getByRole('dialog', { name: 'Advertisement' }).waitFor({ state: 'visible' });
      await page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close' }).tap();
      await firstPageRendered(page);
      expect(requestsFor(index)).toBe(answer === 'confirmed' ? requests + 1 : requests);
    });
  }
});
