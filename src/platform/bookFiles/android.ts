// Book storage on Android: the app's external files directory through the
// filesystem plugin, and transfers through the file-transfer plugin. The
// plugins neither create missing parent folders for a transfer nor remove
// what a broken one leaves behind, and report an unknown length as 0; this
// adapter does those itself so that both platforms behave alike.
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { pathSegments, recordNameOf, temporaryNameOf } from '../../data/localCopy';
import { DownloadError, type BookFiles, type BookSource, type ProgressListener, type StoredState, type Transfer } from '.';

export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'mkdir' | 'deleteFile' | 'rename' | 'readFile'>;
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

const directory = Directory.External;

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function androidBookFiles(fs: FilesystemApi = Filesystem, transfers: FileTransferApi = FileTransfer): BookFiles {
  let root: Promise<string> | null = null;
  /** The external files directory as a plain path, without a trailing slash. */
  const rootPath = () =>
    (root ??= fs.getUri({ directory, path: '' }).then(({ uri }) => decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '')));

  /** `path` relative to the external files directory, as the plugin takes it. */
  async function relative(path: string): Promise<string> {
    const base = await rootPath();
    if (!path.startsWith(base + '/')) throw new Error(`${path} lies outside ${base}`);
    return pathSegments(path.slice(base.length)).join('/');
  }

  async function stat(path: string) {
    return fs.stat({ directory, path: await relative(path) });
  }

  async function exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).type === 'file';
    } catch {
      return false;
    }
  }

  /** The book's folder and file name, relative to the external files directory. */
  async function placeOf(path: string): Promise<{ folder: string; name: string }> {
    const target = await relative(path);
    const slash = target.lastIndexOf('/');
    return { folder: target.slice(0, slash), name: target.slice(slash + 1) };
  }

  /** A file's size, or null where there is none (FilesystemPlugin.kt `stat` rejects a missing path). */
  async function sizeOf(path: string): Promise<number | null> {
    try {
      const info = await fs.stat({ directory, path });
      return info.type === 'file' ? info.size : null;
    } catch {
      return null;
    }
  }

  /** The announced total in a partial download's record, or -1 where it is missing or unreadable. */
  async function recordedTotal(path: string): Promise<number> {
    try {
      const { data } = await fs.readFile({ directory, path, encoding: Encoding.UTF8 });
      const total = (JSON.parse(typeof data === 'string' ? data : await data.text()) as { total?: unknown }).total;
      return typeof total === 'number' && total >= 0 ? total : -1;
    } catch {
      return -1;
    }
  }

  async function storedState(path: string): Promise<StoredState> {
    const { folder, name } = await placeOf(path);
    const part = `${folder}/${temporaryNameOf(name)}`;
    const [bytes, received] = await Promise.all([sizeOf(`${folder}/${name}`), sizeOf(part)]);
    return { bytes, partial: received === null ? null : { received, total: await recordedTotal(part + '.json') } };
  }

  async function deleteBook(path: string): Promise<void> {
    const { folder, name } = await placeOf(path);
    const names = [name, recordNameOf(name), temporaryNameOf(name), temporaryNameOf(name) + '.json'];
    // FilesystemPlugin.kt `deleteFile` rejects where the file does not exist, which is no failure here.
    await Promise.all(names.map(async (entry) => {
      const file = `${folder}/${entry}`;
      if ((await sizeOf(file)) !== null) await fs.deleteFile({ directory, path: file });
    }));
  }

  function downloadToFile(url: string, path: string, onProgress: ProgressListener): Transfer {
    let cancelled = false;
    const run = async () => {
      const target = await relative(path);
      const slash = target.lastIndexOf('/');
      const folder = target.slice(0, slash);
      const part = `${folder}/${temporaryNameOf(target.slice(slash + 1))}`;
      const discardPart = () => fs.deleteFile({ directory, path: part }).catch(() => {});
      // mkdir fails where the folder exists already, which is fine.
      await fs.mkdir({ directory, path: folder, recursive: true }).catch(() => {});
      let total = -1;
      const listener = await transfers.addListener('progress', (status: ProgressStatus) => {
        if (cancelled || status.type !== 'download' || status.url !== url) return;
        total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : -1;
        // The last piece is reported once the file is in place.
        if (status.bytes !== total) onProgress(status.bytes, total);
      });
      try {
        await transfers.downloadFile({ url, path: `${await rootPath()}/${part}`, progress: true, shouldEncodeUrlParams: false });
      } catch (error) {
        await discardPart();
        throw new DownloadError(`transfer of ${url} failed: ${String((error as Error)?.message ?? error)}`);
      } finally {
        await listener.remove();
      }
      const { size } = await fs.stat({ directory, path: part });
      if (cancelled || size === 0 || (total >= 0 && size !== total)) {
        await discardPart();
        throw new DownloadError(cancelled ? 'transfer cancelled' : `incomplete body for ${url}: ${size} of ${total} bytes`);
      }
      await fs.deleteFile({ directory, path: target }).catch(() => {});
      await fs.rename({ directory, from: part, to: target });
      if (total >= 0) onProgress(size, total);
    };
    // The plugin cannot abort a running transfer: a cancelled one runs out
    // unreported and its file is thrown away.
    return { done: run(), cancel: () => { cancelled = true; } };
  }

  return {
    async externalStorageDirectory() {
      return { path: await rootPath() };
    },
    exists,
    length: async (path) => (await stat(path)).size,
    downloadToFile,
    async open(path): Promise<BookSource> {
      const info = await stat(path);
      const file = await relative(path);
      return {
        size: info.size,
        version: `${info.size}:${info.mtime}`,
        async read(begin, end) {
          const { data } = await fs.readFile({ directory, path: file, offset: begin, length: end - begin });
          return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
        },
      };
    },
    storedState,
    deleteBook,
  };
}
