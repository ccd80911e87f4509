import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonApp } from '../../src/platform/backButton';

// The App plugin on Android, as far as the back button relies on it, firing
// into the page's document the way Capacitor's Android bridge does.

type Listener = (data: { canGoBack: boolean }) => void;

export class AppPluginStandIn implements BackButtonApp {
  /** Calls of the WebView's goBack(), and of exitApp (which finishes the activity). */
  webViewBacks = 0;
  exits = 0;
  /** Whether the WebView has history to go back in. */
  canGoBack = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly document: EventTarget) {}

  // @capacitor/core index.js, addListenerNative: the call crosses the bridge and
  // resolves once the native side holds the listener (Plugin.java addListener
  // keeps it under the event's name); a press before that finds none.
  async addListener(eventName: 'backButton', listener: Listener): Promise<PluginListenerHandle> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return {
      remove: async () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      },
    };
  }

  // AppPlugin.java exitApp: resolves, then finishes the activity.
  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  /** The hardware back button. */
  pressBack(): void {
    // AppPlugin.java load(), OnBackPressedCallback.handleOnBackPressed: with no
    // JavaScript listener for backButton the page hears nothing, and the WebView
    // goes back only if it has history.
    const listeners = this.listeners.get('backButton') ?? [];
    if (listeners.length === 0) {
      if (this.canGoBack) this.webViewBacks += 1;
      return;
    }
    // The same method: the listeners first, then Bridge.java triggerJSEvent("backbutton", "document"),
    // which native-bridge.js cap.triggerEvent dispatches on the document as a
    // plain event that does not bubble (no cordova.fireDocumentEvent in this app).
    for (const listener of [...listeners]) listener({ canGoBack: this.canGoBack });
    this.document.dispatchEvent(new Event('backbutton', { bubbles: false, cancelable: false }));
  }
}
