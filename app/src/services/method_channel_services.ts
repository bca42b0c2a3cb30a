import { debugLog } from '../kit/debug_log';
import { type Platform, PlatformError } from '../platform/ports';
import { analyticsEvents } from './analytics_events';

/** Asks the host app's native code for the installation's identifier. */
export class MethodChannelServices {
  constructor(private readonly ports: Pick<Platform, 'deviceId' | 'uuid'>) {}

  /** The host's identifier, or a random UUID when the host gives none; never empty. */
  async getDeviceId(): Promise<string> {
    let reply: string | null | undefined;
    try {
      reply = await this.ports.deviceId.getDeviceId();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      analyticsEvents.deviceIdFetchError(error.code, error.platformMessage);
      const id = this.ports.uuid.randomUuid();
      debugLog(`Error getting getDeviceId: ${error.message}`);
      return id;
    }
    if (reply === null || reply === undefined || reply === '') {
      // Product analytics count how often the host leaves us without an identifier.
      analyticsEvents.deviceIdNullOrEmpty(reply);
      return this.ports.uuid.randomUuid();
    }
    return reply;
  }
}
