// The zoom as the viewer applies it: relative to the page fitting the view's
// width, about a point of the view, and kept when the view's width changes
// (the phone turned).
import { PixelsPerInch } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { pageViewAt, presetScale } from '../pdfjsInternals';
import { clampZoom } from '../zoom';

/** Space around each page, in CSS pixels. */
export const pageGap = 8;

export class Scale {
  /** 1 = the page fits the width. */
  zoom = 1;
  /** Whether the viewer's pages have their first scale. */
  private scaled = false;
  /**
   * The view's width, read once at the start and then from the size
   * observer, whose callbacks come with the layout done: read while pages
   * are being built, it would make the browser lay out every page first.
   */
  private width: number;

  constructor(private readonly parts: { viewer: PDFViewer; container: HTMLElement; signal: AbortSignal; onChange: () => void }) {
    const { container, signal, viewer } = parts;
    this.width = container.clientWidth;
    const resized = new ResizeObserver(() => {
      const width = container.clientWidth;
      if (width === this.width) return;
      this.width = width;
      // Pages yet to come are sized at the new width when they arrive.
      if (viewer.pagesCount) this.set(this.zoom);
    });
    resized.observe(container);
    signal.addEventListener('abort', () => resized.disconnect());
  }

  /**
   * The viewer builds its page views at the scale it has when its first page
   * arrives, and at the first zoom updates each one again: given the scale of
   * `zoom` for a first page `width` PDF units wide before then, it builds them once.
   */
  preset(zoom: number, width: number): void {
    presetScale(this.parts.viewer, clampZoom(zoom) * this.fitScaleOf(width * PixelsPerInch.PDF_TO_CSS_UNITS));
  }

  /** The viewer was given new pages, which start without a scale. */
  reset(): void {
    this.scaled = false;
  }

  /**
   * Zooms to `zoom` (relative to fit-width), keeping the point `origin` (client
   * coordinates) where it is. With a drawing delay the pages are only scaled
   * at once, and drawn anew when no further change came for that long.
   */
  set(zoom: number, origin?: [number, number], drawingDelay = -1): void {
    const { viewer } = this.parts;
    if (!viewer.pagesCount) return;
    this.zoom = clampZoom(zoom);
    const scaled = this.scaled;
    this.scaled = true;
    const scale = this.zoom * this.fitScale();
    const current = viewer.currentScale;
    // Until its first scale is set, the viewer's updateScale has nothing to scale from.
    if (!scaled) viewer.currentScale = scale;
    else if (Math.abs(scale / current - 1) > 1e-3) {
      viewer.updateScale({ scaleFactor: scale / current, origin: origin && this.viewerPoint(origin), drawingDelay });
    }
    this.parts.onChange();
  }

  /** The page scale at which page 1 fills the view's width. */
  private fitScale(): number {
    // The page view keeps its page's size, also while it holds no page.
    const { viewport } = pageViewAt(this.parts.viewer, 0);
    return this.fitScaleOf((viewport.width / viewport.scale) * PixelsPerInch.PDF_TO_CSS_UNITS);
  }

  /** The page scale at which a page of `naturalWidth` CSS pixels at scale 1 fills the view's width. */
  private fitScaleOf(naturalWidth: number): number {
    return Math.max(0.05, (this.width - 2 * pageGap) / naturalWidth);
  }

  /**
   * PDF.js takes a zoom's origin relative to the container's offset parent,
   * as if that lay at the top left of the window; ours lies below the app bar.
   */
  private viewerPoint([x, y]: [number, number]): [number, number] {
    const { container } = this.parts;
    const box = container.getBoundingClientRect();
    return [x - box.left + container.offsetLeft, y - box.top + container.offsetTop];
  }
}
