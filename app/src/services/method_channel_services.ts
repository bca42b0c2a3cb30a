import { debugLog } from '../kit/debug_log';
import { platform } from '../kit/platform';
import { PlatformError } from '../platform/ports';
import { analyticsEvents } from './analytics_events';

/** Asks the host app's native code for the installation's identifier. */
export class MethodChannelServices {
  /** The host's identifier, or a random UUID when the host gives none; never empty. */
  async getDeviceId(): Promise<string> {
    let reply: string | null | undefined;
    try {
      reply = await platform().deviceId.getDeviceId();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      analyticsEvents.deviceIdFetchError(error.code, error.platformMessage);
      const id = platform().uuid.randomUuid();
      debugLog(`Error getting getDeviceId: ${error.message}`);
      return id;
    }
    if (reply === null || reply === undefined || reply === '') {
      // Product analytics count how often the host leaves us without an identifier.
      analyticsEvents.deviceIdNullOrEmpty(reply);
      return platform().uuid.randomUuid();
    }
    return reply;
  }
}
