// Generates the sample books that the local book host serves: a few pages
// each, showing the book's catalogue position and file name. They are made at
// first start into a cache folder and never committed.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  concatTransformationMatrix, drawObject, PDFDocument, PDFHexString, popGraphicsState, pushGraphicsState, rgb, StandardFonts,
} from 'pdf-lib';
import { bookPaths } from '../src/data/bookPaths.ts';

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
  for (const path of bookPaths) await writeOnce(join(dir, path), () => samplePdf(displayName(path)));
}

/**
 * A large book like a scanned textbook: every page carries its own image of
 * noise, stored uncompressed so the file reaches its size quickly and each
 * page costs a reader real bytes to draw. About 261 KB per page.
 */
export async function largeSamplePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = [340, 256];
  let seed = 0x2545f491;
  for (let n = 1; n <= pages; n++) {
    const pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < pixels.length; i += 4) {
      // xorshift: cheap noise that no compressor can shrink
      seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5;
      pixels[i] = seed & 0xff; pixels[i + 1] = (seed >>> 8) & 0xff; pixels[i + 2] = (seed >>> 16) & 0xff; pixels[i + 3] = seed >>> 24;
    }
    const image = doc.context.register(
      doc.context.stream(pixels, {
        Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8,
      }),
    );
    const page = doc.addPage([595, 842]);
    const name = page.node.newXObject('Noise', image);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(515, 0, 0, 388, 40, 300),
      drawObject(name),
      popGraphicsState(),
    );
    page.drawText(`Large sample book - page ${n} of ${pages}`, { x: 40, y: 760, size: 20, font, color: rgb(0.1, 0.1, 0.1) });
  }
  return doc.save({ objectsPerTick: Infinity });
}

/** A damaged copy: the same length, with the bytes from a third of the way on scrambled. */
export function damagedCopy(pdf: Uint8Array): Uint8Array {
  const copy = pdf.slice();
  for (let i = Math.floor(copy.length / 3); i < copy.length; i++) copy[i] = (i * 7919 + 13) & 0xff;
  return copy;
}

/** A truncated copy: only the first `fraction` of the bytes. */
export function truncatedCopy(pdf: Uint8Array, fraction: number): Uint8Array {
  return pdf.slice(0, Math.floor(pdf.length * fraction));
}

/** Writes what `make` gives to `file` unless it exists, aside first so a reader never sees half a file. */
export function writeOnce(file: string, make: () => Uint8Array | Promise<Uint8Array>): Promise<void> {
  if (existsSync(file)) return Promise.resolve();
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  return Promise.resolve(make()).then((bytes) => {
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  });
}

/**
 * A large book like a scanned textbook of photographed pages: each page one
 * JPEG drawn full size, the JPEGs taken in turn from `jpegs` and each page
 * holding its own copy, so that a reader decodes every page afresh.
 */
export async function jpegSamplePdf(jpegs: Uint8Array[], pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n++) {
    const image = await doc.embedJpg(jpegs[(n - 1) % jpegs.length]);
    const page = doc.addPage([595, 842]);
    page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
    page.drawText(`Photographed sample book - page ${n} of ${pages}`, { x: 40, y: 800, size: 16, font, color: rgb(0.1, 0.1, 0.1) });
  }
  return doc.save({ objectsPerTick: Infinity });
}

/**
 * A sample book that asks for a password no one has: an RC4 Encrypt
 * dictionary whose /U matches no password, not even the empty one. Its
 * bytes are whole (end marker included), yet no viewer opens it.
 */
export async function encryptedSamplePdf(title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await samplePdf(title));
  const { context } = doc;
  const hex = (seed: number) =>
    PDFHexString.of(Array.from({ length: 32 }, (_, i) => ((i * 37 + seed) & 0xff).toString(16).padStart(2, '0')).join(''));
  context.trailerInfo.Encrypt = context.register(context.obj({ Filter: 'Standard', V: 1, R: 2, Length: 40, P: -4, O: hex(1), U: hex(2) }));
  context.trailerInfo.ID = context.obj([hex(3), hex(3)]);
  return doc.save({ useObjectStreams: false });
}

/**
 * A PDF written object by object: `bodies[i]` is object i + 1 (a dictionary,
 * or a stream given as its dictionary and bytes), object 1 the catalogue.
 */
function rawPdf(bodies: (string | { dict: string; data: Uint8Array })[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  const add = (part: Buffer) => {
    parts.push(part);
    length += part.length;
  };
  bodies.forEach((body, i) => {
    offsets.push(length);
    if (typeof body === 'string') add(Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1'));
    else {
      add(Buffer.from(`${i + 1} 0 obj\n<< ${body.dict} /Length ${body.data.length} >>\nstream\n`, 'latin1'));
      add(Buffer.from(body.data));
      add(Buffer.from('\nendstream\nendobj\n', 'latin1'));
    }
  });
  const xref = [
    `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`),
  ];
  add(Buffer.from(`${xref.join('')}trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/**
 * A valid file of `count` pages, each a grey square, all drawn by one
 * shared content stream: a few dozen bytes per page, so that a file of 200 000
 * pages is some megabytes. The pages hang from the root in groups, as a
 * writer of long files would build its page tree.
 */
export function manyPagesPdf(count: number): Uint8Array {
  const group = 500;
  const groups = Math.ceil(count / group);
  // 1 catalogue, 2 root, 3 content, then the groups, then the pages.
  const firstGroup = 4;
  const firstPage = firstGroup + groups;
  const bodies: (string | { dict: string; data: Uint8Array })[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Count ${count} /Kids [${Array.from({ length: groups }, (_, g) => `${firstGroup + g} 0 R`).join(' ')}] >>`,
    { dict: '', data: Buffer.from('0.6 g 20 20 160 160 re f', 'latin1') },
  ];
  for (let g = 0; g < groups; g++) {
    const pages = Array.from({ length: Math.min(group, count - g * group) }, (_, i) => `${firstPage + g * group + i} 0 R`);
    bodies.push(`<< /Type /Pages /Parent 2 0 R /Count ${pages.length} /Kids [${pages.join(' ')}] >>`);
  }
  for (let n = 0; n < count; n++) {
    bodies.push(`<< /Type /Page /Parent ${firstGroup + Math.floor(n / group)} 0 R /MediaBox [0 0 595 842] /Contents 3 0 R >>`);
  }
  return rawPdf(bodies);
}

/**
 * A valid file of `count` pages that all hang from the root, as a careless
 * writer builds its page tree: page n is object 3 + n. A reader that walks
 * the tree from the first page to find one reads the whole file.
 */
export function flatPagesPdf(count: number): Uint8Array {
  // 1 catalogue, 2 root, 3 content, then the pages.
  const bodies: (string | { dict: string; data: Uint8Array })[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Count ${count} /Kids [${Array.from({ length: count }, (_, n) => `${4 + n} 0 R`).join(' ')}] >>`,
    { dict: '', data: Buffer.from('0.6 g 20 20 160 160 re f', 'latin1') },
  ];
  for (let n = 1; n <= count; n++) bodies.push('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 3 0 R >>');
  return rawPdf(bodies);
}

/**
 * Three pages, of which page 2 fills the whole page `repeats` times over: one
 * cheap operation to read, a whole canvas of pixels to paint each time, so
 * that no phone draws it in reasonable time. The content stream is
 * compressed, so the file stays small.
 */
export function heavyPagePdf(repeats: number): Uint8Array {
  const plain = (n: number) => ({
    dict: '',
    data: Buffer.from(`BT /F1 28 Tf 40 780 Td (Page ${n}) Tj ET 0.2 g 40 60 515 40 re f`, 'latin1'),
  });
  const heavy = deflateSync(Buffer.from('0.9 g\n' + '0 0 595 842 re f\n'.repeat(repeats), 'latin1'));
  const page = (contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 9 0 R >> >> /Contents ${contents} 0 R >>`;
  return rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Count 3 /Kids [3 0 R 4 0 R 5 0 R] >>',
    page(6), page(7), page(8),
    plain(1),
    { dict: '/Filter /FlateDecode', data: heavy },
    plain(3),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}
