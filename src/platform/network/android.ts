// The connection on Android: the network plugin's status (Network.java,
// getNetworkStatus: the default network's transport, wifi or cellular, or
// none where it has not reached the internet) and its `networkStatusChange`
// events (NetworkPlugin.java, on every change of the default network).
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, ConnectionService } from './definitions';

export type NetworkStatusApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

const kindOf = (status: ConnectionStatus): ConnectionKind => (status.connected ? status.connectionType : 'none');

export function androidConnection(network: () => Promise<NetworkStatusApi>): ConnectionService {
  return {
    kind: async () => kindOf(await (await network()).getStatus()),
    onChange(listener) {
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      void network()
        .then((plugin) => plugin.addListener('networkStatusChange', (status) => listener(kindOf(status))))
        .then((handle) => {
          remove = () => handle.remove();
          if (stopped) void remove();
        })
        .catch((error: unknown) => console.error(error));
      return () => {
        stopped = true;
        void remove?.();
      };
    },
  };
}
