import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { marksExportTexts } from '../../data/texts';
import { SendFailure, type SendFiles } from '.';

export type ExportShareApi = Pick<typeof Share, 'share'>;
export type ExportFilesystemApi = Pick<typeof Filesystem, 'rmdir' | 'mkdir' | 'writeFile'>;

/**
 * The folder of the app's cache that holds the files being handed out. It is
 * the only folder the app's file provider lends to other apps
 * (res/xml/file_paths.xml); the cache is never in a backup.
 */
export const exportsFolder = 'exports';

const codeOf = (error: unknown) => (error as { code?: string } | null)?.code;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
// FilesystemErrors.kt, operationFailed carries the exception's message: ENOSPC where the storage is full.
const isDiskFull = (error: unknown) => /ENOSPC|No space left/i.test(messageOf(error));

/**
 * The files written into the cache's exports folder and handed to the share
 * sheet as files (to Files, a chat, a drive, a mail): SharePlugin.java
 * shareFiles lends each through the app's FileProvider with a read grant, so
 * no size limit of an intent's text applies. The files of the last export stay
 * until the next one starts, as the app that took them may still be reading.
 */
export function androidSendFiles(share: ExportShareApi = Share, fs: ExportFilesystemApi = Filesystem): SendFiles {
  const directory = Directory.Cache;
  const clear = () =>
    fs.rmdir({ path: exportsFolder, directory, recursive: true }).catch((error: unknown) => {
      // FilesystemErrors.kt, doesNotExist: nothing was exported before (or the system cleared the cache).
      if (codeOf(error) !== 'OS-PLUG-FILE-0008') throw error;
    });
  const send: SendFiles = async (files) => {
    if (files.length === 0) return 'sent';
    const uris: string[] = [];
    try {
      await clear();
      await fs.mkdir({ path: exportsFolder, directory, recursive: true });
      for (const file of files) {
        const { uri } = await fs.writeFile({ path: `${exportsFolder}/${file.name}`, directory, data: file.text, encoding: Encoding.UTF8 });
        uris.push(uri);
      }
    } catch (error) {
      // A part written goes at once, for the room it takes.
      await clear().catch(() => undefined);
      throw new SendFailure(isDiskFull(error) ? marksExportTexts.storageFull : marksExportTexts.notWritten, { cause: error });
    }
    try {
      await share.share({ title: files[0].name.replace(/\.[^.]*$/, ''), files: uris });
    } catch (error) {
      // SharePlugin.java activityResult: the student backed out of the chooser.
      if (messageOf(error) === 'Share canceled') return 'cancelled';
      throw new SendFailure(marksExportTexts.notShared, { cause: error });
    }
    return 'sent';
  };
  // One export at a time: a second one would clear the folder the first is handing out.
  let last: Promise<unknown> = Promise.resolve();
  return (files) => {
    const next = last.then(() => send(files));
    last = next.catch(() => undefined);
    return next;
  };
}
