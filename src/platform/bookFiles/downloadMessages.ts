// What the page and the download worker say to each other.
import type { DownloadFailure, TransferOutcome } from './definitions';

export interface StartDownload {
  type: 'start';
  url: string;
  /** Folders from the file system's root down to the file's folder. */
  folders: string[];
  name: string;
  conditional: boolean;
  /** Fetch the book although a copy lies at the path. */
  replace: boolean;
}

export type ToDownloadWorker = StartDownload | { type: 'cancel' };

export type FromDownloadWorker =
  /** The worker holds the book's lock and sends its request now. */
  | { type: 'started' }
  | { type: 'progress'; received: number; total: number }
  | { type: 'done'; outcome: TransferOutcome; received: number; total: number }
  | { type: 'failed'; failure: DownloadFailure; message: string };

/** The lock that one transfer or deletion of a book holds, in every tab of the app. */
export function lockNameOf(folders: string[], name: string): string {
  return `book:${[...folders, name].join('/')}`;
}
