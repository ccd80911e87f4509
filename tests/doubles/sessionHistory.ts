import type { NavHistory } from '../../src/app/navigation';

// A tab's session history, as the HTML standard defines the calls the
// navigation makes (History interface; "traverse the history by a delta"):
// pushState adds an entry after the current one and drops every entry after
// it; replaceState changes the current entry's state; neither fires popstate.
// back() only queues a step, carried out in a later task, which fires
// popstate with the state of the entry reached; the browser's own Back and
// Forward buttons queue the same steps. A step from the first entry leaves
// the app's document. States are stored as structured clones.

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class SessionHistory implements NavHistory {
  private readonly entries: unknown[] = [null];
  /** The entry the tab is at. */
  index = 0;
  /** Steps that left the app's document (a step back from its first entry). */
  left = 0;
  /** Steps asked for through back() by the page itself. */
  backCalls = 0;
  private readonly queued: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    // Where a push lands against a step still queued depends on when the
    // browser carries the step out; a page must not rely on either order.
    if (this.queued.length > 0) throw new Error('pushState while a step through history is still queued');
    this.entries.splice(this.index + 1, Infinity, structuredClone(state));
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  back(): void {
    this.backCalls += 1;
    this.queue(-1);
  }

  /** The browser's Back button. */
  pressBack(): void {
    this.queue(-1);
  }

  /** The browser's Forward button. */
  pressForward(): void {
    this.queue(1);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits until every queued step has been carried out, and the tasks it started have run. */
  async settled(): Promise<void> {
    do {
      await nextTask();
    } while (this.queued.length > 0);
    await nextTask();
  }

  private queue(delta: number): void {
    this.queued.push(delta);
    setTimeout(() => this.step(), 0);
  }

  private step(): void {
    const delta = this.queued.shift();
    if (delta === undefined) return;
    const target = this.index + delta;
    if (target < 0) {
      this.left += 1;
      return;
    }
    // Past the last entry there is nothing to go to.
    if (target >= this.entries.length) return;
    this.index = target;
    const state = structuredClone(this.entries[target]);
    for (const listener of this.listeners) listener(state);
  }
}
