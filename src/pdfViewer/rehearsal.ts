// A rehearsal of the first opening, run once while the home screen is idle:
// a small book shipped with the app (rehearsal.pdf, made by `npm run images`)
// is opened and drawn, out of sight, by the same reader the book screen uses.
// A phone's JavaScript engine compiles each part of PDF.js and of its viewer
// when it first runs; the rehearsal has that done before the student's first
// tap, so the first opening of a book costs what every later one does.
//
// It runs while the student may already scroll or tap the home screen: each
// of its steps is a task of its own, with the page's thread given back
// between them, so that an input waits for one step at most.
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { prepareScreenLock } from '../platform/keepAwake';
import { BundledDataFactory, bundledFolders } from './bundledData';
import { documentLimits, warmUp } from './documents';
import { places } from './place';
import { Reader } from './reader';
import rehearsalBookUrl from './rehearsal.pdf?url';

/** The rehearsal book's bytes, shipped with the app; null where they cannot be read. */
async function rehearsalBook(): Promise<Uint8Array | null> {
  try {
    const response = await fetch(rehearsalBookUrl);
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** Gives up on a rehearsal that has not drawn its page by then. */
const rehearsalLimitMs = 10_000;

/**
 * Gives the page's thread back until the next task. Not `scheduler.yield`:
 * in Chromium its continuation came only once the viewer had drawn the pages
 * after the rehearsal's, queued meanwhile, which at a phone's speed is a
 * quarter of a second of drawing nobody sees.
 */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `document` for the rehearsal's viewer, until `close`: the viewer asks for
 * pages of its own accord (the next one to draw, each page of the book), and
 * a page it asked for that the closed document refuses is logged as an
 * error. Once closed, the pages it asked for never come, answered or not.
 */
function closable(document: PDFDocumentProxy): { document: PDFDocumentProxy; close(): void } {
  let closed = false;
  const never = () => new Promise<never>(() => {});
  const pages = new Proxy(document, {
    get(target, key) {
      if (key === 'getPage') {
        return (n: number) => target.getPage(n).then(
          (page) => (closed ? never() : page),
          (error: unknown) => (closed ? never() : Promise.reject(error)),
        );
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { document: pages, close: () => { closed = true; } };
}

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
  // Each in a task of its own: the code they load is compiled as it arrives.
  rehearsal ??= Promise.all([
    run(),
    yieldToPage().then(() => places.night()),
    yieldToPage().then(() => prepareScreenLock()),
    window.document.fonts.load('700 26px Lato'),
    window.document.fonts.load('400 14px Lato'),
  ]).then(() => {}, (error: unknown) => console.error('the viewer\'s rehearsal failed', error));
  return rehearsal;
}

async function run(): Promise<void> {
  const data = gaveWay ? null : await rehearsalBook();
  if (gaveWay || !data) return;
  await yieldToPage();
  // Pages are asked for as a book's are (documents.ts): each as the viewer needs it.
  const task = getDocument({
    data, worker: warmUp(), disableAutoFetch: true, BinaryDataFactory: BundledDataFactory, ...bundledFolders, ...documentLimits,
  });
  const pages = closable(await task.promise);
  await yieldToPage();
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
      reader = new Reader(scroller, pages.document, { onChange() {}, onTap() {}, onPlace() {} }, null);
      for (const layer of layers) reader.eventBus.on(layer, () => done(layer), { once: true });
    });
  } finally {
    giveWay = null;
    // The viewer ends, in a task of its own, before the document: a drawing
    // under way is cancelled, a page it asked for never comes.
    await yieldToPage();
    pages.close();
    (reader as Reader | null)?.destroy();
    await yieldToPage();
    await task.destroy();
    stage.remove();
  }
}
