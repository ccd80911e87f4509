import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// PDF.js calls features newer than Node 20 has, as it does of older WebViews.
import '../src/pdfViewer/polyfills.ts';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { rehearsalPages } from './rehearsalBook.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shipped = join(root, 'src', 'pdfViewer', 'rehearsal.pdf');
const standardFontDataUrl = join(root, 'node_modules', 'pdfjs-dist', 'standard_fonts') + '/';

describe('the rehearsal book shipped with the app', () => {
  it('opens in PDF.js with every page a book-sized page drawing its photograph and a line of text', async () => {
    const task = getDocument({ data: new Uint8Array(readFileSync(shipped)), standardFontDataUrl });
    try {
      const document = await task.promise;
      expect(document.numPages).toBe(rehearsalPages);
      for (const n of [1, rehearsalPages]) {
        const page = await document.getPage(n);
        expect(page.view).toEqual([0, 0, 595, 842]);
        const { fnArray } = await page.getOperatorList();
        expect(fnArray).toContain(OPS.paintImageXObject);
        expect(fnArray).toContain(OPS.showText);
      }
      // The photograph is a JPEG of a page photographed at 150 dpi, decoded as a book's are.
      const page = await document.getPage(1);
      const { fnArray, argsArray } = await page.getOperatorList();
      const image = argsArray[fnArray.indexOf(OPS.paintImageXObject)] as [string, number, number];
      expect(image.slice(1)).toEqual([1240, 1754]);
    } finally {
      await task.destroy();
    }
  });
});
