// The queue part of `npm run bench`: four books fetched for later from their
// cards on a fast local host, the queue's throughput beside one book fetched
// for later alone in the same run, and the page's longest task while the
// queue runs with the CPU slowed 4x, beside the longest one while the home
// screen stands idle.
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { bookPaths } from '../../src/data/bookPaths.ts';
import type { BookHost } from '../bookHost.ts';
import { chromiumArgs } from '../chromium.ts';
import { largeSamplePdf } from '../sampleBooks.ts';
import { throttleCpu } from './viewer.ts';

export interface QueueBenchSetup {
  chromiumPath: string;
  appOrigin: string;
  host: BookHost;
  scratch: string;
  runs: number;
}

const queued = [1, 2, 3, 4];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
const mb = (bytes: number) => bytes / 1_000_000;

// Runs in the page before its own scripts: every long task, and when each card first shows its book stored.
const watch = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__stored = {};
  new MutationObserver(() => {
    for (const mark of document.querySelectorAll('.home-screen .book-card .book-mark-stored')) {
      const index = mark.closest('.book-card').querySelector('ion-item').dataset.bookIndex;
      window.__stored[index] ??= performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
`;

let profiles = 0;

async function freshHome(setup: QueueBenchSetup): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(join(setup.scratch, `queue-profile-${profiles++}`), {
    executablePath: setup.chromiumPath,
    args: chromiumArgs,
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 2.625,
  });
  await context.addInitScript(watch);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(setup.appOrigin + '/');
  await page.locator('.home-screen .book-list:not([aria-busy="true"])').waitFor();
  await page.locator('#first-look').waitFor({ state: 'detached' });
  return { context, page };
}

/**
 * Queues the books through their cards' "Download for later" and waits until
 * every card shows its book stored; gives the milliseconds from the first
 * press to the last book stored, and the page time of the first press.
 */
async function queueAndWait(page: Page, indices: number[]): Promise<{ ms: number; from: number }> {
  const from = await page.evaluate((indices) => {
    const from = performance.now();
    for (const index of indices) {
      document.querySelector<HTMLElement>(`.book-card:has(ion-item[data-book-index="${index}"]) .book-later`)!.click();
    }
    return from;
  }, indices);
  await page.waitForFunction(
    (indices) => indices.every((i) => (window as unknown as { __stored: Record<string, number> }).__stored[i] !== undefined),
    indices,
    { timeout: 300_000, polling: 100 },
  );
  const last = await page.evaluate((indices) =>
    Math.max(...indices.map((i) => (window as unknown as { __stored: Record<string, number> }).__stored[i])), indices);
  return { ms: last - from, from };
}

/** The longest task of the page that ended after `since` and started before `until` (page time), in ms. */
const longestTask = (page: Page, since: number, until = Infinity) =>
  page.evaluate(({ since, until }) => Math.max(0, ...(window as unknown as { __long: { start: number; duration: number }[] }).__long
    .filter((t) => t.start + t.duration > since && t.start < until).map((t) => t.duration)), { since, until });

/** Waits until the page has had no long task for `quietMs` (the home screen's start and the viewer's rehearsal are over). */
async function settled(page: Page, quietMs = 2000): Promise<number> {
  for (;;) {
    const now = await page.evaluate(() => performance.now());
    const lastEnd = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __long: { start: number; duration: number }[] }).__long.map((t) => t.start + t.duration)));
    if (now - lastEnd >= quietMs) return now;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function benchQueue(setup: QueueBenchSetup): Promise<void> {
  const book = await largeSamplePdf(96);
  for (const index of queued) setup.host.replaceBook(bookPaths[index], book);
  try {
    const alone: number[] = [];
    const four: number[] = [];
    for (let run = 0; run < setup.runs; run++) {
      {
        const { context, page } = await freshHome(setup);
        await settled(page);
        const { ms } = await queueAndWait(page, [queued[0]]);
        alone.push(mb(book.length) / (ms / 1000));
        await context.close();
      }
      {
        const { context, page } = await freshHome(setup);
        await settled(page);
        const { ms } = await queueAndWait(page, queued);
        four.push(mb(book.length * queued.length) / (ms / 1000));
        await context.close();
      }
    }
    const ratio = median(four) / median(alone);
    console.log(
      `\nqueue         four ${mb(book.length).toFixed(1)} MB books fetched for later: ${median(four).toFixed(1)} MB/s` +
        ` (runs ${range(four, 1)});` +
        ` one alone ${median(alone).toFixed(1)} MB/s (runs ${range(alone, 1)}); ratio ${ratio.toFixed(2)}` +
        ` (budget >= 0.9: ${ratio >= 0.9 ? 'within' : 'OVER'})`,
    );

    const longest: number[] = [];
    const idle: number[] = [];
    for (let run = 0; run < setup.runs; run++) {
      const { context, page } = await freshHome(setup);
      await settled(page);
      await throttleCpu(page, 4);
      const { ms, from } = await queueAndWait(page, queued);
      const done = await page.evaluate(() => performance.now());
      longest.push(await longestTask(page, from, done));
      // The anchor: the home screen standing idle at 4x after them, for as long as they took (at most 10 s).
      await page.waitForTimeout(Math.min(ms, 10_000));
      idle.push(await longestTask(page, done));
      await throttleCpu(page, 1);
      await context.close();
    }
    // The page reports tasks of over 50 ms only.
    const task = (values: number[]) =>
      (Math.max(...values) === 0 ? 'none over 50 ms' : `${median(values).toFixed(0)} ms (runs ${range(values)})`);
    console.log(
      `              CPU 4x, while the four are fetched: longest main-thread task ${task(longest)};` +
        ` the idle home screen after them ${task(idle)}` +
        ` (budget: none over 100 ms: ${Math.max(...longest) <= 100 ? 'within' : 'OVER'})`,
    );
  } finally {
    for (const index of queued) setup.host.replaceBook(bookPaths[index], null);
  }
}
