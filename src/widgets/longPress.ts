import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press is held before it counts as a long press. */
const holdMs = 550;
/** A press that wanders further than this is a scroll, not a long press. */
const slopPx = 10;

/**
 * Handlers that call `onLongPress` when a press is held in place, and swallow
 * the click the browser sends when that press is let go, so a long press never
 * also counts as a tap. Without `onLongPress` they leave every press alone.
 */
export function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    window.clearTimeout(timer.current);
    start.current = null;
  };

  return {
    onPointerDown(event: PointerEvent) {
      fired.current = false;
      if (!onLongPress || !event.isPrimary || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(() => {
        start.current = null;
        fired.current = true;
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
    onClickCapture(event: MouseEvent) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    // A held finger on a phone opens the browser's own menu otherwise.
    onContextMenu(event: MouseEvent) {
      if (onLongPress) event.preventDefault();
    },
  };
}
