// Storage and download of the books: one interface, with an implementation on
// the Origin Private File System for browsers and one on the Capacitor
// filesystem, file-transfer and foreground-service plugins for Android. The
// implementation is picked once and loaded only when it is first asked for,
// so the home screen does not carry it.
import { Capacitor } from '@capacitor/core';
import { CopyService } from './copyService';
import { DownloadError, type BookFiles, type Transfer, type TransferOutcome } from './definitions';
import { networkPluginBack, onlineEvent } from './networkBack';
import { WifiWaits } from './wifiWaits';
import { DownloadQueue } from './downloadQueue';
import { connection } from '../network';
import { preferences } from '../preferences';

export * from './definitions';
export type { CopyRequest, CopyStatus, CopyWatcher } from './copyService';
export { CopyService, offersRetry } from './copyService';
export type { MobileDataChoice, WaitingBook } from './wifiWaits';
export { WifiWaits } from './wifiWaits';
export type { QueueEntryState, QueueFailure, QueuedBook } from './downloadQueue';
export { DownloadQueue } from './downloadQueue';

/** A transfer that starts once `ready` settles, and can be cancelled before that. */
function startingLater<T>(ready: Promise<T>, start: (value: T) => Transfer): Transfer {
  let inner: Transfer | null = null;
  let cancelled = false;
  const done: Promise<TransferOutcome> = ready.then((value) => {
    if (cancelled) throw new DownloadError('cancelled', 'transfer cancelled');
    inner = start(value);
    return inner.done;
  });
  return {
    done,
    cancel() {
      if (inner) return inner.cancel();
      cancelled = true;
      return true;
    },
  };
}

/** Book storage whose implementation is loaded at its first use. */
function loadedOnFirstUse(load: () => Promise<BookFiles>): BookFiles {
  let loaded: Promise<BookFiles> | null = null;
  const files = () => (loaded ??= load());
  return {
    externalStorageDirectory: () => files().then((f) => f.externalStorageDirectory()),
    exists: (path) => files().then((f) => f.exists(path)),
    length: (path) => files().then((f) => f.length(path)),
    open: (path) => files().then((f) => f.open(path)),
    checkCopy: (path) => files().then((f) => f.checkCopy(path)),
    storedState: (path) => files().then((f) => f.storedState(path)),
    deleteBook: (path) => files().then((f) => f.deleteBook(path)),
    downloadToFile: (url, path, onProgress, options) => startingLater(files(), (f) => f.downloadToFile(url, path, onProgress, options)),
  };
}

const onAndroid = Capacitor.getPlatform() === 'android';

/** The storage permission is asked for once the interstitial shown over the new book screen has closed. */
const permissionMoment = () => import('../ads').then((ads) => ads.fullScreenAdGone()).catch((error: unknown) => console.error(error));

const platformFiles = loadedOnFirstUse(() =>
  onAndroid
    ? import('./android').then((m) => m.androidBookFiles(undefined, undefined, undefined, { permissionMoment, connection }))
    : import('./web').then((m) => m.webBookFiles()),
);

/** The one copy service of the app, shared by every book screen. */
export const bookCopies = new CopyService(platformFiles, {
  // The WebView on Android does not learn of the phone's network by itself.
  networkBack: onAndroid ? networkPluginBack(() => import('@capacitor/network').then((m) => m.Network)) : onlineEvent,
});

/** The platform's book storage, chosen once. Deleting a book first stops a transfer into it. */
export const bookFiles: BookFiles = {
  ...platformFiles,
  deleteBook: (path) => bookCopies.deleteBook(path),
};

/** The books that wait for Wi-Fi and the choice for mobile data, over the app's preferences and the phone's connection. */
export const wifiWaits = new WifiWaits(preferences, connection, bookCopies);

/** The books queued from their cards, fetched one after another with no screen open, as the connection allows. */
export const downloadQueue = new DownloadQueue(preferences, connection, bookCopies, platformFiles, () => wifiWaits.choice());
// The choice for all books, changed on a book screen, applies to the queue at once.
wifiWaits.subscribe(() => void downloadQueue.reconsider().catch((error: unknown) => console.error(error)));
