import { useLayoutEffect, useReducer, useRef } from 'react';

export type Orientation = 'portrait' | 'landscape';

export interface ScreenSize {
  width: number;
  height: number;
}

/** A screen counts as landscape when its logical width is greater than its height. */
export function orientationOf(size: ScreenSize): Orientation {
  return size.width > size.height ? 'landscape' : 'portrait';
}

export function currentScreenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The state object of a stateful screen. It outlives the screen's renders,
 * holds the screen's fields and operations, and runs without a DOM, so its
 * logic is tested in Node with a scripted platform layer.
 */
export abstract class ScreenState {
  /** The screen's logical size as last reported to the environment hook. */
  size: ScreenSize = { width: 0, height: 0 };
  private rebuild: (() => void) | null = null;
  private disposed = false;

  /** True until the screen has been destroyed. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Applies a change and has the screen drawn anew. Changes that arrive after
   * the screen is gone are dropped.
   */
  setState(change: () => void = () => {}): void {
    if (this.disposed) return;
    change();
    this.rebuild?.();
  }

  /** Runs once, when the screen is first created, before its first render. */
  initState(): void {}

  /** Runs when the screen's size first becomes known and whenever it changes. */
  didChangeEnvironment(size: ScreenSize): void {
    this.size = size;
  }

  /** Runs when the screen is destroyed. */
  dispose(): void {}

  /** Connects the state to the screen component that draws it. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  /** Called once when the screen leaves for good. */
  destroy(): void {
    if (this.disposed) return;
    this.dispose();
    this.disposed = true;
    this.rebuild = null;
  }
}

/**
 * Creates a screen's state object once, runs its first-creation step and its
 * environment hook before the first render, runs the hook again on every size
 * change, and destroys the state when the screen unmounts.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    const state = create();
    state.initState();
    state.didChangeEnvironment(currentScreenSize());
    ref.current = state;
  }
  const state = ref.current;

  useLayoutEffect(() => {
    state.attach(forceRender);
    const onResize = () => {
      const size = currentScreenSize();
      if (size.width === state.size.width && size.height === state.size.height) return;
      state.didChangeEnvironment(size);
      forceRender();
    };
    window.addEventListener('resize', onResize);
    // A size change between the first render and this effect is not missed.
    onResize();
    return () => {
      window.removeEventListener('resize', onResize);
      state.destroy();
    };
  }, [state]);

  return state;
}
