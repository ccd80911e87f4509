// The download part of `npm run bench`: the app's download of the large book
// beside curl on the same file, and the bytes the book host sends for a fresh
// download and for one resumed after a drop at half.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { BookHost } from '../bookHost.ts';
import { largeSamplePdf } from '../sampleBooks.ts';

export interface DownloadBench {
  host: BookHost;
  /** The book's catalogue path on the host, and its size. */
  path: string;
  size: number;
  runs: number;
  scratch: string;
  hasCurl: boolean;
  openHome(): Promise<{ context: BrowserContext; page: Page }>;
  /** Taps the book; gives the milliseconds from the tap until each condition first held. */
  tapUntil<K extends string>(page: Page, conditions: Record<K, string>): Promise<Record<K, number>>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;
const mb = (bytes: number) => bytes / 1_000_000;

const marks = {
  // The first report comes once a per cent of the book has arrived.
  firstReport: `/^[1-9]\\d* %$/.test(document.querySelector('.book-screen .book-progress-percent')?.textContent ?? '')`,
  inPlace: `document.querySelector('.book-screen .book-waiting, .book-screen .pdf-viewer')`,
};

/** Downloads the book `runs` times into fresh profiles; gives the rates from the tap and while the body streams, in MB/s. */
async function appRates(bench: DownloadBench, routeAds: boolean): Promise<{ fromTap: number[]; streaming: number[] }> {
  const fromTap: number[] = [];
  const streaming: number[] = [];
  for (let i = 0; i < bench.runs; i++) {
    const { context, page } = await bench.openHome();
    // How the bench used to block ads: any route sends every request of the context through interception.
    if (routeAds) await context.route('**/ads/**', (route) => route.abort());
    const { firstReport, inPlace } = await bench.tapUntil(page, marks);
    fromTap.push(mb(bench.size) / (inPlace / 1000));
    streaming.push(mb(bench.size) / ((inPlace - firstReport) / 1000 / 0.99));
    await context.close();
  }
  return { fromTap, streaming };
}

/** The body bytes the host sent for the book while `work` ran. */
async function bytesSentDuring(bench: DownloadBench, work: () => Promise<void>): Promise<number> {
  const from = bench.host.sent.length;
  await work();
  return bench.host.sent.slice(from).filter((s) => s.path === bench.path).reduce((sum, s) => sum + s.bytes, 0);
}

export async function benchDownload(bench: DownloadBench): Promise<void> {
  const url = bench.host.origin + bench.path;
  let curlRate: number | null = null;
  if (bench.hasCurl) {
    const times: number[] = [];
    for (let i = 0; i < bench.runs; i++) {
      // Not the synchronous call: the book host runs in this process and must keep serving.
      const args = ['-s', '-o', join(bench.scratch, 'curl.pdf'), '-w', '%{time_total}', url];
      const { stdout } = await promisify(execFile)('curl', args, { encoding: 'utf8' });
      times.push(Number(stdout));
    }
    curlRate = mb(bench.size) / median(times);
    console.log(`download      curl to a file ${curlRate.toFixed(1)} MB/s`);
  } else {
    console.log('download      curl is not installed: no ratios');
  }
  for (const [label, routeAds] of [['ads blocked by routing (before)', true], ['ads failing on their own (after)', false]] as const) {
    const { fromTap, streaming } = await appRates(bench, routeAds);
    const ratios = (rates: number[]) =>
      (curlRate === null ? '' : `, ${(median(rates) / curlRate).toFixed(2)} x curl (runs ${range(rates.map((r) => r / curlRate!))})`);
    console.log(
      `              app, ${label}: from the tap ${median(fromTap).toFixed(1)} MB/s${ratios(fromTap)};` +
        ` while streaming ${median(streaming).toFixed(1)} MB/s${ratios(streaming)}`,
    );
  }

  // What lies before the first byte and after the last: a small book is all setup.
  bench.host.replaceBook(bench.path, await largeSamplePdf(4));
  const smallTimes: number[] = [];
  for (let i = 0; i < bench.runs * 2; i++) {
    const { context, page } = await bench.openHome();
    smallTimes.push((await bench.tapUntil(page, { inPlace: marks.inPlace })).inPlace);
    await context.close();
  }
  bench.host.replaceBook(bench.path, null);
  const smallRuns = `${Math.min(...smallTimes).toFixed(0)}-${Math.max(...smallTimes).toFixed(0)}`;
  console.log(
    `              a 1 MB book from the tap to in place: ${median(smallTimes).toFixed(0)} ms` +
      ` (median of ${smallTimes.length}, runs ${smallRuns})`,
  );

  const fresh = await bytesSentDuring(bench, async () => {
    const { context, page } = await bench.openHome();
    await bench.tapUntil(page, { inPlace: marks.inPlace });
    await context.close();
  });
  const resumed = await bytesSentDuring(bench, async () => {
    const { context, page } = await bench.openHome();
    bench.host.misbehave({ kind: 'drop-after', bytes: Math.floor(bench.size / 2) }, bench.path, 1);
    await bench.tapUntil(page, { inPlace: marks.inPlace });
    await context.close();
  });
  const extraKb = ((resumed - bench.size) / 1024).toFixed(0);
  console.log(
    `              bytes sent by the host: fresh download ${fresh} (size ${bench.size});` +
      ` resumed after a drop at 50 % ${resumed} (size + ${extraKb} KB, bound size + 256 KB)`,
  );
  await benchStudentsData(bench);
}

const kbFrom = (bytes: number, size: number) => `${bytes - size >= 0 ? '+' : ''}${((bytes - size) / 1024).toFixed(0)} KB`;

/**
 * What the student's data pack pays, beside the size of the book as the
 * anchor: a Stop at 50 % and a later opening; a host that announces 1000
 * bytes more than it sends; and over mobile data, the body bytes before
 * "Download now" and the time from the tap to the question with its size, the
 * page's CPU slowed 4x.
 */
async function benchStudentsData(bench: DownloadBench): Promise<void> {
  const stopped = await bytesSentDuring(bench, async () => {
    const { context, page } = await bench.openHome();
    // Half the body on an open connection, as a slow network holds a download.
    bench.host.misbehave({ kind: 'stall-after', bytes: Math.floor(bench.size / 2) }, bench.path, 1);
    const percent = `document.querySelector('.book-screen .book-progress-percent')?.textContent ?? ''`;
    await bench.tapUntil(page, { half: `/^(49|50) %$/.test(${percent})` });
    await page.locator('.book-screen .book-stop').click();
    await page.goBack();
    await page.locator('.book-screen').waitFor({ state: 'detached' });
    await bench.tapUntil(page, { inPlace: marks.inPlace });
    await context.close();
  });
  const longer = await bytesSentDuring(bench, async () => {
    const { context, page } = await bench.openHome();
    bench.host.misbehave('length-long', bench.path, 1);
    await bench.tapUntil(page, { inPlace: marks.inPlace });
    await context.close();
  });
  console.log(
    `              Stop at 50 %, then a later opening: ${stopped} (${kbFrom(stopped, bench.size)}, bound size ± 256 KB);` +
      ` a host announcing 1000 bytes more than it sends: ${longer} (${kbFrom(longer, bench.size)}, bound size)`,
  );

  const times: number[] = [];
  let bodyBytes = 0;
  for (let i = 0; i < bench.runs; i++) {
    const { context, page } = await bench.openHome();
    // The Network Information API as the network plugin's web side reads it: a 3G connection. Sent as
    // source text: the script runner names the functions it compiles with a helper the page lacks.
    await page.addInitScript({
      content: `{
        const connection = Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '3g', saveData: false });
        Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
      }`,
    });
    await page.reload();
    await page.locator('.home-screen .book-card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    bodyBytes += await bytesSentDuring(bench, async () => {
      const { question } = await bench.tapUntil(page, {
        // The question once it names the size: "… এমবি …".
        question: `document.querySelector('.book-screen .book-question-text')?.textContent?.includes('\u098f\u09ae\u09ac\u09bf')`,
      });
      times.push(question);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }
  console.log(
    `              over mobile data: body bytes before "Download now" ${bodyBytes} (bound 0);` +
      ` tap to the question with the size, CPU 4x: ${median(times).toFixed(0)} ms (runs ${range(times)}, bound 300 ms)`,
  );
}
