import { describe, expect, it } from 'vitest';
import type { PdfRect } from '../data/studyMarks';
import { fitScale, framed, linesOf, placeOnPage } from './markGeometry';

describe('where marks lie on a page', () => {
  it('places a PDF rectangle (y upwards) as per cent of the page from its top left corner, on a page turned or not', () => {
    const rect: PdfRect = [60, 700, 300, 720];
    // A 600 x 800 page at scale 1 as PDF.js's viewport maps it: upright (y flipped), and turned a quarter.
    const upright = { width: 600, height: 800, convertToViewportPoint: (x: number, y: number) => [x, 800 - y] };
    const turned = { width: 800, height: 600, convertToViewportPoint: (x: number, y: number) => [y, x] };
    const cases = [
      [upright, { left: 10, top: 10, width: 40, height: 2.5 }],
      [turned, { left: 87.5, top: 10, width: 2.5, height: 40 }],
    ] as const;
    for (const [viewport, expected] of cases) {
      const rotation = viewport === upright ? 0 : 90;
      const at = placeOnPage(rect, viewport);
      for (const key of ['left', 'top', 'width', 'height'] as const) {
        expect({ rotation, key, value: at[key] }).toEqual({ rotation, key, value: expect.closeTo(expected[key], 6) });
      }
    }
  });

  it('joins the pieces of each selected line into one rectangle, lines from the top down, and drops empty pieces', () => {
    const pieces: PdfRect[] = [
      // Second line, in two pieces, the second a little taller (another font size).
      [40, 680, 120, 696], [118, 679, 260, 698],
      // First line, with the piece of a nested element that repeats part of it.
      [40, 770, 160, 800], [40, 771, 100, 799],
      // Nothing: a line break's empty box.
      [300, 680, 300, 696],
      // A third line close under the second, overlapping it by less than half its height.
      [40, 660, 90, 684],
    ];
    expect(linesOf(pieces)).toEqual([[40, 770, 160, 800], [40, 679, 260, 698], [40, 660, 90, 684]]);
    expect(linesOf([])).toEqual([]);
  });

  it('frames a mark for its image: around all its rectangles with a margin, inside the page, never empty', () => {
    const page = [0, 0, 600, 800];
    const cases: [string, PdfRect[], readonly number[], PdfRect][] = [
      ['one rectangle', [[100, 200, 300, 260]], page, [88, 188, 312, 272]],
      ['lines of a highlight', [[100, 700, 500, 720], [100, 680, 260, 698]], page, [88, 668, 512, 732]],
      ['against the page\'s edges', [[2, 790, 598, 799]], page, [0, 778, 600, 800]],
      ['on a page whose view box does not start at 0', [[20, 30, 40, 50]], [10, 20, 610, 820], [10, 20, 52, 62]],
      ['wholly off the page', [[700, 900, 760, 950]], page, [600, 800, 601, 801]],
    ];
    for (const [what, rects, view, expected] of cases) expect({ what, box: framed(rects, view, 12) }).toEqual({ what, box: expected });
  });

  it('fits an image into its room, a small mark enlarged no more than the most given', () => {
    const room = { width: 96, height: 64 };
    expect(fitScale(480, 40, room, 2)).toBeCloseTo(0.2);
    expect(fitScale(100, 320, room, 2)).toBeCloseTo(0.2);
    expect(fitScale(10, 10, room, 2)).toBe(2);
  });
});
