import { useLayoutEffect } from 'react';

/** Something that runs while a component is on screen: started once, stopped once for good. */
export interface Lifetime {
  start(): void;
  stop(): void;
}

const mounts = new WeakMap<Lifetime, { count: number; started: boolean }>();

/**
 * One mount of a component that holds `controller`: the first one starts it;
 * returns the call that ends this mount. React may unmount a component and
 * mount it again at once without it having left (StrictMode does so with
 * every new component in development builds), so the stop waits for the next
 * microtask, and a mount back by then keeps the controller running: one live
 * controller, started once.
 */
export function mount(controller: Lifetime): () => void {
  let life = mounts.get(controller);
  if (!life) {
    life = { count: 0, started: false };
    mounts.set(controller, life);
  }
  const mounted = life;
  mounted.count += 1;
  if (!mounted.started) {
    mounted.started = true;
    controller.start();
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    mounted.count -= 1;
    queueMicrotask(() => {
      if (mounted.count === 0) controller.stop();
    });
  };
}

/**
 * Runs `controller` while the component that holds it is mounted: started in
 * a layout effect, so the first frame on screen already reflects the start,
 * and stopped when the component has gone. Rendering itself starts nothing.
 */
export function useLifetime(controller: Lifetime): void {
  useLayoutEffect(() => mount(controller), [controller]);
}
