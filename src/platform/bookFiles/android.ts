// Book storage on Android: the app's external files directory through the
// filesystem plugin, and transfers through the file-transfer plugin.
//
// What the plugins leave to us: the transfer's result names only the file,
// never the status or the headers, so a HEAD through the native HTTP client
// asks first what a GET would get (the validator, the length, whether the
// rest of a partial is still the same book); a resumed transfer fetches the
// rest into a piece beside the partial, which is then appended in bounded
// slices. A transfer cannot be stopped: it runs to its end and its complete
// copy is kept. Below Android 11 the file-transfer plugin demands the storage
// permissions for any path, so they are asked for before the first transfer,
// once no interstitial covers the book screen.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { pathSegments, recordNameOf, temporaryNameOf } from '../../data/localCopy';
import { digestHasher, digestOf, kindOf, lengthBytes, sampledRanges, type CopyCheck } from './copyDigest';
import { eofWindow, incompleteBecause, judgeResponse, parseRecord, planRequest, type CopyRecord, type Plan } from './copyRules';
import { DownloadError, type BookFiles, type BookSource, type DownloadFailure, type ProgressListener, type StoredState, type Transfer, type TransferOptions } from './definitions';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'mkdir' | 'deleteFile' | 'rename' | 'readFile' | 'writeFile' | 'appendFile' | 'checkPermissions' | 'requestPermissions'
>;
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export type HttpApi = { request(options: { url: string; method: 'HEAD'; headers: Record<string, string>; readTimeout: number; connectTimeout: number }): Promise<Pick<HttpResponse, 'status' | 'headers'>> };

const directory = Directory.External;
/** Error codes of the plugins (FilesystemErrors.kt, FileTransferErrors.kt). */
const fileMissing = 'OS-PLUG-FILE-0008';
const folderExists = 'OS-PLUG-FILE-0010';
const transferPermissionDenied = 'OS-PLUG-FLTR-0006';
const transferConnectionError = 'OS-PLUG-FLTR-0008';
const transferGenericError = 'OS-PLUG-FLTR-0011';

/**
 * The exceptions the native HTTP client names as its rejection's code
 * (CapacitorHttp.java, http: the exception's simple class name) that mean
 * a lost or unreachable network. Every other one lasts however often it is
 * tried: a TLS handshake or certificate failure (SSL...Exception), a
 * cleartext request the network policy refuses (UnknownServiceException), a
 * malformed URL, redirects without end (ProtocolException).
 */
const networkExceptions = new Set([
  'UnknownHostException', 'ConnectException', 'NoRouteToHostException', 'PortUnreachableException',
  'SocketTimeoutException', 'InterruptedIOException', 'SocketException', 'EOFException', 'IOException',
  'StreamResetException', 'ConnectionShutdownException',
]);

/** What a rejected HEAD means: only a lost network is worth waiting for. */
function headFailure(error: unknown): DownloadFailure {
  const code = codeOf(error);
  if (typeof code !== 'string') return 'error';
  return networkExceptions.has(code) ? 'network' : 'refused';
}

/**
 * What a rejected transfer means, by the file-transfer plugin's code
 * (FileTransferErrors.kt, toFileTransferError): 0008 is the library's
 * ConnectionError (a refused connection, a time-out), 0011 any other I/O
 * failure while the body arrived (a broken connection among them); 0004 and
 * 0005 are a bad path or URL, 0007 a file that cannot be written or a
 * missing book, 0009 and 0010 an HTTP status: none of these change by waiting.
 * A TLS or cleartext refusal comes out as 0011 too, but the HEAD before the
 * transfer meets it first, and its code names it.
 */
function transferFailure(error: unknown): DownloadFailure {
  const code = codeOf(error);
  if (code === transferPermissionDenied) return 'permission-refused';
  if (code === transferConnectionError || code === transferGenericError) return 'network';
  return 'refused';
}
/** A connection that delivers nothing for this long is given up, to be resumed. */
export const stallTimeoutMs = 30_000;
/**
 * The most one readFile or appendFile call carries. Each crosses the bridge as
 * base64, serialised on the main thread, and the filesystem library builds a
 * read's base64 by adding 8 KB strings one to another
 * (IONFILEInputStreamExtensions.kt, readFull), so a read's cost grows with the
 * square of its length: PDF.js merges neighbouring missing chunks into one
 * request, which is read here in slices of this size.
 */
export const fileSliceBytes = 256 * 1024;
const pdfHeader = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
/** Each read of a digest's slices: as small as a viewer's reads, which keep the bridge's base64 answer cheap. */
const digestReadBytes = 256 * 1024;
/** What the disk must still take for a transfer error not to count as a full disk. */
const probeBytes = 64 * 1024;

/** Android's message for a write that found the disk full, as the plugins pass it on. */
const isDiskFull = (error: unknown) => /ENOSPC|No space left/i.test(messageOf(error));
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const messageOf = (error: unknown) => String((error as Error | null)?.message ?? error);

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface AndroidBookFilesOptions {
  /** Settles when the system's permission prompt may be shown: no full-screen ad covers the app. */
  permissionMoment?: () => Promise<void>;
}

export function androidBookFiles(
  fs: FilesystemApi = Filesystem,
  transfers: FileTransferApi = FileTransfer,
  http: HttpApi = CapacitorHttp,
  { permissionMoment = async () => {} }: AndroidBookFilesOptions = {},
): BookFiles {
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

  /** The size of the file at a relative path, or null where there is none; any other failure rejects. */
  async function sizeOf(file: string): Promise<number | null> {
    try {
      const info = await fs.stat({ directory, path: file });
      return info.type === 'file' ? info.size : null;
    } catch (error) {
      if (codeOf(error) === fileMissing) return null;
      throw error;
    }
  }

  async function readSlice(file: string, offset: number, length: number): Promise<Uint8Array> {
    const { data } = await fs.readFile({ directory, path: file, offset, length });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** `length` bytes from `offset`, or fewer at the file's end, one bounded slice at a time. */
  async function read(file: string, offset: number, length: number): Promise<Uint8Array> {
    // The plugin reads a length of 0 as "to the end" (FilesystemMethodOptions.kt, getOffsetAndLength).
    if (length <= 0) return new Uint8Array();
    if (length <= fileSliceBytes) return readSlice(file, offset, length);
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const want = Math.min(fileSliceBytes, length - filled);
      const slice = await readSlice(file, offset + filled, want);
      bytes.set(slice, filled);
      filled += slice.length;
      if (slice.length < want) break;
    }
    return filled === length ? bytes : bytes.slice(0, filled);
  }

  async function recordAt(file: string): Promise<CopyRecord | null> {
    if ((await sizeOf(file)) === null) return null;
    const { data } = await fs.readFile({ directory, path: file, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? parseRecord(data) : null;
  }

  async function remove(file: string): Promise<void> {
    try {
      await fs.deleteFile({ directory, path: file });
    } catch (error) {
      if (codeOf(error) !== fileMissing) throw error;
    }
  }

  async function makeFolder(folder: string): Promise<void> {
    try {
      await fs.mkdir({ directory, path: folder, recursive: true });
    } catch (error) {
      if (codeOf(error) !== folderExists) throw error;
    }
  }

  /**
   * The storage permissions the file-transfer plugin demands below Android 11;
   * granted at once above. The system's prompt waits for `permissionMoment`
   * (an interstitial over the book screen to close), and the book screen says
   * meanwhile why the app asks. A permission refused with "Don't ask again" is
   * kept as "denied" (Bridge.java, validatePermissions; a plain refusal is
   * "prompt-with-rationale"), and Android shows no prompt for it any more: the
   * book screen then says how to allow it in the phone's settings.
   */
  async function permitted(onAskingPermission: TransferOptions['onAskingPermission']): Promise<void> {
    const held = (await fs.checkPermissions()).publicStorage;
    if (held === 'granted') return;
    if (held === 'denied') throw new DownloadError('permission-blocked', 'storage permission refused for good');
    onAskingPermission?.(true);
    let answer: string;
    try {
      await permissionMoment();
      answer = (await fs.requestPermissions()).publicStorage;
    } finally {
      onAskingPermission?.(false);
    }
    if (answer === 'granted') return;
    if (answer === 'denied') throw new DownloadError('permission-blocked', 'storage permission refused for good');
    throw new DownloadError('permission-refused', 'storage permission refused');
  }

  /** Appends the file `piece` to `part` slice by slice, never holding more than a slice. */
  async function append(piece: string, part: string, length: number): Promise<void> {
    for (let at = 0; at < length; at += fileSliceBytes) {
      const slice = await read(piece, at, Math.min(fileSliceBytes, length - at));
      try {
        await fs.appendFile({ directory, path: part, data: bytesToBase64(slice) });
      } catch (error) {
        if (isDiskFull(error)) throw new DownloadError('storage-full', messageOf(error));
        throw error;
      }
    }
  }

  /**
   * Whether the disk is full, after a transfer error that does not say: the
   * plugin passes on every I/O failure of the body, a full disk among them,
   * as the same generic error, so a small write tells it from a broken network.
   */
  async function diskFull(folder: string): Promise<boolean> {
    const probe = `${folder}/.space-probe`;
    try {
      await fs.writeFile({ directory, path: probe, data: bytesToBase64(new Uint8Array(probeBytes)) });
      return false;
    } catch (error) {
      return isDiskFull(error);
    } finally {
      await remove(probe).catch(() => {});
    }
  }

  /**
   * The sampled digest of the file at `file` (see copyDigest): every byte
   * read back crosses the bridge as base64, so only the slices are read, in
   * reads no larger than a viewer's.
   */
  async function sampledDigest(file: string, size: number): Promise<string> {
    const hasher = await digestHasher();
    hasher.init();
    hasher.update(lengthBytes(size));
    for (const [begin, end] of sampledRanges(size)) {
      for (let at = begin; at < end; at += digestReadBytes) hasher.update(await read(file, at, Math.min(digestReadBytes, end - at)));
    }
    return digestOf('xxh64-sampled', hasher);
  }

  async function checkCopy(path: string): Promise<CopyCheck> {
    const target = await relative(path);
    const slash = target.lastIndexOf('/');
    const [size, copyRecord] = await Promise.all([sizeOf(target), recordAt(`${target.slice(0, slash)}/${recordNameOf(target.slice(slash + 1))}`)]);
    if (size === null || kindOf(copyRecord?.digest) !== 'xxh64-sampled') return 'unknown';
    return (await sampledDigest(target, size)) === copyRecord?.digest ? 'intact' : 'damaged';
  }

  function downloadToFile(url: string, path: string, onProgress: ProgressListener, { conditional = false, onAskingPermission }: TransferOptions = {}): Transfer {
    const run = async (): Promise<'complete' | 'not-modified'> => {
      const target = await relative(path);
      const slash = target.lastIndexOf('/');
      const folder = target.slice(0, slash);
      const name = target.slice(slash + 1);
      const part = `${folder}/${temporaryNameOf(name)}`;
      const partRecord = `${part}.json`;
      const piece = `${part}.piece`;
      const record = `${folder}/${recordNameOf(name)}`;
      const discardPartial = () => Promise.all([remove(part), remove(partRecord), remove(piece)]);

      await permitted(onAskingPermission);
      await makeFolder(folder);
      const received = await sizeOf(part);
      const plan: Plan = planRequest(received === null ? null : { received, record: await recordAt(partRecord) }, conditional ? await recordAt(record) : null);
      if (received !== null && !plan.resumed) await discardPartial();

      let head: Pick<HttpResponse, 'status' | 'headers'>;
      try {
        head = await http.request({ url, method: 'HEAD', headers: plan.headers, readTimeout: stallTimeoutMs, connectTimeout: stallTimeoutMs });
      } catch (error) {
        throw new DownloadError(headFailure(error), `HEAD ${url} failed: ${String(codeOf(error))} ${messageOf(error)}`);
      }
      const header = (wanted: string) => {
        const key = Object.keys(head.headers).find((k) => k.toLowerCase() === wanted);
        return key === undefined ? null : String(head.headers[key]);
      };
      let verdict = judgeResponse(head.status, header, plan);
      if (verdict.kind === 'not-modified') return 'not-modified';
      if (verdict.kind === 'restart') {
        await discardPartial();
        throw new DownloadError('resume-refused', `${url}: ${verdict.reason}`);
      }
      if (verdict.kind === 'refuse' && head.status !== 206) {
        // Some hosts refuse a HEAD alone: the whole book is asked for, and the GET's own status decides.
        if (received !== null) await discardPartial();
        verdict = { kind: 'write', at: 0, record: { total: -1 } };
      }
      if (verdict.kind === 'refuse') {
        await discardPartial();
        throw new DownloadError('refused', `${url}: ${verdict.reason}`);
      }
      const at = verdict.at;
      const copyRecord = verdict.record;
      let total = copyRecord.total;
      if (at === 0) {
        await remove(part);
        await fs.writeFile({ directory, path: partRecord, data: JSON.stringify(copyRecord), encoding: Encoding.UTF8 });
      } else {
        onProgress(at, total);
      }
      const into = at === 0 ? part : piece;

      // The length is the one the response announced, taken from the plugin's
      // first report; but its last report repeats what arrived as the length,
      // and the plugin sends a report only 100 ms after the last one of any
      // transfer (FileTransferPlugin.kt, notifyProgress), so a short body may
      // bring only that last one. A first report counts only where another
      // followed it, or where the call failed, which sends no last report.
      let first: ProgressStatus | null = null;
      let reports = 0;
      let shownTotal = total;
      const listener = await transfers.addListener('progress', (status: ProgressStatus) => {
        if (status.type !== 'download' || status.url !== url) return;
        reports += 1;
        if (first === null) {
          first = status;
          if (shownTotal < 0 && status.lengthComputable && status.contentLength > 0) shownTotal = at + status.contentLength;
        }
        const sum = at + status.bytes;
        if (shownTotal < 0 || sum < shownTotal) onProgress(sum, shownTotal);
      });
      let failure: unknown = null;
      try {
        await transfers.downloadFile({
          url,
          path: `${await rootPath()}/${into}`,
          progress: true,
          shouldEncodeUrlParams: false,
          readTimeout: stallTimeoutMs,
          connectTimeout: stallTimeoutMs,
          ...(at > 0 ? { headers: plan.headers } : {}),
        });
      } catch (error) {
        failure = error;
      } finally {
        await listener.remove();
      }
      const announcing = first as ProgressStatus | null;
      const announced = announcing !== null && (reports > 1 || failure !== null)
        ? (announcing.lengthComputable && announcing.contentLength > 0 ? announcing.contentLength : -1)
        : null;
      if (total < 0 && announced !== null && announced > 0) total = at + announced;
      if (failure !== null) {
        const kind = transferFailure(failure);
        const httpStatus = (failure as { data?: { httpStatus?: number } }).data?.httpStatus;
        if (kind === 'permission-refused') throw new DownloadError('permission-refused', messageOf(failure));
        if (isDiskFull(failure) || (codeOf(failure) === transferGenericError && (await diskFull(folder)))) {
          // A resumed partial is a good prefix and stays for when there is room; a first download's goes, to free it.
          await (at > 0 ? remove(piece) : discardPartial());
          throw new DownloadError('storage-full', messageOf(failure));
        }
        if (kind === 'refused') {
          await discardPartial();
          throw new DownloadError('refused', `${url}: ${String(codeOf(failure))} ${httpStatus === undefined ? messageOf(failure) : `HTTP ${httpStatus}`}`);
        }
      }
      const arrived = (await sizeOf(into)) ?? 0;
      if (at > 0) {
        // The piece must be the rest of this book: a whole book in its place means the server sent a 200.
        const start = arrived >= pdfHeader.length ? await read(piece, 0, pdfHeader.length) : new Uint8Array();
        const wholeBook = pdfHeader.every((byte, i) => start[i] === byte);
        if (wholeBook || at + arrived > total || (failure === null && announced !== null && announced >= 0 && announced !== total - at)) {
          await discardPartial();
          throw new DownloadError('resume-refused', `${url}: the rest of the book came as another body`);
        }
        try {
          await append(piece, part, arrived);
        } catch (error) {
          // What was appended continues the partial in order: only the piece goes, to free its room.
          if (error instanceof DownloadError && error.failure === 'storage-full') await remove(piece);
          throw error;
        }
        await remove(piece);
      }
      const size = at + arrived;
      // Short of the length the response or the HEAD announced: the connection broke.
      const expected = announced ?? (total >= 0 ? total - at : -1);
      if (failure !== null || (expected >= 0 && arrived < expected)) {
        // What arrived is kept, in order, for the next attempt to resume.
        throw new DownloadError('network', `transfer of ${url} broke at ${size} of ${total}: ${failure === null ? 'short body' : messageOf(failure)}`);
      }
      const tail = size > 0 ? await read(part, size - Math.min(eofWindow, size), Math.min(eofWindow, size)) : new Uint8Array();
      const incomplete = incompleteBecause(size, total, tail) ?? (announced !== null && announced >= 0 && arrived !== announced ? `${arrived} of ${announced} bytes` : null);
      if (incomplete) {
        await discardPartial();
        throw new DownloadError('refused', `${url}: ${incomplete}`);
      }
      const digest = await sampledDigest(part, size);
      await fs.writeFile({ directory, path: partRecord, data: JSON.stringify({ ...copyRecord, digest }), encoding: Encoding.UTF8 });
      // An older copy gives way only now that the new one is complete.
      await Promise.all([remove(target), remove(record)]);
      await fs.rename({ directory, from: part, to: target });
      await fs.rename({ directory, from: partRecord, to: record });
      onProgress(size, total >= 0 ? total : size);
      return 'complete';
    };
    const done = run().catch((error: unknown) => {
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('error', `transfer of ${url} failed: ${messageOf(error)}`);
    });
    return { done, cancel: () => false };
  }

  async function storedState(path: string): Promise<StoredState> {
    const target = await relative(path);
    const slash = target.lastIndexOf('/');
    const part = `${target.slice(0, slash)}/${temporaryNameOf(target.slice(slash + 1))}`;
    const [bytes, received, record] = await Promise.all([sizeOf(target), sizeOf(part), recordAt(`${part}.json`)]);
    return { bytes, partial: received === null ? null : { received, total: record?.total ?? -1 } };
  }

  async function deleteBook(path: string): Promise<void> {
    const target = await relative(path);
    const slash = target.lastIndexOf('/');
    const folder = target.slice(0, slash);
    const name = target.slice(slash + 1);
    const part = `${folder}/${temporaryNameOf(name)}`;
    for (const file of [target, `${folder}/${recordNameOf(name)}`, part, `${part}.json`, `${part}.piece`]) await remove(file);
  }

  return {
    async externalStorageDirectory() {
      return { path: await rootPath() };
    },
    exists: async (path) => (await sizeOf(await relative(path))) !== null,
    async length(path) {
      const size = await sizeOf(await relative(path));
      if (size === null) throw new Error(`no file at ${path}`);
      return size;
    },
    downloadToFile,
    checkCopy,
    async open(path): Promise<BookSource> {
      const file = await relative(path);
      const info = await fs.stat({ directory, path: file });
      return {
        size: info.size,
        version: `${info.size}:${info.mtime}`,
        read: (begin, end) => read(file, begin, end - begin),
      };
    },
    storedState,
    deleteBook,
  };
}
