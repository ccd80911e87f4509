import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { RecordFiles } from './definitions';

export type MarksFilesystemApi = Pick<typeof Filesystem, 'mkdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename'>;

/** The folder of the records under the app's own files directory. */
export const marksFolder = 'studyMarks';

const missing = (error: unknown) => (error as { code?: string }).code === 'OS-PLUG-FILE-0008';

/**
 * The records in `Directory.Data`: the app's internal files directory, which
 * the system never clears by itself and which the app's backup rules keep
 * (they leave out only the external files directory, where the books lie).
 */
export function androidRecordFiles(fs: MarksFilesystemApi = Filesystem): RecordFiles {
  const directory = Directory.Data;
  const path = (name: string) => `${marksFolder}/${name}`;
  let folder: Promise<void> | null = null;
  const ready = () =>
    (folder ??= fs.mkdir({ path: marksFolder, directory, recursive: true }).catch((error: unknown) => {
      // FilesystemErrors.kt, directoryCreationAlreadyExists: the folder is there from an earlier start.
      if ((error as { code?: string }).code !== 'OS-PLUG-FILE-0010') {
        folder = null;
        throw error;
      }
    }));
  return {
    async read(name) {
      await ready();
      try {
        return (await fs.readFile({ path: path(name), directory, encoding: Encoding.UTF8 })).data as string;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async write(name, text) {
      await ready();
      await fs.writeFile({ path: path(name), directory, data: text, encoding: Encoding.UTF8 });
    },
    async remove(name) {
      await ready();
      await fs.deleteFile({ path: path(name), directory }).catch((error: unknown) => {
        if (!missing(error)) throw error;
      });
    },
    async rename(from, to) {
      await ready();
      await fs.rename({ from: path(from), to: path(to), directory, toDirectory: directory });
    },
  };
}
