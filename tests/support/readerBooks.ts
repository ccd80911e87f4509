// Small books made for the reader's tests with pdf-lib: text to search,
// printed page labels and an outline written through its low-level objects,
// a page with an image far larger than any screen, and photographed pages.
import { deflateSync } from 'node:zlib';
import {
  concatTransformationMatrix, drawObject, PDFDocument, PDFHexString, PDFName, PDFNumber, popGraphicsState, pushGraphicsState,
  StandardFonts, type PDFDict, type PDFRef,
} from 'pdf-lib';

export interface BookOptions {
  pages: number;
  /** Extra text drawn on a 1-based page. */
  text?: Record<number, string>;
  /** Printed labels: roman numerals for the first `roman` pages, then 1, 2, ... */
  roman?: number;
  /** Outline entries: title, 1-based page, and entries below them. */
  outline?: OutlineItem[];
  /** Pages with no text at all. */
  textless?: boolean;
  /** A sticky note on page 1, drawn with PDF.js's icon for its kind. */
  note?: boolean;
  /** A contents line on page 1 that links to this 1-based page. */
  linkTo?: number;
}

export interface OutlineItem {
  title: string;
  page: number;
  children?: OutlineItem[];
}

export async function readerBook(
  { pages, text = {}, roman, outline, textless = false, note = false, linkTo }: BookOptions,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 60, width: 515, height: 40, borderWidth: 2 });
    if (textless) continue;
    page.drawText(`Page ${n}`, { x: 40, y: 780, size: 28, font });
    if (text[n]) page.drawText(text[n], { x: 40, y: 700, size: 16, font });
  }
  const { context, catalog } = doc;
  if (roman !== undefined) {
    catalog.set(PDFName.of('PageLabels'), context.obj({
      Nums: [0, { S: PDFName.of('r') }, roman, { S: PDFName.of('D') }],
    }));
  }
  if (outline) catalog.set(PDFName.of('Outlines'), writeOutline(doc, outline));
  if (linkTo !== undefined) {
    doc.getPage(0).drawText(`Contents: go to page ${linkTo}`, { x: 40, y: 500, size: 18, font });
    const link = context.obj({
      Type: 'Annot', Subtype: 'Link', Rect: [40, 495, 340, 520], Border: [0, 0, 0],
      Dest: [doc.getPage(linkTo - 1).ref, PDFName.of('XYZ'), null, null, null],
    });
    doc.getPage(0).node.set(PDFName.of('Annots'), context.obj([context.register(link)]));
  }
  if (note) {
    const annotation = context.obj({
      Type: 'Annot', Subtype: 'Text', Rect: [100, 600, 124, 624], Name: 'Comment', Contents: PDFHexString.fromText('Remember this'),
    });
    doc.getPage(0).node.set(PDFName.of('Annots'), context.obj([context.register(annotation)]));
  }
  return doc.save();
}

/** The outline tree: each level a chain of dictionaries linked First/Last/Next/Prev/Parent. */
function writeOutline(doc: PDFDocument, items: OutlineItem[]): PDFRef {
  const { context } = doc;
  const root = context.nextRef();
  const level = (entries: OutlineItem[], parent: PDFRef): { first: PDFRef; last: PDFRef; count: number } => {
    const refs = entries.map(() => context.nextRef());
    let count = entries.length;
    entries.forEach((item, i) => {
      const dict = context.obj({
        Title: PDFHexString.fromText(item.title),
        Parent: parent,
        Dest: [doc.getPage(item.page - 1).ref, PDFName.of('XYZ'), null, null, null],
      }) as PDFDict;
      if (i > 0) dict.set(PDFName.of('Prev'), refs[i - 1]);
      if (i < refs.length - 1) dict.set(PDFName.of('Next'), refs[i + 1]);
      if (item.children?.length) {
        const below = level(item.children, refs[i]);
        dict.set(PDFName.of('First'), below.first);
        dict.set(PDFName.of('Last'), below.last);
        dict.set(PDFName.of('Count'), PDFNumber.of(below.count));
        count += below.count;
      }
      context.assign(refs[i], dict);
    });
    return { first: refs[0], last: refs[refs.length - 1], count };
  };
  const top = level(items, root);
  context.assign(root, context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }));
  return root;
}

/**
 * A book whose page 2 holds a `side` × `side` grey image: a few hundred KB on
 * disk, side² × 4 bytes to decode. Pages 1 and 3 are plain.
 */
export async function bookWithHugeImage(side: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pixels = deflateSync(Buffer.alloc(side * side, 0x80), { level: 9 });
  // Compressed already: the dictionary names the filter, and the bytes go in as they are.
  const image = doc.context.register(doc.context.stream(pixels, {
    Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'FlateDecode',
  }));
  for (let n = 1; n <= 3; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${n}`, { x: 40, y: 780, size: 28, font });
    if (n !== 2) continue;
    const name = page.node.newXObject('Huge', image);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(515, 0, 0, 515, 40, 200), drawObject(name), popGraphicsState());
  }
  return doc.save();
}

/** A book of two pages, each one photograph drawn over the whole page. */
export async function bookOfPhotographs(jpeg: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(jpeg);
  for (let n = 1; n <= 2; n++) doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  return doc.save();
}
