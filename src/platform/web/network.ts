// Network information: the online flag with its events, and the connection type from the Network
// Information API where the browser has one.
import type { ConnectionType, Network } from '../network';

/** What navigator.connection tells (Chromium on Android gives `type`; desktops only `effectiveType`). */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

export function connectionTypeOf(online: boolean, connection: ConnectionInfo | undefined): ConnectionType {
  if (!online) return 'none';
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
    case 'none':
      return connection.type;
    case 'cellular': {
      const generation = connection.effectiveType === 'slow-2g' ? '2g' : connection.effectiveType;
      return generation === '2g' || generation === '3g' || generation === '4g' ? generation : 'cellular';
    }
    default:
      // Without `type` the effective type is only a speed estimate, not a cellular generation.
      return 'unknown';
  }
}

export function createNetwork(): Network {
  return {
    online: () => navigator.onLine,
    connectionType: () =>
      connectionTypeOf(navigator.onLine, (navigator as { connection?: ConnectionInfo }).connection),
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
