// Where the student's marks lie on a page: PDF rectangles (user space, y
// upwards) as fractions of the page, and the browser's rectangles of a
// selection as lines. No DOM and no PDF.js here, for Node's tests.
import type { PdfRect } from '../data/studyMarks';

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
