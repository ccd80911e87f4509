import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A plugin's JavaScript listeners as its native side holds them.
 * @capacitor/core index.js, addListenerNative: the call crosses the bridge and
 * resolves once the native side holds the listener (Plugin.java addListener
 * keeps it under the event's name); an event before that finds none.
 */
export class PluginListeners<L> {
  private readonly byEvent = new Map<string, L[]>();

  /** `crossBridge` settles when the call has reached the native side. */
  constructor(private readonly crossBridge: () => Promise<unknown>) {}

  async add(eventName: string, listener: L): Promise<PluginListenerHandle> {
    await this.crossBridge();
    const list = this.byEvent.get(eventName) ?? [];
    list.push(listener);
    this.byEvent.set(eventName, list);
    return {
      remove: async () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      },
    };
  }

  /** The listeners of `eventName` at this moment. */
  of(eventName: string): L[] {
    return [...(this.byEvent.get(eventName) ?? [])];
  }
}
