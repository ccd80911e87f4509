// `npm run bench`: what a student feels, measured on a generated 100 MB book
// of 400 pages, each figure beside a native tool doing the same job on the
// same file in the same run. Prints figures; asserts nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { bookPaths } from '../src/data/bookPaths.ts';
import { benchHome, benchHomeThrottled } from './bench/home.ts';
import { startBookHost } from './bookHost.ts';
import { buildApp } from './buildApp.ts';
import { chromiumArgs, chromiumVersion, ensureChromium } from './chromium.ts';
import { freePort } from './freePort.ts';
import { largeSamplePdf, writeOnce } from './sampleBooks.ts';
import { startStaticServer } from './staticServer.ts';
import { benchBengali } from './bench/bengali.ts';
import { benchDigest } from './bench/digest.ts';
import { benchDownload } from './bench/download.ts';
import { benchQueue } from './bench/queue.ts';
import { benchResume } from './bench/resume.ts';
import { benchMarks } from './bench/marks.ts';
import { benchMemory } from './bench/memory.ts';
import { browserPid, processTree, rssOf } from './bench/processMemory.ts';
import { benchFirstOpening, benchViewer, shownPage } from './bench/viewer.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, '.cache');
const booksDir = join(cache, 'bench-books');
const scratch = join(cache, `bench-scratch-${process.pid}`);
const dist = join(cache, `dist-bench-${process.pid}`);
const bookIndex = 0;
const runs = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) => `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;
const mb = (bytes: number) => bytes / 1_000_000;
const fmt = (n: number, digits = 1) => n.toFixed(digits);
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** The sections to run: all, or those named on the command line (`npm run bench -- home opening`). */
const sections = ['download', 'stored', 'home', 'reader', 'opening', 'memory', 'marks', 'digest', 'resume', 'bengali', 'queue'] as const;
const named = process.argv.slice(2);
for (const name of named) {
  if (!(sections as readonly string[]).includes(name)) throw new Error(`no bench section ${name}; there are ${sections.join(', ')}`);
}
const wanted = (section: (typeof sections)[number]) => named.length === 0 || named.includes(section);


/**
 * Taps the book and gives, for each named condition, the time from the tap's
 * event until the condition first held, measured in the page itself, so that
 * nothing this process does meanwhile (serving the book, sampling memory)
 * counts.
 */
async function tapUntil<K extends string>(page: Page, conditions: Record<K, string>): Promise<Record<K, number>> {
  // Sent as source text: the script runner's helpers do not exist in the page.
  const tests = Object.entries(conditions).map(([name, test]) => `[${JSON.stringify(name)}, () => (${test})]`).join(', ');
  await page.evaluate(`
    window.__marks = new Promise((resolve) => {
      const tests = [${tests}];
      const marks = {};
      const observer = new MutationObserver(() => {
        for (const [name, test] of tests) if (marks[name] === undefined && test()) marks[name] = performance.now() - window.__tap;
        if (Object.keys(marks).length === tests.length) { observer.disconnect(); resolve(marks); }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    document.addEventListener('click', () => { window.__tap = performance.now(); }, { capture: true, once: true });
  `);
  await tapBook(page);
  return page.evaluate(() => (window as unknown as { __marks: Promise<Record<K, number>> }).__marks);
}

const tapToFirstPage = async (page: Page) =>
  (await tapUntil(page, { firstPage: `document.querySelector('${shownPage(1)}')` })).firstPage;

/** Samples `measure` every few milliseconds while `work` runs; gives the highest value. */
async function peakDuring(measure: () => number, work: () => Promise<void>): Promise<number> {
  let peak = measure();
  const timer = setInterval(() => { peak = Math.max(peak, measure()); }, 10);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, measure());
}

let profiles = 0;

/**
 * A browser with a profile on disk, as on a phone: the file system of an
 * off-the-record profile lives in memory and writes several times slower.
 */
async function openHome(origin: string): Promise<{ context: BrowserContext; page: Page; pid: () => number }> {
  const profile = join(scratch, `profile-${profiles++}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: chromiumArgs,
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 2.625,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin + '/');
  await page.locator('.home-screen .book-card').first().waitFor();
  return { context, page, pid: () => browserPid(profile) };
}

const tapBook = (page: Page) => page.locator(`.home-screen ion-item[data-book-index="${bookIndex}"]`).click();

const firstPage = shownPage(1);

async function leave(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.book-screen').waitFor({ state: 'detached' });
}

mkdirSync(scratch, { recursive: true });
const chromiumPath = ensureChromium();
const bookFile = join(booksDir, bookPaths[bookIndex]);
if (!existsSync(bookFile)) console.log('Generating the large sample book (once)...');
await writeOnce(bookFile, () => largeSamplePdf(400));
const size = statSync(bookFile).size;

const host = await startBookHost({ dir: booksDir, port: await freePort() });
await buildApp(dist, host.origin);
// Without its sample ads the bundle's ads fail to load as blocked ones do, and
// no request of the book's has to pass through an interception to block them.
rmSync(join(dist, 'ads'), { recursive: true, force: true });
const app = await startStaticServer(dist);

try {
  console.log(`\n${chromiumVersion(chromiumPath)}; book: ${fmt(mb(size))} MB, 400 pages; medians of ${runs}\n`);

  if (wanted('download')) {
    await benchDownload({
      host,
      path: bookPaths[bookIndex],
      size,
      runs,
      scratch,
      hasCurl: has('curl'),
      openHome: () => openHome(app.origin),
      tapUntil,
    });
  }

  if (wanted('stored')) {
    // A stored book: tap to first rendered page, and memory while it opens.
    const { context, page, pid } = await openHome(app.origin);
    const mainPid = pid();
    await tapBook(page);
    await page.locator(firstPage).waitFor({ timeout: 120_000 });
    await leave(page);
    const coldPage = await context.newPage();
    await coldPage.goto(app.origin + '/');
    await coldPage.locator('.home-screen .book-card').first().waitFor();
    await page.close();
    const firstTimes: number[] = [];
    let coldTime = 0;
    for (let i = 0; i <= runs; i++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const elapsed = await tapToFirstPage(coldPage);
      if (i === 0) coldTime = elapsed;
      else firstTimes.push(elapsed);
      await leave(coldPage);
    }
    const peaks: number[] = [];
    const baselines: number[] = [];
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const pids = processTree(mainPid);
      baselines.push(rssOf(pids));
      peaks.push(await peakDuring(() => rssOf(pids), async () => { await tapToFirstPage(coldPage); }));
      await leave(coldPage);
    }
    console.log(`\nfirst page    app, stored    ${fmt(median(firstTimes), 0)} ms tap to first page (range ${range(firstTimes)}; ` +
      `200 ms of it is the screen's wait); first opening in a fresh page ${fmt(coldTime, 0)} ms`);
    if (has('pdftoppm')) {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-scale-to-x', '1081', '-scale-to-y', '-1', bookFile, join(scratch, 'page')]);
        times.push(performance.now() - started);
      }
      const poppler = median(times);
      console.log(`              pdftoppm       ${fmt(poppler, 0)} ms page 1 at 1081 px   ` +
        `ratio app/pdftoppm ${fmt(median(firstTimes) / poppler, 1)} (without the wait ${fmt((median(firstTimes) - 200) / poppler, 1)})`);
    } else {
      console.log('              pdftoppm is not installed (apt-get install -y poppler-utils): no comparison');
    }
    console.log(`memory        browser RSS    peak ${fmt(mb(median(peaks)))} MB, ` +
      `${fmt(mb(median(peaks) - median(baselines)))} MB above the home screen (median of 3), beside a ${fmt(mb(size))} MB file`);
    await context.close();
  }

  const homeSetup = { chromiumPath, origin: app.origin, bookOrigin: host.origin, dist, scratch, runs };
  if (wanted('home')) {
    await benchHome(homeSetup);
    await benchHomeThrottled(homeSetup);
  }

  const viewerSetup = { chromiumPath, appOrigin: app.origin, booksDir, bookOrigin: host.origin, scratch };
  if (wanted('reader')) await benchViewer(viewerSetup);
  if (wanted('opening')) await benchFirstOpening(viewerSetup);

  if (wanted('memory')) await benchMemory(viewerSetup);
  if (wanted('marks')) await benchMarks(viewerSetup);
  if (wanted('digest')) await benchDigest({ chromiumPath, size, runs });
  if (wanted('resume')) await benchResume({ chromiumPath, runs });
  if (wanted('bengali')) await benchBengali({ chromiumPath, scratch });
  if (wanted('queue')) await benchQueue({ chromiumPath, appOrigin: app.origin, host, scratch, runs });
} finally {
  await Promise.all([app.close(), host.close()]);
  rmSync(dist, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
}
