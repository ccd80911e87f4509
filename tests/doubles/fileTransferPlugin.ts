// A stand-in for @capacitor/file-transfer on Android, replaying what
// FileTransferPlugin.kt does with a download. The transfer itself runs in the
// plugin's Maven library (ionfiletransfer), whose code is not in the npm
// package: where the stand-in models it (a missing parent folder, a broken
// connection), it says so.
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { FileTransferApi } from '../../src/platform/bookFiles/android';
import { pluginError, type AndroidPhone } from './androidPhone';

/** FileTransferErrors.kt, genericError of a TransferError: its own message, "Error during file transfer". */
const transferErrorMessage = 'The operation failed with an error - Error during file transfer';
/** Library, IONFLTRInputsValidator.isURLValid: the pattern, matched with find(). */
const validUrl = /http[s]?:\/\/(([^/:.\s]+(.[^/:.\s]+)*)|([0-9](.[0-9]{3})))(:[0-9]+)?((\/[^?#\s]+)([^#\s]+)?(#.+)?)?/;

/** Progress events per transfer: the plugin throttles them to one per 100 ms (notifyProgress), so a few per body. */
const eventsPerBody = 8;

export function fileTransferPlugin(phone: AndroidPhone): FileTransferApi & { downloads: { url: string; path: string; headers: Record<string, string>; readTimeout?: number; shouldEncodeUrlParams?: boolean }[] } {
  const listeners = new Set<(status: ProgressStatus) => void>();
  const downloads: { url: string; path: string; headers: Record<string, string>; readTimeout?: number; shouldEncodeUrlParams?: boolean }[] = [];
  const notify = (status: ProgressStatus) => { for (const l of listeners) l(status); };
  return {
    downloads,
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => { listeners.delete(listener); } };
    },
    // There is no abort: the plugin's interface has no call that stops a download.
    async downloadFile(options) {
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
      downloads.push({ url: options.url, path: options.path, headers, readTimeout: options.readTimeout, shouldEncodeUrlParams: options.shouldEncodeUrlParams });
      // Library, IONFLTRInputsValidator.validateTransferInputs: a URL its pattern does not find is InvalidURL,
      // which FileTransferErrors.kt, toFileTransferError, makes invalidServerUrl.
      if (!validUrl.test(options.url)) throw pluginError('OS-PLUG-FLTR-0005', `Invalid server URL was provided - ${options.url}`);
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
      // FileTransferErrors.kt, toFileTransferError: an error status is an HttpError with the status and headers; 304 is notModified.
      if (response.status === 304) throw pluginError('OS-PLUG-FLTR-0009', 'The server responded with HTTP 304 – Not Modified.', { httpStatus: 304 });
      if (response.status < 200 || response.status > 299) {
        throw pluginError('OS-PLUG-FLTR-0010', `HTTP ${response.status}`, { httpStatus: response.status, headers: response.headers });
      }
      const key = phone.key(options.path);
      // Modelled (library): a missing parent folder fails the transfer; the adapter makes the folders first.
      if (!phone.folders.has(phone.parentOf(key))) throw pluginError('OS-PLUG-FLTR-0011', 'The operation failed with an error - CannotCreateDirectory');
      phone.files.set(key, new Uint8Array());
      const announced = Number(Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1] ?? 0);
      const body = response.body;
      const end = Math.min(body.length, response.breakAfter ?? Infinity, response.stallAfter ?? Infinity);
      const pieceBytes = Math.max(4, Math.ceil(body.length / eventsPerBody));
      for (let at = 0; at < end; at += pieceBytes) {
        const piece = body.subarray(at, Math.min(at + pieceBytes, end));
        // Library: the write's IOException (ENOSPC) is a TransferError like any other, with no word of the disk.
        if (!phone.append(key, piece)) throw pluginError('OS-PLUG-FLTR-0011', transferErrorMessage);
        request.bytes += piece.length;
        // FileTransferPlugin.kt, downloadFile: Ongoing reports carry the library's status (contentLength 0 when unknown).
        if (options.progress) notify({ type: 'download', url: options.url, bytes: at + piece.length, contentLength: announced, lengthComputable: announced > 0 });
      }
      // Library, downloadFileWithProgress: a broken connection fails the read with an IOException (a TransferError,
      // see above), and what arrived stays in the file.
      if (response.breakAfter !== undefined && response.breakAfter < body.length) {
        throw pluginError('OS-PLUG-FLTR-0011', transferErrorMessage);
      }
      // FileTransferPlugin.kt, createHttpOptions: readTimeout defaults to 60 s; a stall longer than it fails the read.
      if (response.stallAfter !== undefined && response.stallAfter < body.length) {
        throw pluginError('OS-PLUG-FLTR-0011', `The operation failed with an error - Read timed out after ${options.readTimeout ?? 60000} ms`);
      }
      // FileTransferPlugin.kt, downloadFile on Complete: a forced final report with bytes = contentLength = totalBytes of what arrived.
      const arrived = phone.files.get(key)!.length;
      if (options.progress) notify({ type: 'download', url: options.url, bytes: arrived, contentLength: arrived, lengthComputable: true });
      // FileTransferPlugin.kt, downloadFile: the result is the path alone, for a 200 and a 206 alike.
      return { path: options.path };
    },
  };
}
