import type { DeviceIdChannel } from '../ports';

/** The browser has no host app to answer, so the app makes up (and reports) its own identifier. */
export function createDeviceIdChannel(): DeviceIdChannel {
  return { getDeviceId: async () => undefined };
}
