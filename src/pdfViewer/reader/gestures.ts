// What a finger (or a mouse with ctrl) does on the pages: a pinch zooms with
// the fingers' spread, ctrl and the wheel zoom about the pointer, a single tap
// shows or hides the controls and a double tap toggles between fit-width and a
// closer look around the tapped point. Taps on links are the links'.
import { TouchManager } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { doubleTapTarget, wheelZoom } from '../zoom';

/** During a pinch the pages are only scaled; they are drawn anew this long after the fingers stop. */
const pinchDrawingDelay = 400;
const doubleTapMs = 300;
const doubleTapSlop = 30;

export interface GestureTarget {
  container: HTMLElement;
  signal: AbortSignal;
  zoom(): number;
  setZoom(zoom: number, origin?: [number, number], drawingDelay?: number): void;
  /** Draws the pages anew at the scale they have. */
  redraw(): void;
  /** A tap on a page that is not a link or part of a double tap. */
  onTap(): void;
}

/** Listens for the gestures until the target's signal aborts; gives what ends the touch manager. */
export function listenForGestures(target: GestureTarget): { destroy(): void } {
  const { container, signal } = target;
  // The touch manager reports a pinch only once it is sure of it, and drops
  // the spread until then: the zoom follows the fingers' spread since they
  // came down instead, so a pinch of 2.5x zooms 2.5x.
  let pinch: { spread: number; zoom: number } | null = null;
  const spreadOf = (touches: TouchList) => Math.hypot(touches[0].screenX - touches[1].screenX, touches[0].screenY - touches[1].screenY);
  container.addEventListener('touchstart', (event) => {
    if (event.touches.length === 2) pinch = { spread: spreadOf(event.touches), zoom: target.zoom() };
  }, { capture: true, passive: true, signal });
  const touch = new TouchManager({
    container,
    signal,
    onPinching: (origin: [number, number], previous: number, distance: number) => {
      const next = pinch && pinch.spread > 0 ? pinch.zoom * (distance / pinch.spread) : target.zoom() * (distance / previous);
      target.setZoom(next, origin, pinchDrawingDelay);
    },
    // The fingers are off: draw the pages sharp at once rather than after the delay.
    onPinchEnd: () => {
      pinch = null;
      target.redraw();
    },
  });
  // Chromium splits one wheel gesture into several events: each one builds on
  // the zoom that the one before it set, not on what was last drawn.
  container.addEventListener('wheel', (event) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    target.setZoom(wheelZoom(target.zoom(), event.deltaY), [event.clientX, event.clientY]);
  }, { passive: false, signal });
  listenForTaps(target);
  return touch;
}

function listenForTaps({ container, signal, zoom, setZoom, onTap }: GestureTarget): void {
  let last: { time: number; x: number; y: number } | null = null;
  let single: ReturnType<typeof setTimeout> | undefined;
  container.addEventListener('click', (event) => {
    if ((event.target as Element).closest('a, .annotationLayer section')) return;
    const now = event.timeStamp;
    if (last && now - last.time < doubleTapMs && Math.hypot(event.clientX - last.x, event.clientY - last.y) < doubleTapSlop) {
      clearTimeout(single);
      last = null;
      setZoom(doubleTapTarget(zoom()), [event.clientX, event.clientY]);
      return;
    }
    last = { time: now, x: event.clientX, y: event.clientY };
    clearTimeout(single);
    single = setTimeout(() => onTap(), doubleTapMs);
  }, { signal });
  signal.addEventListener('abort', () => clearTimeout(single));
}
