// Every member of PDF.js that the reader reaches and that PDF.js does not
// publish: fields its viewer keeps for itself, methods its types leave out,
// what its own components ask of each other. PDF.js is turning such fields
// into true private ones (`#name`), which a cast would not notice: each is
// reached here alone, named in pdfjsInternalsUsed.ts, and
// pdfjsInternals.test.ts checks that the installed PDF.js still has every one.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFLinkService, PDFViewer, RenderingStates, type EventBus, type PDFFindController } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';


/** What the reader uses of one of PDF.js's page views. */
export interface PageView {
  id: number;
  div: HTMLDivElement;
  readonly renderingState: number;
  readonly pdfPage: PDFPageProxy | null;
  /** The page's size at the viewer's scale, kept also while the view holds no page. */
  readonly viewport: { width: number; scale: number };
  setPdfPage(page: PDFPageProxy): void;
  draw(): Promise<unknown>;
  /** Set while a drawing waits for its turn. */
  readonly resume: (() => void) | null;
  cancelRendering(): void;
  destroy(): void;
}

/** The viewer's own view of the pages in view. */
export interface VisiblePages {
  first?: { id: number };
  last?: { id: number };
  views: { id: number; y: number; view: { div: HTMLElement } }[];
  ids: Set<number>;
}

/** The members the reader reaches of the viewer, which its types leave out or type loosely. */
interface ViewerInternals {
  _getVisiblePages(): VisiblePages;
  forceRendering(visible?: VisiblePages): boolean;
  renderingQueue: { renderHighestPriority(visible?: VisiblePages): void; renderView(view: PageView): boolean };
  scroll: { down: boolean };
  viewer: HTMLElement;
  _currentScale: number;
  _currentScaleValue: string | null;
  _location: { pageNumber: number; top: number } | null;
  getPageView(index: number): PageView;
  getCachedPageViews(): Set<PageView>;
}

const internalsOf = (viewer: PDFViewer) => viewer as unknown as ViewerInternals;

type ViewerOptions = ConstructorParameters<typeof PDFViewer>[0];

/**
 * A viewer built with `abortSignal`, which its published options leave out
 * (it stops the viewer's own size observer), and with a localisation of the
 * reader's own that answers the calls of PDF.js's class.
 */
export function createViewer(options: Omit<ViewerOptions, 'l10n'> & { l10n: object; abortSignal: AbortSignal }): PDFViewer {
  return new PDFViewer(options as unknown as ViewerOptions);
}

/** The pages in view, as the viewer finds them. */
export const visiblePages = (viewer: PDFViewer): VisiblePages => internalsOf(viewer)._getVisiblePages();

/** The page view of the 0-based `index` among the viewer's pages. */
export const pageViewAt = (viewer: PDFViewer, index: number): PageView => internalsOf(viewer).getPageView(index);

/** The page views the viewer keeps drawn in its buffer. */
export const drawnPageViews = (viewer: PDFViewer): Iterable<PageView> => internalsOf(viewer).getCachedPageViews();

/** Whether the reader last scrolled down, as the viewer tells the way of a scroll. */
export const scrollsDown = (viewer: PDFViewer): boolean => internalsOf(viewer).scroll.down;

/** The viewer's rendering queue, with the two calls by which a page is given to it. */
export function renderingQueueOf(viewer: PDFViewer): { renderHighestPriority(): void; renderView(view: PageView): boolean } {
  const queue = internalsOf(viewer).renderingQueue;
  return { renderHighestPriority: () => queue.renderHighestPriority(), renderView: (view) => queue.renderView(view) };
}

/**
 * Puts `decide` in the rendering queue's path: each time the queue asks the
 * viewer which page to draw, `decide` is given the viewer's own answer (whether
 * it started a page) and the pages in view, and answers in its place.
 */
export function aroundForceRendering(
  viewer: PDFViewer,
  decide: (own: (visible: VisiblePages) => boolean, visible: VisiblePages) => boolean,
): void {
  const internals = internalsOf(viewer);
  const own = internals.forceRendering.bind(viewer);
  internals.forceRendering = (visible) => decide(own, visible ?? internals._getVisiblePages());
}

/** Calls `added` with each page view's element as the viewer adds it to its own element, before it is laid out. */
export function onPageAdded(viewer: PDFViewer, added: (div: HTMLDivElement) => void): void {
  const pages = internalsOf(viewer).viewer;
  pages.append = (...nodes: (Node | string)[]) => {
    for (const node of nodes) if (node instanceof HTMLDivElement && node.classList.contains('page')) added(node);
    Element.prototype.append.apply(pages, nodes);
  };
}

/** Gives the viewer its scale before it has pages, so that it builds them at that scale. */
export function presetScale(viewer: PDFViewer, scale: number): void {
  const internals = internalsOf(viewer);
  internals._currentScale = scale;
  internals._currentScaleValue = String(scale);
}

/** The place of the view the viewer last reported: its page among the viewer's and the PDF y at the top; null before one. */
export const viewerLocation = (viewer: PDFViewer): { pageNumber: number; top: number } | null => internalsOf(viewer)._location;

/** Ends a page view's drawing for good: the rendering queue counts it as done and goes on to the next page. */
export function finishDrawing(view: PageView): void {
  view.cancelRendering();
  (view as { renderingState: number }).renderingState = RenderingStates.FINISHED;
}

/** Lets a page view go of its page: the viewer asks the document for it again when it next needs it. */
export function dropPage(view: PageView): void {
  view.destroy();
  (view as { pdfPage: PDFPageProxy | null }).pdfPage = null;
}

/** The inner link of a document or page to the worker: one per opening of a file. */
const transportOf = (of: PDFDocumentProxy | PDFPageProxy) => (of as unknown as { _transport: object })._transport;

/** Whether `page` was given by this opening of the file. */
export const isPageOf = (page: PDFPageProxy, document: PDFDocumentProxy): boolean => transportOf(page) === transportOf(document);

/**
 * Has the link service call `noteJump` before each jump it makes (a link, a
 * chapter, a page number), where PDF.js's viewer notes the place in its
 * history; the rest of that history is not the reader's.
 */
export function noteJumps(linkService: PDFLinkService, noteJump: () => void): void {
  linkService.setHistory({
    pushCurrentPosition: noteJump,
    push() {},
    pushPage() {},
    back() {},
    forward() {},
  } as unknown as Parameters<PDFLinkService['setHistory']>[0]);
}

/**
 * What a find controller asks of its link service: the page in view (where a
 * search starts), the count of pages, and the page to go to for a hit.
 */
export function findLinks(book: { pagesCount: () => number; page: () => number; goTo: (page: number) => void }): PDFLinkService {
  return {
    get pagesCount() { return book.pagesCount(); },
    get page() { return book.page(); },
    set page(page: number) { book.goTo(page); },
  } as unknown as PDFLinkService;
}

/** The find controller's members that the text layers read, with pages counted from 0. */
interface FindControllerSeen {
  readonly highlightMatches: boolean;
  readonly pageMatches: number[][];
  readonly pageMatchesLength: number[][];
  readonly selected: { pageIdx: number; matchIdx: number };
  readonly state: unknown;
  onIsPageVisible: ((page: number) => boolean) | null;
  scrollMatchIntoView(hit: { element?: HTMLElement | null; pageIndex?: number; matchIndex?: number }): void;
  setDocument(document: PDFDocumentProxy | null): void;
}

/** `list` with its items from `start()` on, at the indices from 0. */
const shifted = <T>(list: () => T[], start: () => number): T[] =>
  new Proxy([] as T[], { get: (_, key) => (typeof key === 'string' && /^\d+$/.test(key) ? list()[start() + Number(key)] : undefined) });

/**
 * A find controller over the whole book as the viewer's text layers see it,
 * when the viewer is given only the pages after the first `start()`: its hits
 * and its selected hit by the viewer's page indices, its requests to show a
 * hit passed on in the book's; the viewer's own calls to give it a document
 * are left out, since it keeps the whole book's. `updatetextlayermatches` of
 * the book's controller goes to the viewer's event bus by the viewer's page index.
 */
export function findControllerForWindow(
  book: PDFFindController,
  bookBus: EventBus,
  viewerBus: EventBus,
  window: { start: () => number; length: () => number },
  signal: AbortSignal,
): PDFFindController {
  const seen = book as unknown as FindControllerSeen;
  let inWindowVisible: ((page: number) => boolean) | null = null;
  seen.onIsPageVisible = (page) => {
    const inWindow = page - window.start();
    return inWindow >= 1 && inWindow <= window.length() && (inWindowVisible?.(inWindow) ?? true);
  };
  bookBus.on('updatetextlayermatches', ({ pageIndex }: { pageIndex: number }) => {
    const inWindow = pageIndex === -1 ? -1 : pageIndex - window.start();
    if (inWindow === -1 || (inWindow >= 0 && inWindow < window.length())) {
      viewerBus.dispatch('updatetextlayermatches', { source: book, pageIndex: inWindow });
    }
  }, { signal });
  const forWindow: FindControllerSeen = {
    get highlightMatches() { return seen.highlightMatches; },
    pageMatches: shifted(() => seen.pageMatches, window.start),
    pageMatchesLength: shifted(() => seen.pageMatchesLength, window.start),
    get selected() { return { pageIdx: seen.selected.pageIdx - window.start(), matchIdx: seen.selected.matchIdx }; },
    get state() { return seen.state; },
    get onIsPageVisible() { return inWindowVisible; },
    set onIsPageVisible(visible) { inWindowVisible = visible; },
    scrollMatchIntoView: ({ pageIndex = -1, ...hit }) =>
      seen.scrollMatchIntoView({ ...hit, pageIndex: pageIndex === -1 ? -1 : pageIndex + window.start() }),
    setDocument() {},
  };
  return forWindow as unknown as PDFFindController;
}

/** What the viewer's events carry that the reader reads, beyond their published types. */
export interface PageRenderEvent { source: unknown; pageNumber: number }
export interface PageRenderedEvent { pageNumber: number; isDetailView: boolean; error: unknown }
export interface TextLayerRenderedEvent { source: { textLayer?: { div: HTMLElement } | null } }
export interface ViewAreaEvent { location: { pageNumber: number; top: number } }
export interface FindCountEvent { matchesCount: { current: number; total: number } }
export interface FindStateEvent { state: number; matchesCount: { current: number; total: number } }

/** Has a viewer or a find controller let go of its document, as they take null to, which their types leave out. */
export function letGoOfDocument(of: { setDocument(document: PDFDocumentProxy): void }): void {
  of.setDocument(null as unknown as PDFDocumentProxy);
}
