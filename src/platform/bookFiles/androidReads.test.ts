// A 100 MB book stored on an Android phone, opened the way the viewer opens
// it: PDF.js over a range transport whose reads go to the filesystem plugin.
// PDF.js (run here with its worker in the same thread) merges neighbouring
// missing chunks into one request, so a page whose image spans several
// chunks asks for more than one chunk at once; every readFile must still stay
// within a slice, so that the library's cost of building the answer, which
// grows with the square of a read's length, stays linear in the bytes read.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { concatTransformationMatrix, drawObject, PDFDocument, popGraphicsState, pushGraphicsState } from 'pdf-lib';
import '../../pdfViewer/polyfills';
import { GlobalWorkerOptions, getDocument, PDFDataRangeTransport } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { localPathOf } from '../../data/localCopy';
import { AndroidPhone, externalFilesDirectory } from '../../../tests/doubles/androidPhone';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin';
import { charactersCopiedByRead, filesystemPlugin } from '../../../tests/doubles/filesystemPlugin';
import { androidBookFiles, fileSliceBytes } from './android';

GlobalWorkerOptions.workerSrc = pathToFileURL(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs')).href;

/** About 1 MB per page: one uncompressed image that spans four of the viewer's chunks. */
async function bigBook(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const [width, height] = [600, 580];
  for (let n = 1; n <= pages; n++) {
    const pixels = new Uint8Array(width * height * 3).fill(n & 0xff);
    const image = doc.context.register(
      doc.context.stream(pixels, {
        Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8,
      }),
    );
    const page = doc.addPage([595, 842]);
    const name = page.node.newXObject('Scan', image);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(595, 0, 0, 842, 0, 0), drawObject(name), popGraphicsState());
  }
  return doc.save({ objectsPerTick: Infinity, useObjectStreams: false });
}

const url = 'https://books.example.org/quorlin_books/tarvolen/Physics-1st-Paper.pdf';

describe('a 100 MB book read on Android', () => {
  it('is read in slices of at most 256 KiB while it opens and a page far into it is drawn, at a cost linear in the bytes read', async () => {
    const body = await bigBook(100);
    expect(body.length).toBeGreaterThan(100_000_000);
    const phone = new AndroidPhone(34, () => { throw new Error('no network needed'); });
    const path = localPathOf(externalFilesDirectory, url);
    phone.files.set(phone.key(path), body);
    const fs = filesystemPlugin(phone);
    const files = androidBookFiles(fs, fileTransferPlugin(phone), capacitorHttp(phone));

    // As src/pdfViewer/documents.ts opens a stored book.
    const source = await files.open(path);
    const requests: number[] = [];
    const transport = new (class extends PDFDataRangeTransport {
      override requestDataRange(begin: number, end: number): void {
        requests.push(end - begin);
        void source.read(begin, end).then((chunk) => this.onDataRange(begin, chunk));
      }
    })(source.size, null);
    const task = getDocument({ range: transport, rangeChunkSize: 256 * 1024, disableAutoFetch: true, disableStream: true });
    try {
      const document = await task.promise;
      expect(document.numPages).toBe(100);
      const page = await document.getPage(90);
      // The operator list is what drawing the page takes, its image decoded included.
      const operators = await page.getOperatorList();
      expect(operators.fnArray.length).toBeGreaterThan(0);
    } finally {
      await task.destroy();
    }

    // PDF.js asked for more than a slice at once, and no read was larger.
    expect(Math.max(...requests)).toBeGreaterThan(fileSliceBytes);
    expect(Math.max(...fs.reads)).toBeLessThanOrEqual(fileSliceBytes);
    const bytesRead = fs.reads.reduce((sum, n) => sum + n, 0);
    // Linear: no more per byte than one full slice costs, where the largest request read at once would cost several times that.
    const perByteOfSlice = charactersCopiedByRead(fileSliceBytes, false) / fileSliceBytes;
    expect(fs.copiedCharacters).toBeLessThanOrEqual(perByteOfSlice * bytesRead);
    const largest = Math.max(...requests);
    expect(charactersCopiedByRead(largest, false) / largest).toBeGreaterThan(2 * perByteOfSlice);
  }, 60_000);
});
