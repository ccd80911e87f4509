// Generates the sample books that the local book host serves: a few pages
// each, showing the book's catalogue position and file name. They are made at
// first start into a cache folder and never committed.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { bookPaths } from '../src/bookPaths.ts';

/** The catalogue file name, decoded for display: "Physics 1st Paper". */
export function displayName(path: string): string {
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)).replace(/\.pdf$/i, '');
}

export async function samplePdf(title: string, pages = 4): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const body = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 742, width: 595, height: 100, color: rgb(0.13, 0.59, 0.95) });
    page.drawText(title, { x: 40, y: 780, size: 24, font, color: rgb(1, 1, 1) });
    page.drawText(`Sample book - page ${n} of ${pages}`, { x: 40, y: 700, size: 16, font: body });
    for (let line = 0; line < 20; line++) {
      page.drawText('Lorem ipsum dolor sit amet, consectetur adipiscing elit.', { x: 40, y: 650 - line * 24, size: 12, font: body });
    }
  }
  return doc.save();
}

/** Writes a sample PDF for every catalogue path under `dir`, keeping the paths exactly. */
export async function ensureSampleBooks(dir: string): Promise<void> {
  for (const path of bookPaths) {
    const file = join(dir, path);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    // Written aside and moved into place, so a reader never sees half a file.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, await samplePdf(displayName(path)));
    renameSync(partial, file);
  }
}
