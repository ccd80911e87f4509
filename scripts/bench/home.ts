// The home screen's start in a fresh profile, as on a phone the app was just
// installed on: first contentful paint, the first card, and the bytes it loads;
// then the first card with every book's stored state to compute beside none;
// then, with the CPU throttled, what the viewer's rehearsal after the first
// paint costs a student who already scrolls the list.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { bookPaths } from '../../src/data/bookPaths.ts';
import { localPathOf, temporaryNameOf } from '../../src/data/localCopy.ts';
import { webStorageDirectory } from '../../src/platform/bookFiles/web.ts';
import { chromiumArgs } from '../chromium.ts';
import { throttleCpu } from './viewer.ts';

export interface HomeBenchSetup {
  chromiumPath: string;
  /** Where the built app is served. */
  origin: string;
  /** The books' origin the app was built with. */
  bookOrigin: string;
  /** The built app's folder, to weigh what the page loaded. */
  dist: string;
  scratch: string;
  runs: number;
}

interface Start {
  fcp: number;
  firstCard: number;
  /** From navigation until every card shows its stored state; null where none appeared. */
  marks: number | null;
  /** What the page fetched, and whether it asked for it before its first contentful paint. */
  loaded: { path: string; early: boolean }[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) => `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

// Runs in the page before its own scripts: notes when the first card appears
// (the first look written into the page, or the app's), and when the app's own does.
const watchFirstCard = `
  new MutationObserver((_, observer) => {
    if (!window.__firstCard && document.querySelector('.first-look-card, .home-screen .book-card')) window.__firstCard = performance.now();
    if (document.querySelector('#root .home-screen .book-card')) {
      window.__appCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

let profiles = 0;

/** How late the fonts arrive in the run that shows whether the first paint waits for them. */
const fontDelayMs = 800;

async function freshProfile(setup: HomeBenchSetup, lateFonts = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(join(setup.scratch, `home-profile-${profiles++}`), {
    executablePath: setup.chromiumPath,
    args: chromiumArgs,
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 2.625,
  });
  await context.route('**/ads/**', (route) => route.abort());
  if (lateFonts) {
    await context.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, fontDelayMs));
      await route.continue();
    });
  }
  await context.addInitScript(watchFirstCard);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

async function measureStart(page: Page, navigate: () => Promise<unknown>): Promise<Start> {
  await navigate();
  await page.locator('.home-screen .book-card').first().waitFor();
  let marks: number | null = null;
  try {
    await page.waitForFunction(
      (count) => document.querySelectorAll('.home-screen .book-mark').length >= count,
      bookPaths.length,
      { timeout: 5_000 },
    );
    marks = await page.evaluate(() => performance.now());
  } catch { /* this build shows no marks */ }
  await page.waitForLoadState('load');
  // The paint entry is there once the page has painted, which it has by now.
  return page.evaluate((marks) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return {
      fcp,
      firstCard: (window as unknown as { __firstCard: number }).__firstCard,
      marks,
      loaded: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, early: e.startTime < fcp })),
    };
  }, marks);
}

/** Every book stored, four of them with a partial download beside: twenty files whose state is asked for. */
async function storeTwentyFiles(page: Page, bookOrigin: string): Promise<void> {
  const paths = bookPaths.map((path) => localPathOf(webStorageDirectory, bookOrigin + path));
  const files = paths.flatMap((path, i) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const folder = path.slice(0, path.lastIndexOf('/'));
    const partial = `${folder}/${temporaryNameOf(name)}`;
    return i < 4
      ? [{ path, bytes: 300_000 }, { path: partial, bytes: 100_000 }, { path: partial + '.json', text: '{"total":300000}' }]
      : [{ path, bytes: 300_000 }];
  });
  await page.evaluate(async (files) => {
    for (const file of files) {
      const segments = file.path.split('/').filter((s) => s !== '');
      const name = segments.pop()!;
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write('text' in file ? file.text! : new Uint8Array(file.bytes!));
      await writable.close();
    }
  }, files as { path: string; bytes?: number; text?: string }[]);
}

function weigh(dist: string, loaded: string[]) {
  const local = loaded.map((p) => p.replace(/^\//, '')).filter((p) => !p.startsWith('ads/') && !p.startsWith('images/'));
  const code = local.filter((p) => /\.(m?js|css)$/.test(p));
  const fonts = local.filter((p) => /\.(woff2?|ttf)$/.test(p));
  return {
    code: code.length,
    codeGzip: code.reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p))).length, 0),
    fonts: fonts.length,
    fontBytes: fonts.reduce((sum, p) => sum + statSync(join(dist, p)).size, 0),
    pdfjs: code.some((p) => /pdf/i.test(p)),
    storage: code.some((p) => readFileSync(join(dist, p), 'utf8').includes('getDirectory')),
  };
}

export async function benchHome(setup: HomeBenchSetup): Promise<void> {
  const fresh: Start[] = [];
  const late: Start[] = [];
  const stored: Start[] = [];
  const empty: Start[] = [];
  for (let i = 0; i < setup.runs; i++) {
    const { context, page } = await freshProfile(setup);
    fresh.push(await measureStart(page, () => page.goto(setup.origin + '/')));
    // The same profile again, now with its code cached: nothing stored, then twenty files.
    // Each measured after a first reload, so the files' writing is over by then.
    await measureStart(page, () => page.reload());
    empty.push(await measureStart(page, () => page.reload()));
    await storeTwentyFiles(page, setup.bookOrigin);
    await measureStart(page, () => page.reload());
    stored.push(await measureStart(page, () => page.reload()));
    await context.close();
    const slow = await freshProfile(setup, true);
    late.push(await measureStart(slow.page, () => slow.page.goto(setup.origin + '/')));
    await slow.context.close();
  }
  const weight = weigh(setup.dist, fresh[0].loaded.filter((l) => l.early).map((l) => l.path));
  const later = weigh(setup.dist, fresh[0].loaded.filter((l) => !l.early).map((l) => l.path));
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${range(values)})`;
  console.log(`\nhome screen   fresh profile  first contentful paint ${ms(fresh.map((s) => s.fcp))}, ` +
    `first card ${ms(fresh.map((s) => s.firstCard))}`);
  console.log(`              fonts ${fontDelayMs} ms late first contentful paint ${ms(late.map((s) => s.fcp))}`);
  console.log(`              before paint   ${kb(weight.codeGzip)} KB gzip in ${weight.code} JS and CSS files, ` +
    `${kb(weight.fontBytes)} KB in ${weight.fonts} font files; ` +
    `PDF.js among them: ${weight.pdfjs ? 'yes' : 'no'}, book storage: ${weight.storage ? 'yes' : 'no'}`);
  console.log(`              after paint    ${kb(later.codeGzip)} KB gzip in ${later.code} JS and CSS files, ` +
    `${kb(later.fontBytes)} KB in ${later.fonts} font files`);
  const marks = stored.map((s) => s.marks).filter((m): m is number => m !== null);
  console.log(`              stored books   first card ${ms(stored.map((s) => s.firstCard))} with twenty stored files to look at, ` +
    `${ms(empty.map((s) => s.firstCard))} with none; ` +
    (marks.length ? `every card's mark at ${ms(marks)}` : 'no marks shown'));
}

/** How much slower than this machine's a phone's CPU is taken to be. */
const cpuRates = [1, 4, 6];
const throttledRuns = 5;

/**
 * The home screen's start in a fresh profile with the CPU throttled 1x, 4x
 * and 6x: first contentful paint, the first card on screen, and the moment
 * the app's own screen has taken over from the first look written into the
 * page at build time.
 */
export async function benchHomeThrottled(setup: HomeBenchSetup): Promise<void> {
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${range(values)})`;
  const fcp: Record<number, number> = {};
  console.log(`\nhome screen   fresh profile, CPU throttled (the page's main thread only); medians of ${throttledRuns}`);
  for (const rate of cpuRates) {
    const starts: Start[] = [];
    const app: number[] = [];
    for (let i = 0; i < throttledRuns; i++) {
      const { context, page } = await freshProfile(setup);
      await throttleCpu(page, rate);
      starts.push(await measureStart(page, () => page.goto(setup.origin + '/')));
      app.push(await page.evaluate(() => (window as unknown as { __appCard: number }).__appCard));
      await context.close();
    }
    fcp[rate] = median(starts.map((s) => s.fcp));
    console.log(`  CPU ${rate}x     first contentful paint ${ms(starts.map((s) => s.fcp))}, ` +
      `first card ${ms(starts.map((s) => s.firstCard))}, the app's own first card ${ms(app)}   ` +
      `ratio FCP/1x ${(fcp[rate] / fcp[1]).toFixed(2)}`);
  }
  const ok = (value: boolean) => (value ? 'within' : 'OVER');
  await benchRehearsal(setup);
  console.log(`  budget at 4x: first contentful paint ${fcp[4].toFixed(0)} ms <= 400 ms: ${ok(fcp[4] <= 400)}; ` +
    `<= 2 x the unthrottled ${fcp[1].toFixed(0)} ms = ${(2 * fcp[1]).toFixed(0)} ms: ${ok(fcp[4] <= 2 * fcp[1])}`);
}

// Runs in the page before its own scripts: every long task, every touch's
// wait for the page's thread, and the end of the viewer's rehearsal (its
// stage out of sight laid out, then gone).
const watchRehearsal = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__touches = [];
  addEventListener(
    'pointerdown',
    (event) => window.__touches.push({ at: event.timeStamp, wait: performance.now() - event.timeStamp }),
    true,
  );
  new MutationObserver((_, observer) => {
    const staged = document.querySelector('.pdf-rehearsal');
    if (staged) window.__staged = true;
    else if (window.__staged) {
      window.__unstaged = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

interface Tasks {
  /** The longest task, and the time beyond 50 ms of all of them. */
  longest: number;
  blocking: number;
}

interface Rehearsal {
  /** From the first paint until the viewer's code is asked for: the home screen's own start. */
  start: Tasks;
  /** From then until the rehearsal is over: the viewer's code, the worker's start and the rehearsal. */
  rehearsal: Tasks;
  /** The longest wait of a finger's touch on the list for the page's thread during the rehearsal, and once it is over (the anchor). */
  touchWait: number;
  idleTouchWait: number;
  touches: number;
}

/**
 * A fresh start with the CPU throttled `rate` times: the long tasks after
 * the first paint, split where the viewer's code is first asked for, until
 * the viewer's rehearsal is over; and a finger that touches the home list
 * every 50 ms from the first card until a second after the rehearsal, and
 * slides off (a scroll begun, not a tap that would open a book), each touch
 * timed from the moment the system gave it to the page until the page's
 * handler ran.
 */
async function rehearsalStart(setup: HomeBenchSetup, rate: number): Promise<Rehearsal> {
  const context = await chromium.launchPersistentContext(join(setup.scratch, `home-profile-${profiles++}`), {
    executablePath: setup.chromiumPath,
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  await context.route('**/ads/**', (route) => route.abort());
  await context.addInitScript(watchRehearsal);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(setup.origin + '/');
  const card = page.locator('#root .home-screen .book-card').nth(1);
  await card.waitFor();
  const box = (await card.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const over = () => page.evaluate(() => (window as unknown as { __unstaged?: number }).__unstaged !== undefined);
  const deadline = Date.now() + 30_000;
  let overSince: number | null = null;
  let touches = 0;
  while (Date.now() < deadline && (overSince === null || Date.now() - overSince < 1000)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 40 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    touches++;
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (overSince === null && touches % 5 === 0 && (await over())) overSince = Date.now();
  }
  if (await page.locator('.book-screen').count()) throw new Error('a touch on the list opened a book');
  // Read raw and worked out here: functions defined inside a page function would not survive its transpiling.
  const seen = await page.evaluate(() => ({
    ...(window as unknown as { __long: { start: number; end: number }[]; __touches: { at: number; wait: number }[]; __unstaged?: number }),
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    viewer: Math.min(...performance.getEntriesByType('resource').filter((e) => /\/assets\/pdf/.test(e.name)).map((e) => e.startTime)),
  }));
  await context.close();
  const until = seen.__unstaged;
  if (until === undefined) throw new Error('the rehearsal did not end within 30 s');
  const tasks = (from: number, to: number): Tasks => {
    const spans = seen.__long.filter((t) => t.end > from && t.start < to).map((t) => t.end - Math.max(t.start, from));
    return { longest: Math.max(0, ...spans), blocking: spans.reduce((sum, d) => sum + Math.max(0, d - 50), 0) };
  };
  const waits = (keep: (at: number) => boolean) => Math.max(0, ...seen.__touches.filter((t) => keep(t.at)).map((t) => t.wait));
  return {
    start: tasks(seen.fcp, seen.viewer),
    rehearsal: tasks(seen.viewer, until),
    touchWait: waits((at) => at >= seen.viewer && at < until),
    idleTouchWait: waits((at) => at >= until),
    touches,
  };
}

/** The home screen's start and the viewer's rehearsal after the first paint, at 1x and at 4x. */
async function benchRehearsal(setup: HomeBenchSetup): Promise<void> {
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${range(values)})`;
  const at: Record<number, Rehearsal[]> = {};
  console.log(`  after the first paint, with a finger touching the list every 50 ms; medians of ${throttledRuns}`);
  for (const rate of [1, 4]) {
    const runs: Rehearsal[] = (at[rate] = []);
    for (let i = 0; i < throttledRuns; i++) runs.push(await rehearsalStart(setup, rate));
    console.log(`  CPU ${rate}x     until the viewer's code is asked for: longest task ${ms(runs.map((r) => r.start.longest))}, ` +
      `blocking time ${ms(runs.map((r) => r.start.blocking))}`);
    console.log(`              then until the viewer's rehearsal is over: longest task ${ms(runs.map((r) => r.rehearsal.longest))}, ` +
      `blocking time ${ms(runs.map((r) => r.rehearsal.blocking))}; ` +
      `a touch waits ${ms(runs.map((r) => r.touchWait))} at most, ${ms(runs.map((r) => r.idleTouchWait))} once it is over`);
  }
  const ok = (value: boolean) => (value ? 'within' : 'OVER');
  const longest1 = median(at[1].map((r) => r.rehearsal.longest));
  const wait4 = median(at[4].map((r) => r.touchWait));
  console.log(`  budget: no task of the viewer's code and rehearsal over 50 ms at 1x: ${longest1.toFixed(0)} ms ${ok(longest1 <= 50)} ` +
    `(the home screen's own start ${median(at[1].map((r) => r.start.longest)).toFixed(0)} ms); ` +
    `the list answers a touch during the rehearsal within 100 ms at 4x: ${wait4.toFixed(0)} ms ${ok(wait4 <= 100)} ` +
    `(at rest ${median(at[4].map((r) => r.idleTouchWait)).toFixed(0)} ms)`);
}
