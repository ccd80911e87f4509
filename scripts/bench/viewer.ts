// The reader's budgets, on a generated 100 MB, 400-page book of photographed
// (JPEG) pages at a phone's viewport, each figure beside its anchor measured
// in the same run: bare PDF.js drawing the same pages of the same stored file
// in the same browser. Prints figures; asserts nothing.
import { copyFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { bookPaths } from '../../src/data/bookPaths.ts';
import { chromiumArgs } from '../chromium.ts';
import { jpegSamplePdf, writeOnce } from '../sampleBooks.ts';
import { startStaticServer } from '../staticServer.ts';
import { browserPid, processTree, restingReading, restMs, rssOf } from './processMemory.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };
const pages = 400;
/** The catalogue entry whose path the photographed book is served and stored under. */
const bookIndex = 1;
const runs = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1_000_000).toFixed(0);
const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

/** A measurement that never came gives NaN instead of stopping the bench. */
function orNaN<T>(work: Promise<T>, fallback: T, seconds = 20): Promise<T> {
  return Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), seconds * 1000))]);
}

export interface ViewerBenchSetup {
  chromiumPath: string;
  /** The built app, pointed at `bookOrigin`. */
  appOrigin: string;
  /** Where the book host serves books from. */
  booksDir: string;
  bookOrigin: string;
  scratch: string;
}


/**
 * The reader's page `n` drawn and on show: the viewer is built behind the
 * book screen's wait, where it is hidden.
 */
export const shownPage = (n: number) => `.book-screen .book-reading:not(.book-reading-behind) .pdf-page[data-page="${n}"][data-rendered]`;

/** Resident memory of the browser started on `profile` and all its processes. */
function browserMemory(profile: string): () => number {
  const pid = browserPid(profile);
  return () => rssOf(processTree(pid));
}

/** Keeps the highest value of `measure` while `work` runs. */
async function peakDuring<T>(measure: () => number, work: () => Promise<T>): Promise<{ peak: number; result: T }> {
  let peak = measure();
  const timer = setInterval(() => { peak = Math.max(peak, measure()); }, 10);
  try {
    const result = await work();
    return { peak: Math.max(peak, measure()), result };
  } finally {
    clearInterval(timer);
  }
}

let profiles = 0;
async function phoneBrowser(scratch: string): Promise<{ context: BrowserContext; memory: () => number }> {
  const profile = join(scratch, `viewer-profile-${profiles++}`);
  const context = await chromium.launchPersistentContext(profile, { executablePath: setupOf.chromiumPath, args: chromiumArgs, ...phone });
  await context.route('**/ads/**', (route) => route.abort());
  return { context, memory: browserMemory(profile) };
}
let setupOf: ViewerBenchSetup;

/** A page photographed at 150 dpi, about 250 KB as a JPEG. */
export const photo = { W: 1240, H: 1754, noise: 15, quality: 0.6 };

/** Twenty different photographs of a page, made by the browser's own JPEG encoder. */
export async function photographs(page: Page): Promise<Uint8Array[]> {
  const encoded = await page.evaluate(async ({ W, H, noise, quality }) => {
    const out: string[] = [];
    for (let k = 0; k < 20; k++) {
      const canvas = new OffscreenCanvas(W, H);
      const g = canvas.getContext('2d')!;
      const image = g.createImageData(W, H);
      let seed = 0x9e3779b9 ^ (k * 7919);
      for (let i = 0; i < image.data.length; i += 4) {
        seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5;
        const x = (i / 4) % W;
        const y = Math.floor(i / 4 / W);
        const shade = 200 + 40 * Math.sin((x + k * 50) / 90) * Math.cos(y / 130);
        image.data[i] = shade + (seed & noise);
        image.data[i + 1] = shade - 20 + ((seed >>> 8) & noise);
        image.data[i + 2] = shade - 40 + ((seed >>> 16) & noise);
        image.data[i + 3] = 255;
      }
      g.putImageData(image, 0, 0);
      g.fillStyle = '#222';
      g.font = '48px sans-serif';
      for (let line = 0; line < 30; line++) {
        g.fillText(`Line ${line} of photographed page ${k}: cells, energy, motion`, 80, 200 + line * 70);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(binary));
    }
    return out;
  }, photo);
  return encoded.map((b) => new Uint8Array(Buffer.from(b, 'base64')));
}

/** A folder served beside the app: bare PDF.js and a page that drives it on the same stored book. */
function barePdfJs(scratch: string): string {
  const dir = join(scratch, 'bare');
  mkdirSync(dir, { recursive: true });
  for (const file of ['pdf.mjs', 'pdf.worker.mjs']) copyFileSync(join(root, 'node_modules/pdfjs-dist/legacy/build', file), join(dir, file));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0"><script type="module">
import { getDocument, GlobalWorkerOptions, PDFDataRangeTransport, PDFWorker } from './pdf.mjs';
GlobalWorkerOptions.workerSrc = './pdf.worker.mjs';
let shared = null;
const sharedWorker = () => (shared ??= new PDFWorker());
async function file() {
  return (await (await navigator.storage.getDirectory()).getFileHandle('book.pdf')).getFile();
}
async function open(worker = sharedWorker()) {
  const f = await file();
  const transport = new PDFDataRangeTransport(f.size, null);
  transport.requestDataRange = (begin, end) =>
    f.slice(begin, end).arrayBuffer().then((b) => transport.onDataRange(begin, new Uint8Array(b)));
  const task = getDocument({ range: transport, worker, rangeChunkSize: 262144, disableAutoFetch: true, disableStream: true });
  const doc = await task.promise;
  doc.close = () => task.destroy();
  return doc;
}
async function draw(doc, n, canvas) {
  const page = await doc.getPage(n);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (innerWidth - 16) / natural.width * devicePixelRatio });
  canvas.width = viewport.width; canvas.height = viewport.height;
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
}
window.bare = {
  async store(url) {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle('book.pdf', { create: true });
    const response = await fetch(url);
    await response.body.pipeTo(await handle.createWritable());
  },
  async warm() { await sharedWorker().promise; },
  async firstPage() {
    const started = performance.now();
    const doc = await open();
    await draw(doc, 1, document.createElement('canvas'));
    const elapsed = performance.now() - started;
    await doc.close();
    return elapsed;
  },
  // With a worker of its own started at the call: what an opening costs when nothing was started before it.
  async firstPageColdWorker() {
    const started = performance.now();
    const worker = new PDFWorker();
    const doc = await open(worker);
    await draw(doc, 1, document.createElement('canvas'));
    const elapsed = performance.now() - started;
    await doc.close();
    worker.destroy();
    return elapsed;
  },
  async pages(from, to) {
    window.kept ??= await open();
    window.keptCanvas ??= document.body.appendChild(document.createElement('canvas'));
    for (let n = from; n <= to; n++) await draw(window.kept, n, window.keptCanvas);
  },
  async close() { await window.kept.close(); },
};
window.bareReady = true;
</script>`);
  return dir;
}

/** The times from a tap on a card until the book screen is there, the viewer is shown (the wait is over) and page 1 is drawn. */
interface Opening {
  screen: number;
  shown: number;
  drawn: number;
}

/** Taps the book's card with a finger and gives the times of its opening, measured in the page. */
async function tapToFirstPage(page: Page): Promise<Opening> {
  await page.evaluate(([viewerShown, firstShown]) => {
    const w = window as unknown as { __first: Promise<Opening> };
    w.__first = new Promise((resolve) => {
      let tap = 0;
      let screen = 0;
      let shown = 0;
      document.addEventListener('click', () => { tap = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!tap) return;
        if (!screen && document.querySelector('.book-screen')) screen = performance.now() - tap;
        if (!shown && document.querySelector(viewerShown)) shown = performance.now() - tap;
        if (document.querySelector(firstShown)) {
          observer.disconnect();
          resolve({ screen, shown, drawn: performance.now() - tap });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, ['.book-screen .book-reading:not(.book-reading-behind) .pdf-viewer', shownPage(1)]);
  await page.locator(`.home-screen ion-item[data-book-index="${bookIndex}"]`).tap();
  return page.evaluate(() => (window as unknown as { __first: Promise<Opening> }).__first);
}

/** Back from the book screen to the home screen. */
export async function leave(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.book-screen').waitFor({ state: 'detached' });
}

/** Scrolls the reader so that page `n` is at the top, and waits until it is drawn. */
export async function scrollTo(page: Page, n: number): Promise<void> {
  await page.evaluate((n) => {
    const scroller = document.querySelector('.book-screen .pdf-scroller')!;
    scroller.scrollTop = (scroller.querySelector(`.pdf-page[data-page="${n}"]`) as HTMLElement).offsetTop;
  }, n);
  await page.locator(`.book-screen .pdf-page[data-page="${n}"][data-rendered]`).waitFor({ timeout: 60_000 });
}

/** The photographed book on the book host, made on the first run; gives its size. */
async function photographedBook(setup: ViewerBenchSetup): Promise<number> {
  const bookFile = join(setup.booksDir, bookPaths[bookIndex]);
  if (!existsSync(bookFile)) {
    const { context: maker } = await phoneBrowser(setup.scratch);
    console.log('\nGenerating the photographed sample book (once)...');
    const page = maker.pages()[0] ?? (await maker.newPage());
    await page.goto(setup.appOrigin + '/');
    const jpegs = await photographs(page);
    await writeOnce(bookFile, () => jpegSamplePdf(jpegs, pages));
    await maker.close();
  }
  return statSync(bookFile).size;
}

export async function benchViewer(setup: ViewerBenchSetup): Promise<void> {
  setupOf = setup;
  const size = await photographedBook(setup);
  const bookUrl = setup.bookOrigin + bookPaths[bookIndex];
  const bare = await startStaticServer(barePdfJs(setup.scratch));

  try {
    console.log(`\nreader        ${mb(size)} MB book of ${pages} photographed pages, 412 x 915 at DPR 2.625`);

    // Bare PDF.js: page 1 and every page in turn, from the same file stored in the browser.
    const { context: bareContext, memory: bareMemory } = await phoneBrowser(setup.scratch);
    const barePage = bareContext.pages()[0] ?? (await bareContext.newPage());
    await barePage.goto(bare.origin + '/');
    await barePage.waitForFunction(() => (window as unknown as { bareReady?: boolean }).bareReady);
    await barePage.evaluate((url) => (window as unknown as { bare: { store(u: string): Promise<void> } }).bare.store(url), bookUrl);
    await barePage.evaluate(() => (window as unknown as { bare: { warm(): Promise<void> } }).bare.warm());
    const bareFirst: number[] = [];
    for (let i = 0; i < runs; i++) bareFirst.push(await barePage.evaluate(() => (window as unknown as BareWindow).bare.firstPage()));
    await barePage.waitForTimeout(500);
    const bareBase = bareMemory();
    type Bare = { bare: { pages(from: number, to: number): Promise<void>; close(): Promise<void> } };
    const bareAt: Record<number, number> = {};
    const bareScroll = await peakDuring(bareMemory, async () => {
      await barePage.evaluate(() => (window as unknown as Bare).bare.pages(1, 150));
      bareAt[150] = (await restingReading(barePage, bareMemory, Number)) - bareBase;
      await barePage.evaluate((n) => (window as unknown as Bare).bare.pages(151, n), pages);
      bareAt[pages] = (await restingReading(barePage, bareMemory, Number)) - bareBase;
    });
    await barePage.evaluate(() => (window as unknown as Bare).bare.close());
    await bareContext.close();

    // The app: a stored copy of the book, opened from the home screen.
    const { context, memory } = await phoneBrowser(setup.scratch);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(setup.appOrigin + '/');
    await page.locator('.home-screen .book-card').first().waitFor();
    await page.locator(`.home-screen ion-item[data-book-index="${bookIndex}"]`).tap();
    await page.locator(shownPage(1)).waitFor({ timeout: 300_000 });
    await leave(page);
    const appFirst: number[] = [];
    const appShown: number[] = [];
    const afterShown: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await page.waitForTimeout(300);
      const { shown, drawn } = await tapToFirstPage(page);
      if (i > 0) {
        appFirst.push(drawn);
        appShown.push(shown);
        afterShown.push(drawn - shown);
      }
      if (i < runs) await leave(page);
    }
    const first = median(appFirst);
    const firstAnchor = 200 + median(bareFirst);
    console.log(
      `first page    app ${ms(first)} tap to page 1 drawn` +
        `   budget 200 ms wait + bare PDF.js ${ms(median(bareFirst))} = ${ms(firstAnchor)}: ${verdict(first <= firstAnchor)}`,
    );
    console.log(
      `              of which ${ms(median(appShown))} until the viewer is shown (the screen's push, file checks and wait),` +
        ` ${ms(median(afterShown))} from there to page 1 drawn`,
    );

    // Memory while reading from the first page to the last.
    await leave(page);
    await page.waitForTimeout(500);
    const base = memory();
    await page.locator(`.home-screen ion-item[data-book-index="${bookIndex}"]`).tap();
    await page.locator(shownPage(1)).waitFor();
    const at: Record<number, number> = {};
    const scroll = await peakDuring(memory, async () => {
      for (let n = 2; n <= pages; n++) {
        await scrollTo(page, n);
        if (n === 150 || n === pages) at[n] = (await restingReading(page, memory, Number)) - base;
      }
    });
    const peak = scroll.peak - base;
    const barePeak = bareScroll.peak - bareBase;
    console.log(
      `memory        app peak +${mb(peak)} MB scrolling page 1 to ${pages}` +
        `   budget bare PDF.js with cleanup() +${mb(barePeak)} MB: ${verdict(peak <= barePeak)}`,
    );
    console.log(
      `              app +${mb(at[150])} MB at page 150, +${mb(at[pages])} MB at page ${pages}` +
        ` (each after a ${restMs / 1000} s rest there)` +
        `   budget ${mb(at[150] * 1.2)} MB (1.2 x page 150): ${verdict(at[pages] <= at[150] * 1.2)};` +
        ` bare PDF.js +${mb(bareAt[150])} and +${mb(bareAt[pages])} MB`,
    );

    // A jump to page 300, from page 1.
    await scrollTo(page, 1);
    const jumps: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Through enough pages that page 300 leaves the viewer's buffer, back to page 1.
      for (let n = 12; n >= 1; n--) await scrollTo(page, n);
      await page.waitForTimeout(300);
      jumps.push(await orNaN(page.evaluate(() => new Promise<number>((resolve) => {
        const scroller = document.querySelector('.book-screen .pdf-scroller')!;
        const target = scroller.querySelector('.pdf-page[data-page="300"]') as HTMLElement;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (target.hasAttribute('data-rendered')) { observer.disconnect(); resolve(performance.now() - started); }
        });
        observer.observe(target, { attributes: true });
        scroller.scrollTop = target.offsetTop;
      })), NaN));
    }
    console.log(`jump          app ${ms(median(jumps))} page 1 to page 300 drawn   budget 500 ms: ${verdict(median(jumps) <= 500)}`);

    // A pinch to 3x, and the time from the fingers lifting until the page is drawn sharp again.
    const cdp = await context.newCDPSession(page);
    const redraws: number[] = [];
    const details: number[] = [];
    for (let i = 0; i < runs; i++) {
      await scrollTo(page, 10);
      await page.evaluate(() => {
        const viewer = document.querySelector('.book-screen .pdf-viewer')!;
        if (viewer.getAttribute('data-zoom') !== '1.000') throw new Error('not at fit-width');
      });
      const box = (await page.locator('.book-screen .pdf-scroller').boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const fingers = (spread: number) => [{ x: x - spread, y, id: 0 }, { x: x + spread, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(50) });
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(50 + (100 * step) / 12) });
        await page.waitForTimeout(16);
      }
      await page.evaluate(() => {
        const w = window as unknown as { __redraw: Promise<[number, number]> };
        w.__redraw = new Promise((resolve) => {
          let lifted = 0;
          let main = 0;
          window.addEventListener('touchend', () => { lifted = performance.now(); }, { capture: true, once: true });
          const observer = new MutationObserver(() => {
            if (!lifted) return;
            const scroller = document.querySelector('.book-screen .pdf-scroller')!;
            const middle = document.elementsFromPoint(innerWidth / 2, scroller.getBoundingClientRect().top + scroller.clientHeight / 2)
              .find((e) => e.classList.contains('pdf-page'));
            if (!middle) return;
            if (!main && middle.hasAttribute('data-rendered')) main = performance.now() - lifted;
            if (main && middle.hasAttribute('data-detail-rendered')) {
              observer.disconnect();
              resolve([main, performance.now() - lifted]);
            }
          });
          observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-rendered', 'data-detail-rendered'] });
        });
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const redraw = () => (window as unknown as { __redraw: Promise<[number, number]> }).__redraw;
      const [main, detail] = await orNaN(page.evaluate(redraw), [NaN, NaN]);
      redraws.push(main);
      details.push(detail);
      const zoom = Number(await page.locator('.book-screen .pdf-viewer').getAttribute('data-zoom'));
      if (Math.abs(zoom - 3) > 0.05) console.log(`              (this pinch reached ${zoom.toFixed(2)}x)`);
      // Back to fit-width with a double tap.
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(x, y);
      await page.waitForFunction(() => document.querySelector('.book-screen .pdf-viewer')!.getAttribute('data-zoom') === '1.000');
      await page.waitForTimeout(400);
    }
    console.log(
      `pinch to 3x   app page drawn ${ms(median(redraws))}, sharp in view ${ms(median(details))} after the fingers lift` +
        `   budget 300 ms: ${verdict(median(details) <= 300)}`,
    );

    // A fast flick: 120 CSS px a frame, counting frames in which a page in view shows nothing.
    await scrollTo(page, 20);
    await page.waitForTimeout(500);
    // Sent as source text: the script runner's helpers do not exist in the page.
    const flick = await page.evaluate(`new Promise((resolve) => {
      const scroller = document.querySelector('.book-screen .pdf-scroller');
      let frames = 0;
      let blank = 0;
      function frame() {
        const top = scroller.scrollTop;
        const bottom = top + scroller.clientHeight;
        const inView = [...scroller.querySelectorAll('.pdf-page')]
          .filter((p) => p.offsetTop < bottom && p.offsetTop + p.offsetHeight > top);
        // A page counts as shown once drawn completely at some size; one still drawing counts as blank.
        if (inView.some((p) => !p.hasAttribute('data-rendered'))) blank += 1;
        frames += 1;
        if (frames === 300) return resolve({ frames, blank });
        scroller.scrollTop += 120;
        requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    })`) as { frames: number; blank: number };
    const share = (100 * flick.blank) / flick.frames;
    console.log(
      `flick         app ${share.toFixed(1)} % of ${flick.frames} frames with a blank page at 120 px a frame` +
        `   budget 2 %: ${verdict(share <= 2)}`,
    );
    await context.close();
  } finally {
    await bare.close();
  }
}

/** How much slower than this machine's a phone's CPU is taken to be: none, and a cheap phone's four to six times. */
const cpuRates = [1, 4, 6];
const openingRuns = 5;
/** How long the home screen is on show before the tap, as when a student looks for the book. */
const homeShownMs = 1000;

/** Slows the page's main thread `rate` times (Chromium's CPU throttling); its workers run at full speed. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

type BareWindow = {
  bareReady?: boolean;
  bare: { store(u: string): Promise<void>; warm(): Promise<void>; firstPage(): Promise<number>; firstPageColdWorker(): Promise<number> };
};

/**
 * The first opening of a stored book after the app starts, beside a later
 * opening in the same page, on a CPU throttled 1x, 4x and 6x; the anchor is
 * bare PDF.js opening the same stored file to page 1 in a fresh page under the
 * same throttling, with its worker started at the call and started before.
 */
export async function benchFirstOpening(setup: ViewerBenchSetup): Promise<void> {
  setupOf = setup;
  const size = await photographedBook(setup);
  const bookUrl = setup.bookOrigin + bookPaths[bookIndex];
  const bare = await startStaticServer(barePdfJs(setup.scratch));
  const { context: bareContext } = await phoneBrowser(setup.scratch);
  const { context } = await phoneBrowser(setup.scratch);
  try {
    const storing = await bareContext.newPage();
    await storing.goto(bare.origin + '/');
    await storing.waitForFunction(() => (window as unknown as BareWindow).bareReady);
    await storing.evaluate((url) => (window as unknown as BareWindow).bare.store(url), bookUrl);
    await storing.close();
    const downloading = await context.newPage();
    await downloading.goto(setup.appOrigin + '/');
    await downloading.locator(`.home-screen ion-item[data-book-index="${bookIndex}"]`).tap();
    await downloading.locator(shownPage(1)).waitFor({ timeout: 300_000 });
    await downloading.close();

    console.log(
      `\nfirst opening ${mb(size)} MB stored book at 412 x 915, DPR 2.625, in a fresh page of the app` +
        ` after ${homeShownMs} ms on the home screen, beside a later opening in that page; medians of ${openingRuns}`,
    );
    console.log('              CPU throttling slows the page\'s main thread only: the PDF.js worker (parsing, image decoding) and the browser\'s other processes run at full speed');
    const figures: Record<number, { first: Opening; later: Opening; cold: number; warm: number }> = {};
    for (const rate of cpuRates) {
      const first: Opening[] = [];
      const later: Opening[] = [];
      const cold: number[] = [];
      const warm: number[] = [];
      for (let run = 0; run < openingRuns; run++) {
        const barePage = await bareContext.newPage();
        await throttleCpu(barePage, rate);
        await barePage.goto(bare.origin + '/');
        await barePage.waitForFunction(() => (window as unknown as BareWindow).bareReady);
        cold.push(await barePage.evaluate(() => (window as unknown as BareWindow).bare.firstPageColdWorker()));
        await barePage.evaluate(() => (window as unknown as BareWindow).bare.warm());
        warm.push(await barePage.evaluate(() => (window as unknown as BareWindow).bare.firstPage()));
        await barePage.close();

        const page = await context.newPage();
        await throttleCpu(page, rate);
        await page.goto(setup.appOrigin + '/');
        await page.locator('.home-screen .book-card').first().waitFor();
        await page.waitForTimeout(homeShownMs);
        first.push(await orNaN(tapToFirstPage(page), { screen: NaN, shown: NaN, drawn: NaN }, 60));
        await leave(page);
        await page.waitForTimeout(homeShownMs);
        later.push(await orNaN(tapToFirstPage(page), { screen: NaN, shown: NaN, drawn: NaN }, 60));
        await page.close();
      }
      const med = (openings: Opening[]): Opening => ({
        screen: median(openings.map((o) => o.screen)),
        shown: median(openings.map((o) => o.shown)),
        drawn: median(openings.map((o) => o.drawn)),
      });
      const f = med(first);
      const l = med(later);
      figures[rate] = { first: f, later: l, cold: median(cold), warm: median(warm) };
      const steps = (o: Opening) => `book screen ${ms(o.screen)}, viewer shown ${ms(o.shown)}, page 1 ${ms(o.drawn)}`;
      console.log(`  CPU ${rate}x     app first opening: ${steps(f)}`);
      console.log(`              app later opening: ${steps(l)}   ratio first/later ${(f.drawn / l.drawn).toFixed(2)}`);
      console.log(
        `              bare PDF.js page 1: ${ms(median(cold))} starting its worker, ${ms(median(warm))} with it started before` +
          `   ratio app first/(200 ms wait + bare) ${(f.drawn / (200 + median(cold))).toFixed(2)}`,
      );
    }
    const at4 = figures[4];
    const anchor = 200 + 1.2 * at4.cold;
    const laterBound = 1.25 * at4.later.drawn;
    console.log(
      `  budget at 4x: first opening tap to page 1 ${ms(at4.first.drawn)}` +
        ` <= 200 ms + 1.2 x bare PDF.js ${ms(at4.cold)} = ${ms(anchor)}: ${verdict(at4.first.drawn <= anchor)}; ` +
        `<= 1.25 x a later opening ${ms(at4.later.drawn)} = ${ms(laterBound)}: ${verdict(at4.first.drawn <= laterBound)}`,
    );
  } finally {
    await context.close();
    await bareContext.close();
    await bare.close();
  }
}
