// A rehearsal of the first opening, run once while the home screen is idle:
// a small book made here is opened and drawn, out of sight, by the same
// reader the book screen uses. A phone's JavaScript engine compiles each part
// of PDF.js and of its viewer when it first runs; the rehearsal has that done
// before the student's first tap, so the first opening of a book costs what
// every later one does.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { prepareScreenLock } from '../platform/keepAwake';
import { BundledDataFactory, bundledFolders } from './bundledData';
import { documentLimits, warmUp } from './documents';
import { places } from './place';
import { Reader } from './reader';
import rehearsalPhotoUrl from './rehearsalPhoto.jpg';
import { rehearsalPhoto as photo } from './rehearsalPhoto';

/**
 * A book of pages the size of a book's (A4), all alike: a line of text in a
 * standard font and a picture across the page, a JPEG where there is one
 * (`jpeg`), as a photographed page has. Drawn at the view's width,
 * its first page has the browser make a canvas of a real page's size, and the
 * worker decode a photograph the way a book's are decoded.
 */
export function rehearsalBook(jpeg: Uint8Array | null = null): Uint8Array {
  const encoder = new TextEncoder();
  const raw = 'ff0000 00ff00 0000ff ffffff>';
  const image = jpeg
    ? { dictionary: `/Width ${photo.width} /Height ${photo.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length}`, data: jpeg }
    : { dictionary: `/Width 2 /Height 2 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /ASCIIHexDecode /Length ${raw.length}`, data: encoder.encode(raw) };
  const content = 'q 515 0 0 700 40 100 cm /Im1 Do Q BT /F1 12 Tf 40 60 Td (Aa) Tj ET';
  const parts: Uint8Array[] = [];
  const objects: (string | [string, Uint8Array])[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${Array.from({ length: rehearsalPages }, (_, i) => `${i + 6} 0 R`).join(' ')}] /Count ${rehearsalPages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    [`<< /Type /XObject /Subtype /Image ${image.dictionary} >>\nstream\n`, image.data],
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    ...Array.from({ length: rehearsalPages }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> /XObject << /Im1 4 0 R >> >> /Contents 5 0 R >>'),
  ];
  let length = 0;
  const add = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  add('%PDF-1.4\n');
  const offsets = objects.map((body, i) => {
    const at = length;
    add(`${i + 1} 0 obj\n`);
    if (typeof body === 'string') add(body);
    else {
      add(body[0]);
      add(body[1]);
      add('\nendstream');
    }
    add('\nendobj\n');
    return at;
  });
  const xref = length;
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  add(offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join(''));
  add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const pdf = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    pdf.set(part, at);
    at += part.length;
  }
  return pdf;
}

/**
 * Pages of the rehearsal book, all alike: the engine compiles a loop that
 * builds a page view for each page of a book well only once it has run many
 * times, and a book has hundreds.
 */
const rehearsalPages = 60;

/** The photograph's JPEG, shipped with the app; null where it cannot be read. */
async function rehearsalJpeg(): Promise<Uint8Array | null> {
  try {
    const response = await fetch(rehearsalPhotoUrl);
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** Gives up on a rehearsal that has not drawn its page by then. */
const rehearsalLimitMs = 10_000;

let rehearsal: Promise<void> | null = null;
/** Set once a book opens: a rehearsal still under way stops where it is, and none starts. */
let gaveWay = false;
/** Ends the wait for the rehearsal's page, while it is drawn. */
let giveWay: (() => void) | null = null;

/**
 * A book is opening: the rehearsal gives way to it rather than share the
 * page's thread with it, and is not started afterwards.
 */
export function stopRehearsal(): void {
  gaveWay = true;
  giveWay?.();
}

/**
 * Opens and draws the rehearsal book once; later calls share the first one.
 * It also has loaded what else the viewer first uses: the store of reading
 * places (its plugin's code), the screen lock and the book screen's Lato.
 */
export function rehearse(): Promise<void> {
  rehearsal ??= Promise.all([
    run(),
    places.night(),
    prepareScreenLock(),
    window.document.fonts.load('700 26px Lato'),
    window.document.fonts.load('400 14px Lato'),
  ]).then(() => {}, (error: unknown) => console.error('the viewer\'s rehearsal failed', error));
  return rehearsal;
}

async function run(): Promise<void> {
  const jpeg = gaveWay ? null : await rehearsalJpeg();
  if (gaveWay) return;
  const task = getDocument({ data: rehearsalBook(jpeg), worker: warmUp(), BinaryDataFactory: BundledDataFactory, ...bundledFolders, ...documentLimits });
  const document = await task.promise;
  if (gaveWay) {
    await task.destroy();
    return;
  }
  // Laid out as the book screen lays out its reader, out of sight and out of reach.
  const stage = window.document.createElement('div');
  stage.className = 'pdf-viewer pdf-rehearsal';
  stage.setAttribute('aria-hidden', 'true');
  stage.inert = true;
  const scroller = stage.appendChild(window.document.createElement('div'));
  scroller.className = 'pdf-scroller';
  scroller.appendChild(window.document.createElement('div')).className = 'pdfViewer';
  window.document.body.appendChild(stage);
  let reader: Reader | null = null;
  try {
    await new Promise<void>((resolve) => {
      giveWay = resolve;
      const limit = setTimeout(resolve, rehearsalLimitMs);
      // The page is done once drawn, and once its text has been searched for
      // links (which first builds the viewer's table for normalising text)
      // and its layer for notes laid over it: what a book's first page does.
      const layers = ['linkannotationsadded', 'annotationeditorlayerrendered'];
      const steps = new Set(['drawn', ...layers]);
      const done = (step: string) => {
        steps.delete(step);
        if (steps.size > 0) return;
        clearTimeout(limit);
        resolve();
      };
      new MutationObserver((_, observer) => {
        if (!stage.querySelector('.pdf-page[data-rendered]')) return;
        observer.disconnect();
        done('drawn');
      }).observe(stage, { subtree: true, attributes: true, attributeFilter: ['data-rendered'] });
      reader = new Reader(scroller, document, { onChange() {}, onTap() {}, onPlace() {} }, null);
      for (const layer of layers) reader.eventBus.on(layer, () => done(layer), { once: true });
    });
  } finally {
    giveWay = null;
    (reader as Reader | null)?.destroy();
    stage.remove();
    await task.destroy();
  }
}
