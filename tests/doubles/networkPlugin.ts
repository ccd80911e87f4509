// A stand-in for @capacitor/network on Android, replaying Network.java and
// NetworkPlugin.java: the status and its `networkStatusChange` events.
import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkApi } from '../../src/platform/bookFiles/networkBack';

/** The phone's default network as ConnectivityManager knows it. */
interface DefaultNetwork {
  /** NET_CAPABILITY_VALIDATED: the system has reached the internet through it (not a captive portal, not a dead link). */
  validated: boolean;
  type: 'wifi' | 'cellular';
}

export function networkPlugin(initiallyConnected = true) {
  const listeners = new Set<(status: ConnectionStatus) => void>();
  let network: DefaultNetwork | null = initiallyConnected ? { validated: true, type: 'cellular' } : null;
  /** NetworkPlugin.java handleOnPause: the status before the pause; monitoring stops until handleOnResume. */
  let prePause: ConnectionStatus | null = null;
  let monitoring = true;
  // Network.java getNetworkStatus: connected only with a validated network that has the internet capability.
  const status = (): ConnectionStatus =>
    network ? { connected: network.validated, connectionType: network.type } : { connected: false, connectionType: 'none' };
  const notify = (reported: ConnectionStatus) => {
    for (const l of listeners) l(reported);
  };
  const plugin: NetworkApi = {
    // NetworkPlugin.java, getStatus: the status as it is now.
    async getStatus() {
      return status();
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => { listeners.delete(listener); } };
    },
  };
  return {
    plugin,
    /** Network.java, ConnectivityCallback.onLost, then NetworkPlugin.load's listener: connected false, type none. */
    lost: () => {
      network = null;
      if (monitoring) notify({ connected: false, connectionType: 'none' });
    },
    /**
     * Network.java, onCapabilitiesChanged, then NetworkPlugin.updateNetworkStatus: the whole status, on every
     * change of the network's capabilities, also while it stays connected; `validated` false while the
     * system has not yet reached the internet through it (connected: false).
     */
    capabilitiesChanged: (validated = true, type: DefaultNetwork['type'] = 'cellular') => {
      network = { validated, type };
      if (monitoring) notify(status());
    },
    /** NetworkPlugin.java handleOnPause: the status is kept, and the callback unregistered: no reports. */
    paused: () => {
      prePause = status();
      monitoring = false;
    },
    /**
     * NetworkPlugin.java handleOnResume: startMonitoring registers the default network callback again,
     * which Android answers with the current network's capabilities (a status report) where there is one;
     * with none, the status is repeated only where it went from connected to not, or its type changed.
     */
    resumed: () => {
      monitoring = true;
      const now = status();
      if (network) notify(now);
      else if (prePause && !now.connected && (prePause.connected || now.connectionType !== prePause.connectionType)) notify(now);
      prePause = null;
    },
  };
}
