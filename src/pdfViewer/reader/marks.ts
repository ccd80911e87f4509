// The student's marks drawn over the pages the viewer shows: one layer per
// drawn page view, made when the page is drawn and gone with the page when
// the viewer resets it or lets it go, so that nothing grows with the pages
// read. Positions are fractions of the page, worked out from the marks' PDF
// rectangles at scale 1, so a mark stays on its words at every zoom, also
// while a pinch stretches the old drawing before the page is drawn anew.
import type { EventBus, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import type { PdfRect, StudyMark } from '../../data/studyMarks';
import { pageViewAt, type PageRenderEvent, type PageRenderedEvent, type PageView } from '../pdfjsInternals';

const layerClass = 'pdf-marks';

/** Where `rect` (PDF user space) lies on a page whose viewport at scale 1 is `viewport`, in per cent of the page. */
export function placeOnPage(
  rect: PdfRect,
  viewport: { width: number; height: number; convertToViewportPoint(x: number, y: number): number[] },
): { left: number; top: number; width: number; height: number } {
  const [x1, y1] = viewport.convertToViewportPoint(rect[0], rect[1]);
  const [x2, y2] = viewport.convertToViewportPoint(rect[2], rect[3]);
  const left = Math.min(x1, x2), top = Math.min(y1, y2);
  return {
    left: (100 * left) / viewport.width,
    top: (100 * top) / viewport.height,
    width: (100 * Math.abs(x2 - x1)) / viewport.width,
    height: (100 * Math.abs(y2 - y1)) / viewport.height,
  };
}

export class PageMarks {
  private marks: readonly StudyMark[] = [];

  constructor(private readonly parts: {
    viewer: PDFViewer;
    eventBus: EventBus;
    signal: AbortSignal;
    /** The page of the book that is the 1-based `page` among the viewer's. */
    bookPage: (page: number) => number;
  }) {
    // Drawn as the page starts to draw, after the viewer has cleared it, and again once it is drawn, for
    // the layers the viewer adds meanwhile.
    const { signal } = parts;
    const drawPage = (pageNumber: number) => this.draw(pageViewAt(parts.viewer, pageNumber - 1));
    parts.eventBus.on('pagerender', ({ pageNumber }: PageRenderEvent) => drawPage(pageNumber), { signal });
    parts.eventBus.on('pagerendered', ({ pageNumber, isDetailView }: PageRenderedEvent) => {
      if (!isDetailView) drawPage(pageNumber);
    }, { signal });
  }

  /** Shows `marks` on the pages drawn now and on those drawn later. */
  set(marks: readonly StudyMark[]): void {
    this.marks = marks;
    const { viewer } = this.parts;
    for (let i = 0; i < viewer.pagesCount; i++) {
      const view = pageViewAt(viewer, i);
      if (view.div.querySelector(`:scope > .${layerClass}`) || view.div.dataset.rendered) this.draw(view);
    }
  }

  private draw(view: PageView): void {
    const page = this.parts.bookPage(view.id);
    const onPage = this.marks.filter((m) => m.page === page);
    view.div.querySelector(`:scope > .${layerClass}`)?.remove();
    if (!onPage.length || !view.pdfPage) return;
    const viewport = view.pdfPage.getViewport({ scale: 1 });
    const layer = document.createElement('div');
    layer.className = layerClass;
    for (const mark of onPage) {
      if (mark.kind === 'bookmark') {
        const ribbon = document.createElement('div');
        ribbon.className = 'pdf-bookmark-ribbon';
        ribbon.dataset.markId = mark.id;
        layer.append(ribbon);
      } else if (mark.kind === 'highlight' || mark.kind === 'area') {
        for (const rect of mark.kind === 'highlight' ? mark.rects : [mark.rect]) {
          const box = document.createElement('div');
          box.className = `pdf-mark pdf-mark-${mark.kind} pdf-mark-${mark.colour}`;
          box.dataset.markId = mark.id;
          const at = placeOnPage(rect, viewport);
          box.style.cssText = `left:${at.left}%;top:${at.top}%;width:${at.width}%;height:${at.height}%`;
          layer.append(box);
        }
      }
    }
    view.div.append(layer);
  }
}
