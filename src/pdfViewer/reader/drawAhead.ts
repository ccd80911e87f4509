// Drawing ahead and giving up. The pages that come next in the direction of
// the scroll start drawing at once: the worker reads and prepares them (the
// file's bytes, the page's content, its images decoded) while the page in view
// is drawn, and each waits to be drawn on screen until the rendering queue
// comes to it, so a flick finds them ready instead of asking for them one at a
// time as they come into view. A page that draws for too long is given up.
import { RenderingStates, type EventBus, type PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import {
  aroundForceRendering, finishDrawing, pageViewAt, renderingQueueOf, scrollsDown,
  type PageRenderedEvent, type PageRenderEvent, type PageView, type VisiblePages,
} from '../pdfjsInternals';
import { pagesKeptAround } from './pageBuffer';

/** Pages beyond those in view, in the direction of the scroll, whose drawing starts at once. */
const pagesDrawnAhead = pagesKeptAround;

/**
 * A page still drawing after this long is given up: it shows that it could
 * not be shown, and the pages after it are drawn. Time while its drawing
 * waits for a page nearer the view does not count.
 */
export const drawingTimeoutMs = 5000;

export class DrawAhead {
  private readonly drawing = new Map<PageView, ReturnType<typeof setTimeout>>();
  /** Pages of the book given up, not tried again at another zoom or in another window. */
  private readonly givenUp = new Set<number>();

  constructor(private readonly parts: {
    viewer: PDFViewer;
    eventBus: EventBus;
    signal: AbortSignal;
    /** The page of the book that is the 1-based `page` among the viewer's. */
    bookPage: (page: number) => number;
  }) {
    const { viewer, eventBus, signal } = parts;
    aroundForceRendering(viewer, (own, visible) => {
      const busy = own(visible);
      // Once nothing nearer is left to draw, the pages ahead are finished in turn.
      return this.drawAhead(visible, !busy) || busy;
    });
    eventBus.on('pagerender', ({ source, pageNumber }: PageRenderEvent) => {
      const view = pageViewAt(viewer, pageNumber - 1);
      // The part in view drawn sharp on its own canvas gives up with its page.
      if (source !== view) return;
      if (this.givenUp.has(parts.bookPage(pageNumber))) queueMicrotask(() => this.giveUp(view));
      else this.watch(view);
    }, { signal });
    eventBus.on('pagerendered', ({ pageNumber, isDetailView }: PageRenderedEvent) => {
      if (isDetailView) return;
      const view = pageViewAt(viewer, pageNumber - 1);
      clearTimeout(this.drawing.get(view));
      this.drawing.delete(view);
    }, { signal });
  }

  /**
   * Starts drawing the pages that come next in the direction of the scroll;
   * with `inTurn`, gives the nearest of them not yet drawn to the rendering
   * queue, to be finished. Whether it did.
   */
  private drawAhead(visible: VisiblePages, inTurn: boolean): boolean {
    const { first, last } = visible;
    if (!first || !last) return false;
    const { viewer } = this.parts;
    // As the viewer decides which way the reader goes: onward at the first page, back at the last.
    const down = first.id === 1 || (last.id !== viewer.pagesCount && scrollsDown(viewer));
    for (let k = 1; k <= pagesDrawnAhead; k++) {
      const id = down ? last.id + k : first.id - k;
      if (id < 1 || id > viewer.pagesCount) return false;
      const view = pageViewAt(viewer, id - 1);
      if (view.renderingState === RenderingStates.FINISHED) continue;
      // A drawing that the viewer ended without a way to go on is not taken up again.
      if (view.renderingState === RenderingStates.PAUSED && !view.resume) continue;
      if (inTurn) {
        void this.withPage(view).then((ready) => { if (ready) renderingQueueOf(viewer).renderView(view); });
        return true;
      }
      if (view.renderingState === RenderingStates.INITIAL) void this.startDrawing(view);
    }
    return false;
  }

  /** Whether `view` has its page, asked for where it had none, and is still one of the viewer's. */
  private async withPage(view: PageView): Promise<boolean> {
    if (view.pdfPage) return true;
    const { viewer, signal } = this.parts;
    const page = await viewer.pdfDocument!.getPage(view.id).catch(() => null);
    // The viewer may have been given other pages meanwhile.
    if (!page || signal.aborted || pageViewAt(viewer, view.id - 1) !== view) return false;
    if (!view.pdfPage) view.setPdfPage(page);
    return true;
  }

  /** Draws `view` up to where it waits for its turn in the rendering queue. */
  private async startDrawing(view: PageView): Promise<void> {
    if (!(await this.withPage(view)) || view.renderingState !== RenderingStates.INITIAL) return;
    // Drawn in turn as the queue's own would be: the next in line follows it.
    const queue = renderingQueueOf(this.parts.viewer);
    view.draw().finally(() => {
      if (!this.parts.signal.aborted) queue.renderHighestPriority();
    }).catch(() => {});
  }

  /** Gives up drawing `view` once it has drawn for too long. */
  private watch(view: PageView): void {
    clearTimeout(this.drawing.get(view));
    this.drawing.set(view, setTimeout(() => {
      this.drawing.delete(view);
      if (view.renderingState === RenderingStates.PAUSED) this.watch(view);
      else if (view.renderingState === RenderingStates.RUNNING) this.giveUp(view);
    }, drawingTimeoutMs));
  }

  /**
   * Stops drawing a page for good in this reader: it shows the placeholder,
   * counts as done for the rendering queue, which goes on to the next page,
   * and is not tried again at another zoom.
   */
  private giveUp(view: PageView): void {
    this.givenUp.add(this.parts.bookPage(view.id));
    finishDrawing(view);
    view.div.classList.add('pdf-page-failed');
    view.div.dataset.rendered = 'true';
    this.parts.viewer.update();
  }

  destroy(): void {
    for (const timer of this.drawing.values()) clearTimeout(timer);
  }
}
