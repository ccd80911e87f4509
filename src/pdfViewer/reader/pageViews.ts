// The page views as the rest of the app sees them: each one's element named
// by the page of the book it shows, and marked while it is drawn (sharp in
// view at high zoom, too), or where it could not be drawn. The text layers
// are there to be found and selected, not to be tabbed through page by page:
// the reading area is the one stop for the book.
import type { EventBus, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { pageName } from '../l10n';
import { onPageAdded, pageViewAt, type PageRenderedEvent, type TextLayerRenderedEvent } from '../pdfjsInternals';

export function markPageViews({ viewer, eventBus, container, signal, bookPage }: {
  viewer: PDFViewer;
  eventBus: EventBus;
  container: HTMLElement;
  signal: AbortSignal;
  /** The page of the book that is the 1-based `page` among the viewer's. */
  bookPage: (page: number) => number;
}): void {
  // Each page view is marked as the viewer adds it, before the viewer first
  // lays out its pages: marking hundreds of them afterwards would have the
  // browser work out the style of every one again before page 1 is drawn.
  onPageAdded(viewer, (div) => {
    const page = bookPage(Number(div.dataset.pageNumber));
    div.classList.add('pdf-page');
    div.dataset.page = String(page);
    div.setAttribute('aria-label', pageName(page));
  });

  eventBus.on('pagerendered', ({ pageNumber, isDetailView, error }: PageRenderedEvent) => {
    const { div } = pageViewAt(viewer, pageNumber - 1);
    // The part in view drawn sharp on its own canvas, at zooms where the page's canvas is capped.
    if (isDetailView) {
      div.dataset.detailRendered = 'true';
      return;
    }
    div.dataset.rendered = 'true';
    div.classList.toggle('pdf-page-failed', !!error && (error as Error).name !== 'RenderingCancelledException');
  }, { signal });

  // A page drawn at an old size, or taken out of the buffer, is no longer drawn.
  const observer = new MutationObserver((records) => {
    for (const { target } of records) {
      const div = target as HTMLElement;
      if (div.classList.contains('pdf-page') && !div.hasAttribute('data-loaded')) {
        delete div.dataset.rendered;
        delete div.dataset.detailRendered;
      }
    }
  });
  observer.observe(viewer.viewer as HTMLElement, { subtree: true, attributes: true, attributeFilter: ['data-loaded'] });

  eventBus.on('textlayerrendered', ({ source }: TextLayerRenderedEvent) => {
    source.textLayer?.div.removeAttribute('tabindex');
  }, { signal });
  // PDF.js also focuses a jump's page, which would take the focus from the
  // control that made the jump: it stays there.
  container.addEventListener('focusin', (event) => {
    if (!(event.target as Element).classList.contains('textLayer')) return;
    const from = event.relatedTarget;
    (from instanceof HTMLElement && from.isConnected ? from : container).focus({ preventScroll: true });
  }, { signal });
}
