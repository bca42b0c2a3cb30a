import { Device } from '@capacitor/device';
import { PlatformError, type DeviceIdChannel } from '../ports';

/** The host's identifier for this installation; a plugin failure keeps the plugin's code. */
export function createDeviceIdChannel(): DeviceIdChannel {
  return {
    async getDeviceId() {
      try {
        const { identifier } = await Device.getId();
        return typeof identifier === 'string' ? identifier : undefined;
      } catch (error) {
        const code = (error as { code?: unknown })?.code;
        const message = error instanceof Error ? error.message : undefined;
        throw new PlatformError(typeof code === 'string' ? code : 'UNAVAILABLE', message, { cause: error });
      }
    },
  };
}
