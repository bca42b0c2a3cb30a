import { checkClientConfig, describeRefusal, type ConfigCheck } from '@tovra/contract/config_guard';
import { debugLog, errorText } from '../../kit/debug_log';
import {
  emptyTunnelStatus,
  toTunnelStage,
  type TunnelEngine,
  type TunnelEngineFactory,
  type TunnelStatus,
} from '../ports';
import { runDetached } from '../../kit/run_detached';
import {
  TunnelEngine as tunnelEnginePlugin,
  TunnelEngineEvents,
  type NativeTunnelStatus,
  type TunnelEnginePlugin,
} from '@tovra/tunnel-engine';

const notInitialized = 'OpenVPN need to be initialized';

export function createTunnelEngineFactory(plugin: TunnelEnginePlugin = tunnelEnginePlugin): TunnelEngineFactory {
  return (callbacks): TunnelEngine => {
    let initialized = false;
    let disposed = false;
    // Listening from creation on, so no stage change is missed while initialize runs.
    const handles = [
      plugin.addListener(TunnelEngineEvents.stage, (event) => {
        if (!disposed) callbacks.onStage(toTunnelStage(event?.stage));
      }),
      plugin.addListener(TunnelEngineEvents.status, (event) => {
        if (!disposed) callbacks.onStatus(readStatus(event));
      }),
    ];
    for (const handle of handles) runDetached('TunnelEngine listener error', () => handle);

    return {
      async initialize(options) {
        callbacks.onStatus(emptyTunnelStatus);
        await plugin.initialize({
          providerBundleIdentifier: options.providerBundleIdentifier,
          groupIdentifier: options.groupIdentifier,
          localizedDescription: options.localizedDescription,
        });
        initialized = true;
        const current = await plugin.getCurrentState();
        options.lastStatus(readStatus(current?.status));
        options.lastStage(toTunnelStage(current?.stage));
      },
      connect(config, name) {
        // Failures are seen through stages only, never by the caller.
        const fail = (reason: string) => {
          debugLog(reason);
          callbacks.onStage('error');
        };
        if (!initialized) {
          setTimeout(() => fail(notInitialized), 0);
          return;
        }
        // The server's profile is untrusted: only the checked text, written out again, reaches the engine.
        const check = guard(config);
        if (!check.ok) {
          setTimeout(() => fail(describeRefusal(check)), 0);
          return;
        }
        plugin
          .connect({ config: check.text, name })
          .catch((error: unknown) => fail(`TunnelEngine connect error: ${errorText(error)}`));
      },
      disconnect() {
        runDetached('TunnelEngine disconnect error', () => plugin.disconnect());
      },
      dispose() {
        disposed = true;
        // A handle may still be on its way: it is removed as soon as it arrives.
        for (const handle of handles) runDetached('TunnelEngine listener removal error', async () => (await handle).remove());
      },
    };
  };
}

/** A guard that cannot run refuses, so nothing unchecked gets through. */
function guard(config: string): ConfigCheck {
  try {
    return checkClientConfig(config);
  } catch (error) {
    return { ok: false, reason: `could not be checked (${errorText(error)})` };
  }
}

/** A snapshot from the native side; anything missing or malformed reads as the empty value. */
export function readStatus(event: NativeTunnelStatus | null | undefined): TunnelStatus {
  if (typeof event !== 'object' || event === null) return emptyTunnelStatus;
  const connectedOn =
    typeof event.connectedOn === 'number' && Number.isFinite(event.connectedOn) ? new Date(event.connectedOn) : undefined;
  const status: TunnelStatus = {
    duration: typeof event.duration === 'string' && event.duration !== '' ? event.duration : emptyTunnelStatus.duration,
    byteIn: counter(event.byteIn),
    byteOut: counter(event.byteOut),
    packetsIn: counter(event.packetsIn),
    packetsOut: counter(event.packetsOut),
  };
  return connectedOn ? { connectedOn, ...status } : status;
}

function counter(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return '0';
}
