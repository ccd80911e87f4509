import { useLayoutEffect, useReducer, useRef } from 'react';
import { currentScreenSize, type ScreenSize } from '../widgets/screenSize';

export type { ScreenSize };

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
  private created = false;
  private connections = 0;

  /** True until the screen has been destroyed. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** True once the first-creation step and the first environment hook have run. */
  get started(): boolean {
    return this.created;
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

  /**
   * Connects the state to its mounted screen; the first connection runs the
   * first-creation step and then the environment hook. Returns the call that
   * disconnects it.
   *
   * React may disconnect a screen and connect it again straight away without
   * the screen having left (StrictMode does so with every new screen in
   * development builds), so the state is destroyed only when no connection is
   * back by the next microtask.
   */
  connect(rebuild: () => void, size: ScreenSize): () => void {
    if (this.disposed) throw new Error('a destroyed screen state cannot be connected again');
    this.attach(rebuild);
    this.connections += 1;
    if (!this.created) {
      this.created = true;
      this.initState();
      this.didChangeEnvironment(size);
    }
    let connected = true;
    return () => {
      if (!connected) return;
      connected = false;
      this.connections -= 1;
      queueMicrotask(() => {
        if (this.connections === 0) this.destroy();
      });
    };
  }
}

/**
 * The state object of a mounted screen: made once, started from a layout
 * effect (so the first frame on screen already reflects the environment
 * hook), told about every size change, and destroyed when the screen leaves.
 * Rendering itself starts nothing.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  // Construction only fills in fields, so a render that React throws away leaves nothing running.
  ref.current ??= create();
  const state = ref.current;

  useLayoutEffect(() => {
    const disconnect = state.connect(forceRender, currentScreenSize());
    const onResize = () => {
      const size = currentScreenSize();
      if (size.width === state.size.width && size.height === state.size.height) return;
      state.didChangeEnvironment(size);
      forceRender();
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      disconnect();
    };
  }, [state]);

  return state;
}
