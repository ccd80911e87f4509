// Opens stored books with PDF.js, reading the file piece by piece through a
// range transport, so a 100 MB book never lies in memory whole. The open
// document of a path is kept while its file is unchanged, so that the screen
// can start it early and the viewer take it over.
import './polyfills';
import { getDocument, PDFDataRangeTransport, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import PdfJsWorker from './worker?worker';
import type { BookFiles, BookSource } from '../platform/bookFiles';
import { BundledDataFactory, bundledFolders } from './bundledData';

/** Pieces of 256 KB: few enough reads for a page, small enough to keep memory low. */
const chunkSize = 256 * 1024;

class BookRangeTransport extends PDFDataRangeTransport {
  constructor(
    private readonly source: BookSource,
    private readonly onReadError: (error: unknown) => void,
  ) {
    super(source.size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    this.source.read(begin, end).then((chunk) => this.onDataRange(begin, chunk), this.onReadError);
  }
}

let worker: PDFWorker | null = null;

/** Starts the PDF.js worker, which takes a while to load and compile. */
export function warmUp(): PDFWorker {
  worker ??= PDFWorker.create({ port: new PdfJsWorker() });
  return worker;
}

interface Loading {
  document: Promise<PDFDocumentProxy>;
  destroy(): void;
}

function load(source: BookSource): Loading {
  let destroy = () => {};
  const document = new Promise<PDFDocumentProxy>((resolve, reject) => {
    const transport = new BookRangeTransport(source, (error) => {
      reject(error);
      void task.destroy();
    });
    const task = getDocument({
      range: transport,
      worker: warmUp(),
      rangeChunkSize: chunkSize,
      // Read only what the pages on screen need, not the whole file behind them.
      disableAutoFetch: true,
      disableStream: true,
      useWorkerFetch: false,
      BinaryDataFactory: BundledDataFactory,
      ...bundledFolders,
    });
    task.promise.then(resolve, reject);
    destroy = () => void task.destroy();
  });
  return { document, destroy };
}

interface OpenBook extends Loading {
  path: string;
  version: string;
}

let open: OpenBook | null = null;
let queue: Promise<unknown> = Promise.resolve();


/**
 * The document of the file at `path`: the one already open while the file's
 * bytes are unchanged, a fresh one otherwise. A failed open stays failed for
 * that version of the file, so that it is attempted only once.
 */
export function documentFor(files: BookFiles, path: string): Promise<PDFDocumentProxy> {
  const result = queue.then(async () => {
    const source = await files.open(path);
    if (open && open.path === path && open.version === source.version) return open.document;
    open?.destroy();
    open = { path, version: source.version, ...load(source) };
    return open.document;
  });
  queue = result.catch(() => {});
  return result;
}


/** Closes the document of `path` once its screen has gone. */
export function releaseDocument(path: string): void {
  queue = queue.then(() => {
    if (open && open.path === path) {
      open.destroy();
      open = null;
    }
  });
}
