import { Network, type ConnectionStatus } from '@capacitor/network';
import { PlatformError, type ConnectivityService, type NetworkType } from '../ports';

/** The plugin knows only Wi-Fi, cellular and none; any other live network reads as "other". */
export function toNetworkType(status: ConnectionStatus): NetworkType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export function createConnectivity(): ConnectivityService {
  return {
    async current() {
      try {
        return toNetworkType(await Network.getStatus());
      } catch (error) {
        const code = (error as { code?: unknown })?.code;
        throw new PlatformError(typeof code === 'string' ? code : 'UNAVAILABLE', (error as Error)?.message, { cause: error });
      }
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) => listener(toNetworkType(status)));
      return {
        cancel: async () => {
          await (await handle).remove();
        },
      };
    },
  };
}
