// The study marks' budgets at a phone's viewport, with the page's CPU
// throttled 4x: a highlight drawn after the tap on "Highlight", the marks
// panel of a thousand marks opening, a page of fifty highlights drawn beside
// the same page without them; and the whole photographed book scrolled with
// two hundred marks over it beside the same scroll with none. Marks are put
// in the app's store before the book opens, as an earlier reading leaves
// them. Prints figures; asserts nothing.
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { bookPaths } from '../../src/data/bookPaths.ts';
import type { MarkColour, StudyMark } from '../../src/data/studyMarks.ts';
import { keepMarks as keepMarksOf } from '../../tests/support/keptMarks.ts';
import { chromiumArgs } from '../chromium.ts';
import { appScroll, photographed, photographedBook, printScroll, type Reading } from './memory.ts';
import { leave, throttleCpu, type ViewerBenchSetup } from './viewer.ts';

const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };
/** The generated 100 MB book of 400 pages, each with a line of text over its picture. */
const textBook = 0;
const bookPages = 400;
const runs = 5;
const rate = 4;
const colours: MarkColour[] = ['yellow', 'green', 'blue', 'pink'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (bytes: number) => (bytes / 1_000_000).toFixed(0);
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

let profiles = 0;
async function phoneBrowser(setup: ViewerBenchSetup): Promise<{ context: BrowserContext; page: Page }> {
  const profile = join(setup.scratch, `marks-profile-${profiles++}`);
  const context = await chromium.launchPersistentContext(profile, { executablePath: setup.chromiumPath, args: chromiumArgs, ...phone });
  await context.route('**/ads/**', (route) => route.abort());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(setup.appOrigin + '/');
  await page.locator('.home-screen .book-card').first().waitFor();
  return { context, page };
}

/** Keeps `marks` as book `index`'s record in the app's store, as an earlier reading would have. */
const keepMarks = (page: Page, index: number, marks: StudyMark[]) => keepMarksOf(page, bookPaths[index], marks);

/** Opens the book from the home screen, at its first page or where it was left. */
async function openBook(page: Page, index: number): Promise<void> {
  await page.locator(`.home-screen ion-item[data-book-index="${index}"]`).tap();
  await page.locator('.book-screen .book-reading:not(.book-reading-behind) .pdf-page[data-rendered]').first().waitFor({ timeout: 300_000 });
}

/** Marks of every kind over `pages` of a book: highlights of text and of text that is not real, areas with notes, notes and bookmarks. */
function marksOver(pages: readonly number[], count: number): StudyMark[] {
  const marks: StudyMark[] = [];
  for (let i = 0; i < count; i++) {
    const page = pages[i % pages.length];
    const base = { id: `bench-${i}`, page, label: null, changed: 1_700_000_000_000 + i };
    const y = 760 - ((i * 37) % 640);
    const colour = colours[i % colours.length];
    switch (i % 5) {
      case 0:
        marks.push({
          ...base, kind: 'highlight', rects: [[40, y - 14, 540, y], [40, y - 32, 300, y - 18]], colour,
          text: `Line ${i} of the book`, note: null,
        });
        break;
      case 1:
        marks.push({ ...base, kind: 'highlight', rects: [[40, y - 14, 400, y]], colour, text: null, note: i % 2 ? `Note ${i}` : null });
        break;
      case 2:
        marks.push({ ...base, kind: 'area', rect: [60, y - 120, 520, y], colour, note: `A figure to learn, ${i}` });
        break;
      case 3:
        marks.push({ ...base, kind: 'note', note: `Ask about page ${page}` });
        break;
      default:
        marks.push({ ...base, kind: 'bookmark' });
    }
  }
  return marks;
}

/** Fifty highlights of one page, each of two lines. */
function highlightsOf(page: number): StudyMark[] {
  return Array.from({ length: 50 }, (_, i) => {
    const y = 800 - i * 15;
    return {
      kind: 'highlight', id: `page-${page}-${i}`, page, label: null, changed: 1_700_000_000_000 + i, colour: colours[i % colours.length],
      rects: [[40, y - 6, 555, y], [40, y - 13, 300, y - 7]], text: `Line ${i}`, note: null,
    } satisfies StudyMark;
  });
}

/**
 * Runs `act` and gives the time from its tap (the first click after the call)
 * until `done` (a script expression) first holds, to the frame that shows it,
 * measured in the page.
 */
async function tapUntil(page: Page, done: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(`
    window.__timed = new Promise((resolve) => {
      let tap = 0;
      document.addEventListener('click', () => { tap = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!tap || !(${done})) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - tap));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // Not the promise: the evaluation would wait for it.
    undefined;
  `);
  await act();
  return orNaN(page.evaluate(() => (window as unknown as { __timed: Promise<number> }).__timed));
}

/** A measurement that never came gives NaN instead of stopping the bench. */
function orNaN(work: Promise<number>, seconds = 20): Promise<number> {
  return Promise.race([work, new Promise<number>((resolve) => setTimeout(() => resolve(NaN), seconds * 1000))]);
}

/** Puts page `n` at the top of the view and waits until it is drawn. */
async function scrollTo(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const scroller = document.querySelector('.book-screen .pdf-scroller')!;
    scroller.scrollTop = (scroller.querySelector(`.pdf-page[data-page="${n}"]`) as HTMLElement).offsetTop;
  }, n);
  await page.locator(`.book-screen .pdf-page[data-page="${n}"][data-rendered]`).waitFor({ timeout: 60_000 });
}

/** A tap on the page shows the reading tools. */
async function showTools(page: Page): Promise<void> {
  if (await page.getByRole('toolbar', { name: 'Marking tools' }).isVisible()) return;
  const box = (await page.locator('.book-screen .pdf-scroller').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.6);
  await page.getByRole('toolbar', { name: 'Marking tools' }).waitFor();
}

/** Tap on "Highlight" until the highlight is drawn, on `runs` pages of the text book. */
async function highlightTimes(setup: ViewerBenchSetup): Promise<number[]> {
  const { context, page } = await phoneBrowser(setup);
  try {
    await openBook(page, textBook);
    await throttleCpu(page, rate);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const n = 3 + run * 2;
      await scrollTo(page, n);
      const view = page.locator(`.book-screen .pdf-page[data-page="${n}"]`);
      await view.locator('.textLayer span').first().waitFor();
      await view.evaluate((div) => {
        const span = [...div.querySelectorAll('.textLayer span')].find((s) => s.textContent?.trim())!;
        document.getSelection()!.setBaseAndExtent(span.firstChild!, 0, span.firstChild!, span.textContent!.length);
      });
      const button = page.getByRole('toolbar', { name: 'Selected text' }).getByRole('button', { name: 'Highlight', exact: true });
      await button.waitFor();
      await page.waitForTimeout(300);
      times.push(await tapUntil(page, `document.querySelector('.pdf-page[data-page="${n}"] .pdf-mark')`, () => button.tap()));
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Tap on "Marks" until the panel is shown with its first entries, with a thousand marks over the book. */
async function panelTimes(setup: ViewerBenchSetup): Promise<number[]> {
  const { context, page } = await phoneBrowser(setup);
  try {
    const pages = Array.from({ length: bookPages }, (_, i) => i + 1);
    await keepMarks(page, textBook, marksOver(pages, 1000));
    await openBook(page, textBook);
    await throttleCpu(page, rate);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      await showTools(page);
      await page.waitForTimeout(300);
      const opener = page.getByRole('toolbar', { name: 'Marking tools' }).getByRole('button', { name: 'Marks', exact: true });
      times.push(await tapUntil(page, `document.querySelector('.pdf-marks-panel .pdf-marks-entry')`, () => opener.tap()));
      await page.keyboard.press('Escape');
      await page.locator('.pdf-marks-panel').waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    await context.close();
  }
}

/** How long page `n` takes to draw when the reader comes to it from far away. */
async function drawTime(page: Page, n: number): Promise<number> {
  // Far enough that page n is let go, then back.
  await scrollTo(page, n + 100);
  await page.waitForTimeout(500);
  return orNaN(page.evaluate((n) => new Promise<number>((resolve) => {
    const scroller = document.querySelector('.book-screen .pdf-scroller')!;
    const target = scroller.querySelector(`.pdf-page[data-page="${n}"]`) as HTMLElement;
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!target.hasAttribute('data-rendered')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(target, { attributes: true, attributeFilter: ['data-rendered'] });
    scroller.scrollTop = target.offsetTop;
  }), n));
}

/**
 * Page 20 drawn with fifty highlights and the same page with none, in one
 * profile: the book opened anew with each set of marks, in the order marked,
 * bare, bare, marked, ... so that neither set gains from coming later.
 */
async function pageTimes(setup: ViewerBenchSetup): Promise<{ marked: number[]; bare: number[]; drawnMarks: number }> {
  const { context, page } = await phoneBrowser(setup);
  const n = 20;
  const times = { marked: [] as number[], bare: [] as number[] };
  let drawnMarks = 0;
  try {
    await throttleCpu(page, rate);
    for (let run = 0; run < runs; run++) {
      for (const kind of run % 2 ? (['bare', 'marked'] as const) : (['marked', 'bare'] as const)) {
        await keepMarks(page, textBook, kind === 'marked' ? highlightsOf(n) : []);
        await openBook(page, textBook);
        times[kind].push(await drawTime(page, n));
        if (kind === 'marked') drawnMarks = await page.locator(`.book-screen .pdf-page[data-page="${n}"] .pdf-mark`).count();
        await leave(page);
      }
    }
    return { ...times, drawnMarks };
  } finally {
    await context.close();
  }
}

export async function benchMarks(setup: ViewerBenchSetup): Promise<void> {
  console.log(`\nmarks         the ${bookPages}-page generated book at 412 x 915, DPR 2.625, CPU throttled ${rate}x; medians of ${runs}`);
  const highlight = median(await highlightTimes(setup));
  console.log(`              a highlight drawn ${ms(highlight)} after the tap on "Highlight"   ` +
    `budget 100 ms: ${verdict(highlight <= 100)}`);
  const opened = median(await panelTimes(setup));
  console.log(`              the marks panel of 1000 marks shown ${ms(opened)} after the tap on "Marks" ` +
    `(its first entries at once, the others in batches once it is shown)   budget 150 ms: ${verdict(opened <= 150)}`);
  const page = await pageTimes(setup);
  const [marked, bare] = [median(page.marked), median(page.bare)];
  console.log(`              page 20 drawn ${ms(marked)} with ${page.drawnMarks / 2} highlights of two lines, ` +
    `${ms(bare)} without them   budget 1.1 x ${ms(bare)} = ${ms(1.1 * bare)}: ${verdict(marked <= 1.1 * bare)}`);

  await photographedBook(setup);
  const spread = Array.from({ length: 200 }, (_, i) => 1 + i * 2);
  console.log('\nmarks memory  the photographed book scrolled from page 1 to 400 (as in the memory section, CPU not throttled), ' +
    'with 200 marks over its pages, beside the same scroll with none');
  const without: Reading = await appScroll(setup);
  const withMarks: Reading = await appScroll(setup, (page) => keepMarks(page, photographed, marksOver(spread, 200)));
  printScroll('app, 200 marks', withMarks);
  printScroll('app, no marks', without);
  const flat = (r: Reading) => r.at[bookPages].total / r.at[150].total;
  console.log(`              budget peak +400 MB: 200 marks +${mb(withMarks.peak.total)} MB ${verdict(withMarks.peak.total <= 400e6)} ` +
    `(no marks +${mb(without.peak.total)})`);
  console.log(`              budget page ${bookPages} <= 1.1 x page 150: 200 marks ${flat(withMarks).toFixed(2)} ` +
    `${verdict(flat(withMarks) <= 1.1)} (no marks ${flat(without).toFixed(2)})`);
}
