// Small images of the marked part of a page, for the marks whose text cannot
// be shown in a list: areas, and highlights of text that is not real (pages
// of images, legacy font encodings). Each is drawn from the document itself
// at a low scale, only once its entry comes near the view, one at a time, so
// that the pages being read keep the worker first. A few dozen are kept,
// the least recently used let go first, so that nothing here grows with the
// number of marks or pages; all of them go with the panel.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { AreaMark, Highlight, MarkColour, PdfRect, StudyMark } from '../data/studyMarks';
import { boxOnViewport, fitScale, framed } from './markGeometry';

export type ImagedMark = Highlight | AreaMark;

/** Whether a list shows `mark` by an image of the page: an area, or a highlight whose text is not real text. */
export const shownAsImage = (mark: StudyMark): mark is ImagedMark =>
  mark.kind === 'area' || (mark.kind === 'highlight' && mark.text === null);

/** The largest image, in CSS pixels. */
export const imageRoom = { width: 96, height: 64 };
/** Images kept at once: more than a panel's view and what lies just beyond it. */
export const imagesKept = 40;
/** Page around the mark, in PDF units. */
const margin = 12;
/** A small mark is shown larger than on the page at fit-width, but no more than this (CSS pixels per PDF unit). */
const largest = 2;
// The marks' colours as the pages show them (pdfViewer.css).
const tints: Record<MarkColour, string> = {
  yellow: 'rgba(255, 214, 0, 0.45)',
  green: 'rgba(76, 200, 80, 0.4)',
  blue: 'rgba(66, 165, 245, 0.4)',
  pink: 'rgba(240, 98, 146, 0.4)',
};

export interface MarkImage {
  /** An object URL of the image, valid while it is kept. */
  url: string;
  /** Its size in CSS pixels. */
  width: number;
  height: number;
}

const rectsOf = (mark: ImagedMark): readonly PdfRect[] => (mark.kind === 'area' ? [mark.rect] : mark.rects);
/** A mark's image stays while the mark is unchanged. */
const keyOf = (mark: ImagedMark) => `${mark.id}@${mark.changed}`;

/** Draws the part of its page that `mark` marks, with the mark over it in its colour. */
async function drawMark(document: PDFDocumentProxy, mark: ImagedMark, pixelRatio: number): Promise<MarkImage> {
  const page = await document.getPage(mark.page);
  const canvas = window.document.createElement('canvas');
  try {
    const natural = page.getViewport({ scale: 1 });
    const rects = rectsOf(mark);
    const part = boxOnViewport(framed(rects, page.view, margin), natural);
    const scale = fitScale(part.width, part.height, imageRoom, largest);
    const pixels = scale * pixelRatio;
    const viewport = page.getViewport({ scale: pixels, offsetX: -part.left * pixels, offsetY: -part.top * pixels });
    canvas.width = Math.max(1, Math.round(part.width * pixels));
    canvas.height = Math.max(1, Math.round(part.height * pixels));
    await page.render({ canvas, viewport }).promise;
    const context = canvas.getContext('2d')!;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalCompositeOperation = 'multiply';
    context.fillStyle = tints[mark.colour];
    for (const rect of rects) {
      const box = boxOnViewport(rect, viewport);
      context.fillRect(box.left, box.top, box.width, box.height);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error(`no image of mark ${mark.id}`);
    return { url: URL.createObjectURL(blob), width: Math.round(part.width * scale), height: Math.round(part.height * scale) };
  } finally {
    canvas.width = canvas.height = 0;
    // What PDF.js parsed for the page goes with the image; a page in view is drawn already.
    page.cleanup();
  }
}

interface Watched {
  mark: ImagedMark;
  show: (image: MarkImage | null) => void;
  near: boolean;
}

/**
 * The images of one open marks panel. `watch` ties an entry's element to its
 * mark: its image is drawn when the element comes within a screen of the
 * list's view, and taken away again if it is let go.
 */
export class MarkImages {
  private readonly kept = new Map<string, MarkImage>();
  private readonly watched = new Map<Element, Watched>();
  /** Elements near the view whose images are still to be drawn, the latest first. */
  private readonly wanted: Element[] = [];
  private drawing = false;
  private closed = false;
  private readonly observer: IntersectionObserver;

  constructor(
    private readonly document: () => PDFDocumentProxy,
    /** The list's scrolling element. */
    root: Element,
    private readonly pixelRatio = Math.min(window.devicePixelRatio || 1, 3),
    private readonly capacity = imagesKept,
  ) {
    this.observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const watched = this.watched.get(entry.target);
        if (!watched) continue;
        watched.near = entry.isIntersecting;
        if (watched.near) this.want(entry.target, watched);
        else this.unwant(entry.target);
      }
      this.drawNext();
    }, { root, rootMargin: '100% 0px' });
  }

  /** Shows the image of `mark` through `show` once `element` is near the view; gives the call that ends this. */
  watch(element: Element, mark: ImagedMark, show: (image: MarkImage | null) => void): () => void {
    this.watched.set(element, { mark, show, near: false });
    this.observer.observe(element);
    return () => {
      this.observer.unobserve(element);
      this.watched.delete(element);
      this.unwant(element);
    };
  }

  /** Lets go of every image and stops drawing. */
  destroy(): void {
    this.closed = true;
    this.observer.disconnect();
    this.watched.clear();
    this.wanted.length = 0;
    for (const image of this.kept.values()) URL.revokeObjectURL(image.url);
    this.kept.clear();
  }

  private want(element: Element, watched: Watched): void {
    const image = this.kept.get(keyOf(watched.mark));
    if (image) {
      this.use(keyOf(watched.mark), image);
      watched.show(image);
      return;
    }
    this.unwant(element);
    this.wanted.unshift(element);
  }

  private unwant(element: Element): void {
    const at = this.wanted.indexOf(element);
    if (at >= 0) this.wanted.splice(at, 1);
  }

  /** Marks an image as the latest used. */
  private use(key: string, image: MarkImage): void {
    this.kept.delete(key);
    this.kept.set(key, image);
  }

  private keep(key: string, image: MarkImage): void {
    this.use(key, image);
    while (this.kept.size > this.capacity) {
      const [oldest, gone] = this.kept.entries().next().value!;
      this.kept.delete(oldest);
      URL.revokeObjectURL(gone.url);
      for (const [element, watched] of this.watched) {
        if (keyOf(watched.mark) !== oldest) continue;
        watched.show(null);
        // Still near the view: drawn again when its turn comes.
        if (watched.near) this.wanted.push(element);
      }
    }
  }

  private drawNext(): void {
    if (this.drawing || this.closed) return;
    const element = this.wanted.shift();
    const watched = element && this.watched.get(element);
    if (!watched) {
      if (element) this.drawNext();
      return;
    }
    const key = keyOf(watched.mark);
    const ready = this.kept.get(key);
    if (ready) {
      this.use(key, ready);
      watched.show(ready);
      this.drawNext();
      return;
    }
    this.drawing = true;
    void drawMark(this.document(), watched.mark, this.pixelRatio).then(
      (image) => {
        if (this.closed) {
          URL.revokeObjectURL(image.url);
          return;
        }
        this.keep(key, image);
        // Every entry of the same mark that is near the view shows it.
        for (const [other, seen] of this.watched) {
          if (keyOf(seen.mark) !== key || !seen.near) continue;
          seen.show(image);
          this.unwant(other);
        }
      },
      (error: unknown) => console.error(error),
    ).finally(() => {
      this.drawing = false;
      this.drawNext();
    });
  }
}
