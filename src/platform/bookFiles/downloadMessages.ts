// What the page and the download worker say to each other.

export interface StartDownload {
  type: 'start';
  url: string;
  /** Folders from the file system's root down to the file's folder. */
  folders: string[];
  name: string;
}

export type ToDownloadWorker = StartDownload | { type: 'cancel' };

export type FromDownloadWorker =
  | { type: 'progress'; received: number; total: number }
  | { type: 'done'; received: number; total: number }
  | { type: 'failed'; message: string };
