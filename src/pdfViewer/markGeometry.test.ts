import { describe, expect, it } from 'vitest';
import type { PdfRect } from '../data/studyMarks';
import { linesOf, placeOnPage } from './markGeometry';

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
});
