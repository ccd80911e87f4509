// A stand-in for @capacitor/file-transfer on Android, replaying what
// FileTransferPlugin.kt does with a download and what its Maven library
// (io.ionic.libs:ionfiletransfer-android: IONFLTRController.kt and its
// helpers) does with the connection and the file.
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { FileTransferApi } from '../../src/platform/bookFiles/android';
import { pluginError, type AndroidPhone } from './androidPhone';

/** FileTransferErrors.kt, genericError of a TransferError: its own message, "Error during file transfer". */
const transferErrorMessage = 'The operation failed with an error - Error during file transfer';
/** Library, IONFLTRInputsValidator.isURLValid: the pattern, matched with find(). */
const validUrl = /http[s]?:\/\/(([^/:.\s]+(.[^/:.\s]+)*)|([0-9](.[0-9]{3})))(:[0-9]+)?((\/[^?#\s]+)([^#\s]+)?(#.+)?)?/;
/** Library, IONFLTRController.kt, BUFFER_SIZE: the body is read, written and reported 8 KB at a time. */
const readBytes = 8192;
/** FileTransferPlugin.kt, PROGRESS_UPDATE_INTERVAL. */
const progressIntervalMs = 100;

export interface DownloadCall {
  url: string;
  path: string;
  headers: Record<string, string>;
  readTimeout?: number;
  shouldEncodeUrlParams?: boolean;
}

export function fileTransferPlugin(phone: AndroidPhone): FileTransferApi & { downloads: DownloadCall[] } {
  const listeners = new Set<(status: ProgressStatus) => void>();
  const downloads: DownloadCall[] = [];
  // FileTransferPlugin.kt, lastProgressUpdate: one timestamp in the plugin, shared by all its transfers.
  let lastProgressUpdate = 0;
  // FileTransferPlugin.kt, notifyProgress: a report only 100 ms or more after the last one, unless forced.
  const notifyProgress = (status: ProgressStatus, force = false) => {
    if (!force && phone.now - lastProgressUpdate < progressIntervalMs) return;
    lastProgressUpdate = phone.now;
    for (const l of listeners) l(status);
  };
  return {
    downloads,
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => { listeners.delete(listener); } };
    },
    // There is no abort: the plugin's interface has no call that stops a download.
    async downloadFile(options) {
      // The call comes from the page's JavaScript, which runs only while the app's process does.
      await phone.whenRunning();
      // FileTransferPlugin.kt, isStoragePermissionGranted: below API 30 the storage permissions, whatever the path;
      // requestAllPermissions, then permissionCallback rejects with permissionDenied when refused.
      if (phone.sdk < 30 && phone.storagePermission !== 'granted') {
        phone.permissionPrompts += 1;
        if (phone.storagePermission !== 'granted-when-asked') {
          throw pluginError('OS-PLUG-FLTR-0006', 'Unable to perform operation, user denied permission request.');
        }
        phone.storagePermission = 'granted';
      }
      const headers = { ...(options.headers ?? {}) } as Record<string, string>;
      const { url, path, readTimeout, shouldEncodeUrlParams } = options;
      downloads.push({ url, path, headers, readTimeout, shouldEncodeUrlParams });
      // Library, IONFLTRInputsValidator.validateTransferInputs: a URL its pattern does not find is InvalidURL,
      // which FileTransferErrors.kt, toFileTransferError, makes invalidServerUrl.
      if (!validUrl.test(options.url)) throw pluginError('OS-PLUG-FLTR-0005', `Invalid server URL was provided - ${options.url}`);
      const key = phone.key(options.path);
      // Library, IONFLTRController.prepareForDownload, IONFLTRFileHelper.createParentDirectories: missing parent
      // folders are made (mkdirs) before connecting.
      const parts = key.split('/');
      for (let i = 1; i < parts.length; i++) phone.folders.add(parts.slice(0, i).join('/'));
      const response = phone.server(options.url, 'GET', headers);
      const request = { method: 'GET' as const, url: options.url, headers, bytes: 0 };
      phone.requests.push(request);
      // Library, IONFLTRExceptionsMapper.mapErrorToIONFLTRException: ConnectException and SocketTimeoutException are
      // ConnectionError (connectionError, 0008); any other IOException is TransferError, which toFileTransferError
      // makes genericError of the TransferError itself, so the cause's name and message are lost (0011).
      if (response.exception) {
        if (response.exception === 'ConnectException' || response.exception === 'SocketTimeoutException') {
          throw pluginError('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
        }
        throw pluginError('OS-PLUG-FLTR-0011', transferErrorMessage);
      }
      // Library, IONFLTRConnectionHelper.kt, assertSuccessHttpResponse: a status outside 200-299 is an HttpError only
      // where the connection has an error stream to read it from; FileTransferErrors.kt, toFileTransferError, makes
      // it httpError (0010) with the status, the body and the headers' first values. HttpURLConnection.getErrorStream
      // gives one only for a status of 400 or more that came with data.
      if (response.status >= 400 && response.body.length > 0) {
        throw pluginError('OS-PLUG-FLTR-0010', `HTTP ${response.status}`, {
          httpStatus: response.status,
          body: Buffer.from(response.body).toString('utf8'),
          headers: response.headers,
        });
      }
      // Without an error stream the download goes on (IONFLTRController.kt, downloadFileWithProgress) and asks
      // for the input stream, which HttpURLConnection refuses for 400 or more with FileNotFoundException, before
      // the file is opened; IONFLTRExceptionsMapper.kt makes it FileDoesNotExist, toFileTransferError fileDoesNotExist.
      if (response.status >= 400) throw pluginError('OS-PLUG-FLTR-0007', 'Operation failed because file does not exist.');
      // Any status below 400 (a 304, a redirect not followed) has its body written to the file as a book's is,
      // and the call resolves (IONFLTRController.kt, downloadFile).
      // Library, downloadFileWithProgress: FileOutputStream(targetFile) empties the file first.
      phone.files.set(key, new Uint8Array());
      // Library, beginDownload: HttpURLConnection.getContentLength, -1 without the header; lengthComputable
      // only with a length and no encoding other than gzip.
      const header = (name: string) => Object.entries(response.headers).find(([k]) => k.toLowerCase() === name)?.[1];
      const lengthHeader = header('content-length');
      const contentLength = lengthHeader === undefined ? -1 : Number(lengthHeader);
      const encoding = header('content-encoding');
      const lengthComputable = (encoding === undefined || encoding.toLowerCase() === 'gzip') && contentLength > 0;
      const body = response.body;
      const end = Math.min(body.length, response.breakAfter ?? Infinity, response.stallAfter ?? Infinity);
      for (let at = 0; at < end; at += readBytes) {
        const hold = response.holdAt;
        if (hold !== undefined && at <= hold.bytes && hold.bytes < at + readBytes) await hold.until;
        // The library's coroutine runs in the app's process: not while the process is frozen or the CPU asleep.
        await phone.whenRunning();
        const piece = body.subarray(at, Math.min(at + readBytes, end));
        phone.now += Math.ceil(piece.length / phone.bytesPerMs);
        // Library: the write's IOException (ENOSPC) is a TransferError like any other, with no word of the disk.
        if (!phone.append(key, piece)) throw pluginError('OS-PLUG-FLTR-0011', transferErrorMessage);
        request.bytes += piece.length;
        // FileTransferPlugin.kt, downloadFile: each Ongoing report carries the library's status, throttled.
        if (options.progress) {
          notifyProgress({ type: 'download', url: options.url, bytes: at + piece.length, contentLength, lengthComputable });
        }
      }
      // Library, downloadFileWithProgress: a broken connection fails the read with an IOException (a TransferError,
      // see above), and what arrived stays in the file.
      if (response.breakAfter !== undefined && response.breakAfter < body.length) {
        throw pluginError('OS-PLUG-FLTR-0011', transferErrorMessage);
      }
      // FileTransferPlugin.kt, createHttpOptions: readTimeout defaults to 60 s. A stall longer than it is a
      // SocketTimeoutException, which IONFLTRExceptionsMapper.kt makes a ConnectionError: connectionError's code.
      if (response.stallAfter !== undefined && response.stallAfter < body.length) {
        phone.now += options.readTimeout ?? 60_000;
        throw pluginError('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
      }
      // A body that the server ends before its Content-Length (uncompressed) fails the last read: Android's
      // HttpURLConnection reads it through a fixed-length stream that throws ProtocolException, an IOException,
      // at an early end of the stream; the library makes it a TransferError as above.
      if ((encoding === undefined || encoding.toLowerCase() === 'identity') && contentLength >= 0 && end < contentLength) {
        throw pluginError('OS-PLUG-FLTR-0011', transferErrorMessage);
      }
      // FileTransferPlugin.kt, downloadFile on Complete: a forced final report with bytes = contentLength = totalBytes of what arrived.
      const arrived = phone.files.get(key)!.length;
      if (options.progress) {
        notifyProgress({ type: 'download', url: options.url, bytes: arrived, contentLength: arrived, lengthComputable: true }, true);
      }
      // FileTransferPlugin.kt, downloadFile: the result is the path alone, for a 200 and a 206 alike.
      return { path: options.path };
    },
  };
}
