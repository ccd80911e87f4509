import type { ScreenLock } from '.';

/**
 * The Screen Wake Lock API. The browser drops the lock by itself when the page
 * is hidden; the keeper asks for it again when the page is visible.
 */
export function webScreenLock(): ScreenLock {
  let sentinel: WakeLockSentinel | null = null;
  return {
    async acquire() {
      if (!('wakeLock' in navigator)) throw new Error('this browser has no Screen Wake Lock API');
      sentinel = await navigator.wakeLock.request('screen');
    },
    async release() {
      const s = sentinel;
      sentinel = null;
      await s?.release();
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
    },
  };
}
