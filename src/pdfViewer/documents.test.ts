import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookFiles } from '../platform/bookFiles';

// PDF.js stands in as loading tasks that open at once and count their destruction.
const tasks: { destroyed: boolean; options: Record<string, unknown> }[] = [];
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => ({
  PDFDataRangeTransport: class {
    constructor(readonly length: number) {}
  },
  PDFWorker: { create: ({ port }: { port: unknown }) => ({ port, destroy() {} }) },
  getDocument: (options: Record<string, unknown>) => {
    const task = { destroyed: false, options };
    tasks.push(task);
    return {
      promise: Promise.resolve({ numPages: 1, task, getPage: async () => ({}), getOptionalContentConfig: async () => ({}) }),
      destroy: async () => { task.destroyed = true; },
    };
  },
}));
// Workers started for a document of their own, each counting its end.
const workers: { terminated: boolean }[] = [];
vi.mock('./worker?worker', () => ({
  default: class {
    terminated = false;
    constructor() { workers.push(this); }
    terminate() { this.terminated = true; }
  },
}));

const { documentFor, releaseDocument, renewDocument, retainDocument } = await import('./documents.ts');

/** Stored files whose version the test changes, as a replaced copy would. */
function storedFiles() {
  const versions = new Map<string, string>();
  const files = {
    open: async (path: string) => ({ size: 10, version: versions.get(path) ?? '1', read: async () => new Uint8Array() }),
  } as unknown as BookFiles;
  return { files, replace: (path: string, version: string) => versions.set(path, version) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('open documents', () => {
  beforeEach(() => { tasks.length = 0; });

  it('stay open while any screen of the book is left, and close with the last one', async () => {
    const { files } = storedFiles();
    retainDocument('/a.pdf');
    retainDocument('/a.pdf');
    const first = await documentFor(files, '/a.pdf');
    const second = await documentFor(files, '/a.pdf');
    expect(second.document).toBe(first.document);
    expect(tasks).toHaveLength(1);
    releaseDocument('/a.pdf');
    await settled();
    expect(tasks[0].destroyed).toBe(false);
    expect((await documentFor(files, '/a.pdf')).document).toBe(first.document);
    releaseDocument('/a.pdf');
    await settled();
    expect(tasks[0].destroyed).toBe(true);
  });

  it('are kept per book, and opened afresh when the stored copy was replaced', async () => {
    const { files, replace } = storedFiles();
    retainDocument('/a.pdf');
    retainDocument('/b.pdf');
    const a = await documentFor(files, '/a.pdf');
    await documentFor(files, '/b.pdf');
    releaseDocument('/b.pdf');
    await settled();
    expect(tasks.map((t) => t.destroyed)).toEqual([false, true]);
    replace('/a.pdf', '2');
    const replaced = await documentFor(files, '/a.pdf');
    expect(replaced.version).toBe('2');
    expect(replaced.document).not.toBe(a.document);
    expect(tasks.map((t) => t.destroyed)).toEqual([true, true, false]);
    releaseDocument('/a.pdf');
    await settled();
    expect(tasks[2].destroyed).toBe(true);
    // The shared worker stays for the next book.
    expect(workers.map((w) => w.terminated)).toEqual([false]);
  });

  it('are opened afresh, each in a worker that ends with it, for the one screen of a book, the old one closing once retired, and never while two screens share one', async () => {
    const { files } = storedFiles();
    retainDocument('/a.pdf');
    retainDocument('/a.pdf');
    const shared = await documentFor(files, '/a.pdf');
    expect(await renewDocument('/a.pdf', shared)).toBeNull();
    releaseDocument('/a.pdf');
    const renewed = (await renewDocument('/a.pdf', shared))!;
    expect(renewed.book.document).not.toBe(shared.document);
    expect(tasks.map((t) => t.destroyed)).toEqual([false, false]);
    // The book screen built anew finds the fresh document.
    expect((await documentFor(files, '/a.pdf')).document).toBe(renewed.book.document);
    renewed.retire();
    expect(tasks.map((t) => t.destroyed)).toEqual([true, false]);
    await settled();
    // A document that is no longer the book's is not renewed again.
    expect(await renewDocument('/a.pdf', shared)).toBeNull();
    // The first document was opened in the shared worker, which stays; the fresh one has its own.
    const fresh = workers.at(-1)!;
    const portOf = (n: number) => (tasks[n].options.worker as { port: { terminated: boolean } }).port;
    expect(portOf(1)).toBe(fresh);
    // With its last document retired, the shared worker ends, and its memory with it.
    expect(portOf(0)).not.toBe(fresh);
    expect(portOf(0).terminated).toBe(true);
    const again = (await renewDocument('/a.pdf', renewed.book))!;
    again.retire();
    await settled();
    expect(fresh.terminated).toBe(true);
    expect(workers.at(-1)!.terminated).toBe(false);
    releaseDocument('/a.pdf');
    await settled();
    expect(tasks.map((t) => t.destroyed)).toEqual([true, true, true]);
    expect(workers.at(-1)!.terminated).toBe(true);
  });
});
