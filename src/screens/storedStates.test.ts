/*
 * Checks which book marks the home screen's state ends up with when storage lookups answer out of
 * order or fail. A storage double parks each lookup in `pending` instead of answering it. A test
 * therefore starts a refresh, settles until the lookups are queued, answers them in the order it
 * wants and then reads `_markOf`.
 */
import { describe, expect, it, vi } from 'vitest';
import { _MyHomePageState } from './home';
import type { BookFiles, StoredState } from '../platform/bookFiles/index.ts';

// A failed look goes to the log; the test checks what the cards show.
vi.spyOn(console, 'error').mockImplementation(() => {});

/** Book storage whose answers to `storedState` the test hands out, look by look. */
function scriptedStorage() {
  const pending: { path: string; answer: (state: StoredState | Error) => void }[] = [];
  const files = {
    externalStorageDirectory: async () => ({ path: '/files' }),
    storedState: (path: string) => new Promise<StoredState>((resolve, reject) => {
      // An Error handed to `answer` rejects the lookup and a state resolves it, so one queue
      // scripts both outcomes.
      pending.push({ path, answer: (state) => (state instanceof Error ? reject(state) : resolve(state)) });
    }),
  } as unknown as BookFiles;
  return { files, pending };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so answered chains have run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stored = (bytes: number): StoredState => ({ bytes, partial: null });

describe('the home screen\'s look at the stored books', () => {
  it('shows the latest look even when an earlier one answers after it', async () => {
    const { files, pending } = scriptedStorage();
    const home = new _MyHomePageState(files);
    void home.refreshStoredStates();
    await settle();
    // `splice(0)` empties the shared array in place, so `pending` then collects the second
    // refresh's lookups alone.
    const first = pending.splice(0);
    void home.refreshStoredStates();
    await settle();
    for (const look of pending) look.answer(stored(0));
    await settle();
    // The older look reports 5,000,000 bytes after the newer one reported 0, so a mark here would
    // mean the stale answer had won.
    for (const look of first) look.answer(stored(5_000_000));
    await settle();
    expect(home._markOf(3)).toBe(null);
  });

  it('marks the other books when one of them cannot be looked at', async () => {
    const { files, pending } = scriptedStorage();
    const home = new _MyHomePageState(files);
    void home.refreshStoredStates();
    await settle();
    expect(pending).toHaveLength(16);
    pending.forEach((look, i) => look.answer(i === 2 ? new Error('unreadable') : stored(1_000_000)));
    await settle();
    expect(home._markOf(2)).toBe(null);
    expect(home._markOf(3)?.kind).toBe('stored');
    expect(pending[3].path).toMatch(/^\/files\/.+\.pdf$/);
  });
});
