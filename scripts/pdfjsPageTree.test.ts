import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// PDF.js calls features newer than Node 20 has, as it does of older WebViews.
import '../src/pdfViewer/polyfills.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagesByPlaceAbove, withPagesByPlace } from './pdfjsPageTree.ts';
import { flatPagesPdf, manyPagesPdf } from './sampleBooks.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const workerSource = readFileSync(join(root, 'node_modules', 'pdfjs-dist', 'legacy', 'build', 'pdf.worker.mjs'), 'utf8');
const scratch = mkdtempSync(join(tmpdir(), 'page-tree-'));
let pdfjs: typeof import('pdfjs-dist/legacy/build/pdf.mjs');

beforeAll(async () => {
  // The worker as the app's bundle builds it, run in this thread: PDF.js takes the worker already loaded.
  const worker = join(scratch, 'pdf.worker.mjs');
  writeFileSync(worker, withPagesByPlace(workerSource).replace(/^\/\/# sourceMappingURL=.*$/m, ''));
  await import(/* @vite-ignore */ pathToFileURL(worker).href);
  pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Opens `file` through a range transport, as the app opens a stored book; counts the bytes it reads. */
async function open(file: Uint8Array) {
  let read = 0;
  const transport = new pdfjs.PDFDataRangeTransport(file.length, null);
  transport.requestDataRange = (begin: number, end: number) => {
    read += end - begin;
    setTimeout(() => transport.onDataRange(begin, file.slice(begin, end)));
  };
  const task = pdfjs.getDocument({ range: transport, rangeChunkSize: 4096, disableAutoFetch: true, disableStream: true });
  return { document: await task.promise, read: () => read, close: () => task.destroy() };
}

describe('pages of a page tree found by their place', () => {
  it('gives each page of a flat tree, reading the pages asked for and not the whole file', async () => {
    const count = 4 * pagesByPlaceAbove;
    const file = flatPagesPdf(count);
    const book = await open(file);
    try {
      expect(book.document.numPages).toBe(count);
      for (const n of [1, 2, count / 2 + 7, count]) {
        const page = await book.document.getPage(n);
        expect([page.pageNumber, page.ref]).toEqual([n, { num: 3 + n, gen: 0 }]);
        expect(await book.document.getPageIndex(page.ref!)).toBe(n - 1);
      }
      // The cross-reference table is a fifth of the file; every page's dictionary the rest.
      expect(book.read()).toBeLessThan(file.length / 2);
    } finally {
      await book.close();
    }
  });

  it('walks a tree of groups as PDF.js does', async () => {
    const book = await open(manyPagesPdf(3 * pagesByPlaceAbove));
    try {
      for (const n of [1, 501, 3 * pagesByPlaceAbove]) expect((await book.document.getPage(n)).pageNumber).toBe(n);
    } finally {
      await book.close();
    }
  });

  it('refuses a worker whose page tree walk it was not written against', () => {
    expect(() => withPagesByPlace(workerSource.replace('nodesToVisit.push(lastKid);', 'nodesToVisit.push(kids[last]);'))).toThrow(/page tree/);
  });
});
