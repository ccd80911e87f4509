// A stand-in for @capacitor/filesystem on Android, replaying what its own code
// does for the calls the book storage makes, with `Directory.External`.
import type { FilesystemApi } from '../../src/platform/bookFiles/android';
import { externalFilesDirectory, pluginError, type AndroidPhone } from './androidPhone';

const doesNotExist = (method: string, path: string) =>
  // FilesystemErrors.kt, doesNotExist: what toFilesystemError makes of IONFILEExceptions.DoesNotExist.
  pluginError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export function filesystemPlugin(phone: AndroidPhone, failures: Partial<Record<keyof FilesystemApi, Error>> = {}): FilesystemApi & { appended: number[] } {
  const appended: number[] = [];
  const failing = (method: keyof FilesystemApi) => {
    const failure = failures[method];
    if (failure) throw failure;
  };
  // FilesystemPlugin.kt, isStoragePermissionGranted(false): granted from Android 11 (API 30) on, else the permission's state.
  const granted = () => phone.sdk >= 30 || phone.storagePermission === 'granted';
  return {
    appended,
    async getUri({ path }) {
      return { uri: `file://${externalFilesDirectory}${path ? '/' + path : ''}` };
    },
    async stat({ path }) {
      failing('stat');
      const key = phone.key(path);
      const file = phone.files.get(key);
      if (file) return { type: 'file', size: file.length, mtime: 1, ctime: 1, uri: '', name: key } as never;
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
      phone.freeBytes += file.length;
    },
    async rename({ from, to }) {
      const data = phone.files.get(phone.key(from));
      if (!data) throw doesNotExist('rename', from);
      phone.files.delete(phone.key(from));
      phone.files.set(phone.key(to), data);
    },
    // FilesystemPlugin.kt, readFile: `offset` and `length` read a slice natively (8.1); without an encoding the data is base64.
    async readFile({ path, offset = 0, length, encoding }) {
      const data = phone.files.get(phone.key(path));
      if (!data) throw doesNotExist('readFile', path);
      const piece = data.subarray(offset, length === undefined ? undefined : offset + length);
      return { data: encoding ? Buffer.from(piece).toString('utf8') : toBase64(piece) };
    },
    // FilesystemPlugin.kt, writeFile: saveFile replaces the file; a parent folder must exist unless `recursive`.
    async writeFile({ path, data, encoding }) {
      const key = phone.key(path);
      if (!phone.folders.has(phone.parentOf(key))) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
      const bytes = typeof data === 'string' ? (encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64')) : new Uint8Array();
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
      if (!phone.append(key, bytes)) throw pluginError('OS-PLUG-FILE-0013', "'appendFile' failed with: ENOSPC (No space left on device)");
    },
    // FilesystemPlugin.kt, checkPermissions: "granted" at once where isStoragePermissionGranted(false) holds.
    async checkPermissions() {
      return { publicStorage: granted() ? 'granted' : 'prompt' };
    },
    // FilesystemPlugin.kt, requestPermissions: asks the user only where the permission is not held.
    async requestPermissions() {
      if (granted()) return { publicStorage: 'granted' };
      phone.permissionPrompts += 1;
      if (phone.storagePermission === 'granted-when-asked') phone.storagePermission = 'granted';
      return { publicStorage: phone.storagePermission === 'granted' ? 'granted' : 'denied' };
    },
  };
}
