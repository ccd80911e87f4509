// Books fetched for later: one after another through the one copy service,
// kept across restarts, over mobile data only with the student's yes, and
// ending every download in the book or in words on the card.
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionKind, ConnectionService } from '../network/definitions.ts';
import { CopyService, type CopyStatus } from './copyService.ts';
import {
  DownloadError, type BookFiles, type DownloadFailure, type ProgressListener, type StoredState, type TransferOptions,
} from './definitions.ts';
import { DownloadQueue, type QueueEntryState } from './downloadQueue.ts';
import type { MobileDataChoice } from './wifiWaits.ts';
import { bookScreen } from '../../../tests/doubles/bookScreen.ts';
import { bookAt } from '../../data/books.ts';
import { localPathOf } from '../../data/localCopy.ts';
import { memoryStore } from '../../../tests/doubles/preferenceStore.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

interface Scripted {
  path: string;
  options: TransferOptions | undefined;
  report: ProgressListener;
  finish(): void;
  fail(failure: DownloadFailure): void;
  cancelled: boolean;
  ended: boolean;
}

/** Book storage whose transfers the test drives, under the app's real copy service. */
function phone() {
  const transfers: Scripted[] = [];
  const stored = new Map<string, StoredState>();
  const files: BookFiles = {
    externalStorageDirectory: async () => ({ path: '/files' }),
    exists: async () => false,
    length: async () => 0,
    open: async () => { throw new Error('not used'); },
    checkCopy: async () => 'unknown',
    storedState: async (path) => stored.get(path) ?? { bytes: null, partial: null },
    deleteBook: async () => {},
    downloadToFile(_url, path, report, options) {
      const transfer = { path, options, report, cancelled: false, ended: false } as Scripted;
      const done = new Promise<'complete'>((resolve, reject) => {
        transfer.finish = () => {
          transfer.ended = true;
          stored.set(path, { bytes: 100, partial: null });
          report(100, 100);
          resolve('complete');
        };
        transfer.fail = (failure) => {
          transfer.ended = true;
          reject(new DownloadError(failure, failure));
        };
      });
      transfers.push(transfer);
      return {
        done,
        cancel() {
          transfer.cancelled = true;
          transfer.fail('cancelled');
          return true;
        },
      };
    },
  };
  let networkBack: (() => void) | null = null;
  const copies = new CopyService(files, {
    networkBack: (listener) => { networkBack = listener; return () => { networkBack = null; }; },
    pausesMs: [60_000],
  });
  const connectionListeners = new Set<(kind: ConnectionKind) => void>();
  let kind: ConnectionKind = 'wifi';
  const connection: ConnectionService = {
    kind: async () => kind,
    onChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
  };
  let choice: MobileDataChoice = 'ask';
  const store = memoryStore();
  const queue = (on = store) => new DownloadQueue(on, connection, copies, files, async () => choice);
  return {
    files,
    transfers,
    stored,
    copies,
    store,
    queue,
    /** The transfers of `path` still running. */
    running: () => transfers.filter((t) => !t.ended).map((t) => t.path),
    switchTo(next: ConnectionKind) {
      kind = next;
      for (const listener of connectionListeners) listener(next);
    },
    choose(next: MobileDataChoice) { choice = next; },
    networkIsBack: () => networkBack?.(),
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const book = (name: string) => ({ url: `https://books.example.org/${name}.pdf`, path: `/files/https:/books.example.org/${name}.pdf` });
const [a, b, c] = ['a', 'b', 'c'].map(book);
/** What each queued book's card shows, by the book's name. */
const shown = (queue: DownloadQueue) =>
  Object.fromEntries([...queue.states()].map(([path, state]) => [path.slice(path.lastIndexOf('/') + 1, -4), state]));
const kept = (store: ReturnType<typeof memoryStore>) => JSON.parse(store.values.get('books-queued-for-later') ?? '[]') as unknown;
const downloading = (percent: number | null, status: CopyStatus = null): QueueEntryState =>
  ({ kind: 'downloading', percent, received: 0, status });

describe('the queue of books fetched for later', () => {
  it('fetches the books one at a time in the order queued, showing the running one\'s whole per cent, and empties as they complete', async () => {
    const p = phone();
    const queue = p.queue();
    const stop = queue.start();
    for (const entry of [a, b, c, a]) await queue.add(entry);
    await settle();
    expect(p.running()).toEqual([a.path]);
    p.transfers[0].report(299, 1000);
    expect(shown(queue)).toEqual({ a: downloading(29), b: { kind: 'queued' }, c: { kind: 'queued' } });
    // A report that does not change the whole per cent tells no card.
    const told = vi.fn();
    queue.subscribe(told);
    p.transfers[0].report(299.5, 1000);
    expect(told).not.toHaveBeenCalled();

    p.transfers[0].finish();
    await settle();
    expect(p.running()).toEqual([b.path]);
    expect(kept(p.store)).toEqual([b, c]);
    p.transfers[1].finish();
    await settle();
    p.transfers[2].finish();
    await settle();
    expect(p.transfers.map((t) => t.path)).toEqual([a.path, b.path, c.path]);
    expect(shown(queue)).toEqual({});
    expect(kept(p.store)).toEqual([]);
    stop();
  });

  it('goes on after a restart with the book that was running, then the rest, keeping each one\'s yes to mobile data', async () => {
    const p = phone();
    const before = p.queue();
    const stopBefore = before.start();
    await before.add(a);
    await before.add(b, { mobileData: true });
    await settle();
    p.transfers[0].report(400, 1000);
    // The app goes: its transfer with it.
    stopBefore();
    expect(p.transfers[0].cancelled).toBe(true);

    const after = p.queue();
    expect(await after.queued()).toEqual([a, { ...b, mobileData: true }]);
    after.start();
    await settle();
    expect(p.running()).toEqual([a.path]);
    expect(shown(after)).toEqual({ a: downloading(null), b: { kind: 'queued' } });
  });

  it('leaves a book completed meanwhile (its screen was opened) without asking for it, and a screen opened on a running one joins it', async () => {
    const p = phone();
    p.stored.set(a.path, { bytes: 100, partial: null });
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await queue.add(b);
    await settle();
    expect(p.transfers.map((t) => t.path)).toEqual([b.path]);

    const screen = p.copies.copy(b.url, b.path, { onProgress: () => {}, onStatus: () => {} });
    expect(p.transfers).toHaveLength(1);
    p.transfers[0].finish();
    expect(await screen.done).toBe('complete');
    await settle();
    expect(await queue.queued()).toEqual([]);
  });

  it('takes a book out: a running one stops with no screen on it and the next one starts; one a screen reads goes on for the screen', async () => {
    const p = phone();
    const queue = p.queue();
    queue.start();
    for (const entry of [a, b, c]) await queue.add(entry);
    await settle();
    await queue.remove(a.path);
    await settle();
    expect(p.transfers[0].cancelled).toBe(true);
    expect(p.running()).toEqual([b.path]);

    p.copies.copy(b.url, b.path, { onProgress: () => {}, onStatus: () => {} });
    await queue.remove(b.path);
    await settle();
    expect(p.transfers[1].cancelled).toBe(false);
    expect(p.running()).toEqual([b.path, c.path]);
    expect(kept(p.store)).toEqual([c]);
  });

  it('lets go of a book whose screen the student stops, so that the Stop stops its bytes, and goes on with the next', async () => {
    const p = phone();
    const queue = p.queue();
    queue.start();
    const url = bookAt(3).url;
    const opened = { url, path: localPathOf('/files', url) };
    await queue.add(opened);
    await queue.add(b);
    await settle();
    p.transfers[0].report(300, 1000);
    const screen = bookScreen(p.files, p.copies, { bookIndex: 3, queue });
    screen.controller.start();
    await settle();
    expect(screen.phase()).toEqual(expect.objectContaining({ kind: 'downloading', progress: { received: 300, total: 1000 } }));
    expect(p.transfers).toHaveLength(1);

    screen.controller.stopDownload();
    expect(screen.phase()).toEqual(expect.objectContaining({ kind: 'stopped', runsOn: false }));
    expect(p.transfers[0].cancelled).toBe(true);
    await settle();
    expect(await queue.queued()).toEqual([b]);
    expect(p.running()).toEqual([b.path]);
  });
});

describe('the queue over mobile data', () => {
  it('fetching a book the student said yes to, is joined by the book\'s screen without a second question', async () => {
    const p = phone();
    p.switchTo('cellular');
    const queue = p.queue();
    queue.start();
    const url = bookAt(3).url;
    await queue.add({ url, path: localPathOf('/files', url) }, { mobileData: true });
    await settle();
    const sized = vi.fn(async () => 1000);
    const screen = bookScreen(p.files, p.copies, {
      bookIndex: 3,
      queue,
      mobileData: {
        connection: { kind: async () => 'cellular', onChange: () => () => {} },
        waits: {
          isWaiting: async () => false, add: async () => {}, remove: async () => {}, choice: async () => 'ask', setChoice: async () => {},
        },
        bytesToFetch: sized,
      },
    });
    screen.controller.start();
    p.transfers[0].report(200, 1000);
    await settle();
    expect(screen.phase()).toEqual(expect.objectContaining({ kind: 'downloading', progress: { received: 200, total: 1000 } }));
    expect(sized).not.toHaveBeenCalled();
    expect(p.transfers).toHaveLength(1);
  });

  it('fetches only the books the student said yes to; the others wait, and start once the phone is on Wi-Fi', async () => {
    const p = phone();
    p.switchTo('cellular');
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await queue.add(b, { mobileData: true });
    await settle();
    expect(p.running()).toEqual([b.path]);
    expect(shown(queue).a).toEqual({ kind: 'waiting-for-wifi' });
    p.transfers[0].finish();
    await settle();
    expect(p.running()).toEqual([]);

    p.switchTo('wifi');
    await settle();
    expect(p.running()).toEqual([a.path]);
  });

  it('stops a download started on Wi-Fi once the phone is on mobile data, and resumes it on Wi-Fi', async () => {
    const p = phone();
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await settle();
    p.transfers[0].report(500, 1000);
    p.switchTo('cellular');
    await settle();
    expect(p.transfers[0].cancelled).toBe(true);
    expect(shown(queue)).toEqual({ a: { kind: 'waiting-for-wifi' } });
    p.switchTo('wifi');
    await settle();
    expect(p.running()).toEqual([a.path]);
  });

  it('keeps the transfer of a book without a yes to Wi-Fi, as the transfer asks between its pieces, until the student says yes to every book', async () => {
    const p = phone();
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await settle();
    const wifiOnly = p.transfers[0].options?.wifiOnly;
    expect(wifiOnly?.()).toBe(true);
    p.choose('always-download');
    await queue.reconsider();
    expect(wifiOnly?.()).toBe(false);
  });

  it.each([
    ['always-download', [a.path]],
    ['always-wait', []],
    ['ask', []],
  ] as [MobileDataChoice, string[]][])('with the choice for all books "%s", fetches a book queued without a yes: %j', async (choice, running) => {
    const p = phone();
    p.switchTo('cellular');
    p.choose(choice);
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await settle();
    expect(p.running()).toEqual(running);
  });

  it('applies a new choice for all books at once: "always download" starts a waiting book, "always wait" stops it again', async () => {
    const p = phone();
    p.switchTo('cellular');
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await settle();
    expect(p.running()).toEqual([]);
    p.choose('always-download');
    await queue.reconsider();
    await settle();
    expect(p.running()).toEqual([a.path]);
    p.choose('always-wait');
    await queue.reconsider();
    await settle();
    expect(p.transfers[0].cancelled).toBe(true);
    expect(shown(queue)).toEqual({ a: { kind: 'waiting-for-wifi' } });
  });
});

describe('a queued book whose download does not end in the book', () => {
  it.each([
    ['refused', 'could-not-download'],
    ['error', 'could-not-download'],
    ['storage-full', 'storage-full'],
    ['permission-refused', 'permission-refused'],
  ] as [DownloadFailure, string][])('after "%s" says %s on its card, also after a restart, lets the next one go on, and is tried again on retry', async (failure, said) => {
    const p = phone();
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await queue.add(b);
    await settle();
    p.transfers[0].fail(failure);
    await settle();
    expect(shown(queue)).toEqual({ a: { kind: 'failed', failure: said }, b: downloading(null) });
    expect(p.running()).toEqual([b.path]);
    const afterRestart = p.queue();
    await afterRestart.queued();
    expect(shown(afterRestart).a).toEqual({ kind: 'failed', failure: said });

    p.transfers[1].finish();
    await settle();
    await queue.retry(a.path);
    await settle();
    expect(p.running()).toEqual([a.path]);
  });

  it('waits for the network on the book it is at, saying so, rather than moving on', async () => {
    const p = phone();
    const queue = p.queue();
    queue.start();
    await queue.add(a);
    await queue.add(b);
    await settle();
    p.transfers[0].report(300, 1000);
    p.transfers[0].fail('network');
    await settle();
    expect(shown(queue)).toEqual({ a: downloading(30, 'waiting-for-network'), b: { kind: 'queued' } });
    p.networkIsBack();
    await settle();
    expect(p.running()).toEqual([a.path]);
    expect(p.transfers).toHaveLength(2);
  });
});
