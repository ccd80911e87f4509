import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { canPop, popPage } from '../../app/navigation';
import { isAndroid } from '../device';

/** The part of the App plugin the back button needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** The navigation stack as the back button sees it. */
export interface BackStack {
  canPop(): boolean;
  popPage(): void;
}

/**
 * The Android back button. The App plugin tells the page about a press only
 * while a JavaScript listener for its `backButton` event exists; without one it
 * sends the WebView back in its history, which at the home screen does nothing.
 * So the listener is registered here, and left empty: the plugin then fires the
 * document's `backbutton` event, which Ionic turns into `ionBackButton`.
 *
 * On that event, above the root the top page pops, ahead of the home screen's
 * drawer (the menu claims 99), which stays open below a pushed page; sheets and
 * dialogs (100) still close first. At the root, an open drawer closes first,
 * then the button leaves the app.
 */
export function handleBackButton(
  app: BackButtonApp = App,
  stack: BackStack = { canPop, popPage },
  target: EventTarget = document,
  android: boolean = isAndroid(),
): void {
  target.addEventListener('ionBackButton', (event) => {
    const { detail } = event as CustomEvent<{ register(priority: number, handler: () => void): void }>;
    if (stack.canPop()) detail.register(99.5, () => stack.popPage());
    else detail.register(0, () => void app.exitApp());
  });
  if (android) void app.addListener('backButton', () => {}).catch((error: unknown) => console.error(error));
}
