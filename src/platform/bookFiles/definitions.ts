// What the book screen and the home screen may ask of the phone's book storage.
import type { CopyCheck } from './copyDigest';

export type { CopyCheck } from './copyDigest';

export interface StorageDirectory {
  readonly path: string;
}

/**
 * Called as a transfer goes on. `received` counts every byte of the copy so
 * far (a resumed transfer starts from what its partial holds); `total` is the
 * book's length, or -1 where none was announced or the body came compressed.
 * A report of received = total comes only once the file lies complete at its path.
 */
export type ProgressListener = (received: number, total: number) => void;

/** `complete`: the copy lies at its path. `not-modified`: the server confirmed the stored copy; nothing was fetched. */
export type TransferOutcome = 'complete' | 'not-modified';

export interface TransferOptions {
  /** Ask only for a copy that differs from the stored one (`If-None-Match` / `If-Modified-Since`). */
  conditional?: boolean;
  /** Fetch the book although a copy lies at the path, which stays until the new one is complete; `conditional` implies it. */
  replace?: boolean;
  /** Told true when the transfer is about to ask the student for a permission, and false once answered. */
  onAskingPermission?: (asking: boolean) => void;
  /**
   * Asked before each request of the book's bytes and while the transfer
   * waits: true where the download is meant for Wi-Fi only, so that on
   * another connection it fetches nothing, keeping its partial, until the
   * phone is on Wi-Fi (or this says false).
   */
  wifiOnly?: () => boolean;
}

export interface Transfer {
  readonly done: Promise<TransferOutcome>;
  /**
   * Asks the transfer to stop, keeping what it fetched for a later resume.
   * True where it stops (`done` then rejects); false where the platform cannot
   * stop it, and it runs to its end, its complete copy kept as the book.
   */
  cancel(): boolean;
}

/** A stored book, read piece by piece rather than all at once. */
export interface BookSource {
  readonly size: number;
  /** Changes whenever the file's bytes may have changed. */
  readonly version: string;
  read(begin: number, end: number): Promise<Uint8Array>;
}

export interface StoredState {
  bytes: number | null;
  partial: { received: number; total: number } | null;
}

export interface BookFiles {
  /** The app's external storage directory, or null where there is none. */
  externalStorageDirectory(): Promise<StorageDirectory | null>;
  /** False only where nothing lies at `path`; any other failure rejects. */
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  /**
   * GETs the URL into a partial beside `path`, resuming a partial left by an
   * earlier transfer where the server confirms it is the same book, and puts
   * it at `path` (folders created as needed) only once it is complete: every
   * byte written, the announced length reached and a PDF end marker at its
   * end. A broken transfer keeps its partial; a wrong body leaves nothing.
   */
  downloadToFile(url: string, path: string, onProgress: ProgressListener, options?: TransferOptions): Transfer;
  open(path: string): Promise<BookSource>;
  /** Whether the copy at `path` still holds the bytes that arrived, by the digest its record keeps. */
  checkCopy(path: string): Promise<CopyCheck>;
  /**
   * What lies on the phone for the book at `path`: the complete copy's size in bytes (null: none), and a partial download's progress (null:
   * none; total -1 where unknown).
   */
  storedState(path: string): Promise<StoredState>;
  /** Deletes the book at `path`, its partial and their records, and nothing else. */
  deleteBook(path: string): Promise<void>;
}

export type DownloadFailure =
  /** The network broke, stalled or was not there: worth resuming. */
  | 'network'
  /** The phone's storage took less than it was given. */
  | 'storage-full'
  /** The storage permission the transfer needs was refused. */
  | 'permission-refused'
  /** It was refused with "Don't ask again": only the phone's settings can give it now. */
  | 'permission-blocked'
  /** The server cannot answer now (a server error, too many requests): worth asking again after a pause; the partial stays. */
  | 'server-busy'
  /** The server answered with an error status, or with a body that is not the book. */
  | 'refused'
  /** The server's answer to a resume cannot continue the partial, which is gone: worth one new start from byte 0. */
  | 'resume-refused'
  /** Stopped because nobody wanted it any longer. */
  | 'cancelled'
  /** Anything else: the storage failed in another way. */
  | 'error';

/** Stands for a request or transfer that did not produce the complete file. */
export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    readonly failure: DownloadFailure,
    message: string,
  ) {
    super(message);
  }
}
