// Book storage in the browser: the Origin Private File System stands for the
// phone's file system, its root for "/", and downloads run in a worker.
import { pathSegments } from '../../data/localCopy';
import { DownloadError, type BookFiles, type BookSource, type Transfer } from '.';
import type { FromDownloadWorker, ToDownloadWorker } from './downloadMessages';

/**
 * Where books lie in the browser. Like the path rule it is a file format:
 * changing it would lose every stored book.
 */
export const webStorageDirectory = '/storage/emulated/0/Android/data/com.Morvashen.Quorlin/files';

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The file at `path`, or null where there is none. */
async function fileAt(path: string): Promise<File | null> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return null;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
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
  };
}
