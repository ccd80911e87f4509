// A rehearsal of the first opening, run once while the home screen is idle:
// a one-page book made here is opened and drawn, out of sight, by the same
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

/** A page of 200 by 100 points: a line of text in a standard font and a small picture, as a book page has. */
export function rehearsalBook(): Uint8Array {
  const image = 'ff0000 00ff00 0000ff ffffff>';
  const content = 'q 40 0 0 40 10 10 cm /Im1 Do Q BT /F1 12 Tf 60 40 Td (Aa) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Resources << /Font << /F1 4 0 R >> /XObject << /Im1 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /XObject /Subtype /Image /Width 2 /Height 2 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /ASCIIHexDecode /Length ${image.length} >>\nstream\n${image}\nendstream`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}

/** Gives up on a rehearsal that has not drawn its page by then. */
const rehearsalLimitMs = 10_000;

let rehearsal: Promise<void> | null = null;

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
  const task = getDocument({ data: rehearsalBook(), worker: warmUp(), BinaryDataFactory: BundledDataFactory, ...bundledFolders, ...documentLimits });
  const document = await task.promise;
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
      const limit = setTimeout(resolve, rehearsalLimitMs);
      new MutationObserver((_, observer) => {
        if (!stage.querySelector('.pdf-page[data-rendered]')) return;
        observer.disconnect();
        clearTimeout(limit);
        resolve();
      }).observe(stage, { subtree: true, attributes: true, attributeFilter: ['data-rendered'] });
      reader = new Reader(scroller, document, { onChange() {}, onTap() {}, onPlace() {} }, null);
    });
  } finally {
    (reader as Reader | null)?.destroy();
    stage.remove();
    await task.destroy();
  }
}
