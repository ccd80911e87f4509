// Storage and download of the books: one interface, with an implementation on
// the Origin Private File System for browsers and one on the Capacitor
// filesystem and file-transfer plugins for Android. The implementation is
// picked once and loaded only when a book screen first asks for it, so the
// home screen does not carry it.
import { Capacitor } from '@capacitor/core';

export interface StorageDirectory {
  readonly path: string;
}

/**
 * Called after each piece of a transfer is written. `total` is the announced
 * length, or -1 where there is none or the body came compressed. A report of
 * received = total comes only once the file lies complete at its path.
 */
export type ProgressListener = (received: number, total: number) => void;

export interface Transfer {
  /** Settles when the transfer ends: fulfilled once the complete file lies at its path. */
  readonly done: Promise<void>;
  /** Stops the transfer; its partial file is discarded and `done` rejects. */
  cancel(): void;
}

/** A stored book, read piece by piece rather than all at once. */
export interface BookSource {
  readonly size: number;
  /** Changes whenever the file's bytes may have changed. */
  readonly version: string;
  read(begin: number, end: number): Promise<Uint8Array>;
}

/** What lies on the phone for one book. */
export interface StoredState {
  /** The complete copy's size in bytes, or null where there is none. */
  bytes: number | null;
  /** A broken download's progress, or null where there is none; `total` is -1 where unknown. */
  partial: { received: number; total: number } | null;
}

export interface BookFiles {
  /** The app's external storage directory, or null where there is none. */
  externalStorageDirectory(): Promise<StorageDirectory | null>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  /**
   * GETs the URL unchanged and writes the body into a temporary sibling of
   * `path`, which is put at `path` (folders created as needed) only when the
   * transfer has completed and the length matches the announced total. A
   * failed or broken transfer leaves nothing at `path`.
   */
  downloadToFile(url: string, path: string, onProgress: ProgressListener): Transfer;
  open(path: string): Promise<BookSource>;
  /** What lies on the phone for the book at `path`: its complete copy and its partial download. */
  storedState(path: string): Promise<StoredState>;
  /** Deletes the book at `path`, its partial and their records, and nothing else. */
  deleteBook(path: string): Promise<void>;
}

/** Stands for a request or transfer that did not produce the complete file. */
export class DownloadError extends Error {
  override name = 'DownloadError';
}

/** A transfer that starts once `ready` settles, and can be cancelled before that. */
function startingLater<T>(ready: Promise<T>, start: (value: T) => Transfer): Transfer {
  let inner: Transfer | null = null;
  let cancelled = false;
  const done = ready.then((value) => {
    if (cancelled) throw new DownloadError('transfer cancelled');
    inner = start(value);
    return inner.done;
  });
  return {
    done,
    cancel() {
      cancelled = true;
      inner?.cancel();
    },
  };
}

/**
 * Transfers into one path run one after another: a transfer that is being
 * stopped still holds its temporary file, and the next one waits for it.
 */
export function serialised(files: BookFiles): BookFiles {
  const lastTransferOf = new Map<string, Promise<unknown>>();
  return {
    ...bound(files),
    downloadToFile(url, path, onProgress) {
      const previous = (lastTransferOf.get(path) ?? Promise.resolve()).catch(() => {});
      const transfer = startingLater(previous, () => files.downloadToFile(url, path, onProgress));
      lastTransferOf.set(path, transfer.done);
      void transfer.done.catch(() => {}).finally(() => {
        if (lastTransferOf.get(path) === transfer.done) lastTransferOf.delete(path);
      });
      return transfer;
    },
  };
}

function bound(files: BookFiles): Omit<BookFiles, 'downloadToFile'> {
  return {
    externalStorageDirectory: () => files.externalStorageDirectory(),
    exists: (path) => files.exists(path),
    length: (path) => files.length(path),
    open: (path) => files.open(path),
    storedState: (path) => files.storedState(path),
    deleteBook: (path) => files.deleteBook(path),
  };
}

/** Book storage whose implementation is loaded at its first use. */
function loadedOnFirstUse(load: () => Promise<BookFiles>): BookFiles {
  let loaded: Promise<BookFiles> | null = null;
  const files = () => (loaded ??= load());
  return {
    externalStorageDirectory: () => files().then((f) => f.externalStorageDirectory()),
    exists: (path) => files().then((f) => f.exists(path)),
    length: (path) => files().then((f) => f.length(path)),
    open: (path) => files().then((f) => f.open(path)),
    storedState: (path) => files().then((f) => f.storedState(path)),
    deleteBook: (path) => files().then((f) => f.deleteBook(path)),
    downloadToFile: (url, path, onProgress) => startingLater(files(), (f) => f.downloadToFile(url, path, onProgress)),
  };
}

/** The platform's book storage, chosen once. */
export const bookFiles: BookFiles = serialised(
  loadedOnFirstUse(() =>
    Capacitor.getPlatform() === 'android'
      ? import('./android').then((m) => m.androidBookFiles())
      : import('./web').then((m) => m.webBookFiles()),
  ),
);
