// Where the reader is, and going elsewhere: the page under the middle of the
// view, the place kept for the next opening, and jumps to a page, a chapter
// or a link's destination, each of which Back returns from. A jump to a page
// outside the viewer's window moves the window there first.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFLinkService, type PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { pushBackStep, type BackStepHandle } from '../../app/navigation';
import { noteJumps, viewerLocation, visiblePages } from '../pdfjsInternals';
import { pageOf } from '../outline';
import type { Place } from '../place';
import type { PageWindow } from './pageWindow';
import { pageGap } from './scale';

/** Links on a page go through the reader, which may first have to bring the page they lead to into the viewer's window. */
export class BookLinkService extends PDFLinkService {
  jumps: Jumps | null = null;

  override goToDestination(dest: string | unknown[]): Promise<void> {
    return this.jumps ? this.jumps.goToDestination(dest) : super.goToDestination(dest);
  }

  override goToPage(val: number | string): void {
    if (this.jumps && typeof val === 'number') this.jumps.goToPage(val);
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

export class Jumps {
  /** The 1-based page of the book being read. */
  page = 1;
  private readonly backSteps: BackStepHandle[] = [];
  private quietJump = false;

  constructor(private readonly parts: {
    viewer: PDFViewer;
    linkService: BookLinkService;
    window: PageWindow;
    container: HTMLElement;
    count: number;
    current: () => PDFDocumentProxy;
    zoom: () => number;
    setZoom: (zoom: number) => void;
  }) {
    parts.linkService.jumps = this;
    // The link service asks its history to note the current place before each
    // jump (a link, a chapter, a page number): that place becomes a back step.
    noteJumps(parts.linkService, () => this.noteBackStep());
  }

  /**
   * The page under the middle of the view: the one being read, also at the
   * end of the book, where the top of the view still shows the page before.
   */
  pageAtMiddle(): number {
    const { container, viewer, window } = this.parts;
    const middle = container.scrollTop + container.clientHeight / 2;
    const { views } = visiblePages(viewer);
    const under = views.find(({ y, view }) => middle >= y && middle < y + view.div.offsetHeight + pageGap);
    const id = under?.id ?? views[0]?.id;
    return id === undefined ? this.page : window.bookPage(id);
  }

  /** Where the reader is now. */
  place(): Place {
    const location = viewerLocation(this.parts.viewer);
    return {
      page: location ? this.parts.window.bookPage(location.pageNumber) : this.page,
      top: location?.top ?? null,
      zoom: this.parts.zoom(),
    };
  }

  /** Goes to a place of the book, with no back step. */
  goTo({ page, top, zoom }: Place): void {
    const { window, viewer } = this.parts;
    const target = Math.min(this.parts.count, Math.max(1, page));
    if (window.nearEnd(target)) {
      void window.show(window.startFor(target), { page: target, top, zoom });
      return;
    }
    this.parts.setZoom(zoom);
    viewer.scrollPageIntoView({
      pageNumber: target - window.start,
      destArray: top === null ? undefined : [null, { name: 'XYZ' }, null, top, null],
      allowNegativeOffset: true,
    });
  }

  /**
   * Brings a 1-based page of the book into view with no back step, as a
   * search goes to a hit's page: among the viewer's pages as the viewer goes
   * to a page, and elsewhere by moving the window there.
   */
  bringIntoView(page: number): void {
    const { window, viewer } = this.parts;
    if (!window.has(page)) void window.show(window.startFor(page), { page, top: null, zoom: this.parts.zoom() });
    // On its way to a window that has the page, the reader goes where the move goes.
    else if (!window.moving) viewer.currentPageNumber = page - window.start;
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
    const { window, count, linkService } = this.parts;
    if (page < 1 || page > count) return;
    if (!window.nearEnd(page)) {
      linkService.jumpToPage(page - window.start);
      return;
    }
    this.noteBackStep();
    void window.show(window.startFor(page), { page, top: null, zoom: this.parts.zoom() });
  }

  /** Goes to a 1-based page with the view's top at `top` (PDF units, y upwards) on it, as a jump that Back returns from. */
  goToSpot(page: number, top: number): void {
    if (page < 1 || page > this.parts.count) return;
    this.noteBackStep();
    this.goTo({ page, top, zoom: this.parts.zoom() });
  }

  /** Goes to a destination (of the outline or a link), as a jump that Back returns from. */
  async goToDestination(dest: unknown): Promise<void> {
    const target = dest as string | unknown[];
    const { window, count, linkService } = this.parts;
    if (window.length < count) {
      const page = await pageOf(this.parts.current(), target);
      if (page !== null && window.nearEnd(page)) {
        this.noteBackStep();
        // The window arrives at the destination's page, from where the link
        // service goes to its spot: arrived at the window's first page, the
        // reader would be near its end, and the window would move on again.
        await window.show(window.startFor(page), { page, top: null, zoom: this.parts.zoom() });
        this.quietJump = true;
      }
    }
    try {
      await linkService.jumpToDestination(target);
    } finally {
      this.quietJump = false;
    }
  }

  destroy(): void {
    for (const step of this.backSteps) step.cancel();
  }
}
