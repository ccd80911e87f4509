// The connection in a browser: the network plugin's web side reads the Network
// Information API (`type`, else `effectiveType`: "3g" and slower count as
// cellular, "4g" as Wi-Fi), and a browser that asks to save data (Save-Data)
// counts as cellular too. Desktop Chromium has no `type`; where the API is
// missing the kind is unknown and nothing is asked.
import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectionService } from './definitions';

interface NetworkInformation extends EventTarget {
  readonly saveData?: boolean;
}

export type StatusOf = () => Promise<Pick<ConnectionStatus, 'connectionType'>>;

const information = (): NetworkInformation | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: NetworkInformation }).connection;

export function webConnection(status: StatusOf = () => import('@capacitor/network').then((m) => m.Network.getStatus())): ConnectionService {
  const kind = async (): Promise<ConnectionKind> => {
    const { connectionType } = await status();
    if (connectionType === 'none') return 'none';
    return information()?.saveData === true ? 'cellular' : connectionType;
  };
  return {
    kind,
    onChange(listener) {
      if (typeof window === 'undefined') return () => {};
      const changed = () => void kind().then(listener, (error: unknown) => console.error(error));
      const connection = information();
      connection?.addEventListener('change', changed);
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        connection?.removeEventListener('change', changed);
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}
