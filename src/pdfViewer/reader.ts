// The reading view of one open book on PDF.js's own viewer components: its
// rendering queue draws the visible page first and keeps a bounded buffer of
// drawn pages (cleaning up those that leave it), a detail canvas keeps the
// text sharp at high zoom, and its link service, find controller and page
// labels serve the reader's controls. What a phone needs beyond them is in
// parts with one job each (reader/), which this module builds and wires
// together, as PDF.js's own viewer application wires its components: the
// page window, the fresh opening, drawing ahead, the page buffer, the page
// views' marks, the zoom, gestures, search, jumps with the place, and the
// student's own marks drawn over the pages.
import { AnnotationMode, PixelsPerInch, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { EventBus, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import type { PdfRect, StudyMark } from '../data/studyMarks';
import { ReaderL10n } from './l10n';
import { boxOnViewport } from './markGeometry';
import { createViewer, letGoOfDocument, type ViewAreaEvent } from './pdfjsInternals';
import type { Place } from './place';
import { DrawAhead } from './reader/drawAhead';
import { FreshOpening, renewAfterBytes, type Renewable } from './reader/freshOpening';
import { listenForGestures } from './reader/gestures';
import { BookLinkService, Jumps } from './reader/jumps';
import { areaOnPage, PageMarks, selectedText, type SelectedText } from './reader/marks';
import { PageBuffer } from './reader/pageBuffer';
import { markPageViews } from './reader/pageViews';
import { PageWindow } from './reader/pageWindow';
import { Scale } from './reader/scale';
import { BookSearch, type FindResult } from './reader/search';
import { maxCanvasDim, maxCanvasPixels } from './zoom';

export { drawingTimeoutMs } from './reader/drawAhead';
export { renewAfterBytes, type Renewable } from './reader/freshOpening';
export { windowPages } from './reader/pageWindow';
export type { SelectedText } from './reader/marks';
export { findSummary, queryOf, type FindResult, type FindStatus, type QueryForms } from './reader/search';

export interface ReaderEvents {
  /** The page in view, the zoom or a search result changed. */
  onChange(): void;
  /** A tap on a page that is not a link or part of a double tap. */
  onTap(): void;
  /** The reader stopped at a place worth keeping. */
  onPlace(place: Place): void;
  /** A tap on one of the student's highlights or areas, drawn at `at` (client coordinates). */
  onMarkTap?(id: string, at: DOMRect): void;
  /** A tap on the note icon of a mark. */
  onNoteTap?(id: string): void;
}

export class Reader {
  readonly eventBus = new EventBus();
  readonly linkService: BookLinkService;
  readonly viewer: PDFViewer;
  readonly count: number;
  labels: string[] | null = null;
  private readonly abort = new AbortController();
  private readonly window: PageWindow;
  private readonly fresh: FreshOpening;
  private readonly drawAhead: DrawAhead;
  private readonly buffer: PageBuffer;
  private readonly scale: Scale;
  private readonly jumps: Jumps;
  private readonly bookSearch: BookSearch;
  private readonly marks: PageMarks;
  private readonly gestures: { destroy(): void };

  constructor(
    container: HTMLDivElement,
    document: PDFDocumentProxy,
    events: ReaderEvents,
    place: Place | null,
    renewable: Renewable | null = null,
  ) {
    const { eventBus } = this;
    const signal = this.abort.signal;
    const count = this.count = document.numPages;
    const current = () => this.fresh.current;

    const fresh = this.fresh = new FreshOpening({ viewer: () => this.viewer, signal }, document, renewable);
    this.linkService = new BookLinkService({ eventBus });
    // Built before the viewer, which takes its find controller when it is made;
    // what it asks of the window and the jumps it asks once a search runs.
    const search = this.bookSearch = new BookSearch({
      viewerBus: eventBus,
      signal,
      count,
      current,
      window: { start: () => this.window.start, length: () => this.window.length },
      pageInView: () => this.window.bookPage(this.viewer.currentPageNumber),
      show: (page) => this.jumps.bringIntoView(page),
      onChange: () => events.onChange(),
    });
    const l10n = new ReaderL10n();
    const viewer = this.viewer = createViewer({
      container,
      eventBus,
      linkService: this.linkService,
      findController: search.forViewer,
      removePageBorders: true,
      annotationMode: AnnotationMode.ENABLE,
      // Icons of note annotations, shipped in the bundle under their own names.
      imageResourcesPath: './pdfjs-images/',
      maxCanvasPixels,
      maxCanvasDim,
      l10n,
      abortSignal: signal,
    });
    // Given a localisation, the viewer leaves its container to it.
    void l10n.translate(container);
    signal.addEventListener('abort', () => void l10n.destroy());
    this.linkService.setViewer(viewer);

    const window = this.window = new PageWindow(
      { viewer, linkService: this.linkService, eventBus, container, signal, count, current },
      place,
    );
    const bookPage = (page: number) => window.bookPage(page);
    markPageViews({ viewer, eventBus, container, signal, bookPage });
    const onMarkTap = (id: string, at: DOMRect) => events.onMarkTap?.(id, at);
    const onNoteTap = (id: string) => events.onNoteTap?.(id);
    this.marks = new PageMarks({ viewer, eventBus, container, signal, bookPage, onMarkTap, onNoteTap });
    this.drawAhead = new DrawAhead({ viewer, eventBus, signal, bookPage });
    this.buffer = new PageBuffer({
      viewer,
      eventBus,
      signal,
      current,
      onReleased: () => {
        fresh.drain();
        fresh.whenFull(renewAfterBytes.moving);
      },
      onRest: () => fresh.whenFull(renewAfterBytes.resting),
    });
    const scale = this.scale = new Scale({ viewer, container, signal, onChange: () => events.onChange() });
    const jumps = this.jumps = new Jumps({
      viewer,
      linkService: this.linkService,
      window,
      container,
      count,
      current,
      zoom: () => scale.zoom,
      setZoom: (zoom) => scale.set(zoom),
    });
    this.gestures = listenForGestures({
      container,
      signal,
      zoom: () => scale.zoom,
      setZoom: (zoom, origin, drawingDelay) => scale.set(zoom, origin, drawingDelay),
      redraw: () => viewer.refresh(),
      onTap: () => events.onTap(),
    });

    eventBus.on('pagesinit', () => {
      if (this.labels) viewer.setPageLabels(this.labels.slice(window.start, window.start + window.length));
      // A new window's viewer starts without a scale.
      scale.reset();
      window.arrive((arrival) => {
        scale.set(arrival?.zoom ?? scale.zoom);
        if (arrival) jumps.goTo(arrival);
      });
    }, { signal });
    eventBus.on('updateviewarea', ({ location }: ViewAreaEvent) => {
      // Until the reader is where it goes, the view's changes are the viewer's own.
      if (window.moving) return;
      const page = jumps.pageAtMiddle();
      if (page !== jumps.page) {
        jumps.page = page;
        events.onChange();
      }
      events.onPlace({ page: window.bookPage(location.pageNumber), top: location.top, zoom: scale.zoom });
      this.buffer.releaseFarPages();
      if (window.nearEnd(page)) void window.show(window.startFor(page), jumps.place());
    }, { signal });

    const start = count > window.length && place ? window.startFor(place.page) : 0;
    void document.getPage(start + 1).then((first) => first.getViewport({ scale: 1 }).width, () => null).then((width) => {
      if (signal.aborted) return;
      window.set(start);
      if (width !== null) scale.preset(place?.zoom ?? scale.zoom, width);
    });
    void document.getPageLabels().then((labels) => {
      if (signal.aborted || !labels) return;
      this.labels = labels;
      if (viewer.pagesCount) viewer.setPageLabels(labels.slice(window.start, window.start + window.length));
      events.onChange();
    }, () => {});
  }

  /** The open document of the book. */
  get document(): PDFDocumentProxy {
    return this.fresh.current;
  }

  /** The 1-based page of the book being read. */
  get page(): number {
    return this.jumps.page;
  }

  /** 1 = the page fits the width. */
  get zoom(): number {
    return this.scale.zoom;
  }

  get find(): FindResult {
    return this.bookSearch.result;
  }

  /**
   * Zooms to `zoom` (relative to fit-width), keeping the point `origin` (client
   * coordinates) where it is; see Scale.
   */
  setZoom(zoom: number, origin?: [number, number], drawingDelay = -1): void {
    this.scale.set(zoom, origin, drawingDelay);
  }

  /** Where the reader is now. */
  place(): Place {
    return this.jumps.place();
  }

  /** Goes to a 1-based page, as a jump that Back returns from. */
  goToPage(page: number): void {
    this.jumps.goToPage(page);
  }

  /**
   * Goes to a 1-based page with the part `rect` (PDF units) of it in view, as
   * a jump that Back returns from: to the page's top where that shows all of
   * it, else with it just above the middle of the view (the page in view is
   * the one under the middle), or from the view's top where it is taller.
   */
  async goToMarked(page: number, rect: PdfRect): Promise<void> {
    const viewport = await this.document.getPage(page).then((p) => p.getViewport({ scale: 1 }), () => null);
    // CSS pixels per PDF unit as the pages are drawn now.
    const scale = this.viewer.currentScale * PixelsPerInch.PDF_TO_CSS_UNITS;
    const room = this.viewer.container.clientHeight;
    if (!viewport) return;
    const { top, height } = boxOnViewport(rect, viewport);
    if ((top + height) * scale + 16 <= room) this.jumps.goToPage(page);
    else this.jumps.goToSpot(page, Math.max(rect[1] + (room / 2 - 8) / scale, rect[3] + 16 / scale));
  }

  /** Goes to a destination (of the outline or a link), as a jump that Back returns from. */
  goToDestination(dest: unknown): Promise<void> {
    return this.jumps.goToDestination(dest);
  }

  /** The printed label of a 1-based page of the book, where the book has labels. */
  labelOf(page: number): string | null {
    return this.labels?.[page - 1] ?? null;
  }

  /** Shows the student's marks of the book on its pages. */
  showMarks(marks: readonly StudyMark[]): void {
    this.marks.set(marks);
  }

  /** What `range` selects of the pages' text, page by page, in PDF units. */
  selected(range: Range): SelectedText[] {
    return selectedText(range, this.viewer, (page) => this.window.bookPage(page));
  }

  /** The page a rectangle drawn on the view (client coordinates) starts on, and its part of that page in PDF units. */
  areaAt(box: { left: number; top: number; right: number; bottom: number }): { page: number; rect: PdfRect } | null {
    return areaOnPage(box, this.viewer, (page) => this.window.bookPage(page));
  }

  /** Starts a search of the whole book, or moves to the next (or previous) hit of the same one. */
  search(query: string, previous = false): void {
    this.bookSearch.search(query, previous);
  }

  endSearch(): void {
    this.bookSearch.end();
  }

  destroy(): void {
    this.buffer.destroy();
    this.drawAhead.destroy();
    this.jumps.destroy();
    this.abort.abort();
    this.gestures.destroy();
    this.bookSearch.destroy();
    letGoOfDocument(this.viewer);
    this.linkService.setDocument(null);
    this.fresh.destroy();
  }
}
