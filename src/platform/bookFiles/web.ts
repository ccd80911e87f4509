// Book storage in the browser: the Origin Private File System stands for the
// phone's file system, its root for "/", and downloads run in a worker.
import { pathSegments, recordNameOf, temporaryNameOf } from '../../data/localCopy';
import { DownloadError, type BookFiles, type BookSource, type StoredState, type Transfer } from '.';
import type { FromDownloadWorker, ToDownloadWorker } from './downloadMessages';

/**
 * Where books lie in the browser. Like the path rule it is a file format:
 * changing it would lose every stored book.
 */
export const webStorageDirectory = '/storage/emulated/0/Android/data/com.Morvashen.Quorlin/files';

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The folder `path` lies in and its name there, or null where the folder does not exist. */
async function placeOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string } | null> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return null;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    return { folder, name };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function fileIn(folder: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The file at `path`, or null where there is none. */
async function fileAt(path: string): Promise<File | null> {
  const place = await placeOf(path);
  return place && fileIn(place.folder, place.name);
}

/** The announced total in a partial download's record, or -1 where it is missing or unreadable. */
async function recordedTotal(record: File | null): Promise<number> {
  try {
    const total = record && (JSON.parse(await record.text()) as { total?: unknown }).total;
    return typeof total === 'number' && total >= 0 ? total : -1;
  } catch {
    return -1;
  }
}

async function storedState(path: string): Promise<StoredState> {
  const place = await placeOf(path);
  if (!place) return { bytes: null, partial: null };
  const { folder, name } = place;
  const [copy, partial, record] = await Promise.all([
    fileIn(folder, name),
    fileIn(folder, temporaryNameOf(name)),
    fileIn(folder, temporaryNameOf(name) + '.json'),
  ]);
  return {
    bytes: copy ? copy.size : null,
    partial: partial ? { received: partial.size, total: await recordedTotal(record) } : null,
  };
}

async function deleteBook(path: string): Promise<void> {
  const place = await placeOf(path);
  if (!place) return;
  const { folder, name } = place;
  const names = [name, recordNameOf(name), temporaryNameOf(name), temporaryNameOf(name) + '.json'];
  await Promise.all(names.map((entry) => folder.removeEntry(entry).catch((error: unknown) => {
    if (!isMissing(error)) throw error;
  })));
}

let persistenceAsked = false;

/**
 * Asks once that the browser keep the books when storage runs short; without
 * it, a stored book may be evicted and cost its download again. A refusal
 * changes nothing else.
 */
function askToKeepBooks(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void navigator.storage.persist().catch(() => false);
}

async function existingFileAt(path: string): Promise<File> {
  const file = await fileAt(path);
  if (!file) throw new DOMException(`no file at ${path}`, 'NotFoundError');
  return file;
}

function transfer(url: string, path: string, onProgress: (received: number, total: number) => void): Transfer {
  const segments = pathSegments(path);
  const name = segments.pop() ?? '';
  const worker = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module' });
  const send = (message: ToDownloadWorker) => worker.postMessage(message);
  const done = new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FromDownloadWorker>) => {
      const message = event.data;
      if (message.type === 'progress') {
        onProgress(message.received, message.total);
        return;
      }
      worker.terminate();
      if (message.type === 'failed') {
        reject(new DownloadError(message.message));
        return;
      }
      if (message.total >= 0) onProgress(message.received, message.total);
      askToKeepBooks();
      resolve();
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new DownloadError(`download worker failed: ${event.message}`));
    };
  });
  send({ type: 'start', url, folders: segments, name });
  return { done, cancel: () => send({ type: 'cancel' }) };
}

export function webBookFiles(): BookFiles {
  return {
    externalStorageDirectory: async () => ({ path: webStorageDirectory }),
    exists: async (path) => (await fileAt(path)) !== null,
    length: async (path) => (await existingFileAt(path)).size,
    downloadToFile: transfer,
    async open(path): Promise<BookSource> {
      const file = await existingFileAt(path);
      return {
        size: file.size,
        version: `${file.size}:${file.lastModified}`,
        read: async (begin, end) => new Uint8Array(await file.slice(begin, end).arrayBuffer()),
      };
    },
    storedState,
    deleteBook,
  };
}
