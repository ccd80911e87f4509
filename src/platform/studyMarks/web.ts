import type { RecordFiles } from './definitions';

/** The folder of the records in the origin's private file system, beside the books' folders. */
export const marksFolder = 'studyMarks';

const notFound = (error: unknown) => (error as DOMException).name === 'NotFoundError';

/**
 * The records in the Origin Private File System, where the books lie too: a
 * real file system whose writable streams themselves write into a copy and
 * replace the file when closed, and whose handles move (rename) in place.
 */
export function webRecordFiles(): RecordFiles {
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const ready = () => (folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(marksFolder, { create: true })));
  return {
    async read(name) {
      try {
        return await (await (await ready()).getFileHandle(name)).getFile().then((file) => file.text());
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async write(name, text) {
      const writable = await (await (await ready()).getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    async remove(name) {
      await (await ready()).removeEntry(name).catch((error: unknown) => {
        if (!notFound(error)) throw error;
      });
    },
    async rename(from, to) {
      const handle = await (await ready()).getFileHandle(from);
      await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(to);
    },
  };
}
