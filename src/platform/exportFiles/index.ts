// Files the app hands out of itself, such as the export of the student's
// marks: saved as downloads in the browser, offered through the system's
// share sheet on Android (to Files, a chat, a drive). Loaded when first used.
import { isAndroid } from '../device';

export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * What became of files handed out: `sent` once they went (saved as downloads,
 * or taken by the app the student chose in the share sheet), `cancelled` where
 * the student closed the share sheet without choosing one.
 */
export type SendOutcome = 'sent' | 'cancelled';

export type SendFiles = (files: readonly OutgoingFile[]) => Promise<SendOutcome>;

/** Files that could not be handed out; the message is the line the student is shown, in Bengali. */
export class SendFailure extends Error {
  override readonly name = 'SendFailure';

  constructor(words: string, options?: { cause?: unknown }) {
    super(words, options);
  }
}

/**
 * The `accept` of the file input an import reads from. Android's picker offers
 * only files whose provider reports one of these types, and a provider reports
 * what the phone's MimeTypeMap makes of ".json": below Android 10 it knows no
 * such type, so an export saved there is application/octet-stream. That is
 * offered too on Android; the import tells a file that holds no marks by what
 * it reads in it.
 */
export function importTypes(android = isAndroid()): string {
  return android ? '.json,application/json,application/octet-stream' : '.json,application/json';
}

// One for the app's life: on Android, exports follow one another through the same folder.
let androidSend: SendFiles | null = null;

export const sendFiles: SendFiles = async (files) => {
  const send = isAndroid() ? (androidSend ??= (await import('./android')).androidSendFiles()) : (await import('./web')).webSendFiles;
  return send(files);
};
