import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonApp } from '../../src/platform/backButton';
import { PluginListeners } from './pluginListeners';

// The App plugin on Android, as far as the back button relies on it, firing
// into the page's document the way Capacitor's Android bridge does.

type Listener = (data: { canGoBack: boolean }) => void;

export class AppPluginStandIn implements BackButtonApp {
  /** Calls of the WebView's goBack(), of exitApp (which finishes the activity) and of minimizeApp. */
  webViewBacks = 0;
  exits = 0;
  minimizes = 0;
  /** Whether the WebView has history to go back in. */
  canGoBack = false;
  private readonly listeners = new PluginListeners<Listener>(() => new Promise((resolve) => setTimeout(resolve, 0)));

  constructor(private readonly document: EventTarget) {}

  addListener(eventName: 'backButton', listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  // AppPlugin.java exitApp: resolves, then finishes the activity.
  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  // AppPlugin.java minimizeApp: moveTaskToBack(true), then resolves; the activity lives on.
  async minimizeApp(): Promise<void> {
    this.minimizes += 1;
  }

  /** The hardware back button. */
  pressBack(): void {
    // AppPlugin.java load(), OnBackPressedCallback.handleOnBackPressed: with no
    // JavaScript listener for backButton the page hears nothing, and the WebView
    // goes back only if it has history.
    const listeners = this.listeners.of('backButton');
    if (listeners.length === 0) {
      if (this.canGoBack) this.webViewBacks += 1;
      return;
    }
    // The same method: the listeners first, then Bridge.java triggerJSEvent("backbutton", "document"),
    // which native-bridge.js cap.triggerEvent dispatches on the document as a
    // plain event that does not bubble (no cordova.fireDocumentEvent in this app).
    for (const listener of listeners) listener({ canGoBack: this.canGoBack });
    this.document.dispatchEvent(new Event('backbutton', { bubbles: false, cancelable: false }));
  }
}
