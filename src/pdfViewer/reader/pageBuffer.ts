// Which drawn pages the reader keeps: only those near the view. The viewer's
// own buffer keeps ten, each a canvas the size of the screen or more, held
// again by the compositor and the GPU process; the reader lets go of the rest
// as the view moves, and of PDF.js's document-wide caches once it rests.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { RenderingStates, type EventBus, type PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { drawnPageViews, visiblePages, type PageRenderedEvent } from '../pdfjsInternals';

/** Drawn pages kept beyond those in view, on either side. */
export const pagesKeptAround = 2;
/** How long the view must rest before PDF.js's document-wide caches are emptied. */
const idleCleanupMs = 5000;

export class PageBuffer {
  private releaseFrame = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly parts: {
    viewer: PDFViewer;
    eventBus: EventBus;
    signal: AbortSignal;
    /** The open document of the book. */
    current: () => PDFDocumentProxy;
    /** Far pages were let go, as the view moves. */
    onReleased: () => void;
    /** The view rested, and the caches were emptied. */
    onRest: () => void;
  }) {
    parts.eventBus.on('pagerendered', ({ isDetailView }: PageRenderedEvent) => {
      if (isDetailView) return;
      this.releaseFarPagesSoon();
      this.cleanUpWhenIdle();
    }, { signal: parts.signal });
  }

  /**
   * `releaseFarPages` in the next frame, once: finding the pages in view just
   * after a page was drawn would make the browser lay out every page at once,
   * before the drawn page can be shown.
   */
  private releaseFarPagesSoon(): void {
    if (this.releaseFrame) return;
    this.releaseFrame = requestAnimationFrame(() => {
      this.releaseFrame = 0;
      if (!this.parts.signal.aborted) this.releaseFarPages();
    });
  }

  /** Lets go of the canvases and page objects of drawn pages far from those in view. */
  releaseFarPages(): void {
    const { ids } = visiblePages(this.parts.viewer);
    if (!ids.size) return;
    const first = Math.min(...ids) - pagesKeptAround;
    const last = Math.max(...ids) + pagesKeptAround;
    for (const view of drawnPageViews(this.parts.viewer)) {
      if ((view.id < first || view.id > last) && view.renderingState !== RenderingStates.INITIAL) view.destroy();
    }
    this.parts.onReleased();
  }

  /**
   * Once the reader has stayed on a page for a while, PDF.js lets go of the
   * fonts, images and parsed pages it keeps for the whole document, as its
   * own viewer does when idle; pages in view are drawn already.
   */
  private cleanUpWhenIdle(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      void this.parts.current().cleanup().catch(() => {});
      this.parts.onRest();
    }, idleCleanupMs);
  }

  destroy(): void {
    clearTimeout(this.idle);
    cancelAnimationFrame(this.releaseFrame);
  }
}
