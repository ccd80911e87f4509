// Where the student's marks lie on a page: PDF rectangles (user space, y
// upwards) as fractions of the page, and the browser's rectangles of a
// selection as lines. No DOM and no PDF.js here, for Node's tests.
import type { PdfRect } from '../data/studyMarks';

/** What the geometry needs of PDF.js's page viewport. */
export interface PageViewport {
  width: number;
  height: number;
  convertToViewportPoint(x: number, y: number): number[];
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where `rect` (PDF user space) lies on `viewport`, in the viewport's units from its top left corner. */
export function boxOnViewport(rect: PdfRect, viewport: PageViewport): Box {
  const [x1, y1] = viewport.convertToViewportPoint(rect[0], rect[1]);
  const [x2, y2] = viewport.convertToViewportPoint(rect[2], rect[3]);
  return { left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

/** Where `rect` (PDF user space) lies on a page whose viewport at scale 1 is `viewport`, in per cent of the page. */
export function placeOnPage(rect: PdfRect, viewport: PageViewport): Box {
  const { left, top, width, height } = boxOnViewport(rect, viewport);
  return {
    left: (100 * left) / viewport.width,
    top: (100 * top) / viewport.height,
    width: (100 * width) / viewport.width,
    height: (100 * height) / viewport.height,
  };
}

/**
 * The part of a page that an image of a mark shows: around all of its
 * rectangles with `margin` (PDF units) on every side, inside the page's view
 * box ([x1, y1, x2, y2], as PDF.js's `page.view` gives it).
 */
export function framed(rects: readonly PdfRect[], view: readonly number[], margin: number): PdfRect {
  const [vx1, vx2] = [Math.min(view[0], view[2]), Math.max(view[0], view[2])];
  const [vy1, vy2] = [Math.min(view[1], view[3]), Math.max(view[1], view[3])];
  const clip = (v: number, from: number, to: number) => Math.min(Math.max(v, from), to);
  const x1 = clip(Math.min(...rects.map((r) => r[0])) - margin, vx1, vx2);
  const y1 = clip(Math.min(...rects.map((r) => r[1])) - margin, vy1, vy2);
  const x2 = clip(Math.max(...rects.map((r) => r[2])) + margin, vx1, vx2);
  const y2 = clip(Math.max(...rects.map((r) => r[3])) + margin, vy1, vy2);
  // A mark wholly off the page (one made on a page of another size) shows a sliver of the edge nearest to it.
  return [x1, y1, Math.max(x2, x1 + 1), Math.max(y2, y1 + 1)];
}

/** The scale at which a box of `width` x `height` fits into `room` (in the same units), at most `most`. */
export const fitScale = (width: number, height: number, room: { width: number; height: number }, most: number): number =>
  Math.min(room.width / width, room.height / height, most);

/**
 * The lines of a selection: the rectangles the browser gives for the selected
 * text (one per piece of text, overlapping or nested where the page's text
 * layer puts pieces of a line apart), joined into one rectangle per line. Two
 * rectangles are on one line where they overlap over at least half of the
 * lower one's height.
 */
export function linesOf(rects: readonly PdfRect[]): PdfRect[] {
  const lines: [number, number, number, number][] = [];
  const sorted = [...rects].filter((r) => r[2] - r[0] > 0.5 && r[3] - r[1] > 0.5).sort((a, b) => b[3] + b[1] - (a[3] + a[1]));
  for (const [x1, y1, x2, y2] of sorted) {
    const line = lines.find((l) => Math.min(l[3], y2) - Math.max(l[1], y1) >= 0.5 * Math.min(l[3] - l[1], y2 - y1));
    if (line) {
      line[0] = Math.min(line[0], x1);
      line[1] = Math.min(line[1], y1);
      line[2] = Math.max(line[2], x2);
      line[3] = Math.max(line[3], y2);
    } else {
      lines.push([x1, y1, x2, y2]);
    }
  }
  return lines.sort((a, b) => b[3] - a[3]);
}
