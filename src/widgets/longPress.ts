import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press is held before it counts as a long press. */
const holdMs = 550;
/** A press that wanders further than this is a scroll, not a long press. */
const slopPx = 10;
/** How long after the release its click may still arrive. */
const releaseClickMs = 500;

/**
 * Swallows the click that the release of a long press sends, wherever it
 * lands. The long press has opened something by then (a question with a
 * backdrop), and after a finger lifts the browser sends the click to what now
 * lies under it: the backdrop, which would close the question, or one of its
 * buttons, which would answer it. Caught on the window before any element
 * sees it; given up shortly after the release if no click comes.
 */
function swallowReleaseClick(pointerId: number): void {
  let timer: number | undefined;
  const stop = () => {
    window.clearTimeout(timer);
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerup', onRelease, true);
    window.removeEventListener('pointercancel', onRelease, true);
  };
  const onClick = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const onRelease = (event: Event) => {
    if ((event as globalThis.PointerEvent).pointerId !== pointerId) return;
    window.clearTimeout(timer);
    timer = window.setTimeout(stop, releaseClickMs);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerup', onRelease, true);
  window.addEventListener('pointercancel', onRelease, true);
}

/**
 * Handlers that call `onLongPress` when a press is held in place, and swallow
 * the click the browser sends when that press is let go, so a long press never
 * also counts as a tap, nor as a tap on what it opened. Without `onLongPress`
 * they leave every press alone.
 */
export function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);

  const cancel = () => {
    window.clearTimeout(timer.current);
    start.current = null;
  };

  return {
    onPointerDown(event: PointerEvent) {
      cancel();
      if (!onLongPress || !event.isPrimary || event.button !== 0) return;
      const { pointerId } = event;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(() => {
        start.current = null;
        swallowReleaseClick(pointerId);
        onLongPress();
      }, holdMs);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A held finger on a phone opens the browser's own menu otherwise.
    onContextMenu(event: MouseEvent) {
      if (onLongPress) event.preventDefault();
    },
  };
}
