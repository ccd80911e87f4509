import { describe, expect, it } from 'vitest';
import { canvasSizeOf, columnOf, maxCanvasPixels, maxCanvasSide, pageAtMiddle, pagesNear } from './layout.ts';

describe('page column', () => {
  it('fits the width at zoom 1 and grows with the zoom', () => {
    const fit = columnOf(412, 842 / 595, 1);
    expect(fit.slotWidth).toBe(396);
    expect(columnOf(412, 842 / 595, 2).slotWidth).toBe(792);
  });

  it('draws only the pages in view and one either side', () => {
    const stride = 568;
    expect(pagesNear(0, 700, stride, 400)).toEqual({ first: 0, last: 2 });
    expect(pagesNear(stride * 100, 700, stride, 400)).toEqual({ first: 99, last: 102 });
    expect(pagesNear(stride * 399, 700, stride, 400)).toEqual({ first: 398, last: 399 });
  });

  it('names the page under the middle of the view', () => {
    expect(pageAtMiddle(0, 700, 568, 400)).toBe(1);
    expect(pageAtMiddle(568 * 10, 700, 568, 400)).toBe(11);
    expect(pageAtMiddle(1e9, 700, 568, 400)).toBe(400);
  });
});

describe('canvas size', () => {
  it('uses the screen pixel ratio while the canvas is small', () => {
    expect(canvasSizeOf(396, 560, 2)).toEqual({ width: 792, height: 1120, ratio: 2 });
  });

  it.each([
    [1980, 2800, 3],
    [1980, 2800, 1],
    [20000, 28284, 2.625],
    [396, 50000, 1],
  ])('stays within the caps for a page drawn %i x %i at ratio %d', (w, h, r) => {
    const size = canvasSizeOf(w, h, r);
    expect(size.width * size.height).toBeLessThanOrEqual(maxCanvasPixels);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(maxCanvasSide);
    expect(size.width / size.height).toBeCloseTo(w / h, 2);
  });
});
