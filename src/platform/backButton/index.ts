import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { bookCopies } from '../bookFiles';
import { isAndroid } from '../device';

/** The part of the App plugin the back button needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
  minimizeApp(): Promise<void>;
}

/** Whether a book is being fetched, by a screen or after it has gone. */
export interface RunningTransfers {
  transferRunning(): boolean;
}

/** The navigation stack as the back button sees it; the shell hands its own over at start. */
export interface BackStack {
  canPop(): boolean;
  popPage(): void;
}

/** Above Ionic's own handlers for its overlays (100) and its menu (99). */
const layerPriority = 101;

/**
 * The Android back button. The App plugin tells the page about a press only
 * while a JavaScript listener for its `backButton` event exists; without one it
 * sends the WebView back in its history. So the listener is registered here,
 * and left empty: the plugin then fires the document's `backbutton` event,
 * which Ionic turns into `ionBackButton`, running the handler registered with
 * the highest priority. While anything lies above the home screen (a page, the
 * drawer, a sheet, an interstitial), the button goes back one layer through
 * the navigation's history, the same way as the browser's Back, so the topmost
 * layer closes first: an overlay before the page under it, and a pushed page
 * before the drawer left open beneath it. Ionic's handlers for the drawer and
 * the sheet are outranked, as those close through the same history step. With
 * nothing above the home screen, the button leaves the app; but while a book
 * is being fetched it only moves the app to the background, as Android 12 and
 * later do with a root activity: exitApp finishes the activity, and the
 * file-transfer plugin cancels its transfers when it is destroyed
 * (FileTransferPlugin.kt, handleOnDestroy), losing the download.
 */
export function handleBackButton(
  stack: BackStack,
  app: BackButtonApp = App,
  target: EventTarget = document,
  android: boolean = isAndroid(),
  transfers: RunningTransfers = bookCopies,
): void {
  target.addEventListener('ionBackButton', (event) => {
    const { detail } = event as CustomEvent<{ register(priority: number, handler: () => void): void }>;
    if (stack.canPop()) detail.register(layerPriority, () => stack.popPage());
    else detail.register(0, () => void (transfers.transferRunning() ? app.minimizeApp() : app.exitApp()));
  });
  if (android) void app.addListener('backButton', () => {}).catch((error: unknown) => console.error(error));
}
