import { describe, expect, it } from 'vitest';
import { ScreenState, type ScreenSize } from './screenState';

/** A screen state that writes its lifecycle steps into a log. */
class LoggedState extends ScreenState {
  readonly log: string[] = [];
  override initState(): void {
    this.log.push('initState');
  }
  override didChangeEnvironment(size: ScreenSize): void {
    super.didChangeEnvironment(size);
    this.log.push(`environment ${size.width}x${size.height}`);
  }
  override dispose(): void {
    this.log.push('dispose');
  }
}

const portrait = { width: 412, height: 800 };
const nextMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen state lifecycle', () => {
  it('runs the first-creation step and then the environment hook once, on the first connection', () => {
    const state = new LoggedState();
    expect(state.log).toEqual([]);
    expect(state.started).toBe(false);
    state.connect(() => {}, portrait);
    expect(state.log).toEqual(['initState', 'environment 412x800']);
    expect(state.started).toBe(true);
    expect(state.size).toEqual(portrait);
  });

  it('survives a disconnection that a connection follows at once, as in StrictMode, and is destroyed once on the real one', async () => {
    const state = new LoggedState();
    let builds = 0;
    const trial = state.connect(() => { builds += 1; }, portrait);
    trial();
    const disconnect = state.connect(() => { builds += 1; }, { width: 800, height: 412 });
    await nextMicrotasks();
    expect(state.log).toEqual(['initState', 'environment 412x800']);
    expect(state.mounted).toBe(true);
    state.setState();
    expect(builds).toBe(1);

    disconnect();
    // Destruction waits for a connection that might still come back.
    expect(state.mounted).toBe(true);
    await nextMicrotasks();
    expect(state.mounted).toBe(false);
    disconnect();
    await nextMicrotasks();
    expect(state.log).toEqual(['initState', 'environment 412x800', 'dispose']);
    // Late results change nothing and draw nothing.
    let changed = false;
    state.setState(() => { changed = true; });
    expect({ changed, builds }).toEqual({ changed: false, builds: 1 });
  });

  it('is destroyed when a screen leaves right after it came', async () => {
    const state = new LoggedState();
    state.connect(() => {}, portrait)();
    await nextMicrotasks();
    expect(state.log).toEqual(['initState', 'environment 412x800', 'dispose']);
  });
});
