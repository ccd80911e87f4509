// Geometry of the continuous page column: every page gets a slot of the first
// page's shape, the column fits the view's width at zoom 1, and a canvas never
// grows past a size a cheap phone can hold, however far the reader zooms.

export const pageGap = 8;
export const minZoom = 1;
export const maxZoom = 5;
/** About 16 MB of pixels per canvas. */
export const maxCanvasPixels = 4_194_304;
export const maxCanvasSide = 4096;

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

export interface Column {
  slotWidth: number;
  slotHeight: number;
  /** From one slot's top to the next one's. */
  stride: number;
}

/** `aspect` is the first page's height divided by its width. */
export function columnOf(viewWidth: number, aspect: number, zoom: number): Column {
  const slotWidth = Math.max(1, Math.floor((viewWidth - 2 * pageGap) * zoom));
  const slotHeight = Math.max(1, Math.round(slotWidth * aspect));
  return { slotWidth, slotHeight, stride: slotHeight + pageGap };
}

/** Where the slot of the 0-based page `index` begins. */
export function slotTop(index: number, stride: number): number {
  return pageGap + index * stride;
}

/** The 0-based pages to draw: those in the view, and one either side. */
export function pagesNear(scrollTop: number, viewHeight: number, stride: number, count: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(scrollTop / stride) - 1);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewHeight - pageGap) / stride));
  return { first, last };
}

/** The 1-based page under the middle of the view. */
export function pageAtMiddle(scrollTop: number, viewHeight: number, stride: number, count: number): number {
  const index = Math.floor((scrollTop + viewHeight / 2) / stride);
  return Math.min(count, Math.max(1, index + 1));
}

/**
 * Pixel size of the canvas for a page drawn `cssWidth` × `cssHeight` at the
 * screen's pixel ratio, scaled down as a whole where it would pass the caps.
 * `ratio` is the pixels per CSS pixel that remain.
 */
export function canvasSizeOf(cssWidth: number, cssHeight: number, pixelRatio: number): { width: number; height: number; ratio: number } {
  let ratio = pixelRatio;
  ratio = Math.min(ratio, Math.sqrt(maxCanvasPixels / (cssWidth * cssHeight)));
  ratio = Math.min(ratio, maxCanvasSide / cssWidth, maxCanvasSide / cssHeight);
  return { width: Math.max(1, Math.floor(cssWidth * ratio)), height: Math.max(1, Math.floor(cssHeight * ratio)), ratio };
}
