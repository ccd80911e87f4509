import { Share } from '@capacitor/share';
import type { SendFiles } from '.';

export type ExportShareApi = Pick<typeof Share, 'share'>;

/**
 * The first file's text (the JSON an import reads) handed to the share
 * sheet, to a chat, a mail or a note to keep. The app lends no file to other
 * apps: it declares no FileProvider, which SharePlugin.java shareFiles needs
 * for files, so the export goes out as text.
 */
export function androidSendFiles(share: ExportShareApi = Share): SendFiles {
  return async (files) => {
    const [first] = files;
    if (!first) return;
    await share.share({ title: first.name, text: first.text });
  };
}
