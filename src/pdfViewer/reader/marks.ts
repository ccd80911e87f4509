// The student's marks drawn over the pages the viewer shows: one layer per
// drawn page view, made when the page is drawn and gone with the page when
// the viewer resets it or lets it go, so that nothing grows with the pages
// read. Positions are fractions of the page, worked out from the marks' PDF
// rectangles at scale 1, so a mark stays on its words at every zoom, also
// while a pinch stretches the old drawing before the page is drawn anew.
import type { EventBus, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import type { PdfRect, StudyMark } from '../../data/studyMarks';
import { linesOf, placeOnPage } from '../markGeometry';
import { pageViewAt, type PageRenderEvent, type PageRenderedEvent, type PageView } from '../pdfjsInternals';

const layerClass = 'pdf-marks';
// Material's "edit" icon.
const noteOutline = 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';

/** The note icon of a mark: at the start of its first line, or in the page's top corner for a page's note. */
function noteIcon(id: string, at: { left: number; top: number } | null): HTMLButtonElement {
  const icon = document.createElement('button');
  icon.type = 'button';
  icon.className = 'pdf-note-icon';
  icon.dataset.markId = id;
  icon.setAttribute('aria-label', 'Note');
  // Reached by touch; the keyboard reaches notes through the toolbar's page note.
  icon.tabIndex = -1;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', noteOutline);
  svg.append(path);
  icon.append(svg);
  if (at) icon.style.cssText = `left:calc(${at.left}% - 20px);top:calc(${at.top}% - 20px)`;
  else icon.classList.add('pdf-note-icon-page');
  return icon;
}

export class PageMarks {
  private marks: readonly StudyMark[] = [];
  /** The marks each layer was built from; a mark is never changed in place, only replaced. */
  private readonly built = new WeakMap<HTMLElement, readonly StudyMark[]>();

  constructor(private readonly parts: {
    viewer: PDFViewer;
    eventBus: EventBus;
    signal: AbortSignal;
    container: HTMLElement;
    /** The page of the book that is the 1-based `page` among the viewer's. */
    bookPage: (page: number) => number;
    /** A tap on a highlight or an area, with where it is drawn (client coordinates). */
    onMarkTap: (id: string, at: DOMRect) => void;
    /** A tap on the note icon of a mark. */
    onNoteTap: (id: string) => void;
  }) {
    // Drawn as the page starts to draw, after the viewer has cleared it, and again once it is drawn, for
    // the layers the viewer adds meanwhile.
    const { signal } = parts;
    const drawPage = (pageNumber: number) => this.draw(pageViewAt(parts.viewer, pageNumber - 1));
    parts.eventBus.on('pagerender', ({ pageNumber }: PageRenderEvent) => drawPage(pageNumber), { signal });
    parts.eventBus.on('pagerendered', ({ pageNumber, isDetailView }: PageRenderedEvent) => {
      if (!isDetailView) drawPage(pageNumber);
    }, { signal });
    // The text layer lies over the marks, so that their text can be selected: a tap is matched to a mark by
    // where it lands, before the reader's own taps see it.
    parts.container.addEventListener('click', (event) => {
      const icon = (event.target as Element).closest<HTMLElement>('.pdf-note-icon');
      if (icon) {
        event.stopPropagation();
        parts.onNoteTap(icon.dataset.markId!);
        return;
      }
      const hit = this.markAt(event.clientX, event.clientY);
      if (!hit) return;
      event.stopPropagation();
      parts.onMarkTap(hit.dataset.markId!, hit.getBoundingClientRect());
    }, { capture: true, signal });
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

  private markAt(x: number, y: number): HTMLElement | null {
    for (const box of this.parts.container.querySelectorAll<HTMLElement>(`.${layerClass} .pdf-mark`)) {
      const r = box.getBoundingClientRect();
      if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return box;
    }
    return null;
  }

  private draw(view: PageView): void {
    const page = this.parts.bookPage(view.id);
    const existing = view.div.querySelector<HTMLElement>(`:scope > .${layerClass}`);
    const onPage = this.marks.filter((m) => m.page === page);
    // A layer of the same marks is kept: drawn again once the page is drawn, it is only moved after the
    // layers the viewer added meanwhile, and a change of the marks of other pages leaves it as it is.
    const kept = existing && this.built.get(existing);
    if (existing && kept && kept.length === onPage.length && kept.every((mark, i) => mark === onPage[i])) {
      if (existing !== view.div.lastElementChild) view.div.append(existing);
      return;
    }
    existing?.remove();
    if (!onPage.length || !view.pdfPage) return;
    const viewport = view.pdfPage.getViewport({ scale: 1 });
    const layer = document.createElement('div');
    layer.className = layerClass;
    // The boxes are blended with the page as one group: each blended on its own, many make the page slow to draw.
    const boxes = document.createElement('div');
    boxes.className = 'pdf-mark-boxes';
    layer.append(boxes);
    for (const mark of onPage) {
      if (mark.kind === 'bookmark') {
        const ribbon = document.createElement('div');
        ribbon.className = mark.unplaced ? 'pdf-bookmark-ribbon pdf-mark-unplaced' : 'pdf-bookmark-ribbon';
        ribbon.dataset.markId = mark.id;
        layer.append(ribbon);
      } else if (mark.kind === 'note') {
        layer.append(noteIcon(mark.id, null));
      } else if (mark.kind === 'highlight' || mark.kind === 'area') {
        const rects = mark.kind === 'highlight' ? mark.rects : [mark.rect];
        if (mark.note !== null) layer.append(noteIcon(mark.id, placeOnPage(rects[0], viewport)));
        for (const rect of rects) {
          const box = document.createElement('div');
          // One that a new edition had no page for is drawn where it was, outlined as unsure.
          box.className = `pdf-mark pdf-mark-${mark.kind} pdf-mark-${mark.colour}${mark.unplaced ? ' pdf-mark-unplaced' : ''}`;
          box.dataset.markId = mark.id;
          const at = placeOnPage(rect, viewport);
          box.style.cssText = `left:${at.left}%;top:${at.top}%;width:${at.width}%;height:${at.height}%`;
          boxes.append(box);
        }
      }
    }
    this.built.set(layer, onPage);
    view.div.append(layer);
  }
}

/** What a selection on the pages would mark: for each page it touches, its lines in PDF units and its text. */
export interface SelectedText {
  page: number;
  rects: PdfRect[];
  text: string;
}

/**
 * The text of a range over a text layer, its lines apart: the layer ends each
 * line with a `br`, which the range's own text leaves out.
 */
function textOf(range: Range): string {
  const pieces: string[] = [];
  const root = range.commonAncestorContainer;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) continue;
    if (node.nodeName === 'BR') pieces.push('\n');
    else if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      const start = node === range.startContainer ? range.startOffset : 0;
      const end = node === range.endContainer ? range.endOffset : text.length;
      pieces.push(text.slice(start, end));
    }
  }
  return pieces.join('').replace(/[ \t]*\n\s*/g, '\n').trim();
}

/** The part of `range` over each page's text layer, as a highlight would keep it. */
export function selectedText(range: Range, viewer: PDFViewer, bookPage: (page: number) => number): SelectedText[] {
  const found: SelectedText[] = [];
  for (let i = 0; i < viewer.pagesCount; i++) {
    const view = pageViewAt(viewer, i);
    const textLayer = view.div.querySelector('.textLayer');
    if (!textLayer || !view.pdfPage || !range.intersectsNode(textLayer)) continue;
    const part = document.createRange();
    part.selectNodeContents(textLayer);
    if (range.compareBoundaryPoints(Range.START_TO_START, part) > 0) part.setStart(range.startContainer, range.startOffset);
    if (range.compareBoundaryPoints(Range.END_TO_END, part) < 0) part.setEnd(range.endContainer, range.endOffset);
    const text = textOf(part);
    if (!text) continue;
    const box = view.div.getBoundingClientRect();
    const viewport = view.pdfPage.getViewport({ scale: 1 });
    const toPdf = (x: number, y: number) =>
      viewport.convertToPdfPoint(((x - box.left) / box.width) * viewport.width, ((y - box.top) / box.height) * viewport.height) as number[];
    const rects = Array.from(part.getClientRects(), (r): PdfRect => {
      const [ax, ay] = toPdf(r.left, r.bottom);
      const [bx, by] = toPdf(r.right, r.top);
      return [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)];
    });
    const lines = linesOf(rects);
    if (lines.length) found.push({ page: bookPage(view.id), rects: lines, text });
  }
  return found;
}

/** The page under the client point (x, y) and the client rectangle `box` on it in PDF units, clipped to the page. */
export function areaOnPage(
  box: { left: number; top: number; right: number; bottom: number },
  viewer: PDFViewer,
  bookPage: (page: number) => number,
): { page: number; rect: PdfRect } | null {
  for (let i = 0; i < viewer.pagesCount; i++) {
    const view = pageViewAt(viewer, i);
    const page = view.div.getBoundingClientRect();
    if (!view.pdfPage || box.left < page.left || box.left > page.right || box.top < page.top || box.top > page.bottom) continue;
    const viewport = view.pdfPage.getViewport({ scale: 1 });
    const clip = (v: number, from: number, to: number) => Math.min(Math.max(v, from), to);
    const toPdf = (x: number, y: number) => viewport.convertToPdfPoint(
      ((clip(x, page.left, page.right) - page.left) / page.width) * viewport.width,
      ((clip(y, page.top, page.bottom) - page.top) / page.height) * viewport.height,
    ) as number[];
    const [ax, ay] = toPdf(box.left, box.bottom);
    const [bx, by] = toPdf(box.right, box.top);
    const rect: PdfRect = [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)];
    return rect[2] - rect[0] > 1 && rect[3] - rect[1] > 1 ? { page: bookPage(view.id), rect } : null;
  }
  return null;
}
