// When the network comes back: the signal for a broken transfer to resume at
// once instead of after its pause.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';

export type NetworkBack = (listener: () => void) => () => void;

/** The browser's own signal. */
export const onlineEvent: NetworkBack = (listener) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

export type NetworkApi = Pick<NetworkPlugin, 'addListener' | 'getStatus'>;

/**
 * The network plugin's signal on Android. It reports a status on every change
 * of the network's capabilities, connected or not, so only a change from not
 * connected to connected counts as the network coming back.
 */
export function networkPluginBack(network: () => Promise<NetworkApi>): NetworkBack {
  const listeners = new Set<() => void>();
  let connected: boolean | null = null;
  let watching: Promise<unknown> | null = null;
  const watch = () =>
    (watching ??= network()
      .then(async (plugin) => {
        await plugin.addListener('networkStatusChange', (status: ConnectionStatus) => {
          const back = status.connected && connected === false;
          connected = status.connected;
          if (back) for (const listener of [...listeners]) listener();
        });
        // The network may have gone before anybody listened.
        const now = await plugin.getStatus();
        connected ??= now.connected;
      })
      .catch((error: unknown) => console.error(error)));
  return (listener) => {
    void watch();
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
}
