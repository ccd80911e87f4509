// Keeps the screen on while a book is read. Each reader holds the screen and
// lets it go; the screen may sleep once nobody holds it. The implementation is
// picked once and loaded with the first hold, so the home screen carries none.
import { isAndroid } from '../device';

/** What one platform does to keep the screen on while the app is in front. */
export interface ScreenLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
  /** Calls `listener` with true when the app comes to the front, false when it goes to the background. */
  onForeground(listener: (inFront: boolean) => void): void;
}

/**
 * Counts the holders over one platform lock: the lock is taken while anybody
 * holds the screen and the app is in front, given up in the background, and
 * taken again when the app returns.
 */
export function screenKeeper(lock: () => Promise<ScreenLock>) {
  let holders = 0;
  let inFront = true;
  let held = false;
  let ready: Promise<ScreenLock> | null = null;
  const platform = () =>
    (ready ??= lock().then((l) => {
      l.onForeground((front) => {
        inFront = front;
        void settle();
      });
      return l;
    }));
  // One change at a time, so that a quick release and hold end in the right state.
  let queue: Promise<unknown> = Promise.resolve();
  const settle = () => {
    queue = queue.then(async () => {
      const l = await platform();
      const wanted = holders > 0 && inFront;
      if (wanted === held) return;
      held = wanted;
      await (wanted ? l.acquire() : l.release());
    }).catch((error: unknown) => {
      // A refused lock (a browser without the API, a hidden page) leaves the screen to its own timeout.
      held = false;
      console.error(error);
    });
    return queue;
  };
  return {
    /** Loads the platform's lock ahead of the first hold, so that hold does not wait for its code. */
    prepare(): Promise<void> {
      return platform().then(() => {}, (error: unknown) => console.error(error));
    },
    /** Holds the screen on; the returned function lets it go. */
    keepOn(): () => void {
      holders += 1;
      void settle();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        void settle();
      };
    },
  };
}

const keeper = screenKeeper(() =>
  isAndroid() ? import('./android').then((m) => m.androidScreenLock()) : import('./web').then((m) => m.webScreenLock()),
);

/** Holds the screen on while the app is in front; the returned function lets it go. */
export const keepScreenOn = (): (() => void) => keeper.keepOn();

/** Loads the screen lock's code before the first book is opened. */
export const prepareScreenLock = (): Promise<void> => keeper.prepare();
