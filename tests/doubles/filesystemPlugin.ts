// A stand-in for @capacitor/filesystem on Android, replaying what its own code
// does for the calls the book storage makes, with `Directory.External`.
import type { FilesystemApi } from '../../src/platform/bookFiles/android';
import { externalFilesDirectory, pluginError, type AndroidPhone } from './androidPhone';
import { Directory } from '@capacitor/filesystem';
import type { ExportFilesystemApi } from '../../src/platform/exportFiles/android';
import { internalCacheDirectory, internalFilesDirectory } from './androidPhone';

const doesNotExist = (method: string, path: string) =>
  // FilesystemErrors.kt, doesNotExist: what toFilesystemError makes of IONFILEExceptions.DoesNotExist.
  pluginError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * IONFILEInputStreamExtensions.kt, readFull: a read of a given length goes in
 * chunks of DEFAULT_BUFFER_SIZE (8192) raised to a multiple of 3 for base64
 * (convertChunkSize: 8193 bytes), each encoded and added to the answer with
 * `readFile += it`, which copies all that was read so far.
 */
const readChunkBytes = 8193;

/** The characters a read of `bytes` bytes copies while its answer is built. */
export function charactersCopiedByRead(bytes: number, toTheEnd: boolean): number {
  // Without a length the library encodes the whole rest at once (readBytes, one encodeToString).
  if (toTheEnd) return base64Length(bytes);
  let built = 0;
  let copied = 0;
  for (let at = 0; at < bytes; at += readChunkBytes) {
    built += base64Length(Math.min(readChunkBytes, bytes - at));
    copied += built;
  }
  return copied;
}

export interface FilesystemBookkeeping {
  /** The bytes of every appendFile call. */
  appended: number[];
  /** The bytes each readFile call answered with. */
  reads: number[];
  /** The characters the library copied building the answers of all reads (see charactersCopiedByRead). */
  copiedCharacters: number;
  /**
   * The base64 characters of file bytes that crossed the bridge, either way: each readFile answer and each
   * writeFile or appendFile argument without an encoding. MessageHandler.java turns each into JSON on the app's
   * main thread (postMessage, and the plugin's answer through sendResponseMessage), and the page encodes or
   * decodes it on its own.
   */
  bridgeCharacters: number;
}

export function filesystemPlugin(
  phone: AndroidPhone,
  failures: Partial<Record<keyof FilesystemApi, Error>> = {},
): FilesystemApi & FilesystemBookkeeping {
  const appended: number[] = [];
  const reads: number[] = [];
  const failing = (method: keyof FilesystemApi) => {
    const failure = failures[method];
    if (failure) throw failure;
  };
  // FilesystemPlugin.kt, isStoragePermissionGranted(false): granted from Android 11 (API 30) on, else the permission's state.
  const granted = () => phone.sdk >= 30 || phone.storagePermission === 'granted';
  const plugin = {
    appended,
    reads,
    copiedCharacters: 0,
    bridgeCharacters: 0,
    // FilesystemPlugin.kt, getUri: the controller's lookup of the folder, which can fail like any other call.
    async getUri({ path }) {
      failing('getUri');
      return { uri: `file://${externalFilesDirectory}${path ? '/' + path : ''}` };
    },
    async stat({ path }) {
      failing('stat');
      const key = phone.key(path);
      const file = phone.files.get(key);
      // FilesystemPlugin.kt, stat: mtime is File.lastModified(), which each write changes.
      if (file) return { type: 'file', size: file.length, mtime: phone.modified.get(key) ?? 0, ctime: 0, uri: '', name: key } as never;
      if (phone.folders.has(key)) return { type: 'directory', size: 0, mtime: 1, ctime: 1, uri: '', name: key } as never;
      throw doesNotExist('stat', path);
    },
    async mkdir({ path, recursive = false }) {
      failing('mkdir');
      const key = phone.key(path);
      // FilesystemErrors.kt, directoryCreationAlreadyExists (IONFILEExceptions.CreateFailed.AlreadyExists).
      if (phone.folders.has(key)) throw pluginError('OS-PLUG-FILE-0010', `Directory at '${path}' already exists, cannot be overwritten.`);
      // FilesystemErrors.kt, missingParentDirectories: a missing parent fails unless `recursive`.
      if (!recursive && !phone.folders.has(phone.parentOf(key))) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
      const parts = key.split('/');
      for (let i = 1; i <= parts.length; i++) phone.folders.add(parts.slice(0, i).join('/'));
    },
    async deleteFile({ path }) {
      const file = phone.files.get(phone.key(path));
      if (!file) throw doesNotExist('deleteFile', path);
      phone.files.delete(phone.key(path));
      phone.modified.delete(phone.key(path));
      phone.freeBytes += file.length;
    },
    async rename({ from, to }) {
      const data = phone.files.get(phone.key(from));
      if (!data) throw doesNotExist('rename', from);
      phone.files.delete(phone.key(from));
      phone.files.set(phone.key(to), data);
      // File.renameTo keeps the modification time.
      phone.modified.set(phone.key(to), phone.modified.get(phone.key(from)) ?? 0);
    },
    // FilesystemPlugin.kt, readFile: `offset` and `length` read a slice natively (8.1); without an encoding the
    // data is base64. FilesystemMethodOptions.kt, getOffsetAndLength: a length of 0 (or none) reads to the end.
    async readFile({ path, offset = 0, length, encoding }) {
      const data = phone.files.get(phone.key(path));
      if (!data) throw doesNotExist('readFile', path);
      const toTheEnd = length === undefined || length <= 0;
      const piece = data.subarray(offset, toTheEnd ? undefined : offset + length);
      reads.push(piece.length);
      if (!encoding) plugin.copiedCharacters += charactersCopiedByRead(piece.length, toTheEnd);
      const answer = encoding ? Buffer.from(piece).toString('utf8') : toBase64(piece);
      if (!encoding) plugin.bridgeCharacters += answer.length;
      return { data: answer };
    },
    // FilesystemPlugin.kt, writeFile: saveFile replaces the file; a parent folder must exist unless `recursive`.
    async writeFile({ path, data, encoding }) {
      const key = phone.key(path);
      if (!phone.folders.has(phone.parentOf(key))) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
      const bytes = typeof data === 'string' ? (encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64')) : new Uint8Array();
      if (typeof data === 'string' && !encoding) plugin.bridgeCharacters += data.length;
      phone.freeBytes += phone.files.get(key)?.length ?? 0;
      phone.files.delete(key);
      if (!phone.append(key, bytes)) throw pluginError('OS-PLUG-FILE-0013', "'writeFile' failed with: ENOSPC (No space left on device)");
      return { uri: `file://${externalFilesDirectory}/${key}` };
    },
    // FilesystemPlugin.kt, appendFile: writeFile with `append` set, so the same saveFile; a full disk ends in
    // toFilesystemError's operationFailed with the exception's message.
    async appendFile({ path, data }) {
      const key = phone.key(path);
      const bytes = Buffer.from(data as string, 'base64');
      appended.push(bytes.length);
      plugin.bridgeCharacters += (data as string).length;
      if (!phone.append(key, bytes)) throw pluginError('OS-PLUG-FILE-0013', "'appendFile' failed with: ENOSPC (No space left on device)");
    },
    // FilesystemPlugin.kt, checkPermissions: "granted" at once where isStoragePermissionGranted(false) holds;
    // otherwise Plugin.checkPermissions, whose state Bridge.java getPermissionStates takes from the refusal it
    // recorded: "denied" after "Don't ask again", "prompt-with-rationale" after a plain refusal, else "prompt".
    async checkPermissions() {
      if (granted()) return { publicStorage: 'granted' };
      if (phone.storagePermission === 'blocked') return { publicStorage: 'denied' };
      return { publicStorage: phone.permissionRefusedBefore ? 'prompt-with-rationale' : 'prompt' };
    },
    // FilesystemPlugin.kt, requestPermissions: asks the user only where the permission is not held; Android shows
    // no prompt for one refused with "Don't ask again". The answer is the state recorded afterwards.
    async requestPermissions() {
      if (granted()) return { publicStorage: 'granted' };
      if (phone.storagePermission === 'blocked') return { publicStorage: 'denied' };
      phone.permissionPrompts += 1;
      if (phone.storagePermission === 'granted-when-asked') {
        phone.storagePermission = 'granted';
        phone.permissionRefusedBefore = false;
        return { publicStorage: 'granted' };
      }
      if (phone.storagePermission === 'blocked-when-asked') {
        phone.storagePermission = 'blocked';
        return { publicStorage: 'denied' };
      }
      phone.permissionRefusedBefore = true;
      return { publicStorage: 'prompt-with-rationale' };
    },
  } satisfies FilesystemApi & FilesystemBookkeeping;
  return plugin;
}

/**
 * The same stand-in over the app's internal folders, for code that passes `Directory.Cache` or
 * `Directory.Data`: FilesystemPlugin.kt hands `directory` to the library's IONFILEFolderType.kt, where CACHE is
 * INTERNAL_CACHE (Context.getCacheDir()) and DATA is INTERNAL_FILES (Context.getFilesDir()). Their files are kept
 * in `phone.files` under their absolute paths (`phone.key` of one), apart from the books'.
 */
export function internalFoldersPlugin(
  phone: AndroidPhone,
  failures: Partial<Record<keyof FilesystemApi, Error>> = {},
): ExportFilesystemApi {
  const plugin = filesystemPlugin(phone, failures);
  const roots: Partial<Record<Directory, string>> = { [Directory.Cache]: internalCacheDirectory, [Directory.Data]: internalFilesDirectory };
  // Both folders exist from the app's installation on.
  for (const root of Object.values(roots)) {
    const parts = phone.key(root).split('/');
    for (let i = 1; i <= parts.length; i++) phone.folders.add(parts.slice(0, i).join('/'));
  }
  const at = (path: string, directory: Directory | undefined) => {
    const root = directory && roots[directory];
    if (!root) throw new Error(`the stand-in has no folder ${String(directory)}`);
    return `${root}/${path}`;
  };
  return {
    mkdir: async ({ path, directory, recursive }) => plugin.mkdir({ path: at(path, directory), recursive }),
    // FilesystemPlugin.kt, writeFile: the answer's uri is the saved file's, Uri.fromFile (IONFILEController.kt, saveFile).
    writeFile: async ({ path, directory, data, encoding }) => {
      await plugin.writeFile({ path: at(path, directory), data, encoding });
      return { uri: `file://${at(path, directory)}` };
    },
    // FilesystemPlugin.kt, rmdir: IONFILECommon.kt, deleteDirOrFile. A missing folder is DoesNotExist; one with
    // contents needs `recursive` (CannotDeleteChildren), and then goes with all it holds.
    rmdir: async ({ path, directory, recursive = false }) => {
      const key = phone.key(at(path, directory));
      if (!phone.folders.has(key)) throw doesNotExist('rmdir', path);
      const inside = (other: string) => other.startsWith(`${key}/`);
      const files = [...phone.files.keys()].filter(inside);
      const folders = [...phone.folders].filter(inside);
      if (!recursive && files.length + folders.length > 0) {
        throw pluginError('OS-PLUG-FILE-0012', 'Cannot delete directory with children; received recursive=false but directory has contents.');
      }
      for (const file of files) {
        phone.freeBytes += phone.files.get(file)!.length;
        phone.files.delete(file);
        phone.modified.delete(file);
      }
      for (const folder of [...folders, key]) phone.folders.delete(folder);
    },
  };
}
