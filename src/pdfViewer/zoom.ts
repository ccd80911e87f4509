// The reader's zoom, relative to the page fitting the view's width.

export const minZoom = 1;
export const maxZoom = 5;
/** Where a double tap on a page at fit-width zooms to. */
export const doubleTapZoom = 2;

/**
 * Canvas limits for a cheap phone. The page's own canvas stays below about
 * 16 MB of pixels, whatever the zoom; past it PDF.js draws the part in view
 * sharp on a second canvas of at most the same size.
 */
export const maxCanvasPixels = 4_194_304;
export const maxCanvasDim = 4096;

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** The zoom after one wheel event with ctrl held, from the zoom before it. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * Math.exp(-deltaY / 300));
}

/** A double tap zooms in from fit-width, and back to fit-width from any other zoom. */
export function doubleTapTarget(zoom: number): number {
  return zoom > minZoom + 0.01 ? minZoom : doubleTapZoom;
}
