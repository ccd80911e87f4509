import type { BannerSize } from './definitions';

/**
 * The anchored adaptive rule: the full given width and a height of 15 % of the
 * screen's height, never below 50 nor above 90; no size for a width of 0 or less.
 */
export function anchoredAdaptiveBannerSize(width: number, screenHeight: number): BannerSize | null {
  if (!(width > 0)) return null;
  const height = Math.min(90, Math.max(50, Math.floor(screenHeight * 0.15)));
  return { width: Math.trunc(width), height };
}
