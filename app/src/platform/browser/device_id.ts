// PLACEHOLDER owned by the vpn-session work: replace this file (keep the export name).
import type { DeviceIdChannel } from '../ports';

export function createDeviceIdChannel(): DeviceIdChannel {
  return new Proxy({} as DeviceIdChannel, {
    get: (_target, property) => () => {
      throw new Error(`DeviceIdChannel.${String(property)} is not available yet`);
    },
  });
}
