// Files the app hands out of itself, such as the export of the student's
// marks: saved as downloads in the browser, offered through the system's
// share sheet on Android (to Files, a chat, a drive). Loaded when first used.
import { isAndroid } from '../device';

export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

export type SendFiles = (files: readonly OutgoingFile[]) => Promise<void>;

export const sendFiles: SendFiles = async (files) => {
  const send = isAndroid() ? (await import('./android')).androidSendFiles() : (await import('./web')).webSendFiles;
  await send(files);
};
