// A stand-in for @capacitor/network on Android, replaying NetworkPlugin.java's
// `networkStatusChange` events.
import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkApi } from '../../src/platform/bookFiles/networkBack';

export function networkPlugin(initiallyConnected = true) {
  const listeners = new Set<(status: ConnectionStatus) => void>();
  let current: ConnectionStatus = { connected: initiallyConnected, connectionType: initiallyConnected ? 'cellular' : 'none' };
  const notify = (status: ConnectionStatus) => {
    current = status;
    for (const l of listeners) l(status);
  };
  const plugin: NetworkApi = {
    // NetworkPlugin.java, getStatus: the status as it is now.
    async getStatus() {
      return current;
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => { listeners.delete(listener); } };
    },
  };
  return {
    plugin,
    // Network.java, ConnectivityCallback.onLost, then NetworkPlugin.load's listener: connected false, type none.
    lost: () => notify({ connected: false, connectionType: 'none' }),
    // Network.java, onCapabilitiesChanged, then NetworkPlugin.updateNetworkStatus: the whole status, on every
    // change of the network's capabilities, also while it stays connected.
    capabilitiesChanged: (connected = true) => notify({ connected, connectionType: connected ? 'cellular' : 'none' }),
  };
}
