import type { Locator, Page } from '@playwright/test';
import { bookPaths } from '../src/data/bookPaths.ts';
import { inPageOrder, type StudyMark } from '../src/data/studyMarks.ts';
import { firstPageRendered, openBook, scroller, scrollToPage, showTools, store, storedPathOf } from './support/bookScreen.ts';
import { expect, startHarness, test, type Harness } from './support/harness.ts';
import { keepMarks } from './support/keptMarks.ts';
import { bookOfPhotographs, readerBook } from './support/readerBooks.ts';
import { boxOfMark, doubleTap, swipe } from './support/touch.ts';

let harness: Harness;
test.beforeAll(async () => { harness = await startHarness(); });
test.afterAll(async () => { await harness?.close(); });

// An English book: a highlight keeps its text only where it is mostly Latin letters.
const bookIndex = 0;
const pageView = (page: Page, n: number) => page.locator(`.book-screen .pdf-page[data-page="${n}"]`);
const panelOf = (page: Page) => page.getByRole('dialog', { name: 'Marks' });
const entriesOf = (page: Page) => panelOf(page).getByRole('navigation', { name: 'Mark list' }).locator('.pdf-chapter');

async function showPage(page: Page, n: number): Promise<void> {
  await scrollToPage(page, n);
  await expect(page.locator('.book-screen .pdf-page-indicator')).toHaveText(new RegExp(`^${n}\\b`));
}

async function openPanel(page: Page): Promise<void> {
  await showTools(page);
  await page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Marks', exact: true }).tap();
  await expect(panelOf(page)).toBeVisible();
}

/** Opens `bytes` as book 0, stored already, with `marks` kept for it from an earlier use of the app. */
async function openWith(page: Page, bytes: Uint8Array, marks: StudyMark[] = []): Promise<void> {
  await store(page, storedPathOf(harness.books.origin, bookIndex), bytes);
  await keepMarks(page, bookPaths[bookIndex], marks);
  await openBook(page, bookIndex);
  await firstPageRendered(page);
}

/** Of an image as drawn: how many of its pixels are dark (the page's ink) and how many light (its paper). */
const inkOf = (image: Locator) =>
  image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    let light = 0;
    for (let i = 0; i < data.length; i += 4) {
      const level = (data[i] + data[i + 1] + data[i + 2]) / 3;
      if (data[i + 3] > 200 && level < 80) dark += 1;
      else if (data[i + 3] > 200 && level > 150) light += 1;
    }
    return { dark, light, pixels: data.length / 4 };
  });

/** Whether `target` lies within the reading view, at least `share` of its height. */
const inView = (target: Locator, share = 1) =>
  target.evaluate((element, share) => {
    const view = document.querySelector('.book-screen .pdf-scroller')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const seen = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
    return seen >= share * box.height - 1 && box.right > view.left && box.left < view.right;
  }, share);

/** A photograph of a page, as a JPEG the browser makes: paper, with a dark table near its foot. */
async function photographedPage(page: Page): Promise<Uint8Array> {
  const encoded = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(620, 877);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f4f1e8';
    g.fillRect(0, 0, 620, 877);
    g.fillStyle = '#202020';
    g.fillRect(40, 760, 540, 50);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return new Uint8Array(Buffer.from(encoded, 'base64'));
}

test.describe('the marks panel shows marks whose text cannot be shown by an image of the page', () => {
  test('an area marked on a page with no text, with a note: listed with its image; a tap on the entry shows that page with it, zoomed or not',
    async () => {
      const { page } = await harness.open();
      // Two pages, each a photograph with no text under it.
      await openWith(page, await bookOfPhotographs(await photographedPage(page)));
      await showPage(page, 2);
      await showTools(page);
      await page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Mark an area' }).tap();
      // Over the table near the page's foot.
      const box = (await pageView(page, 2).boundingBox())!;
      const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
      await swipe(page, at(0.04, 0.85), at(0.6, 0.96));
      const area = pageView(page, 2).locator('.pdf-mark-area');
      await expect(area).toHaveCount(1);
      // A tap while the swipe's fling runs only stops the fling, on a phone as here.
      await page.waitForTimeout(500);
      const drawn = await boxOfMark(area);
      await page.touchscreen.tap(drawn.x + drawn.width / 2, drawn.y + drawn.height / 2);
      await page.getByRole('toolbar', { name: 'Highlight' }).getByRole('button', { name: 'Note' }).tap();
      const editor = page.getByRole('dialog', { name: 'Note' });
      await editor.getByRole('textbox', { name: 'Note text' }).fill('ছকটি মুখস্থ করতে হবে');
      await editor.getByRole('button', { name: 'Save' }).tap();
      await expect(editor).toBeHidden();

      for (const zoomed of [false, true]) {
        if (zoomed) {
          await doubleTap(scroller(page));
          await expect(page.locator('.book-screen .pdf-viewer')).not.toHaveAttribute('data-zoom', '1.000');
        }
        await showPage(page, 1);
        await expect(area).not.toBeInViewport();
        await openPanel(page);
        await expect(entriesOf(page)).toHaveText([/^Area, page 2\s*ছকটি মুখস্থ করতে হবে$/]);
        const image = entriesOf(page).getByRole('img', { name: 'Image of the area, page 2' });
        await expect(image).toBeVisible();
        const ink = await inkOf(image);
        // The table is the page's only ink: drawn from the page, not a blank or a plain tint.
        expect(ink.dark, `zoomed ${zoomed}`).toBeGreaterThan(ink.pixels * 0.01);
        expect(ink.light, `zoomed ${zoomed}`).toBeGreaterThan(ink.pixels * 0.3);

        await entriesOf(page).first().tap();
        await expect(panelOf(page)).toBeHidden();
        await expect(page.locator('.book-screen .pdf-page-indicator')).toHaveText(/^2\b/);
        await expect.poll(() => inView(area), `zoomed ${zoomed}`).toBe(true);
      }
    });

  test('a highlight whose text is not real text is listed by its image, one of real text by its text', async () => {
    const { page } = await harness.open();
    const book = await readerBook({ pages: 4, text: { 2: 'Ohm law', 3: '12 + 34 = 46 / 7.5 %' } });
    await openWith(page, book);
    const cases = [
      { n: 2, entry: /^Highlight, page 2\s*Page 2 Ohm law$/, image: false },
      { n: 3, entry: /^Highlight, page 3$/, image: true },
    ];
    for (const { n } of cases) {
      await showPage(page, n);
      await selectPageText(page, n);
      await page.getByRole('toolbar', { name: 'Selected text' }).getByRole('button', { name: 'Highlight', exact: true }).tap();
      await expect(pageView(page, n).locator('.pdf-mark')).toHaveCount(2);
    }
    await openPanel(page);
    await expect(entriesOf(page)).toHaveText(cases.map((c) => c.entry));
    for (const { n, image } of cases) {
      const shown = entriesOf(page).nth(n - 2).getByRole('img', { name: `Image of the highlight, page ${n}` });
      await expect(shown, `page ${n}`).toHaveCount(image ? 1 : 0);
      if (image) expect((await inkOf(shown)).dark, `page ${n}`).toBeGreaterThan(20);
    }
  });
});

/**
 * Selects the text of page `n` from the start of its first line to the end of its last, as the system's
 * selection handles would leave it (a long press in headless Chromium's touch emulation selects no word).
 */
async function selectPageText(page: Page, n: number): Promise<void> {
  await pageView(page, n).locator('.textLayer span').first().waitFor();
  await pageView(page, n).evaluate((div) => {
    const spans = [...div.querySelectorAll('.textLayer span')].filter((s) => s.textContent?.trim());
    const last = spans[spans.length - 1].firstChild!;
    document.getSelection()!.setBaseAndExtent(spans[0].firstChild!, 0, last, last.textContent!.length);
  });
}

/** A thousand marks over ten pages: every other one an area, the others highlights of real text, notes and bookmarks. */
function manyMarks(): StudyMark[] {
  const marks: StudyMark[] = [];
  for (let i = 0; i < 1000; i++) {
    const page = 1 + (i % 10);
    const base = { id: `mark-${String(i).padStart(4, '0')}`, page, label: null, changed: 1_700_000_000_000 + i };
    const y = 780 - ((i * 7) % 700);
    if (i % 2 === 0) marks.push({ ...base, kind: 'area', rect: [40, y - 30, 300, y], colour: 'green', note: null });
    else if (i % 6 === 1) {
      marks.push({ ...base, kind: 'highlight', rects: [[40, y - 12, 200, y]], colour: 'blue', text: `Line ${i}`, note: null });
    }
    else if (i % 6 === 3) marks.push({ ...base, kind: 'note', note: `Note ${i}` });
    else marks.push({ ...base, kind: 'bookmark' });
  }
  return inPageOrder(marks);
}

test.describe('the marks panel with many marks', () => {
  test('a thousand marks: all reached by scrolling, images drawn as they come near and at most a few dozen held, all let go on close',
    async () => {
      const marks = manyMarks();
      const { page } = await harness.open();
      await openWith(page, await readerBook({ pages: 10 }), marks);
      await openPanel(page);
      const list = panelOf(page).getByRole('navigation', { name: 'Mark list' });
      await expect(entriesOf(page).first()).toHaveText(/, page 1\b/);

      // Down the list a screen at a time, each screen's images drawn before the next.
      const held = new Set<string>();
      let most = 0;
      for (let step = 0; step < 25; step++) {
        await list.evaluate((nav) => { nav.scrollTop += nav.clientHeight; });
        await expect.poll(() => list.evaluate((nav) => {
          const view = nav.getBoundingClientRect();
          return [...nav.querySelectorAll('.pdf-marks-image')]
            .filter((slot) => { const r = slot.getBoundingClientRect(); return r.bottom > view.top && r.top < view.bottom; })
            .every((slot) => slot.querySelector('img[src]'));
        })).toBe(true);
        const sources = await list.locator('img[src^="blob:"]').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
        for (const source of sources) held.add(source);
        most = Math.max(most, sources.length);
      }
      expect(held.size).toBeGreaterThan(60);
      expect(most).toBeLessThanOrEqual(40);

      // The last mark is there at the end of the list, and its entry goes to it.
      await expect.poll(async () => {
        await list.evaluate((nav) => { nav.scrollTop = nav.scrollHeight; });
        return entriesOf(page).count();
      }).toBe(marks.length);
      const last = marks[marks.length - 1];
      const kinds = { area: 'Area', highlight: 'Highlight', note: 'Note', bookmark: 'Bookmark' };
      await expect(entriesOf(page).last()).toHaveText(new RegExp(`^${kinds[last.kind]}, page ${last.page}(?!\\d)`));
      await expect(entriesOf(page).last()).toBeInViewport();

      await page.keyboard.press('Escape');
      await expect(panelOf(page)).toBeHidden();
      const stillThere = await page.evaluate(async (sources) => {
        let found = 0;
        for (const source of sources) {
          const image = new Image();
          image.src = source;
          await image.decode().then(() => { found += 1; }, () => {});
        }
        return found;
      }, [...held]);
      expect(stillThere).toBe(0);
    });
});
