/// <reference lib="webworker" />
// Streams one book from the network into the Origin Private File System.
// Synchronous access handles exist only in workers, and they write several
// times faster than a writable stream on the page, so the transfer runs here.
import { temporaryNameOf } from '../../data/localCopy';
import type { FromDownloadWorker, StartDownload, ToDownloadWorker } from './downloadMessages';

declare const self: DedicatedWorkerGlobalScope;

const aborter = new AbortController();

function post(message: FromDownloadWorker): void {
  self.postMessage(message);
}

/** The announced body length, or -1 where there is none or the body came compressed. */
function announcedTotal(headers: Headers): number {
  const length = headers.get('content-length');
  const encoding = headers.get('content-encoding');
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  return Number(length);
}

async function folderOf(folders: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) folder = await folder.getDirectoryHandle(name, { create: true });
  return folder;
}

async function download({ url, folders, name }: StartDownload): Promise<void> {
  // The book is kept in the file system; a second copy in the browser's HTTP
  // cache would cost the phone as much storage again and slow the transfer.
  const response = await fetch(url, { signal: aborter.signal, cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} for ${url}`);
  let total = announcedTotal(response.headers);
  const folder = await folderOf(folders);
  const partName = temporaryNameOf(name);
  const part = await folder.getFileHandle(partName, { create: true });
  const handle = await part.createSyncAccessHandle();
  let received = 0;
  let reported = -1;
  try {
    handle.truncate(0);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      handle.write(value, { at: received });
      received += value.byteLength;
      // A cross-origin response hides its Content-Encoding; a body longer than
      // the announced length can only be one that was decoded on the way.
      if (total >= 0 && received > total) total = -1;
      // The screen shows whole per cents, so a piece ends where the per cent
      // changes (every megabyte while the total is unknown): fewer reports
      // leave the page's thread free, which keeps the transfer fast.
      const mark = total > 0 ? Math.floor((received / total) * 100) : Math.floor(received / 1_000_000);
      if (mark !== reported && received !== total) {
        reported = mark;
        post({ type: 'progress', received, total });
      }
    }
    handle.flush();
  } catch (error) {
    handle.close();
    await folder.removeEntry(partName).catch(() => {});
    throw error;
  }
  handle.close();
  if (received === 0 || (total >= 0 && received !== total)) {
    await folder.removeEntry(partName).catch(() => {});
    throw new Error(`incomplete body for ${url}: ${received} of ${total} bytes`);
  }
  // An older copy gives way only now that the new one is complete.
  await folder.removeEntry(name).catch(() => {});
  await (part as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
  post({ type: 'done', received, total });
}

self.onmessage = (event: MessageEvent<ToDownloadWorker>) => {
  const message = event.data;
  if (message.type === 'cancel') {
    aborter.abort();
    return;
  }
  download(message).catch((error: unknown) => {
    post({ type: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  });
};
