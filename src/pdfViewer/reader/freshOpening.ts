// PDF.js keeps every byte of the file that it has read until its document
// closes. Once the document holds much of the file, the reader moves over to
// a fresh opening of it, page by page and with nothing on screen changed: the
// pages not drawn take theirs from the fresh document at once, the drawn
// ones when they are let go; the old document closes once no page is drawn
// from it. A scroll, a zoom or a search under way goes on.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { RenderingStates, type PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { dropPage, isPageOf, pageViewAt } from '../pdfjsInternals';

/**
 * Bytes read past which the reader moves on to a fresh opening of the file
 * once the view rests, and past the second also while it moves. Pages read
 * again after a move are read from the file again, but the pages ahead of a
 * scroll are drawn before they are in view (see drawAhead.ts): a reader who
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

export class FreshOpening {
  private renewing = false;
  /** The document before a fresh opening, kept until no page view is drawn from it. */
  private draining: { document: PDFDocumentProxy; retire(): void } | null = null;

  constructor(
    private readonly parts: { viewer: () => PDFViewer; signal: AbortSignal },
    /** The open document of the book. */
    public current: PDFDocumentProxy,
    private renewable: Renewable | null,
  ) {}

  /** Moves on to a fresh opening where the document holds `limit` bytes of the file or more. */
  whenFull(limit: number): void {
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
        if (this.parts.signal.aborted) {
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
  drain(): void {
    const draining = this.draining;
    if (!draining) return;
    const viewer = this.parts.viewer();
    let left = 0;
    for (let i = 0; i < viewer.pagesCount; i++) {
      const view = pageViewAt(viewer, i);
      if (!view.pdfPage || !isPageOf(view.pdfPage, draining.document)) continue;
      if (view.renderingState !== RenderingStates.INITIAL) {
        left++;
        continue;
      }
      // The viewer asks the document for the page again when it is next needed.
      dropPage(view);
    }
    if (left > 0) return;
    this.draining = null;
    draining.retire();
  }

  /** Closes the old document where one is still kept. */
  destroy(): void {
    this.draining?.retire();
    this.draining = null;
  }
}
