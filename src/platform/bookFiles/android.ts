// Book storage on Android: the app's external files directory through the
// filesystem plugin, and transfers through the file-transfer plugin, kept
// running with the app in the background by a foreground service.
//
// What the plugins leave to us: the transfer's result names only the file,
// never the status or the headers, so a HEAD through the native HTTP client
// asks first what a GET would get (the validator, the length, whether the
// rest of a partial is still the same book). The transfer truncates the file
// it writes, and no plugin appends one file to another natively, so a resumed
// transfer fetches the rest into a piece of its own beside the partial, and
// the pieces stay separate files, read across as one: the book's bytes never
// cross the bridge to be put together.
//
// The file-transfer plugin has no call that stops a download once asked for
// (FileTransferPlugin.kt: downloadFile launches the library's flow in the
// plugin's ioScope, which only handleOnDestroy cancels). So a book is asked
// for in pieces of `pieceBytes`, each a bounded Range with If-Range, one after
// another: a stop takes effect at the end of the piece under way, and every
// byte of that piece is kept. Only a host that gives no ranges (or no
// validator to join them by) sends the book in one request, which runs to its
// end. The same boundary lets a download meant for Wi-Fi only wait there
// while the phone is on another network.
//
// Below Android 11 the file-transfer plugin demands the storage permissions
// for any path, so they are asked for before the first transfer, once no
// interstitial covers the book screen.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { books } from '../../data/books';
import { pathSegments, recordNameOf, temporaryNameOf } from '../../data/localCopy';
import { androidConnection } from '../network/android';
import type { ConnectionService } from '../network/definitions';
import { foregroundKeeper, type ForegroundHold, type ForegroundKeeper } from './androidForeground';
import { digestHasher, digestOf, kindOf, lengthBytes, sampledRanges, type CopyCheck } from './copyDigest';
import {
  eofWindow, incompleteBecause, judgeResponse, parseRecord, planRequest, validatorOf, type CopyRecord, type Plan, type Verdict,
} from './copyRules';
import {
  DownloadError, type BookFiles, type BookSource, type DownloadFailure, type ProgressListener, type StoredState, type Transfer,
  type TransferOptions,
} from './definitions';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  | 'getUri' | 'stat' | 'mkdir' | 'deleteFile' | 'rename' | 'readFile' | 'writeFile' | 'appendFile'
  | 'checkPermissions' | 'requestPermissions'
>;
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export interface HttpApi {
  request(options: {
    url: string;
    method: 'HEAD';
    headers: Record<string, string>;
    readTimeout: number;
    connectTimeout: number;
  }): Promise<Pick<HttpResponse, 'status' | 'headers'>>;
}

const directory = Directory.External;
/** Error codes of the plugins (FilesystemErrors.kt, FileTransferErrors.kt). */
const fileMissing = 'OS-PLUG-FILE-0008';
const folderExists = 'OS-PLUG-FILE-0010';
const transferPermissionDenied = 'OS-PLUG-FLTR-0006';
const transferFileDoesNotExist = 'OS-PLUG-FLTR-0007';
const transferHttpError = 'OS-PLUG-FLTR-0010';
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

/**
 * The native HTTP client's rejection of a HEAD answered with 400 or more:
 * a HEAD has no error stream, so reading the answer asks for the input
 * stream, which HttpURLConnection refuses for such a status
 * (HttpRequestHandler.java, readData). The status itself is lost with it.
 */
const headStatusUnreadable = 'FileNotFoundException';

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

/** A header of `headers` by its name in lower case, as the rules ask for it. */
function headerIn(headers: Record<string, unknown>): (wanted: string) => string | null {
  return (wanted) => {
    const key = Object.keys(headers).find((k) => k.toLowerCase() === wanted);
    return key === undefined ? null : String(headers[key]);
  };
}

/** The status of an HTTP error of the file-transfer plugin (FileTransferErrors.kt, httpError). */
const httpStatusOf = (error: unknown) => (error as { data?: { httpStatus?: number } } | null)?.data?.httpStatus;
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
/**
 * The most a request of a book's bytes asks for where the host gives ranges:
 * the most that still arrives after a stop (it is kept), or over another
 * network after Wi-Fi goes for a download meant for Wi-Fi only. A 100 MB book
 * comes in 24 requests, each costing one round trip more than one request would.
 */
export const pieceBytes = 4 * 1024 * 1024;
/** The most pieces a copy is looked for in; a partial broken this often is fetched anew. */
const maxPieces = 256;
/**
 * How often a download meant for Wi-Fi only asks the connection again while
 * it waits: the network plugin stops reporting changes while the app is in
 * the background (NetworkPlugin.java, handleOnPause), but its status is read
 * from the system at every call (Network.java, getNetworkStatus).
 */
export const wifiRecheckMs = 15_000;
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

/** One file of a copy's bytes, which follow those of the files before it. */
interface Segment {
  file: string;
  size: number;
}

/**
 * The pieces that follow the first file of a copy: `<first>.1`, `<first>.2`
 * and so on, for a partial; a complete book's are named after the book as
 * its record is, without "%" (see temporaryNameOf).
 */
const partPiece = (part: string, n: number) => `${part}.${n}`;
const bookPiece = (folder: string, name: string, n: number) => `${folder}/${name.replace(/%/g, '_')}.${n}`;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface AndroidBookFilesOptions {
  /** Settles when the system's permission prompt may be shown: no full-screen ad covers the app. */
  permissionMoment?: () => Promise<void>;
  /** The phone's connection, which a download meant for Wi-Fi only waits on. */
  connection?: ConnectionService;
  /** What keeps the process running, with the book's notification, while its bytes arrive. */
  foreground?: ForegroundKeeper;
}

/** The book's title for its notification: the catalogue's, else its file's name. */
function titleOf(url: string, path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return books.find((b) => b.url === url)?.title ?? decodeURIComponent(name);
}

export function androidBookFiles(
  fs: FilesystemApi = Filesystem,
  transfers: FileTransferApi = FileTransfer,
  http: HttpApi = CapacitorHttp,
  {
    permissionMoment = async () => {},
    connection = androidConnection(() => import('@capacitor/network').then((m) => m.Network)),
    foreground = foregroundKeeper(undefined, { permissionMoment }),
  }: AndroidBookFilesOptions = {},
): BookFiles {
  let root: Promise<string> | null = null;
  /** The external files directory as a plain path, without a trailing slash; a failed lookup is asked again at the next use. */
  const rootPath = () =>
    (root ??= fs
      .getUri({ directory, path: '' })
      .then(({ uri }) => decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, ''))
      .catch((error: unknown) => {
        root = null;
        throw error;
      }));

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

  /** The files of the copy whose first file is `first`, in order; empty where there is none. */
  async function segmentsOf(first: string, pieceName: (n: number) => string): Promise<Segment[]> {
    const size = await sizeOf(first);
    if (size === null) return [];
    const segments = [{ file: first, size }];
    // Looked for in windows that double (1, 2, 4, ... pieces asked at once): a book in one file costs one look,
    // one in 25 pieces five round trips across the bridge rather than 25.
    for (let n = 1, window = 1; n <= maxPieces; n += window, window *= 2) {
      const names = Array.from({ length: Math.min(window, maxPieces + 1 - n) }, (_, i) => pieceName(n + i));
      const sizes = await Promise.all(names.map((name) => sizeOf(name)));
      for (const [i, pieceSize] of sizes.entries()) {
        if (pieceSize === null) return segments;
        segments.push({ file: names[i], size: pieceSize });
      }
    }
    return segments;
  }

  const sizeOfAll = (segments: Segment[]) => segments.reduce((sum, s) => sum + s.size, 0);

  /** `length` bytes from `offset` of the copy made of `segments`, or fewer at its end, each read within one file and one slice. */
  async function readAcross(segments: Segment[], offset: number, length: number): Promise<Uint8Array> {
    if (segments.length === 1) return read(segments[0].file, offset, length);
    const parts: Uint8Array[] = [];
    let start = 0;
    let at = offset;
    const end = offset + length;
    for (const { file, size } of segments) {
      if (at >= end) break;
      if (at < start + size) {
        const want = Math.min(end, start + size) - at;
        const bytes = await read(file, at - start, want);
        parts.push(bytes);
        at += bytes.length;
        if (bytes.length < want) break;
      }
      start += size;
    }
    if (parts.length === 1) return parts[0];
    const joined = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
    let filled = 0;
    for (const part of parts) {
      joined.set(part, filled);
      filled += part.length;
    }
    return joined;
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
  async function sampledDigest(segments: Segment[]): Promise<string> {
    const size = sizeOfAll(segments);
    const hasher = await digestHasher();
    hasher.init();
    hasher.update(lengthBytes(size));
    for (const [begin, end] of sampledRanges(size)) {
      for (let at = begin; at < end; at += digestReadBytes) {
        hasher.update(await readAcross(segments, at, Math.min(digestReadBytes, end - at)));
      }
    }
    return digestOf('xxh64-sampled', hasher);
  }

  /** Where the files of the book at `path` lie, relative to the external files directory. */
  async function placeOf(path: string) {
    const target = await relative(path);
    const slash = target.lastIndexOf('/');
    const folder = target.slice(0, slash);
    const name = target.slice(slash + 1);
    const part = `${folder}/${temporaryNameOf(name)}`;
    return {
      target,
      folder,
      name,
      part,
      partRecord: `${part}.json`,
      record: `${folder}/${recordNameOf(name)}`,
      /** Earlier versions fetched the rest of a partial into this one file and appended it: what it holds may be in the partial already. */
      appendedPiece: `${part}.piece`,
      book: () => segmentsOf(target, (n) => bookPiece(folder, name, n)),
      partial: () => segmentsOf(part, (n) => partPiece(part, n)),
    };
  }

  async function checkCopy(path: string): Promise<CopyCheck> {
    const place = await placeOf(path);
    const [segments, copyRecord] = await Promise.all([place.book(), recordAt(place.record)]);
    if (segments.length === 0 || kindOf(copyRecord?.digest) !== 'xxh64-sampled') return 'unknown';
    return (await sampledDigest(segments)) === copyRecord?.digest ? 'intact' : 'damaged';
  }

  function downloadToFile(
    url: string,
    path: string,
    onProgress: ProgressListener,
    { conditional = false, onAskingPermission, wifiOnly }: TransferOptions = {},
  ): Transfer {
    let cancelled = false;
    /** Set once a request for the whole rest of the book is under way: nothing stops it now. */
    let unstoppable = false;
    /** Ends a wait for Wi-Fi early, to look again. */
    let wake: (() => void) | null = null;

    /** Waits while the download is meant for Wi-Fi only and the phone is not on Wi-Fi; its hold on the service lapses meanwhile. */
    const wifiFor = async (hold: ForegroundHold | null) => {
      if (!wifiOnly?.()) return;
      let kind = await connection.kind();
      if (kind === 'wifi') return;
      hold?.idle();
      try {
        while (wifiOnly() && kind !== 'wifi' && !cancelled) {
          await new Promise<void>((resolve) => {
            let stopWatching = () => {};
            const finish = () => {
              clearTimeout(timer);
              stopWatching();
              wake = null;
              resolve();
            };
            const timer = setTimeout(finish, wifiRecheckMs);
            stopWatching = connection.onChange((now) => {
              if (now === 'wifi') finish();
            });
            wake = finish;
          });
          kind = await connection.kind();
        }
      } finally {
        hold?.resume();
      }
    };

    const run = async (): Promise<'complete' | 'not-modified'> => {
      const place = await placeOf(path);
      const { folder, part, partRecord, record } = place;
      const removeAll = (segments: Segment[]) => Promise.all(segments.map((s) => remove(s.file)));
      const discardPartial = async () => {
        await removeAll(await place.partial());
        await Promise.all([remove(partRecord), remove(place.appendedPiece)]);
      };

      await permitted(onAskingPermission);
      await makeFolder(folder);
      await remove(place.appendedPiece);
      let partial = await place.partial();
      // A partial in more pieces than are looked for would lose its end: it is fetched anew.
      if (partial.length > maxPieces) partial = [];
      const received = partial.length === 0 ? null : sizeOfAll(partial);
      const plan: Plan = planRequest(
        received === null ? null : { received, record: await recordAt(partRecord) },
        conditional ? await recordAt(record) : null,
      );
      if (received !== null && !plan.resumed) await discardPartial();
      // A partial that holds every byte needs no request: it is checked and put in place.
      if (plan.held && plan.resumed) return finishHeld(partial, plan.resumed);

      let head: Pick<HttpResponse, 'status' | 'headers'> | null = null;
      try {
        head = await http.request({
          url, method: 'HEAD', headers: plan.headers, readTimeout: stallTimeoutMs, connectTimeout: stallTimeoutMs,
        });
      } catch (error) {
        // A status of 400 or more that cannot be read: the GET's own status decides, and the partial stays for it.
        if (codeOf(error) !== headStatusUnreadable) {
          throw new DownloadError(headFailure(error), `HEAD ${url} failed: ${String(codeOf(error))} ${messageOf(error)}`);
        }
        console.error(`HEAD ${url}: a status of 400 or more, unread (${messageOf(error)})`);
      }
      let verdict: Verdict;
      if (head === null) {
        verdict = plan.resumed ? { kind: 'write', at: plan.from, record: plan.resumed } : { kind: 'write', at: 0, record: { total: -1 } };
      } else {
        verdict = judgeResponse(head.status, headerIn(head.headers), plan);
        if (verdict.kind === 'refuse' && head.status !== 206) {
          // Some hosts refuse a HEAD alone: the whole book is asked for, and the GET's own status decides.
          if (received !== null) await discardPartial();
          verdict = { kind: 'write', at: 0, record: { total: -1 } };
        }
      }
      if (verdict.kind === 'not-modified') return 'not-modified';
      if (verdict.kind === 'held') return finishHeld(partial, verdict.record);
      if (verdict.kind === 'restart') {
        await discardPartial();
        throw new DownloadError('resume-refused', `${url}: ${verdict.reason}`);
      }
      if (verdict.kind === 'wait') throw new DownloadError('server-busy', `HEAD ${url}: ${verdict.reason}`);
      if (verdict.kind === 'refuse') {
        await discardPartial();
        throw new DownloadError('refused', `${url}: ${verdict.reason}`);
      }
      const start = verdict.at;
      const copyRecord = verdict.record;
      let total = copyRecord.total;
      if (start === 0) {
        await discardPartial();
        partial = [];
        await fs.writeFile({ directory, path: partRecord, data: JSON.stringify(copyRecord), encoding: Encoding.UTF8 });
      } else {
        onProgress(start, total);
      }
      const validator = validatorOf(copyRecord);
      // In pieces only where the host gives ranges of this very book: a resume it answered with a 206, or a HEAD
      // that announced ranges. Each piece goes into a file of its own after the partial's last one.
      const acceptsRanges = /\bbytes\b/i.test(head === null ? '' : (headerIn(head.headers)('accept-ranges') ?? ''));
      const pieced = total > pieceBytes && validator !== undefined && (start > 0 ? head?.status === 206 : acceptsRanges);
      const segments = [...partial];
      let at = start;
      // Taken once the first request of the book's bytes is to go out, not while it waits for Wi-Fi.
      let hold: ForegroundHold | null = null;
      let finished = false;
      const finishing = async (putting: Promise<'complete'>) => {
        const outcome = await putting;
        finished = true;
        return outcome;
      };
      try {
        for (;;) {
          if (cancelled) throw new DownloadError('cancelled', `transfer of ${url} stopped at ${at} of ${total}`);
          await wifiFor(hold);
          if (cancelled) throw new DownloadError('cancelled', `transfer of ${url} stopped at ${at} of ${total}`);
          const held = (hold ??= foreground.hold(titleOf(url, path)));
          const last = !pieced || at + pieceBytes >= total;
          // What this request should bring: the rest, or one piece of it.
          let want = total >= 0 ? (last ? total - at : pieceBytes) : -1;
          let whole = false;
          const headers: Record<string, string> = at === 0 && last
            ? {}
            : { Range: last ? `bytes=${at}-` : `bytes=${at}-${at + want - 1}`, 'If-Range': validator ?? '' };
          const piecePlan: Plan = at === 0 ? plan : { headers, from: at, resumed: copyRecord };
          const into = segments.length === 0 ? part : partPiece(part, segments.length);
          // A whole body in one request cannot be stopped once asked for.
          if (!pieced) unstoppable = true;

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
            held.progress(sum, shownTotal);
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
              ...(Object.keys(headers).length > 0 ? { headers } : {}),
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
          const removePiece = () => (at > 0 ? remove(into) : Promise.resolve());
          if (failure !== null) {
            const kind = transferFailure(failure);
            const status = httpStatusOf(failure);
            if (kind === 'permission-refused') throw new DownloadError('permission-refused', messageOf(failure));
            if (isDiskFull(failure) || (codeOf(failure) === transferGenericError && (await diskFull(folder)))) {
              // A partial is a good prefix and stays for when there is room; a first download's first piece goes, to free it.
              await (at > 0 ? removePiece() : discardPartial());
              throw new DownloadError('storage-full', messageOf(failure));
            }
            if (codeOf(failure) === transferHttpError && status !== undefined) {
              // An error status comes before the library opens the file (IONFLTRController.kt, beginDownload): the
              // partial is as it was, and the status is judged as a HEAD's would have been.
              const answerHeaders = (failure as { data?: { headers?: Record<string, string> } }).data?.headers ?? {};
              const answer = judgeResponse(status, headerIn(answerHeaders), piecePlan);
              if (answer.kind === 'wait') throw new DownloadError('server-busy', `${url}: HTTP ${status}`);
              if (answer.kind === 'held') return await finishing(finishHeld(segments, answer.record));
              await discardPartial();
              throw new DownloadError(answer.kind === 'restart' ? 'resume-refused' : 'refused', `${url}: HTTP ${status}`);
            }
            if (codeOf(failure) === transferFileDoesNotExist) {
              // A status of 400 or more with no body to tell it, or a file that cannot be opened: nothing says that the partial is wrong.
              throw new DownloadError('refused', `${url}: ${String(codeOf(failure))} ${messageOf(failure)}`);
            }
            if (kind === 'refused') {
              await discardPartial();
              const why = status === undefined ? messageOf(failure) : `HTTP ${status}`;
              throw new DownloadError('refused', `${url}: ${String(codeOf(failure))} ${why}`);
            }
          }
          const arrived = (await sizeOf(into)) ?? 0;
          if (at > 0) {
            // The piece must be this part of this book: a whole book in its place means the server sent a 200.
            const begin = arrived >= pdfHeader.length ? await read(into, 0, pdfHeader.length) : new Uint8Array();
            const wholeBook = pdfHeader.every((byte, i) => begin[i] === byte);
            if (wholeBook || arrived > want || (failure === null && announced !== null && announced >= 0 && announced !== want)) {
              await discardPartial();
              throw new DownloadError('resume-refused', `${url}: bytes ${at}-${at + want - 1} came as another body`);
            }
            // A body that ended by itself short of what was asked was not it: a broken 206 fails the read
            // (0011), but a 304 or a redirect not followed is written like a book (IONFLTRController.kt, beginDownload).
            if (failure === null && arrived < want) {
              await removePiece();
              throw new DownloadError('refused', `${url}: ${arrived} bytes in answer to bytes ${at}-${at + want - 1}`);
            }
            if (arrived === 0) await removePiece();
          } else if (arrived > want && want >= 0) {
            // The first piece came as a whole body: a host that gave no range this time. It is judged as the whole book.
            want = total;
            whole = true;
          }
          if (arrived > 0 || at === 0) segments.push({ file: into, size: arrived });
          // Short of the length the response or the request announced: the connection broke.
          const expected = announced ?? want;
          if (failure !== null || (expected >= 0 && arrived < expected)) {
            // What arrived is kept, in order, for the next attempt to resume.
            const why = failure === null ? 'short body' : messageOf(failure);
            throw new DownloadError('network', `transfer of ${url} broke at ${at + arrived} of ${total}: ${why}`);
          }
          at += arrived;
          if (last || whole || at >= total) {
            const incomplete = incompleteBecause(at, total, await tailOf(segments, at))
              ?? (announced !== null && announced >= 0 && arrived !== announced ? `${arrived} of ${announced} bytes` : null);
            if (incomplete) {
              await discardPartial();
              throw new DownloadError('refused', `${url}: ${incomplete}`);
            }
            return await finishing(putInPlace(segments, copyRecord, total));
          }
        }
      } finally {
        hold?.end(finished);
      }
    };

    /** The last bytes of the copy made of `segments`, where its end marker lies. */
    const tailOf = async (segments: Segment[], size: number) => {
      const tailLength = Math.min(eofWindow, size);
      return size > 0 ? readAcross(segments, size - tailLength, tailLength) : new Uint8Array();
    };

    /** Moves the complete partial made of `segments` into place, its record given the sampled digest. */
    const putInPlace = async (segments: Segment[], copyRecord: CopyRecord, total: number): Promise<'complete'> => {
      const place = await placeOf(path);
      const { folder, part, partRecord, record } = place;
      const size = sizeOfAll(segments);
      const digest = await sampledDigest(segments);
      await fs.writeFile({ directory, path: partRecord, data: JSON.stringify({ ...copyRecord, digest }), encoding: Encoding.UTF8 });
      // An older copy gives way only now that the new one is complete; its pieces first, so that a book
      // found at the path never has pieces of another copy after it.
      const older = await place.book();
      await Promise.all(older.slice(1).reverse().map((s) => remove(s.file)));
      await Promise.all([remove(place.target), remove(record)]);
      for (let n = segments.length - 1; n >= 1; n--) {
        await fs.rename({ directory, from: segments[n].file, to: bookPiece(folder, place.name, n) });
      }
      await fs.rename({ directory, from: part, to: place.target });
      await fs.rename({ directory, from: partRecord, to: record });
      onProgress(size, total >= 0 ? total : size);
      return 'complete';
    };

    /**
     * Puts in place a partial that holds every byte of the book, `record.total`
     * of them, after the checks a body that just arrived goes through (its
     * length and end marker): left where a transfer ended (or the app was
     * stopped) between the body's end and the move into place, or answered
     * with a 416 that names its length. One that fails them goes.
     */
    const finishHeld = async (segments: Segment[], copyRecord: CopyRecord): Promise<'complete'> => {
      const size = sizeOfAll(segments);
      const incomplete = incompleteBecause(size, copyRecord.total, await tailOf(segments, size));
      if (incomplete) {
        const place = await placeOf(path);
        await Promise.all(segments.map((s) => remove(s.file)));
        await Promise.all([remove(place.partRecord), remove(place.appendedPiece)]);
        throw new DownloadError('resume-refused', `${url}: the partial held is not the book: ${incomplete}`);
      }
      onProgress(size, copyRecord.total);
      return putInPlace(segments, copyRecord, copyRecord.total);
    };
    const done = run().catch((error: unknown) => {
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('error', `transfer of ${url} failed: ${messageOf(error)}`);
    });
    return {
      done,
      cancel() {
        if (unstoppable) return false;
        cancelled = true;
        wake?.();
        return true;
      },
    };
  }

  async function storedState(path: string): Promise<StoredState> {
    const place = await placeOf(path);
    const [book, partial, record] = await Promise.all([place.book(), place.partial(), recordAt(place.partRecord)]);
    return {
      bytes: book.length === 0 ? null : sizeOfAll(book),
      partial: partial.length === 0 ? null : { received: sizeOfAll(partial), total: record?.total ?? -1 },
    };
  }

  async function deleteBook(path: string): Promise<void> {
    const place = await placeOf(path);
    const [book, partial] = await Promise.all([place.book(), place.partial()]);
    // Pieces before the file they follow, so that an interrupted deletion never leaves pieces found after another first file.
    for (const { file } of [...book.slice(1).reverse(), ...partial.slice(1).reverse()]) await remove(file);
    for (const file of [place.target, place.record, place.part, place.partRecord, place.appendedPiece]) await remove(file);
  }

  /** The files of the book at `path`; rejects where there is none. */
  async function bookAt(path: string): Promise<Segment[]> {
    const segments = await (await placeOf(path)).book();
    if (segments.length === 0) throw new Error(`no file at ${path}`);
    return segments;
  }

  return {
    async externalStorageDirectory() {
      return { path: await rootPath() };
    },
    exists: async (path) => (await sizeOf(await relative(path))) !== null,
    length: async (path) => sizeOfAll(await bookAt(path)),
    downloadToFile,
    checkCopy,
    async open(path): Promise<BookSource> {
      const segments = await bookAt(path);
      const info = await fs.stat({ directory, path: segments[0].file });
      const size = sizeOfAll(segments);
      return {
        size,
        version: `${size}:${info.mtime}:${segments.length}`,
        read: (begin, end) => readAcross(segments, begin, end - begin),
      };
    },
    storedState,
    deleteBook,
  };
}
