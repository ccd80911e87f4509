// Memory for a whole book and files made to hurt a reader, at a phone's
// viewport: the photographed 400-page book scrolled from the first page to
// the last with the browser's memory split by process, beside bare PDF.js
// (one page at a time, cleaned up after each) and PDF.js's viewer components
// with their defaults, on the same stored file in the same run; then a file
// of 200 000 pages of a few bytes each, all hanging from its root, and a page
// that repeats a heavy fill two million times. Prints figures; asserts nothing.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { bookPaths } from '../../src/data/bookPaths.ts';
import { chromiumArgs } from '../chromium.ts';
import { flatPagesPdf, heavyPagePdf, jpegSamplePdf, writeOnce } from '../sampleBooks.ts';
import { startStaticServer } from '../staticServer.ts';
import { browserPid, processTree, restingReading, restMs, restSamples } from './processMemory.ts';
import { leave, photographs, scrollTo, shownPage } from './viewer.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };
const pages = 400;
const checkpoints = [20, 150, pages];
/** Catalogue entries whose paths the books are served and stored under. */
export const photographed = 1;
const manyPages = 2;
const heavyPage = 3;
const manyCount = 200_000;
const heavyRepeats = 2_000_000;

/**
 * Decimal megabytes, to match budgets written as 400e6 and 500e6: 400 000 000 bytes print as 400.
 */
const mb = (bytes: number) => (bytes / 1_000_000).toFixed(0);
const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * A comparison with NaN is false, so a time that was never reached comes out as OVER without a
 * case of its own.
 */
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

export interface MemoryBenchSetup {
  chromiumPath: string;
  /** The built app, pointed at `bookOrigin`. */
  appOrigin: string;
  /** Where the book host serves books from. */
  booksDir: string;
  /**
   * Joined directly to an entry of bookPaths, with no separator put between them.
   */
  bookOrigin: string;
  scratch: string;
}

/** Resident memory of a browser's processes by kind, in bytes. */
interface Split {
  /**
   * The sum of the four kinds below, added up in the same pass over the processes.
   */
  total: number;
  renderer: number;
  gpu: number;
  browser: number;
  other: number;
}

/** The kinds of process a split adds up. */
type Kind = Exclude<keyof Split, 'total'>;

/**
 * The kernel gives VmRSS in kB: a line of 2048 kB becomes 2 097 152 bytes. A process that has
 * ended, or has no such line, counts as 0 instead of stopping the sampling. Resident pages shared
 * between processes are counted in each of them, so sums are good for comparing runs, not as exact
 * memory in use.
 */
function rssOfProcess(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function kindOf(pid: number): Kind {
  try {
    // Chromium rewrites its processes' titles, so that the arguments may be joined by spaces.
    const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
    if (!type) return 'browser';
    if (type === 'renderer') return 'renderer';
    if (type === 'gpu-process') return 'gpu';
  } catch { /* gone */ }
  return 'other';
}

/** Reads the split of the browser started on `profile`, finding its processes anew each time (renderers come and go). */
function splitter(profile: string): () => Split {
  const pid = browserPid(profile);
  const kindCache = new Map<number, Kind>();
  // Walking all of /proc at every sample would load a busy machine: the tree is found anew twice a second.
  let tree: number[] = [];
  let found = 0;
  return () => {
    if (performance.now() - found > 500) {
      tree = processTree(pid);
      found = performance.now();
    }
    const split: Split = { total: 0, renderer: 0, gpu: 0, browser: 0, other: 0 };
    for (const p of tree) {
      let kind = kindCache.get(p);
      if (!kind) kindCache.set(p, (kind = kindOf(p)));
      const rss = rssOfProcess(p);
      split[kind] += rss;
      split.total += rss;
    }
    return split;
  };
}

/** What the browser holds, over `base`, once the view has rested on its page. */
const restingFigure = async (page: Page, memory: () => Split, base: Split) =>
  minus(await restingReading(page, memory, (s) => s.total), base);

const minus = (a: Split, b: Split): Split => ({
  total: a.total - b.total, renderer: a.renderer - b.renderer, gpu: a.gpu - b.gpu, browser: a.browser - b.browser, other: a.other - b.other,
});
const describe = (s: Split) =>
  `+${mb(s.total)} MB (renderer +${mb(s.renderer)}, GPU process +${mb(s.gpu)}, browser +${mb(s.browser)}, other +${mb(s.other)})`;

/** Samples `measure` every 10 ms while `work` runs; gives the reading of the highest total. */
async function peakDuring<T>(measure: () => Split, work: () => Promise<T>): Promise<{ peak: Split; result: T }> {
  // A first reading before the work starts gives the comparison something to beat. The whole split
  // is kept from the moment of the highest total: with totals of 300, 450 and 410 MB the second is
  // returned, and its renderer share is the one at that moment, not the renderer's own maximum.
  let peak = measure();
  const sample = () => {
    const now = measure();
    if (now.total > peak.total) peak = now;
  };
  const timer = setInterval(sample, 10);
  try {
    const result = await work();
    // One more reading at the end catches growth since the last tick. The timer fires only while
    // the work is waiting on something, so work that blocked Node's event loop would go unsampled.
    sample();
    return { peak, result };
  } finally {
    // Also reached when the work throws; otherwise the interval would keep sampling and keep the
    // process alive.
    clearInterval(timer);
  }
}

/**
 * Gives each browser of a run its own profile folder, so no stored book or cache carries over from
 * one measurement to the next.
 */
let profiles = 0;
async function phoneBrowser(setup: MemoryBenchSetup): Promise<{ context: BrowserContext; page: Page; memory: () => Split }> {
  const profile = join(setup.scratch, `memory-profile-${profiles++}`);
  const context = await chromium.launchPersistentContext(profile, { executablePath: setup.chromiumPath, args: chromiumArgs, ...phone });
  await context.route('**/ads/**', (route) => route.abort());
  // Every long task of the page, kept for the figures below.
  await context.addInitScript(() => {
    // Runs in each new document before the page's own scripts, so the list starts empty after a
    // navigation. Browsers report only tasks of more than 50 ms as long tasks; when none was
    // reported, longestTaskSince gives 0.
    const w = window as unknown as { __long: { start: number; duration: number }[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // The splitter is made after the launch because it needs the process that runs on this profile.
  return { context, page, memory: splitter(profile) };
}

/** The longest task of the page that started after `since` (page time), in ms. */
const longestTaskSince = (page: Page, since: number) =>
  page.evaluate((since) => Math.max(0, ...(window as unknown as { __long: { start: number; duration: number }[] }).__long
    .filter((t) => t.start + t.duration > since).map((t) => t.duration)), since);
/**
 * The page's own clock, the one the long task entries use. Two readings can be compared only
 * within one document, as a navigation starts the clock again.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * A page served beside the app that opens the stored file the same way the
 * app does (a range transport over the file in the browser's storage) and
 * either draws one page at a time into one canvas, cleaning each page up
 * after it, or shows it in PDF.js's viewer components with their defaults.
 */
function anchorPages(scratch: string): string {
  const dir = join(scratch, 'memory-anchors');
  mkdirSync(dir, { recursive: true });
  // Copied flat, build/pdf.mjs becoming pdf.mjs, because the page below refers to all four as its
  // neighbours.
  for (const file of ['build/pdf.mjs', 'build/pdf.worker.mjs', 'web/pdf_viewer.mjs', 'web/pdf_viewer.css']) {
    copyFileSync(join(root, 'node_modules/pdfjs-dist/legacy', file), join(dir, file.split('/')[1]));
  }
  // The viewer module takes the library from globalThis.pdfjsLib, so that is set before the
  // dynamic import. anchorReady comes last and tells anchorBrowser that the methods exist. store
  // has to run before bare or components, since open does not create a missing file. bare keeps
  // its document and canvas on window, so later calls go on with the same ones. Its scale fills
  // the view less 16 pixels: a page 600 wide gets (412 - 16) / 600 x 2.625, about 1.73, and a
  // canvas some 1039 pixels wide.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="pdf_viewer.css">
<body style="margin:0"><div id="container" style="position:absolute;inset:0;overflow:auto"><div id="viewer" class="pdfViewer"></div></div>
<script type="module">
import * as pdfjsLib from './pdf.mjs';
pdfjsLib.GlobalWorkerOptions.workerSrc = './pdf.worker.mjs';
globalThis.pdfjsLib = pdfjsLib;
const { EventBus, PDFLinkService, PDFViewer } = await import('./pdf_viewer.mjs');
async function file(name) {
  return (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
}
async function open(name) {
  const blob = await file(name);
  const transport = new pdfjsLib.PDFDataRangeTransport(blob.size, null);
  transport.requestDataRange = (begin, end) => {
    blob.slice(begin, end).arrayBuffer().then((buffer) => transport.onDataRange(begin, new Uint8Array(buffer)));
  };
  return pdfjsLib.getDocument({ range: transport }).promise;
}
window.anchor = {
  async store(url, name) {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
    const response = await fetch(url);
    await response.body.pipeTo(await handle.createWritable());
  },
  // Bare PDF.js: each page drawn at the width of the view, then cleaned up.
  async bare(name, from, to) {
    window.doc ??= await open(name);
    window.canvas ??= document.body.appendChild(document.createElement('canvas'));
    for (let n = from; n <= to; n++) {
      const page = await window.doc.getPage(n);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (innerWidth - 16) / natural.width * devicePixelRatio });
      canvas.width = viewport.width; canvas.height = viewport.height;
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
    }
  },
  // The viewer components with their defaults, fitted to the width.
  async components(name) {
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const viewer = window.viewer = new PDFViewer({ container, viewer: document.getElementById('viewer'), eventBus, linkService });
    linkService.setViewer(viewer);
    window.rendered = new Set();
    eventBus.on('pagerendered', ({ pageNumber, isDetailView }) => { if (!isDetailView) rendered.add(pageNumber); });
    eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
    const doc = await open(name);
    viewer.setDocument(doc);
    linkService.setDocument(doc);
  },
  // Drawn once its view has finished (3): a page drawn ahead while the view rested is not drawn again.
  async showPage(n) {
    viewer.currentPageNumber = n;
    while (viewer.getPageView(n - 1).renderingState !== 3) await new Promise((resolve) => setTimeout(resolve, 5));
  },
};
window.anchorReady = true;
</script>`);
  return dir;
}

/**
 * Describes the object built in the page's script above. That script is a string the type checker
 * does not see, so a changed signature has to be changed in both places.
 */
type Anchor = {
  anchor: {
    store(url: string, name: string): Promise<void>;
    bare(name: string, from: number, to: number): Promise<void>;
    components(name: string): Promise<void>;
    showPage(n: number): Promise<void>;
  };
};

export interface Reading {
  peak: Split;
  at: Record<number, Split>;
}

/** Opens the anchor page in a fresh phone browser, with `name` stored from `url`. */
async function anchorBrowser(setup: MemoryBenchSetup, origin: string, url: string, name: string) {
  const browser = await phoneBrowser(setup);
  await browser.page.goto(origin + '/');
  await browser.page.waitForFunction(() => (window as unknown as { anchorReady?: boolean }).anchorReady);
  // Browser storage belongs to one origin and one profile, so the anchor cannot read the app's
  // copy and fetches its own. The pipe ends by closing the file, which is when the written content
  // takes effect.
  await browser.page.evaluate(([url, name]) => (window as unknown as Anchor).anchor.store(url, name), [url, name]);
  await browser.page.waitForTimeout(500);
  return browser;
}

async function bareScroll(setup: MemoryBenchSetup, origin: string, url: string): Promise<Reading> {
  const { context, page, memory } = await anchorBrowser(setup, origin, url, 'book.pdf');
  // Taken with the file stored but no document open, so the cost of opening it counts towards the
  // figures.
  const base = memory();
  const at: Record<number, Split> = {};
  const { peak } = await peakDuring(memory, async () => {
    let from = 1;
    for (const n of checkpoints) {
      // Three calls draw pages 1 to 20, 21 to 150 and 151 to 400. The rests between them lie
      // inside the work, so sampling goes on through them.
      await page.evaluate(([from, to]) => (window as unknown as Anchor).anchor.bare('book.pdf', from, to), [from, n]);
      at[n] = await restingFigure(page, memory, base);
      from = n + 1;
    }
  });
  await context.close();
  return { peak: minus(peak, base), at };
}

async function componentsScroll(setup: MemoryBenchSetup, origin: string, url: string): Promise<Reading> {
  const { context, page, memory } = await anchorBrowser(setup, origin, url, 'book.pdf');
  const base = memory();
  const at: Record<number, Split> = {};
  const { peak } = await peakDuring(memory, async () => {
    await page.evaluate(() => (window as unknown as Anchor).anchor.components('book.pdf'));
    for (let n = 1; n <= pages; n++) {
      // Waits until this page has finished drawing before asking for the next; without that, a
      // fast scroll could skip pages and make the memory look smaller.
      await page.evaluate((n) => (window as unknown as Anchor).anchor.showPage(n), n);
      if (checkpoints.includes(n)) at[n] = await restingFigure(page, memory, base);
    }
  });
  await context.close();
  return { peak: minus(peak, base), at };
}

const card = (index: number) => `.home-screen ion-item[data-book-index="${index}"]`;

/**
 * Needs the home screen to be showing. The time limit covers everything up to page 1 drawn, and
 * running over it throws, which ends the bench.
 */
async function openFromHome(page: Page, index: number, timeout = 300_000): Promise<void> {
  await page.locator(card(index)).click();
  await page.locator(shownPage(1)).waitFor({ timeout });
}


/** A home screen with book `index` stored (opened once and left), settled, and its memory then. */
async function homeWithStored(setup: MemoryBenchSetup, index: number) {
  const browser = await phoneBrowser(setup);
  await browser.page.goto(setup.appOrigin + '/');
  await browser.page.locator('.home-screen .book-card').first().waitFor();
  // This first opening stores the book. Whatever it leaves in memory after the return to the home
  // screen becomes part of the base, so the second opening is measured without it.
  await openFromHome(browser.page, index);
  await leave(browser.page);
  await browser.page.waitForTimeout(1000);
  return { ...browser, base: browser.memory() };
}

/**
 * The app scrolling the photographed book from its first page to its last;
 * `before` runs on the home screen, once the book is stored and before it
 * opens (marks kept for it from an earlier reading, say).
 */
export async function appScroll(setup: MemoryBenchSetup, before?: (page: Page) => Promise<void>): Promise<Reading> {
  const { context, page, memory, base } = await homeWithStored(setup, photographed);
  await before?.(page);
  await openFromHome(page, photographed);
  const at: Record<number, Split> = {};
  const { peak } = await peakDuring(memory, async () => {
    for (let n = 2; n <= pages; n++) {
      await scrollTo(page, n);
      if (checkpoints.includes(n)) at[n] = await restingFigure(page, memory, base);
    }
  });
  await context.close();
  return { peak: minus(peak, base), at };
}

export function printScroll(label: string, { peak, at }: Reading): void {
  console.log(`              ${label}: peak ${describe(peak)}`);
  console.log(`              ${''.padEnd(label.length)}  ${checkpoints.map((n) => `page ${n} +${mb(at[n].total)}`).join(', ')} MB; ` +
    `page ${pages} / page 150 ${(at[pages].total / at[150].total).toFixed(2)}`);
}

/** Opens the 200 000-page file: page 1, a calm view after it, and the last page through the page panel. */
async function appManyPages(setup: MemoryBenchSetup) {
  const { context, page, memory, base } = await homeWithStored(setup, manyPages);
  const { peak, result } = await peakDuring(memory, async () => {
    const tapped = await now(page);
    await openFromHome(page, manyPages, 60_000);
    const first = (await now(page)) - tapped;
    const shown = await now(page);
    await page.waitForTimeout(5000);
    // The filter goes by when a task ended, and the task counts in full: one that began 100 ms
    // before page 1 was seen and ended 50 ms after it adds 150 ms here.
    const after = await longestTaskSince(page, shown);
    const duringOpen = await longestTaskSince(page, tapped);
    await page.locator('.book-screen .pdf-page-indicator').click();
    await page.getByRole('textbox', { name: 'Page' }).fill(String(manyCount));
    await page.getByRole('textbox', { name: 'Page' }).press('Enter');
    // A timeout becomes false, so a last page that never appears is printed as a result and the
    // run goes on.
    const last = await page.locator(shownPage(manyCount)).waitFor({ timeout: 30_000 }).then(() => true, () => false);
    return { first, after, duringOpen, last };
  });
  await context.close();
  return { ...result, renderer: minus(peak, base).renderer, total: minus(peak, base).total };
}

/** How long after page 1 the first opening of the 200 000-page file is watched, and how often its memory is read. */
const watchAfterFirstMs = 30_000;
const sampleEveryMs = 100;

/**
 * The 200 000-page file as a new user meets it: a fresh profile on the home
 * screen, its rehearsal over, taps the book, which downloads and opens, and
 * then rests on page 1. The resident memory of every process of the browser
 * is read every 100 ms from the tap until 30 s after page 1, as a phone's
 * system sees it: the highest reading over the home screen is the figure.
 */
async function appManyPagesFirstTap(setup: MemoryBenchSetup) {
  const { context, page, memory } = await phoneBrowser(setup);
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const w = window as unknown as { __rehearsing?: boolean; __rehearsed?: boolean };
      if (document.querySelector('.pdf-rehearsal')) w.__rehearsing = true;
      else if (w.__rehearsing) {
        w.__rehearsed = true;
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(setup.appOrigin + '/');
  await page.locator('.home-screen .book-card').first().waitFor();
  const firstCard = memory();
  await page.waitForFunction(() => (window as unknown as { __rehearsed?: boolean }).__rehearsed, null, { timeout: 30_000 }).catch(() => {});
  await page.waitForTimeout(1000);
  const base = memory();
  const started = performance.now();
  let peak = { at: 0, split: minus(base, base) };
  const timer = setInterval(() => {
    const now = minus(memory(), base);
    if (now.total > peak.split.total) peak = { at: performance.now() - started, split: now };
  }, sampleEveryMs);
  let first = NaN;
  let rest: Split;
  try {
    await page.locator(card(manyPages)).click();
    const shown = await page.locator(shownPage(1)).waitFor({ timeout: 120_000 }).then(() => true, () => false);
    if (shown) first = performance.now() - started;
    await page.waitForTimeout(watchAfterFirstMs);
    rest = minus(memory(), base);
  } finally {
    clearInterval(timer);
  }
  await context.close();
  return { first, peak, rest, warmUp: minus(base, firstCard) };
}

/** The anchor: the viewer components with their defaults on the same file. */
async function componentsManyPages(setup: MemoryBenchSetup, origin: string, url: string) {
  const { context, page, memory } = await anchorBrowser(setup, origin, url, 'many.pdf');
  const base = memory();
  const { peak, result } = await peakDuring(memory, async () => {
    const started = await now(page);
    const first = await orNull(page.evaluate(async () => {
      await (window as unknown as Anchor).anchor.components('many.pdf');
      const w = window as unknown as { rendered: Set<number> };
      while (!w.rendered.has(1)) await new Promise((resolve) => setTimeout(resolve, 5));
    }), 60);
    const shown = await now(page);
    await page.waitForTimeout(5000);
    return {
      first: first === null ? NaN : shown - started,
      after: await longestTaskSince(page, shown),
      duringOpen: await longestTaskSince(page, started),
    };
  });
  await context.close();
  return { ...result, renderer: minus(peak, base).renderer };
}

function orNull<T>(work: Promise<T>, seconds: number): Promise<T | null> {
  // The losing work is not cancelled: it goes on in the page until the context closes. Its later
  // rejection does no harm, since the race has already attached a handler, but a rejection that
  // comes before the time limit is passed on.
  return Promise.race([work, new Promise<null>((resolve) => setTimeout(() => resolve(null), seconds * 1000))]);
}

/** Opens the file with the heavy page 2: when page 2 gives up, and page 3 drawn after it. */
async function appHeavyPage(setup: MemoryBenchSetup) {
  const browser = await phoneBrowser(setup);
  const { context, page, memory } = browser;
  await page.goto(setup.appOrigin + '/');
  await page.locator('.home-screen .book-card').first().waitFor();
  await page.waitForTimeout(500);
  const base = memory();
  const { peak, result } = await peakDuring(memory, async () => {
    const tapped = await now(page);
    await page.locator(card(heavyPage)).click();
    await page.locator(shownPage(1)).waitFor({ timeout: 120_000 });
    const firstShown = (await now(page)) - tapped;
    const started = await now(page);
    const failed = await page.locator('.book-screen .pdf-page[data-page="2"].pdf-page-failed')
      .waitFor({ timeout: 60_000 }).then(() => true, () => false);
    const placeholder = failed ? (await now(page)) - started : NaN;
    await scrollTo(page, 3).catch(() => {});
    const next = await page.locator(shownPage(3)).count() > 0;
    return { firstShown, placeholder, next, longest: await longestTaskSince(page, tapped) };
  });
  await context.close();
  return { ...result, renderer: minus(peak, base).renderer };
}

/** The anchor: how far the viewer components with their defaults get with the heavy page in 30 s. */
async function componentsHeavyPage(setup: MemoryBenchSetup, origin: string, url: string) {
  const { context, page, memory } = await anchorBrowser(setup, origin, url, 'heavy.pdf');
  const base = memory();
  const { peak, result } = await peakDuring(memory, async () => {
    const started = await now(page);
    await page.evaluate(() => (window as unknown as Anchor).anchor.components('heavy.pdf'));
    await page.waitForTimeout(3000);
    // With the 3 s before it this makes the 30 s named in the report.
    const reached = await orNull(page.evaluate(() => (window as unknown as Anchor).anchor.showPage(3)), 27);
    return { next: reached !== null, longest: await longestTaskSince(page, started) };
  });
  await context.close();
  return { ...result, renderer: minus(peak, base).renderer };
}

/** The photographed book on the book host, made on the first run; gives its file. */
export async function photographedBook(setup: MemoryBenchSetup): Promise<string> {
  const bookFile = join(setup.booksDir, bookPaths[photographed]);
  if (!existsSync(bookFile)) {
    console.log('\nGenerating the photographed sample book (once)...');
    const { context, page } = await phoneBrowser(setup);
    await page.goto(setup.appOrigin + '/');
    const jpegs = await photographs(page);
    await writeOnce(bookFile, () => jpegSamplePdf(jpegs, pages));
    await context.close();
  }
  return bookFile;
}

export async function benchMemory(setup: MemoryBenchSetup): Promise<void> {
  const bookFile = await photographedBook(setup);
  // Made afresh each run: they are quick to write, and a stale one would measure an older file.
  for (const [index, make] of [[manyPages, () => flatPagesPdf(manyCount)], [heavyPage, () => heavyPagePdf(heavyRepeats)]] as const) {
    const file = join(setup.booksDir, bookPaths[index]);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, make());
  }
  const anchors = await startStaticServer(anchorPages(setup.scratch));
  const urlOf = (index: number) => setup.bookOrigin + bookPaths[index];
  try {
    console.log(`\nwhole book    ${mb(statSync(bookFile).size)} MB book of ${pages} photographed pages scrolled from page 1 to ${pages}, ` +
      `each page drawn before the next, resting ${restMs / 1000} s at pages ${checkpoints.join(', ')} ` +
      `(the median of ${restSamples} readings after the rest); memory over the home screen (over the empty page for the anchors)`);
    const app = await appScroll(setup);
    const bare = await bareScroll(setup, anchors.origin, urlOf(photographed));
    const components = await componentsScroll(setup, anchors.origin, urlOf(photographed));
    printScroll('app', app);
    printScroll('bare PDF.js with cleanup()', bare);
    printScroll('PDF.js viewer components, defaults', components);
    const ratio = app.at[pages].total / app.at[150].total;
    console.log(`              budget peak +400 MB: app +${mb(app.peak.total)} MB ${verdict(app.peak.total <= 400e6)} ` +
      `(bare PDF.js +${mb(bare.peak.total)}, viewer components +${mb(components.peak.total)})`);
    console.log(`              budget page ${pages} <= 1.1 x page 150: app ${ratio.toFixed(2)} ${verdict(ratio <= 1.1)} ` +
      `(bare PDF.js ${(bare.at[pages].total / bare.at[150].total).toFixed(2)}, ` +
      `viewer components ${(components.at[pages].total / components.at[150].total).toFixed(2)})`);

    console.log(`\nmany pages    a valid file of ${manyCount.toLocaleString('en')} pages of a few bytes each, ` +
      `all hanging from the root of its page tree (${mb(statSync(join(setup.booksDir, bookPaths[manyPages])).size)} MB)`);
    const many = await appManyPages(setup);
    const manyAnchor = await componentsManyPages(setup, anchors.origin, urlOf(manyPages));
    console.log(`              app: page 1 drawn ${ms(many.first)} after the tap; ` +
      `longest task ${ms(many.duringOpen)} from the tap, ${ms(many.after)} in the 5 s after page 1; ` +
      `last page ${many.last ? 'drawn' : 'NOT drawn'} after a jump; renderer +${mb(many.renderer)} MB (all processes +${mb(many.total)})`);
    const anchorPage = Number.isNaN(manyAnchor.first) ? 'NOT drawn in 60 s' : `drawn ${ms(manyAnchor.first)}`;
    console.log(`              viewer components, defaults: page 1 ${anchorPage}; ` +
      `longest task ${ms(manyAnchor.duringOpen)} from the start, ${ms(manyAnchor.after)} in the 5 s after; ` +
      `renderer +${mb(manyAnchor.renderer)} MB`);
    const firstTap = await appManyPagesFirstTap(setup);
    const firstTapPage = Number.isNaN(firstTap.first) ? 'NOT drawn in 120 s' : `drawn ${ms(firstTap.first)} after the tap`;
    console.log(`              first tap, fresh profile (downloaded, then opened): page 1 ${firstTapPage}; ` +
      `every process's resident memory read every ${sampleEveryMs} ms until ${watchAfterFirstMs / 1000} s after page 1: ` +
      `peak ${describe(firstTap.peak.split)} at ${(firstTap.peak.at / 1000).toFixed(1)} s, ${describe(firstTap.rest)} at the end`);
    console.log(`              the home screen it started from, at rest, holds ${describe(firstTap.warmUp)} more than at its first card ` +
      `(the viewer's code, the PDF.js worker and the rehearsal)`);
    console.log('              budget all processes +500 MB over the home screen ' +
      `from the tap to ${watchAfterFirstMs / 1000} s after page 1: ` +
      `app +${mb(firstTap.peak.split.total)} MB ${verdict(firstTap.peak.split.total <= 500e6 && !Number.isNaN(firstTap.first))} ` +
      `(over its first card +${mb(firstTap.peak.split.total + firstTap.warmUp.total)} MB)`);
    console.log(`              budget no task over 200 ms after page 1: app ${ms(many.after)} ${verdict(many.after <= 200)} ` +
      `(viewer components ${ms(manyAnchor.after)}); ` +
      `renderer +500 MB: app +${mb(many.renderer)} MB ${verdict(many.renderer <= 500e6)} (viewer components +${mb(manyAnchor.renderer)})`);

    console.log(`\nheavy page    page 2 fills the page ${heavyRepeats.toLocaleString('en')} times`);
    const heavy = await appHeavyPage(setup);
    const heavyAnchor = await componentsHeavyPage(setup, anchors.origin, urlOf(heavyPage));
    const placeholder = Number.isNaN(heavy.placeholder) ? 'NEVER (60 s)' : `${ms(heavy.placeholder)} after page 1`;
    console.log(`              app: page 1 drawn ${ms(heavy.firstShown)} after the tap; placeholder on page 2 ${placeholder}; ` +
      `page 3 ${heavy.next ? 'drawn' : 'NOT drawn'}; longest task ${ms(heavy.longest)}; renderer +${mb(heavy.renderer)} MB`);
    console.log(`              viewer components, defaults: page 3 ${heavyAnchor.next ? 'drawn' : 'NOT drawn in 30 s'}; ` +
      `longest task ${ms(heavyAnchor.longest)}; renderer +${mb(heavyAnchor.renderer)} MB`);
    console.log(`              budget placeholder within 10 s: ${verdict(heavy.placeholder <= 10_000)}; ` +
      `page 3 drawn: ${verdict(heavy.next)} (viewer components: ${heavyAnchor.next ? 'drawn' : 'not drawn'}); ` +
      `no task over 500 ms: app ${ms(heavy.longest)} ${verdict(heavy.longest <= 500)} (viewer components ${ms(heavyAnchor.longest)})`);
  } finally {
    await anchors.close();
  }
}
