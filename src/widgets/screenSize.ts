export type Orientation = 'portrait' | 'landscape';

export interface ScreenSize {
  width: number;
  height: number;
}

/** A screen counts as landscape when its logical width is greater than its height. */
export function orientationOf(size: ScreenSize): Orientation {
  return size.width > size.height ? 'landscape' : 'portrait';
}

/**
 * The window's size, kept from one resize to the next: read from the window
 * while a new screen is being built, it would have the browser lay that
 * screen out at once. A new object at each resize, so that it can be
 * subscribed to.
 */
let screenSize: ScreenSize | null = null;
const listeners = new Set<() => void>();

const windowSize = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });

function tracked(): ScreenSize {
  if (!screenSize) {
    screenSize = windowSize();
    // Before any screen's own resize listener, which reads it.
    window.addEventListener('resize', () => {
      const size = windowSize();
      if (screenSize && size.width === screenSize.width && size.height === screenSize.height) return;
      screenSize = size;
      for (const listener of listeners) listener();
    });
  }
  return screenSize;
}

/** The window's size in CSS pixels, as of its last resize. */
export function currentScreenSize(): ScreenSize {
  return { ...tracked() };
}

/** The same object until the window's size changes: a snapshot for `useSyncExternalStore`. */
export function screenSizeSnapshot(): Readonly<ScreenSize> {
  return tracked();
}

/** Tells `listener` whenever the window's size changes. */
export function subscribeScreenSize(listener: () => void): () => void {
  tracked();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
