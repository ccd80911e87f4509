// The reading view of one open book on PDF.js's own viewer components: its
// rendering queue draws the visible page first and keeps a bounded buffer of
// drawn pages (cleaning up those that leave it), a detail canvas keeps the
// text sharp at high zoom, and its link service, find controller and page
// labels serve the reader's controls. This module adds what a phone needs:
// zoom relative to fit-width by pinch, double tap and ctrl+wheel, the place
// kept, and Back after a jump.
import { AnnotationMode, PixelsPerInch, TouchManager, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { EventBus, FindState, PDFFindController, PDFLinkService, PDFViewer, RenderingStates } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { pushBackStep, type BackStepHandle } from '../app/navigation';
import { pageName, ReaderL10n } from './l10n';
import type { Place } from './place';
import { clampZoom, doubleTapTarget, maxCanvasDim, maxCanvasPixels, wheelZoom } from './zoom';

/** Space around each page, in CSS pixels. */
const pageGap = 8;
/** During a pinch the pages are only scaled; they are drawn anew this long after the fingers stop. */
const pinchDrawingDelay = 400;
const doubleTapMs = 300;
const doubleTapSlop = 30;
/**
 * Drawn pages kept beyond those in view, on either side: the viewer's own
 * buffer keeps ten, each a canvas the size of the screen or more, held again
 * by the compositor and the GPU process.
 */
const pagesKeptAround = 2;
/**
 * Pages beyond those in view, in the direction of the scroll, whose drawing
 * starts at once: the worker reads and prepares them (the file's bytes, the
 * page's content, its images decoded) while the page in view is drawn, and
 * each waits to be drawn on screen until the rendering queue comes to it. A
 * flick then finds the next pages ready instead of asking for them one at a
 * time as they come into view.
 */
const pagesDrawnAhead = pagesKeptAround;
/** How long the view must rest before PDF.js's document-wide caches are emptied. */
const idleCleanupMs = 5000;
/**
 * A page still drawing after this long is given up: it shows that it could
 * not be shown, and the pages after it are drawn. Time while its drawing
 * waits for a page nearer the view does not count.
 */
export const drawingTimeoutMs = 5000;

/** What the reader needs of one of PDF.js's page views. */
interface PageView {
  id: number;
  div: HTMLDivElement;
  renderingState: number;
  pdfPage: PDFPageProxy | null;
  setPdfPage(page: PDFPageProxy): void;
  draw(): Promise<unknown>;
  /** Set while a drawing waits for its turn. */
  resume: (() => void) | null;
  cancelRendering(): void;
  destroy(): void;
}

/** What the reader needs of the viewer's own view of the pages in view. */
interface VisiblePages {
  first?: { id: number };
  last?: { id: number };
  views: { id: number; y: number; view: { div: HTMLElement } }[];
  ids: Set<number>;
}

/** What the reader needs of the viewer's rendering queue and scroll state, which its types leave out. */
interface ViewerInternals {
  _getVisiblePages(): VisiblePages;
  forceRendering(visible?: VisiblePages): boolean;
  renderingQueue: { renderHighestPriority(visible?: VisiblePages): void; renderView(view: PageView): boolean };
  scroll: { down: boolean };
}

/** The inner link of a document or page to the worker: one per opening of a file. */
const transportOf = (of: PDFDocumentProxy | PDFPageProxy) => (of as unknown as { _transport: object })._transport;

/**
 * The viewer builds a page view for every page it is given, and touches each
 * at every zoom: a longer book is given to it a window of this many pages at
 * a time, moved on as the reader nears one of its ends.
 */
export const windowPages = 500;
/** How long the still picture of the view may stay up while the pages of a new window are drawn. */
const coverMs = 2000;
/** How near an end of the window the reader may come before it moves. */
const windowMargin = 50;
/**
 * PDF.js keeps every byte of the file that it has read until its document
 * closes: past this many, the reader moves on to a fresh opening of the file
 * once the view rests, and past the second also while it moves. Pages read
 * again after a move are read from the file again, but the pages ahead of a
 * scroll are drawn before they are in view (`pagesDrawnAhead`): a reader who
 * goes on scrolling keeps a little more of the file, not much, since what a
 * document holds rises and falls by that much from one move to the next.
 */
export const renewAfterBytes = { resting: 16 * 1024 * 1024, moving: 24 * 1024 * 1024 };

/** The book's file, as the reader may open it afresh. */
export interface Renewable {
  /** How much of the file the current document holds. */
  bytesRead(): number;
  /** A fresh document of the file, and a way to close the old one; null where that cannot be. */
  renew(): Promise<{ document: PDFDocumentProxy; renewable: Renewable; retire(): void } | null>;
}

export type FindStatus = 'idle' | 'pending' | 'found' | 'not-found' | 'no-text';

export interface FindResult {
  query: string;
  status: FindStatus;
  current: number;
  total: number;
}

export interface ReaderEvents {
  /** The page in view, the zoom or a search result changed. */
  onChange(): void;
  /** A tap on a page that is not a link or part of a double tap. */
  onTap(): void;
  /** The reader stopped at a place worth keeping. */
  onPlace(place: Place): void;
}

/**
 * The pages `start + 1` to `start + length` of the document that `current`
 * gives at each call, as a document of `length` pages of its own for the
 * viewer: a fresh opening of the file takes the place of the old one below
 * the viewer, which goes on asking the same object for its pages.
 */
function windowOf(current: () => PDFDocumentProxy, start: number, length: number): PDFDocumentProxy {
  return new Proxy(current(), {
    get(_, key) {
      const target = current();
      if (key === 'numPages') return length;
      if (key === 'getPage') return (n: number) => target.getPage(start + n);
      if (key === 'getPageIndex') return async (ref: { num: number; gen: number }) => (await target.getPageIndex(ref)) - start;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Links on a page go through the reader, which may first have to bring the page they lead to into the viewer's window. */
class BookLinkService extends PDFLinkService {
  reader: Reader | null = null;

  override goToDestination(dest: string | unknown[]): Promise<void> {
    return this.reader ? this.reader.goToDestination(dest) : super.goToDestination(dest);
  }

  override goToPage(val: number | string): void {
    if (this.reader && typeof val === 'number') this.reader.goToPage(val);
    else super.goToPage(val);
  }

  /** The link service's own jump, to a place among the pages the viewer has. */
  jumpToDestination(dest: string | unknown[]): Promise<void> {
    return super.goToDestination(dest);
  }

  jumpToPage(page: number): void {
    super.goToPage(page);
  }
}

export class Reader {
  readonly eventBus = new EventBus();
  readonly linkService: BookLinkService;
  readonly findController: PDFFindController;
  readonly viewer: PDFViewer;
  /** The viewer, with what the reader uses of it that its types leave out. */
  private readonly internals: ViewerInternals;
  readonly count: number;
  labels: string[] | null = null;
  page = 1;
  zoom = 1;
  find: FindResult = { query: '', status: 'idle', current: 0, total: 0 };
  private readonly abort = new AbortController();
  private readonly backSteps: BackStepHandle[] = [];
  private readonly touch: TouchManager;
  private hasText: Promise<boolean> | null = null;
  /**
   * The view's width, read once at the start and then from the size
   * observer, whose callbacks come with the layout done: read while pages
   * are being built, it would make the browser lay out every page first.
   */
  private width: number;
  private scaled = false;
  private quietJump = false;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private readonly drawing = new Map<PageView, ReturnType<typeof setTimeout>>();
  private readonly givenUp = new Set<number>();
  /** Pages of the book before the viewer's window, and pages in it. */
  private start = 0;
  private readonly length: number;
  /** Where the reader goes once the viewer has the pages of a new window. */
  private arrival: { place: Place | null; then: () => void } | null;

  private current: PDFDocumentProxy;
  private renewing = false;
  /** The document before a fresh opening, kept until no page view is drawn from it. */
  private draining: { document: PDFDocumentProxy; retire(): void } | null = null;

  constructor(
    private readonly container: HTMLDivElement,
    document: PDFDocumentProxy,
    private readonly events: ReaderEvents,
    place: Place | null,
    private renewable: Renewable | null = null,
  ) {
    this.current = document;
    this.width = container.clientWidth;
    const { eventBus } = this;
    const signal = this.abort.signal;
    this.count = document.numPages;
    this.length = Math.min(this.count, windowPages);
    this.arrival = { place, then() {} };
    this.linkService = new BookLinkService({ eventBus });
    this.findController = new PDFFindController({ eventBus, linkService: this.linkService });
    const l10n = new ReaderL10n();
    this.viewer = new PDFViewer({
      container,
      eventBus,
      linkService: this.linkService,
      findController: this.findController,
      removePageBorders: true,
      annotationMode: AnnotationMode.ENABLE,
      // Icons of note annotations, shipped in the bundle under their own names.
      imageResourcesPath: './pdfjs-images/',
      maxCanvasPixels,
      maxCanvasDim,
      // Typed as PDF.js's own class; this one answers the same calls.
      l10n: l10n as unknown as ConstructorParameters<typeof PDFViewer>[0]['l10n'],
      // Not in the published types: it stops the viewer's own size observer.
      abortSignal: signal,
    } as ConstructorParameters<typeof PDFViewer>[0]);
    // Given a localisation, the viewer leaves its container to it.
    void l10n.translate(container);
    signal.addEventListener('abort', () => void l10n.destroy());
    // Each page view is marked as the viewer adds it, before the viewer first
    // lays out its pages: marking hundreds of them afterwards would have the
    // browser work out the style of every one again before page 1 is drawn.
    const pages = (this.viewer as unknown as { viewer: HTMLElement }).viewer;
    pages.append = (...nodes: (Node | string)[]) => {
      for (const node of nodes) if (node instanceof HTMLDivElement && node.classList.contains('page')) this.markPage(node);
      Element.prototype.append.apply(pages, nodes);
    };
    this.linkService.setViewer(this.viewer);
    // The link service asks its history to note the current place before each
    // jump (a link, a chapter, a page number): that place becomes a back step.
    this.linkService.setHistory({
      pushCurrentPosition: () => this.noteBackStep(),
      push() {},
      pushPage() {},
      back() {},
      forward() {},
    } as unknown as Parameters<PDFLinkService['setHistory']>[0]);

    const internals = this.internals = this.viewer as unknown as ViewerInternals;
    const forceRendering = internals.forceRendering.bind(this.viewer);
    internals.forceRendering = (visible) => {
      const shown = visible ?? internals._getVisiblePages();
      const busy = forceRendering(shown);
      // Once nothing nearer is left to draw, the pages ahead are finished in turn.
      return this.drawAhead(shown, !busy) || busy;
    };

    eventBus.on('pagesinit', () => {
      if (this.labels) this.viewer.setPageLabels(this.labels.slice(this.start, this.start + this.length));
      const arrival = this.arrival;
      // A new window's viewer starts without a scale.
      this.scaled = false;
      this.setZoom(arrival?.place?.zoom ?? this.zoom);
      if (arrival?.place) this.goTo(arrival.place);
      // Until the reader is where it goes, the view's changes are the viewer's own.
      if (this.arrival === arrival) this.arrival = null;
      arrival?.then();
    }, { signal });
    eventBus.on('pagerender', ({ source, pageNumber }: { source: unknown; pageNumber: number }) => {
      const view = this.viewer.getPageView(pageNumber - 1) as unknown as PageView;
      // The part in view drawn sharp on its own canvas gives up with its page.
      if (source !== view) return;
      if (this.givenUp.has(this.start + pageNumber)) queueMicrotask(() => this.giveUp(view));
      else this.watchDrawing(view);
    }, { signal });
    eventBus.on('pagerendered', ({ pageNumber, isDetailView, error }: { pageNumber: number; isDetailView: boolean; error: unknown }) => {
      const view = this.viewer.getPageView(pageNumber - 1) as unknown as PageView;
      const div = view.div;
      // The part in view drawn sharp on its own canvas, at zooms where the page's canvas is capped.
      if (isDetailView) {
        div.dataset.detailRendered = 'true';
        return;
      }
      clearTimeout(this.drawing.get(view));
      this.drawing.delete(view);
      div.dataset.rendered = 'true';
      this.releaseFarPagesSoon();
      this.cleanUpWhenIdle();
      div.classList.toggle('pdf-page-failed', !!error && (error as Error).name !== 'RenderingCancelledException');
    }, { signal });
    // The text layers are there to be found and selected, not to be tabbed
    // through page by page; the reading area is the one stop for the book.
    // PDF.js also focuses a jump's page, which would take the focus from the
    // control that made the jump: it stays there.
    eventBus.on('textlayerrendered', ({ source }: { source: { textLayer?: { div: HTMLElement } | null } }) => {
      source.textLayer?.div.removeAttribute('tabindex');
    }, { signal });
    container.addEventListener('focusin', (event) => {
      if (!(event.target as Element).classList.contains('textLayer')) return;
      const from = event.relatedTarget;
      (from instanceof HTMLElement && from.isConnected ? from : container).focus({ preventScroll: true });
    }, { signal });
    eventBus.on('updateviewarea', ({ location }: { location: { pageNumber: number; top: number } }) => {
      if (this.arrival) return;
      const page = this.pageAtMiddle();
      if (page !== this.page) {
        this.page = page;
        events.onChange();
      }
      events.onPlace({ page: this.start + location.pageNumber, top: location.top, zoom: this.zoom });
      this.releaseFarPages();
      if (this.nearWindowEnd(page)) void this.showWindow(this.windowStartFor(page), this.place());
    }, { signal });
    eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: { current: number; total: number } }) => {
      this.find = { ...this.find, current: matchesCount.current, total: matchesCount.total };
      events.onChange();
    }, { signal });
    eventBus.on('updatefindcontrolstate', (event: { state: number; matchesCount: { current: number; total: number } }) => {
      void this.onFindState(event.state, event.matchesCount);
    }, { signal });

    // A page drawn at an old size, or taken out of the buffer, is no longer drawn.
    new MutationObserver((records) => {
      for (const { target } of records) {
        const div = target as HTMLElement;
        if (div.classList.contains('pdf-page') && !div.hasAttribute('data-loaded')) {
          delete div.dataset.rendered;
          delete div.dataset.detailRendered;
        }
      }
    }).observe(this.viewer.viewer as HTMLElement, { subtree: true, attributes: true, attributeFilter: ['data-loaded'] });

    // The touch manager reports a pinch only once it is sure of it, and drops
    // the spread until then: the zoom follows the fingers' spread since they
    // came down instead, so a pinch of 2.5x zooms 2.5x.
    let pinch: { spread: number; zoom: number } | null = null;
    const spreadOf = (touches: TouchList) => Math.hypot(touches[0].screenX - touches[1].screenX, touches[0].screenY - touches[1].screenY);
    container.addEventListener('touchstart', (event) => {
      if (event.touches.length === 2) pinch = { spread: spreadOf(event.touches), zoom: this.zoom };
    }, { capture: true, passive: true, signal });
    this.touch = new TouchManager({
      container,
      signal,
      onPinching: (origin: [number, number], previous: number, distance: number) => {
        const next = pinch && pinch.spread > 0 ? pinch.zoom * (distance / pinch.spread) : this.zoom * (distance / previous);
        this.setZoom(next, origin, pinchDrawingDelay);
      },
      // The fingers are off: draw the pages sharp at once rather than after the delay.
      onPinchEnd: () => {
        pinch = null;
        this.viewer.refresh();
      },
    });
    // Chromium splits one wheel gesture into several events: each one builds on
    // the zoom that the one before it set, not on what was last drawn.
    container.addEventListener('wheel', (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      this.setZoom(wheelZoom(this.zoom, event.deltaY), [event.clientX, event.clientY]);
    }, { passive: false, signal });
    this.listenForTaps(signal);
    // The view changed width (the phone turned): the page keeps fitting it at the same zoom.
    const resized = new ResizeObserver(() => {
      const width = container.clientWidth;
      if (width === this.width) return;
      this.width = width;
      // Pages yet to come are sized at the new width when they arrive.
      if (this.viewer.pagesCount) this.setZoom(this.zoom);
    });
    resized.observe(container);
    signal.addEventListener('abort', () => resized.disconnect());

    this.linkService.reader = this;
    const start = this.count > this.length && place ? this.windowStartFor(place.page) : 0;
    // The viewer builds its page views at the scale it has when its first
    // page arrives, and at the first zoom updates each one again: given the
    // scale from the start, it builds them once.
    void this.current.getPage(start + 1).then((first) => first.getViewport({ scale: 1 }).width, () => null).then((width) => {
      if (signal.aborted) return;
      this.setWindow(start);
      if (width === null) return;
      const preset = this.viewer as unknown as { _currentScale: number; _currentScaleValue: string };
      preset._currentScale = clampZoom(place?.zoom ?? this.zoom) * this.fitScaleOf(width * PixelsPerInch.PDF_TO_CSS_UNITS);
      preset._currentScaleValue = String(preset._currentScale);
    });
    void this.current.getPageLabels().then((labels) => {
      if (signal.aborted || !labels) return;
      this.labels = labels;
      if (this.viewer.pagesCount) this.viewer.setPageLabels(labels.slice(this.start, this.start + this.length));
      events.onChange();
    }, () => {});
  }

  /** Marks a page view's element with the page of the book it shows. */
  private markPage(div: HTMLDivElement): void {
    const page = String(this.start + Number(div.dataset.pageNumber));
    div.classList.add('pdf-page');
    div.dataset.page = page;
    div.setAttribute('aria-label', pageName(Number(page)));
  }

  /** The open document of the book. */
  get document(): PDFDocumentProxy {
    return this.current;
  }

  /**
   * Once the document holds much of the file, moves the reader over to a
   * fresh opening of it, page by page and with nothing on screen changed: the
   * pages not drawn take theirs from the fresh document at once, the drawn
   * ones when they are let go; the old document closes once no page is drawn
   * from it. A scroll, a zoom or a search under way goes on.
   */
  private renewWhenFull(limit: number): void {
    const renewable = this.renewable;
    if (!renewable || this.renewing || this.draining || renewable.bytesRead() < limit) return;
    this.renewing = true;
    const done = () => { this.renewing = false; };
    void renewable.renew().then((fresh) => {
      if (!fresh) {
        this.renewable = null;
        done();
        return;
      }
      // In a task of its own: the viewer asks for a page and then draws it in
      // one run of promise callbacks, which a hand-over must not come between.
      setTimeout(() => {
        done();
        if (this.abort.signal.aborted) {
          fresh.retire();
          return;
        }
        this.draining = { document: this.current, retire: fresh.retire };
        this.current = fresh.document;
        this.renewable = fresh.renewable;
        this.drain();
      });
    }, () => {
      this.renewable = null;
      done();
    });
  }

  /**
   * Hands the page views that hold a page of the old document, and are not
   * drawn or drawing, over to the fresh one; closes the old document once
   * none holds one.
   */
  private drain(): void {
    const draining = this.draining;
    if (!draining) return;
    const old = transportOf(draining.document);
    let left = 0;
    for (let i = 0; i < this.viewer.pagesCount; i++) {
      const view = this.viewer.getPageView(i) as unknown as PageView;
      if (!view.pdfPage || transportOf(view.pdfPage) !== old) continue;
      if (view.renderingState !== RenderingStates.INITIAL) {
        left++;
        continue;
      }
      // The viewer asks the document for the page again when it is next needed.
      view.destroy();
      view.pdfPage = null;
    }
    if (left > 0) return;
    this.draining = null;
    draining.retire();
  }

  /** Gives the viewer the window of pages after the first `start`. */
  private setWindow(start: number): void {
    // A page drawn ahead waits, paused, for the rendering queue; the viewer
    // ends its drawing with the old pages but leaves it paused, and its queue
    // may still come to it. It counts as done.
    for (let i = 0; i < this.viewer.pagesCount; i++) {
      const view = this.viewer.getPageView(i) as unknown as PageView;
      if (view.renderingState !== RenderingStates.PAUSED) continue;
      view.cancelRendering();
      view.renderingState = RenderingStates.FINISHED;
    }
    this.start = start;
    const pages = windowOf(() => this.current, start, this.length);
    this.viewer.setDocument(pages);
    this.linkService.setDocument(pages);
  }

  /** Where the window starts that has `page` (1-based, of the book) in its middle. */
  private windowStartFor(page: number): number {
    return Math.max(0, Math.min(this.count - this.length, page - 1 - Math.floor(this.length / 2)));
  }

  /** Whether `page` lies outside the window, or near an end of it that more pages follow. */
  private nearWindowEnd(page: number): boolean {
    if (this.length === this.count) return false;
    const inWindow = page - this.start;
    return inWindow < 1 || inWindow > this.length
      || (inWindow <= windowMargin && this.start > 0)
      || (inWindow > this.length - windowMargin && this.start + this.length < this.count);
  }

  /** Gives the viewer the window after the first `start` pages, and goes to `place` there; resolves once there. */
  private showWindow(start: number, place: Place | null): Promise<void> {
    const uncover = this.cover();
    // A move not yet made when this one starts ends with it.
    const earlier = this.arrival;
    return new Promise((resolve) => {
      this.arrival = {
        place,
        then: () => {
          earlier?.then();
          resolve();
          this.eventBus.on('pagerendered', uncover, { once: true, signal: this.abort.signal });
          setTimeout(uncover, coverMs);
        },
      };
      this.setWindow(start);
    });
  }

  /**
   * Lays a still picture of the pages in view over them, as the viewer
   * builds its pages anew; gives what takes it away.
   */
  private cover(): () => void {
    const { container } = this;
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

  /**
   * The page under the middle of the view: the one being read, also at the
   * end of the book, where the top of the view still shows the page before.
   */
  private pageAtMiddle(): number {
    const middle = this.container.scrollTop + this.container.clientHeight / 2;
    const { views } = this.internals._getVisiblePages();
    const under = views.find(({ y, view }) => middle >= y && middle < y + view.div.offsetHeight + pageGap);
    const id = under?.id ?? views[0]?.id;
    return id === undefined ? this.page : this.start + id;
  }

  /**
   * Starts drawing the pages that come next in the direction of the scroll
   * (see `pagesDrawnAhead`); with `inTurn`, gives the nearest of them not yet
   * drawn to the rendering queue, to be finished. Whether it did.
   */
  private drawAhead(visible: VisiblePages, inTurn: boolean): boolean {
    const { first, last } = visible;
    if (!first || !last) return false;
    const { internals } = this;
    // As the viewer decides which way the reader goes: onward at the first page, back at the last.
    const down = first.id === 1 || (last.id !== this.viewer.pagesCount && internals.scroll.down);
    for (let k = 1; k <= pagesDrawnAhead; k++) {
      const id = down ? last.id + k : first.id - k;
      if (id < 1 || id > this.viewer.pagesCount) return false;
      const view = this.viewer.getPageView(id - 1) as unknown as PageView;
      if (view.renderingState === RenderingStates.FINISHED) continue;
      // A drawing that the viewer ended without a way to go on is not taken up again.
      if (view.renderingState === RenderingStates.PAUSED && !view.resume) continue;
      if (inTurn) {
        void this.withPage(view).then((ready) => { if (ready) internals.renderingQueue.renderView(view); });
        return true;
      }
      if (view.renderingState === RenderingStates.INITIAL) void this.startDrawing(view);
    }
    return false;
  }

  /** Whether `view` has its page, asked for where it had none, and is still one of the viewer's. */
  private async withPage(view: PageView): Promise<boolean> {
    if (view.pdfPage) return true;
    const page = await this.viewer.pdfDocument!.getPage(view.id).catch(() => null);
    // The viewer may have been given other pages meanwhile.
    if (!page || this.abort.signal.aborted || this.viewer.getPageView(view.id - 1) !== view) return false;
    if (!view.pdfPage) view.setPdfPage(page);
    return true;
  }

  /** Draws `view` up to where it waits for its turn in the rendering queue. */
  private async startDrawing(view: PageView): Promise<void> {
    if (!(await this.withPage(view)) || view.renderingState !== RenderingStates.INITIAL) return;
    // Drawn in turn as the queue's own would be: the next in line follows it.
    const queue = this.internals.renderingQueue;
    view.draw().finally(() => {
      if (!this.abort.signal.aborted) queue.renderHighestPriority();
    }).catch(() => {});
  }

  private releaseFrame = 0;

  /**
   * `releaseFarPages` in the next frame, once: finding the pages in view just
   * after a page was drawn would make the browser lay out every page at once,
   * before the drawn page can be shown.
   */
  private releaseFarPagesSoon(): void {
    if (this.releaseFrame) return;
    this.releaseFrame = requestAnimationFrame(() => {
      this.releaseFrame = 0;
      if (!this.abort.signal.aborted) this.releaseFarPages();
    });
  }

  /** Lets go of the canvases and page objects of drawn pages far from those in view. */
  private releaseFarPages(): void {
    const { ids } = this.internals._getVisiblePages();
    if (!ids.size) return;
    const first = Math.min(...ids) - pagesKeptAround;
    const last = Math.max(...ids) + pagesKeptAround;
    for (const view of this.viewer.getCachedPageViews() as unknown as Set<PageView & { destroy(): void }>) {
      if ((view.id < first || view.id > last) && view.renderingState !== RenderingStates.INITIAL) view.destroy();
    }
    this.drain();
    this.renewWhenFull(renewAfterBytes.moving);
  }

  /**
   * Once the reader has stayed on a page for a while, PDF.js lets go of the
   * fonts, images and parsed pages it keeps for the whole document, as its
   * own viewer does when idle; pages in view are drawn already.
   */
  private cleanUpWhenIdle(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      void this.document.cleanup().catch(() => {});
      this.renewWhenFull(renewAfterBytes.resting);
    }, idleCleanupMs);
  }

  /** Gives up drawing `view` once it has drawn for too long. */
  private watchDrawing(view: PageView): void {
    clearTimeout(this.drawing.get(view));
    this.drawing.set(view, setTimeout(() => {
      this.drawing.delete(view);
      if (view.renderingState === RenderingStates.PAUSED) this.watchDrawing(view);
      else if (view.renderingState === RenderingStates.RUNNING) this.giveUp(view);
    }, drawingTimeoutMs));
  }

  /**
   * Stops drawing a page for good in this reader: it shows the placeholder,
   * counts as done for the rendering queue, which goes on to the next page,
   * and is not tried again at another zoom.
   */
  private giveUp(view: PageView): void {
    this.givenUp.add(this.start + view.id);
    view.cancelRendering();
    view.renderingState = RenderingStates.FINISHED;
    view.div.classList.add('pdf-page-failed');
    view.div.dataset.rendered = 'true';
    this.viewer.update();
  }

  /** The page scale at which page 1 fills the view's width. */
  private fitScale(): number {
    // The page view keeps its page's size, also while it holds no page.
    const { viewport } = this.viewer.getPageView(0);
    return this.fitScaleOf((viewport.width / viewport.scale) * PixelsPerInch.PDF_TO_CSS_UNITS);
  }

  /** The page scale at which a page of `naturalWidth` CSS pixels at scale 1 fills the view's width. */
  private fitScaleOf(naturalWidth: number): number {
    return Math.max(0.05, (this.width - 2 * pageGap) / naturalWidth);
  }

  /**
   * Zooms to `zoom` (relative to fit-width), keeping the point `origin` (client
   * coordinates) where it is. With a drawing delay the pages are only scaled
   * at once, and drawn anew when no further change came for that long.
   */
  setZoom(zoom: number, origin?: [number, number], drawingDelay = -1): void {
    if (!this.viewer.pagesCount) return;
    this.zoom = clampZoom(zoom);
    const scaled = this.scaled;
    this.scaled = true;
    const scale = this.zoom * this.fitScale();
    const current = this.viewer.currentScale;
    // Until its first scale is set, the viewer's updateScale has nothing to scale from.
    if (!scaled) this.viewer.currentScale = scale;
    else if (Math.abs(scale / current - 1) > 1e-3) this.viewer.updateScale({ scaleFactor: scale / current, origin: origin && this.viewerPoint(origin), drawingDelay });
    this.events.onChange();
  }

  /**
   * PDF.js takes a zoom's origin relative to the container's offset parent,
   * as if that lay at the top left of the window; ours lies below the app bar.
   */
  private viewerPoint([x, y]: [number, number]): [number, number] {
    const box = this.container.getBoundingClientRect();
    return [x - box.left + this.container.offsetLeft, y - box.top + this.container.offsetTop];
  }

  /** Where the reader is now. */
  place(): Place {
    const location = (this.viewer as unknown as { _location: { pageNumber: number; top: number } | null })._location;
    return { page: location ? this.start + location.pageNumber : this.page, top: location?.top ?? null, zoom: this.zoom };
  }

  private goTo({ page, top, zoom }: Place): void {
    const target = Math.min(this.count, Math.max(1, page));
    if (this.nearWindowEnd(target)) {
      void this.showWindow(this.windowStartFor(target), { page: target, top, zoom });
      return;
    }
    this.setZoom(zoom);
    this.viewer.scrollPageIntoView({
      pageNumber: target - this.start,
      destArray: top === null ? undefined : [null, { name: 'XYZ' }, null, top, null],
      allowNegativeOffset: true,
    });
  }

  private noteBackStep(): void {
    // The jump that follows a move of the window has its back step already.
    if (this.quietJump) return;
    const from = this.place();
    this.backSteps.push(pushBackStep(() => {
      this.backSteps.pop();
      this.goTo(from);
    }));
  }

  /** Goes to a 1-based page, as a jump that Back returns from. */
  goToPage(page: number): void {
    if (page < 1 || page > this.count) return;
    if (!this.nearWindowEnd(page)) {
      this.linkService.jumpToPage(page - this.start);
      return;
    }
    this.noteBackStep();
    void this.showWindow(this.windowStartFor(page), { page, top: null, zoom: this.zoom });
  }

  /** Goes to a destination (of the outline or a link), as a jump that Back returns from. */
  async goToDestination(dest: unknown): Promise<void> {
    const target = dest as string | unknown[];
    if (this.length < this.count) {
      const page = await this.pageOf(target);
      if (page !== null && this.nearWindowEnd(page)) {
        this.noteBackStep();
        await this.showWindow(this.windowStartFor(page), null);
        this.quietJump = true;
      }
    }
    try {
      await this.linkService.jumpToDestination(target);
    } finally {
      this.quietJump = false;
    }
  }

  /** The 1-based page of the book that a destination leads to, or null. */
  private async pageOf(dest: string | unknown[]): Promise<number | null> {
    try {
      const explicit = typeof dest === 'string' ? await this.document.getDestination(dest) : dest;
      const ref = explicit?.[0];
      if (Number.isInteger(ref)) return (ref as number) + 1;
      if (ref && typeof ref === 'object') return (await this.document.getPageIndex(ref as { num: number; gen: number })) + 1;
    } catch {
      // Leads nowhere in this book: the link service says so.
    }
    return null;
  }

  /** Starts a search, or moves to the next (or previous) hit of the same one. */
  search(query: string, previous = false): void {
    const again = query === this.find.query && this.find.status !== 'idle';
    this.find = { query, status: query ? 'pending' : 'idle', current: again ? this.find.current : 0, total: again ? this.find.total : 0 };
    this.events.onChange();
    this.eventBus.dispatch('find', {
      source: this,
      type: again ? 'again' : '',
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: previous,
      matchDiacritics: false,
    });
  }

  endSearch(): void {
    this.find = { query: '', status: 'idle', current: 0, total: 0 };
    this.eventBus.dispatch('findbarclose', { source: this });
    this.events.onChange();
  }

  private async onFindState(state: number, matches: { current: number; total: number }): Promise<void> {
    const query = this.find.query;
    if (state === FindState.PENDING) return;
    let status: FindStatus = state === FindState.NOT_FOUND ? 'not-found' : 'found';
    // Many scanned books carry no text at all: say so instead of "not found".
    if (status === 'not-found' && !(await this.textInBook())) status = 'no-text';
    if (query !== this.find.query) return;
    this.find = { query, status, current: matches?.current ?? 0, total: matches?.total ?? 0 };
    this.events.onChange();
  }

  /** Whether any page of the book has text that a search can find. */
  private textInBook(): Promise<boolean> {
    this.hasText ??= (async () => {
      for (let n = 1; n <= this.count; n++) {
        const page = await this.document.getPage(n);
        const content = await page.getTextContent();
        if (content.items.some((item) => 'str' in item && item.str.trim() !== '')) return true;
      }
      return false;
    })();
    return this.hasText;
  }

  /**
   * A single tap shows or hides the controls; a double tap toggles between
   * fit-width and a closer look around the tapped point. Taps on links are
   * the links'.
   */
  private listenForTaps(signal: AbortSignal): void {
    let last: { time: number; x: number; y: number } | null = null;
    let single: ReturnType<typeof setTimeout> | undefined;
    this.container.addEventListener('click', (event) => {
      if ((event.target as Element).closest('a, .annotationLayer section')) return;
      const now = event.timeStamp;
      if (last && now - last.time < doubleTapMs && Math.hypot(event.clientX - last.x, event.clientY - last.y) < doubleTapSlop) {
        clearTimeout(single);
        last = null;
        this.setZoom(doubleTapTarget(this.zoom), [event.clientX, event.clientY]);
        return;
      }
      last = { time: now, x: event.clientX, y: event.clientY };
      clearTimeout(single);
      single = setTimeout(() => this.events.onTap(), doubleTapMs);
    }, { signal });
    signal.addEventListener('abort', () => clearTimeout(single));
  }

  destroy(): void {
    clearTimeout(this.idle);
    cancelAnimationFrame(this.releaseFrame);
    for (const timer of this.drawing.values()) clearTimeout(timer);
    for (const step of this.backSteps) step.cancel();
    this.abort.abort();
    this.touch.destroy();
    this.viewer.setDocument(null as unknown as PDFDocumentProxy);
    this.linkService.setDocument(null);
    this.draining?.retire();
    this.draining = null;
  }
}

export const findSummary = (find: FindResult): string => {
  switch (find.status) {
    case 'idle': return '';
    case 'pending': return 'Searching…';
    case 'found': return `${find.current} of ${find.total}`;
    case 'not-found': return 'Not found';
    case 'no-text': return 'This book has no searchable text';
  }
};
