import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SendFiles } from '.';

export type ExportFilesystemApi = Pick<typeof Filesystem, 'mkdir' | 'writeFile'>;
export type ExportShareApi = Pick<typeof Share, 'share'>;

/** The folder of the app's cache that the manifest's FileProvider (res/xml/file_paths.xml) lends to other apps. */
export const exportFolder = 'exports';

/**
 * The files written to the app's cache, then handed to the share sheet:
 * SharePlugin.java shareFiles turns each file:// URL into a content URI of
 * the `<package>.fileprovider` authority, with read permission for the app
 * that takes it.
 */
export function androidSendFiles(fs: ExportFilesystemApi = Filesystem, share: ExportShareApi = Share): SendFiles {
  const directory = Directory.Cache;
  return async (files) => {
    await fs.mkdir({ path: exportFolder, directory, recursive: true }).catch((error: unknown) => {
      // FilesystemErrors.kt, directoryCreationAlreadyExists: left from an earlier export.
      if ((error as { code?: string }).code !== 'OS-PLUG-FILE-0010') throw error;
    });
    const urls: string[] = [];
    for (const file of files) {
      const { uri } = await fs.writeFile({ path: `${exportFolder}/${file.name}`, directory, data: file.text, encoding: Encoding.UTF8 });
      urls.push(uri);
    }
    await share.share({ files: urls, title: files[0]?.name });
  };
}
