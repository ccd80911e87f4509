import { describe, expect, it, vi } from 'vitest';
import { CopyService, type CopyStatus } from './copyService.ts';
import { DownloadError, type BookFiles, type DownloadFailure, type ProgressListener, type TransferOptions } from './definitions.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

interface Scripted {
  path: string;
  options: TransferOptions | undefined;
  report: ProgressListener;
  finish(): void;
  fail(failure: DownloadFailure): void;
  cancelled: boolean;
}

/** Book storage whose transfers the test drives; `stoppable` false is a platform whose transfers cannot be stopped. */
function scripted({ stoppable = true, pausesMs = [60_000] }: { stoppable?: boolean; pausesMs?: number[] } = {}) {
  const transfers: Scripted[] = [];
  const deleted: string[] = [];
  const files: BookFiles = {
    externalStorageDirectory: async () => ({ path: '/files' }),
    exists: async () => false,
    length: async () => 0,
    open: async () => { throw new Error('not used'); },
    checkCopy: async () => 'unknown',
    storedState: async () => ({ bytes: null, partial: null }),
    deleteBook: async (path) => { deleted.push(path); },
    downloadToFile(_url, path, report, options) {
      let finish = () => {};
      let fail = (_failure: DownloadFailure) => {};
      const done = new Promise<'complete'>((resolve, reject) => {
        finish = () => resolve('complete');
        fail = (failure) => reject(new DownloadError(failure, failure));
      });
      const transfer: Scripted = { path, options, report, finish, fail, cancelled: false };
      transfers.push(transfer);
      return {
        done,
        cancel() {
          if (!stoppable) return false;
          transfer.cancelled = true;
          fail('cancelled');
          return true;
        },
      };
    },
  };
  let networkBack: (() => void) | null = null;
  const service = new CopyService(files, {
    networkBack: (listener) => { networkBack = listener; return () => { networkBack = null; }; },
    pausesMs,
  });
  return { service, transfers, deleted, networkIsBack: () => networkBack?.() };
}

function watcher() {
  const reports: [number, number][] = [];
  const statuses: CopyStatus[] = [];
  return { reports, statuses, onProgress: (r: number, t: number) => reports.push([r, t]), onStatus: (s: CopyStatus) => statuses.push(s) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const outcome = (p: Promise<unknown>) => p.then((v) => v, (e: DownloadError) => e.failure);

describe('one copy per book path', () => {
  it('is shared by every screen that wants it: one transfer, the same progress, and it goes on while one screen is left', async () => {
    const { service, transfers } = scripted();
    const a = watcher();
    const b = watcher();
    const first = service.copy('u', '/a', a);
    transfers[0].report(30, 100);
    const second = service.copy('u', '/a', b, { conditional: true });
    expect(transfers).toHaveLength(1);
    expect(b.reports).toEqual([[30, 100]]);
    first.release();
    transfers[0].report(60, 100);
    expect(transfers[0].cancelled).toBe(false);
    expect(a.reports).toEqual([[30, 100]]);
    expect(b.reports).toEqual([[30, 100], [60, 100]]);
    transfers[0].finish();
    expect(await second.done).toBe('complete');
    expect(transfers).toHaveLength(1);
  });

  it('stops when the last screen goes, and a later opening starts anew (resuming) only after the stopped one ended', async () => {
    const { service, transfers } = scripted();
    const first = service.copy('u', '/a', watcher());
    first.release();
    expect(transfers[0].cancelled).toBe(true);
    expect(await outcome(first.done)).toBe('cancelled');
    const again = service.copy('u', '/a', watcher());
    await settle();
    expect(transfers).toHaveLength(2);
    transfers[1].finish();
    expect(await again.done).toBe('complete');
  });

  it('where the platform cannot stop a transfer, lets it run on and has the next opening join it: one transfer in all', async () => {
    const { service, transfers } = scripted({ stoppable: false });
    service.copy('u', '/a', watcher()).release();
    const later = watcher();
    const again = service.copy('u', '/a', later);
    transfers[0].report(90, 100);
    transfers[0].finish();
    expect(await again.done).toBe('complete');
    expect(transfers).toHaveLength(1);
    expect(later.reports).toEqual([[90, 100]]);
  });

  it('keeps other paths apart', () => {
    const { service, transfers } = scripted();
    service.copy('u', '/a', watcher());
    service.copy('v', '/b', watcher());
    expect(transfers.map((t) => t.path)).toEqual(['/a', '/b']);
  });
});

describe('a broken transfer', () => {
  it('waits for the network, resumes when it is back, and is resumed again without limit while wanted', async () => {
    const { service, transfers, networkIsBack } = scripted();
    const screen = watcher();
    const request = service.copy('u', '/a', screen, { conditional: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      transfers[attempt].report(10 * (attempt + 1), 100);
      transfers[attempt].fail('network');
      await settle();
      expect(screen.statuses.at(-1)).toBe('waiting-for-network');
      expect(transfers).toHaveLength(attempt + 1);
      networkIsBack();
      await settle();
    }
    transfers[3].report(50, 100);
    expect(screen.statuses.at(-1)).toBeNull();
    transfers[3].finish();
    expect(await request.done).toBe('complete');
    // Only the first request of an opening is conditional; a resume continues a partial.
    expect(transfers.map((t) => t.options?.conditional)).toEqual([true, false, false, false]);
  });

  it('after a pause of its own, where the network gives no sign', async () => {
    vi.useFakeTimers();
    try {
      const { service, transfers } = scripted();
      service.copy('u', '/a', watcher());
      transfers[0].fail('network');
      await vi.advanceTimersByTimeAsync(59_000);
      expect(transfers).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(transfers).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a busy server says so, waits out pauses that grow, not the network, and goes on from where it was', async () => {
    vi.useFakeTimers();
    try {
      const { service, transfers } = scripted({ pausesMs: [1_000, 4_000] });
      const screen = watcher();
      const request = service.copy('u', '/a', screen);
      transfers[0].report(30, 100);
      transfers[0].fail('server-busy');
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.statuses).toEqual(['server-busy']);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(transfers).toHaveLength(2);
      transfers[1].fail('server-busy');
      await vi.advanceTimersByTimeAsync(3_999);
      expect(transfers).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(transfers).toHaveLength(3);
      // The server answers again: the line goes with the first bytes.
      transfers[2].report(40, 100);
      expect(screen.statuses.at(-1)).toBeNull();
      transfers[2].finish();
      expect(await request.done).toBe('complete');
      expect(screen.statuses).toEqual(['server-busy', null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a busy server is not woken by the network coming back', async () => {
    const { service, transfers, networkIsBack } = scripted();
    const request = service.copy('u', '/a', watcher());
    transfers[0].fail('server-busy');
    await settle();
    networkIsBack();
    await settle();
    expect(transfers).toHaveLength(1);
    request.release();
    expect(await outcome(request.done)).toBe('cancelled');
  });

  it('is not resumed once nobody wants it', async () => {
    const { service, transfers, networkIsBack } = scripted();
    const request = service.copy('u', '/a', watcher());
    transfers[0].fail('network');
    await settle();
    request.release();
    networkIsBack();
    await settle();
    expect(transfers).toHaveLength(1);
    expect(await outcome(request.done)).toBe('cancelled');
  });

  it.each([
    ['storage-full', 'storage-full'],
    ['permission-refused', 'permission-refused'],
    ['refused', 'could-not-download'],
    ['error', 'could-not-download'],
  ] as [DownloadFailure, CopyStatus][])('that failed with %s is not tried again in the opening, and says %s', async (failure, status) => {
    const { service, transfers, networkIsBack } = scripted();
    const screen = watcher();
    const request = service.copy('u', '/a', screen);
    transfers[0].fail(failure);
    expect(await outcome(request.done)).toBe(failure);
    networkIsBack();
    expect(transfers).toHaveLength(1);
    expect(screen.statuses).toEqual(status ? [status] : []);
  });
});

describe('a partial the host would not continue', () => {
  it('starts the book over at once, once; a second such answer ends in the failure line', async () => {
    const { service, transfers } = scripted();
    const screen = watcher();
    const request = service.copy('u', '/a', screen);
    transfers[0].fail('resume-refused');
    await settle();
    expect(transfers).toHaveLength(2);
    expect(screen.statuses).toEqual([]);
    transfers[1].fail('resume-refused');
    expect(await outcome(request.done)).toBe('resume-refused');
    expect(transfers).toHaveLength(2);
    expect(screen.statuses).toEqual(['could-not-download']);
  });

  it('after a network wait still gets its one new start, and a replaced copy is fetched past on every attempt', async () => {
    const { service, transfers, networkIsBack } = scripted();
    const request = service.copy('u', '/a', watcher(), { replace: true });
    transfers[0].fail('network');
    await settle();
    networkIsBack();
    await settle();
    transfers[1].fail('resume-refused');
    await settle();
    transfers[2].finish();
    expect(await request.done).toBe('complete');
    expect(transfers.map((t) => t.options?.replace)).toEqual([true, true, true]);
  });
});

describe('deleting a book', () => {
  it('stops a transfer into it first', async () => {
    const { service, transfers, deleted } = scripted();
    const request = service.copy('u', '/a', watcher());
    await service.deleteBook('/a');
    expect(transfers[0].cancelled).toBe(true);
    expect(await outcome(request.done)).toBe('cancelled');
    expect(deleted).toEqual(['/a']);
  });
});
