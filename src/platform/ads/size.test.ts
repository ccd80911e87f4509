import { describe, expect, it } from 'vitest';
import { anchoredAdaptiveBannerSize } from './size';

describe('anchored adaptive banner size', () => {
  it.each([
    { width: 412, screenHeight: 800, size: { width: 412, height: 90 } },
    { width: 800, screenHeight: 412, size: { width: 800, height: 61 } },
    { width: 320, screenHeight: 300, size: { width: 320, height: 50 } },
    { width: 392.7, screenHeight: 500, size: { width: 392, height: 75 } },
    { width: 0, screenHeight: 800, size: null },
    { width: -1, screenHeight: 800, size: null },
  ])('is $size for width $width on a screen $screenHeight high', ({ width, screenHeight, size }) => {
    expect(anchoredAdaptiveBannerSize(width, screenHeight)).toEqual(size);
  });
});
