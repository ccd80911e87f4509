// The viewer builds a page view for every page it is given, and touches each
// at every zoom: a longer book is given to it a window of pages at a time,
// moved on as the reader nears one of its ends or goes to a page outside it.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** A reference to a page object, as destinations give it. */
type RefProxy = { num: number; gen: number };
import type { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { RenderingStates } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { finishDrawing, pageViewAt } from '../pdfjsInternals';
import type { Place } from '../place';

/** Pages the viewer is given at most at a time. */
export const windowPages = 500;
/** How near an end of the window the reader may come before it moves. */
const windowMargin = 50;
/** How long the still picture of the view may stay up while the pages of a new window are drawn. */
const coverMs = 2000;

/** `value` of `target`, a method bound to it (whose private fields a proxy would not reach). */
function memberOf(target: object, key: string | symbol): unknown {
  const value: unknown = Reflect.get(target, key, target);
  return typeof value === 'function' ? value.bind(target) : value;
}

/**
 * The pages `start + 1` to `start + length` of the document that `current`
 * gives at each call, as a document of `length` pages of its own for the
 * viewer and its link service, which count its pages by `numPages` and by its
 * pages mapper, and find a destination's page by a page reference: a fresh
 * opening of the file takes the place of the old one below the viewer, which
 * goes on asking the same object for its pages.
 */
export function windowOf(current: () => PDFDocumentProxy, start: number, length: number): PDFDocumentProxy {
  const inWindow = (page: number | null) => (page !== null && page > start && page <= start + length ? page - start : null);
  return new Proxy(current(), {
    get(_, key) {
      const target = current();
      switch (key) {
        case 'numPages': return length;
        case 'getPage': return (n: number) => target.getPage(start + n);
        case 'getPageIndex': return async (ref: RefProxy) => (await target.getPageIndex(ref)) - start;
        case 'cachedPageNumber': return (ref: RefProxy) => inWindow(target.cachedPageNumber(ref));
        case 'pagesMapper':
          return new Proxy(target.pagesMapper, { get: (mapper, name) => (name === 'pagesNumber' ? length : memberOf(mapper, name)) });
        default: return memberOf(target, key);
      }
    },
  });
}

/** Where the window of `length` pages starts that has `page` (1-based, of a book of `count`) in its middle. */
export function windowStartFor(page: number, count: number, length: number): number {
  return Math.max(0, Math.min(count - length, page - 1 - Math.floor(length / 2)));
}

/** Whether `page` lies outside the window after the first `start` pages, or near an end of it that more pages follow. */
export function nearWindowEnd(page: number, start: number, length: number, count: number): boolean {
  if (length === count) return false;
  const inWindow = page - start;
  return inWindow < 1 || inWindow > length
    || (inWindow <= windowMargin && start > 0)
    || (inWindow > length - windowMargin && start + length < count);
}

interface Arrival {
  place: Place | null;
  then(): void;
}

export class PageWindow {
  /** Pages of the book before the window. */
  start = 0;
  /** Pages in the window. */
  readonly length: number;
  /** Where the reader goes once the viewer has the pages of a new window; null once there. */
  private arrival: Arrival | null;

  constructor(
    private readonly parts: {
      viewer: PDFViewer;
      linkService: PDFLinkService;
      eventBus: EventBus;
      container: HTMLElement;
      signal: AbortSignal;
      count: number;
      /** The open document of the book. */
      current: () => PDFDocumentProxy;
    },
    /** Where the reader goes once the first window is there. */
    place: Place | null,
  ) {
    this.length = Math.min(parts.count, windowPages);
    this.arrival = { place, then() {} };
  }

  /** Whether the viewer is being given a new window, until the reader is where it goes in it. */
  get moving(): boolean {
    return this.arrival !== null;
  }

  /** The page of the book that is the 1-based `page` among the viewer's. */
  bookPage(page: number): number {
    return this.start + page;
  }

  /** Where the window starts that has `page` in its middle. */
  startFor(page: number): number {
    return windowStartFor(page, this.parts.count, this.length);
  }

  /** Whether going to `page` moves the window. */
  nearEnd(page: number): boolean {
    return nearWindowEnd(page, this.start, this.length, this.parts.count);
  }

  /** Whether `page` is among the viewer's pages. */
  has(page: number): boolean {
    return page > this.start && page <= this.start + this.length;
  }

  /** Gives the viewer the window of pages after the first `start`. */
  set(start: number): void {
    const { viewer, linkService } = this.parts;
    // A page drawn ahead waits, paused, for the rendering queue; the viewer
    // ends its drawing with the old pages but leaves it paused, and its queue
    // may still come to it. It counts as done.
    for (let i = 0; i < viewer.pagesCount; i++) {
      const view = pageViewAt(viewer, i);
      if (view.renderingState === RenderingStates.PAUSED) finishDrawing(view);
    }
    this.start = start;
    const pages = windowOf(this.parts.current, start, this.length);
    viewer.setDocument(pages);
    linkService.setDocument(pages);
  }

  /** Gives the viewer the window after the first `start` pages, and goes to `place` there; resolves once there. */
  show(start: number, place: Place | null): Promise<void> {
    const uncover = this.cover();
    // A move not yet made when this one starts ends with it.
    const earlier = this.arrival;
    return new Promise((resolve) => {
      this.arrival = {
        place,
        then: () => {
          earlier?.then();
          resolve();
          this.parts.eventBus.on('pagerendered', uncover, { once: true, signal: this.parts.signal });
          setTimeout(uncover, coverMs);
        },
      };
      this.set(start);
    });
  }

  /**
   * The viewer has the pages of the window: `go` takes the reader where it
   * was to go (or, with no place, leaves it at the window's start), after
   * which the view's changes are the reader's own again.
   */
  arrive(go: (place: Place | null) => void): void {
    const arrival = this.arrival;
    go(arrival?.place ?? null);
    if (this.arrival === arrival) this.arrival = null;
    arrival?.then();
  }

  /**
   * Lays a still picture of the pages in view over them, as the viewer
   * builds its pages anew; gives what takes it away.
   */
  private cover(): () => void {
    const { container } = this.parts;
    const box = container.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const still = container.ownerDocument.createElement('canvas');
    still.className = 'pdf-cover';
    still.width = Math.round(box.width * ratio);
    still.height = Math.round(box.height * ratio);
    const context = still.getContext('2d');
    if (!context) return () => {};
    for (const canvas of container.querySelectorAll<HTMLCanvasElement>('.pdf-page .canvasWrapper > canvas')) {
      const at = canvas.getBoundingClientRect();
      if (!canvas.width || at.bottom < box.top || at.top > box.bottom) continue;
      context.drawImage(canvas, (at.left - box.left) * ratio, (at.top - box.top) * ratio, at.width * ratio, at.height * ratio);
    }
    container.after(still);
    return () => {
      still.remove();
      still.width = still.height = 0;
    };
  }
}
