// The phones' protection outside the tunnel, through the tunnel engine plugin:
// Android's always-on VPN lives in the system's VPN settings, which the app
// can only open; iOS's options are saved on the tunnel's preference.
import { TunnelEngine, type TunnelEnginePlugin } from '@tovra/tunnel-engine';
import type { ConnectionProtection, PlatformName, TunnelOptions } from '../ports';

/** The native answer read strictly: anything but true is off. */
function readOptions(answer: unknown): TunnelOptions {
  const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  return { blockOutside: fields.blockOutside === true, connectAutomatically: fields.connectAutomatically === true };
}

export function createConnectionProtection(name: PlatformName, plugin: TunnelEnginePlugin = TunnelEngine): ConnectionProtection {
  if (name === 'android') {
    return {
      systemVpnSettings: {
        open: () => plugin.openVpnSettings(),
        async alwaysOn() {
          const answer: unknown = (await plugin.getAlwaysOn())?.alwaysOn;
          return typeof answer === 'boolean' ? answer : undefined;
        },
      },
    };
  }
  return {
    tunnelPreference: {
      read: async () => readOptions(await plugin.getTunnelOptions()),
      async save(options) {
        const answer = await plugin.setTunnelOptions({ blockOutside: options.blockOutside, connectAutomatically: options.connectAutomatically });
        return { nextConnect: answer?.nextConnect === true };
      },
    },
  };
}
