// Opens stored books with PDF.js, reading the file piece by piece through a
// range transport, so a 100 MB book never lies in memory whole. The open
// document of a path is kept while its file is unchanged, so that the screen
// can start it early and the viewer take it over. Two screens of one book
// share its document, which closes when the last of them goes.
import './polyfills';
import { getDocument, PDFDataRangeTransport, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import PdfJsWorker from './worker?worker';
import type { BookFiles, BookSource } from '../platform/bookFiles';
import { BundledDataFactory, bundledFolders } from './bundledData';

/** Pieces of 256 KB: few enough reads for a page, small enough to keep memory low. */
const chunkSize = 256 * 1024;

/**
 * What one file may make the renderer decode: an image of more pixels than a
 * page drawn at the highest zoom needs is left out rather than decoded (a
 * 20000 × 20000 image alone would take 1.6 GB), and so is a canvas of a
 * pattern or mask above the same area.
 */
export const documentLimits = {
  maxImageSize: 4096 * 4096,
  canvasMaxAreaInBytes: 4096 * 4096 * 4,
};

class BookRangeTransport extends PDFDataRangeTransport {
  /** Bytes handed to PDF.js, which keeps every one of them as long as the document is open. */
  received = 0;

  constructor(
    private readonly source: BookSource,
    private readonly onReadError: (error: unknown) => void,
  ) {
    super(source.size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    this.source.read(begin, end).then((chunk) => {
      this.received += chunk.byteLength;
      this.onDataRange(begin, chunk);
    }, this.onReadError);
  }
}

let worker: { pdfWorker: PDFWorker; port: Worker } | null = null;
/** Documents open in the shared worker. */
let sharedDocuments = 0;

/** Starts the PDF.js worker, which takes a while to load and compile. */
export function warmUp(): PDFWorker {
  if (!worker) {
    const port = new PdfJsWorker();
    worker = { pdfWorker: PDFWorker.create({ port }), port };
  }
  return worker.pdfWorker;
}

/** Ends the shared worker where no document is open in it; the next opening starts another. */
function endSharedWorker(): void {
  if (!worker || sharedDocuments > 0) return;
  const { pdfWorker, port } = worker;
  worker = null;
  pdfWorker.destroy();
  port.terminate();
}

interface Loading {
  document: Promise<PDFDocumentProxy>;
  /** Closes the document; with `endWorker`, the shared worker too once no document is open in it. */
  destroy(options?: { endWorker?: boolean }): void;
  bytesRead(): number;
}

/**
 * Opens `source` in the shared worker, or in a worker of its own that ends
 * with the document: a closed document's memory in the worker (every byte of
 * the file it read) is otherwise given back only when the worker's garbage is
 * next collected, which an idle worker may put off for a long time.
 */
function load(source: BookSource, { ownWorker = false } = {}): Loading {
  let destroy: Loading['destroy'] = () => {};
  let bytesRead = () => 0;
  const port = ownWorker ? new PdfJsWorker() : null;
  const document = new Promise<PDFDocumentProxy>((resolve, reject) => {
    const transport = new BookRangeTransport(source, (error) => {
      reject(error);
      void task.destroy();
    });
    bytesRead = () => transport.received;
    const task = getDocument({
      range: transport,
      worker: port ? PDFWorker.create({ port }) : warmUp(),
      rangeChunkSize: chunkSize,
      // Read only what the pages on screen need, not the whole file behind them.
      disableAutoFetch: true,
      disableStream: true,
      useWorkerFetch: false,
      BinaryDataFactory: BundledDataFactory,
      ...bundledFolders,
      ...documentLimits,
      // JPEGs go to the browser's decoder, fast enough for a flick through
      // photographed pages; the worker reaches it through bitmaps that go
      // with their page (imageDecoding.ts), not through the frames that
      // PDF.js would ask for, which stay cached once drawn.
      isImageDecoderSupported: true,
    });
    task.promise.then(resolve, reject);
    if (!port) sharedDocuments++;
    let destroyed = false;
    destroy = ({ endWorker = false } = {}) => {
      if (destroyed) return;
      destroyed = true;
      if (!port) sharedDocuments--;
      void task.destroy().finally(() => {
        if (port) port.terminate();
        else if (endWorker) endSharedWorker();
      });
    };
  });
  return { document, destroy, bytesRead: () => bytesRead() };
}

interface OpenBook extends Loading {
  version: string;
  source: BookSource;
}

/** A stored book's document, with the version of the file it was read from. */
export interface BookDocument {
  document: PDFDocumentProxy;
  version: string;
  /** How much of the file the document holds in memory. */
  bytesRead(): number;
}

const open = new Map<string, OpenBook>();
const users = new Map<string, number>();
let queue: Promise<unknown> = Promise.resolve();

/**
 * The document of the file at `path`: the one already open while the file's
 * bytes are unchanged, a fresh one otherwise. A failed open stays failed for
 * that version of the file, so that it is attempted only once.
 */
export function documentFor(files: BookFiles, path: string): Promise<BookDocument> {
  const result = queue.then(async () => {
    const source = await files.open(path);
    let book = open.get(path);
    if (!book || book.version !== source.version) {
      book?.destroy();
      book = { version: source.version, source, ...load(source) };
      open.set(path, book);
    }
    const { version, bytesRead } = book;
    return book.document.then((document) => {
      // What the viewer asks for before it draws page 1; both answers are kept
      // by PDF.js, so asking now, during the screen's wait, takes them off the
      // way to the first page.
      void document.getPage(1).catch(() => {});
      void document.getOptionalContentConfig().catch(() => {});
      return { document, version, bytesRead };
    });
  });
  queue = result.catch(() => {});
  return result;
}

/**
 * A fresh opening of the file of `path`, in place of the document `book` that
 * has read much of it: PDF.js keeps every byte it has read until its document
 * closes. `retire` closes the old document, once the reader has moved over.
 * Null where the document is not the one kept for `path`, or another screen
 * shares it.
 */
export function renewDocument(path: string, book: BookDocument): Promise<{ book: BookDocument; retire(): void } | null> {
  const result = queue.then(async () => {
    const current = open.get(path);
    if (!current || users.get(path) !== 1 || current.version !== book.version || (await current.document) !== book.document) return null;
    const fresh: OpenBook = { version: current.version, source: current.source, ...load(current.source, { ownWorker: true }) };
    open.set(path, fresh);
    try {
      const document = await fresh.document;
      // The fresh document has a worker of its own: the shared one, idle
      // from now on, would keep the old document's memory until its garbage
      // is collected, which an idle worker puts off.
      return { book: { document, version: fresh.version, bytesRead: fresh.bytesRead }, retire: () => current.destroy({ endWorker: true }) };
    } catch {
      // The file opened before: keep to the document that has it.
      fresh.destroy();
      if (open.get(path) === fresh) open.set(path, current);
      return null;
    }
  });
  queue = result.catch(() => {});
  return result;
}

/** Counts a screen as a user of the document of `path`, until `releaseDocument`. */
export function retainDocument(path: string): void {
  users.set(path, (users.get(path) ?? 0) + 1);
}

/** One user of `path` has gone; the document closes when it was the last. */
export function releaseDocument(path: string): void {
  const left = (users.get(path) ?? 0) - 1;
  if (left > 0) {
    users.set(path, left);
    return;
  }
  users.delete(path);
  queue = queue.then(() => {
    if (users.has(path)) return;
    open.get(path)?.destroy();
    open.delete(path);
  });
}
