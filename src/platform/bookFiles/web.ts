// Book storage in the browser: the Origin Private File System stands for the
// phone's file system, its root for "/", and downloads run in a worker.
import { pathSegments, recordNameOf, temporaryNameOf } from '../../data/localCopy';
import type { CopyCheck } from './copyDigest';
import { parseRecord } from './copyRules';
import {
  DownloadError, type BookFiles, type BookSource, type ProgressListener, type StoredState, type Transfer, type TransferOptions,
} from './definitions';
import { lockNameOf, type FromDownloadWorker, type ToDownloadWorker } from './downloadMessages';

/**
 * Where books lie in the browser. Like the path rule it is a file format:
 * changing it would lose every stored book.
 */
export const webStorageDirectory = '/storage/emulated/0/Android/data/com.Morvashen.Quorlin/files';

/** A transfer that receives nothing for this long is stopped, to be resumed. */
export const stallTimeoutMs = 30_000;

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * Folders found before, by their path from the root. Each step of a walk from
 * the root is a round trip to the browser, eleven for a book's folder, paid
 * again on every check of an opening. Chromium's handles name a folder by its
 * path, so one removed and made anew is reached through the handle found
 * before.
 */
const knownFolders = new Map<string, FileSystemDirectoryHandle>();

/** The folder and file name of `path`; the folder is null where it does not exist. */
async function placeOf(path: string): Promise<{ folder: FileSystemDirectoryHandle | null; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`no file name in ${path}`);
  const key = segments.join('/');
  const known = knownFolders.get(key);
  if (known) return { folder: known, name };
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    knownFolders.set(key, folder);
    return { folder, name };
  } catch (error) {
    if (isMissing(error)) return { folder: null, name };
    throw error;
  }
}

async function handleIn(folder: FileSystemDirectoryHandle | null, name: string): Promise<FileSystemFileHandle | null> {
  if (!folder) return null;
  try {
    return await folder.getFileHandle(name);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function fileIn(folder: FileSystemDirectoryHandle | null, name: string): Promise<File | null> {
  const handle = await handleIn(folder, name);
  try {
    return handle && (await handle.getFile());
  } catch (error) {
    // Removed between the two steps.
    if (isMissing(error)) return null;
    throw error;
  }
}

async function handleAt(path: string): Promise<FileSystemFileHandle | null> {
  const { folder, name } = await placeOf(path);
  return handleIn(folder, name);
}

async function fileAt(path: string): Promise<File | null> {
  const { folder, name } = await placeOf(path);
  return fileIn(folder, name);
}

async function existingFileAt(path: string): Promise<File> {
  const file = await fileAt(path);
  if (!file) throw new DOMException(`no file at ${path}`, 'NotFoundError');
  return file;
}

let spare: Worker | null = null;

function startSpare(): Worker {
  const worker = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module' });
  // A spare whose script failed to load (offline, uncached) is not handed out.
  worker.onerror = () => {
    if (spare === worker) spare = null;
  };
  return worker;
}

/**
 * A started download worker. One is kept ready, so that a transfer does not
 * wait for a worker to load, and a resume offline finds one without the network.
 */
function takeWorker(): Worker {
  const worker = spare ?? startSpare();
  spare = startSpare();
  return worker;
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

function transfer(
  url: string,
  path: string,
  onProgress: ProgressListener,
  { conditional = false, replace = false }: TransferOptions = {},
): Transfer {
  const segments = pathSegments(path);
  const name = segments.pop() ?? '';
  const worker = takeWorker();
  const send = (message: ToDownloadWorker) => worker.postMessage(message);
  let stalled = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      send({ type: 'cancel' });
    }, stallTimeoutMs);
  };
  const done = new Promise<'complete' | 'not-modified'>((resolve, reject) => {
    const end = () => {
      clearTimeout(watchdog);
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<FromDownloadWorker>) => {
      const message = event.data;
      switch (message.type) {
        case 'started':
          watch();
          return;
        case 'progress':
          watch();
          onProgress(message.received, message.total);
          return;
        case 'failed':
          end();
          reject(stalled
            ? new DownloadError('network', `${url}: nothing received for ${stallTimeoutMs} ms`)
            : new DownloadError(message.failure, message.message));
          return;
        case 'done':
          end();
          if (message.outcome === 'complete' && message.total >= 0) onProgress(message.received, message.total);
          if (message.outcome === 'complete') askToKeepBooks();
          resolve(message.outcome);
      }
    };
    worker.onerror = (event) => {
      end();
      // Offline, a browser that has not kept the worker's script cannot load it: that is the network's failure too.
      reject(new DownloadError(navigator.onLine ? 'error' : 'network', `download worker failed: ${event.message}`));
    };
  });
  send({ type: 'start', url, folders: segments, name, conditional, replace: replace || conditional });
  return {
    done,
    cancel() {
      send({ type: 'cancel' });
      return true;
    },
  };
}

async function storedState(path: string): Promise<StoredState> {
  const { folder, name } = await placeOf(path);
  const [copy, partial, partialRecord] = await Promise.all([
    fileIn(folder, name),
    fileIn(folder, temporaryNameOf(name)),
    fileIn(folder, temporaryNameOf(name) + '.json'),
  ]);
  const total = partialRecord ? parseRecord(await partialRecord.text())?.total ?? -1 : -1;
  return { bytes: copy ? copy.size : null, partial: partial ? { received: partial.size, total } : null };
}

/** Bytes hashed at a time while a copy is checked: the page's thread is free between them. */
const checkPieceBytes = 4 * 1024 * 1024;

async function checkCopy(path: string): Promise<CopyCheck> {
  // The hasher loads only when a copy has failed to open, not with the home screen's stored-state marks.
  const { digestHasher, digestOf, kindOf } = await import('./copyDigest');
  const { folder, name } = await placeOf(path);
  const [copy, recordFile] = await Promise.all([fileIn(folder, name), fileIn(folder, recordNameOf(name))]);
  const record = recordFile && parseRecord(await recordFile.text());
  if (!copy || kindOf(record?.digest) !== 'xxh64') return 'unknown';
  const hasher = await digestHasher();
  hasher.init();
  for (let at = 0; at < copy.size; at += checkPieceBytes) {
    hasher.update(new Uint8Array(await copy.slice(at, at + checkPieceBytes).arrayBuffer()));
  }
  return digestOf('xxh64', hasher) === record?.digest ? 'intact' : 'damaged';
}

async function deleteBook(path: string): Promise<void> {
  const segments = pathSegments(path);
  const { folder, name } = await placeOf(path);
  if (!folder) return;
  // Waits for a transfer of this book in any tab, whose open file could not be removed.
  await navigator.locks.request(lockNameOf(segments.slice(0, -1), name), async () => {
    for (const entry of [name, recordNameOf(name), temporaryNameOf(name), temporaryNameOf(name) + '.json']) {
      await folder.removeEntry(entry).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    }
  });
}

export function webBookFiles(): BookFiles {
  // Loads while the screen checks for a stored copy.
  spare ??= startSpare();
  return {
    externalStorageDirectory: async () => ({ path: webStorageDirectory }),
    // The file's entry is enough: a step less to storage than reading its size.
    exists: async (path) => (await handleAt(path)) !== null,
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
    checkCopy,
    storedState,
    deleteBook,
  };
}
