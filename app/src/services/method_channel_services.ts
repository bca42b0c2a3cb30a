import { debugLog } from '../kit/debug_log';
import { type Platform, PlatformError } from '../platform/ports';
import { createAnalyticsEvents, type AnalyticsEvents } from './analytics_events';

/** Asks the host app's native code for the installation's identifier. */
export class MethodChannelServices {
  private readonly events: AnalyticsEvents;

  constructor(private readonly ports: Pick<Platform, 'deviceId' | 'uuid' | 'analytics'>) {
    this.events = createAnalyticsEvents(ports.analytics);
  }

  /** The host's identifier, or a random UUID when the host gives none; never empty. */
  async getDeviceId(): Promise<string> {
    let reply: string | null | undefined;
    try {
      reply = await this.ports.deviceId.getDeviceId();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.events.deviceIdFetchError(error.code, error.platformMessage);
      const id = this.ports.uuid.randomUuid();
      debugLog(`Error getting getDeviceId: ${error.message}`);
      return id;
    }
    if (reply === null || reply === undefined || reply === '') {
      // Product analytics count how often the host leaves us without an identifier.
      this.events.deviceIdNullOrEmpty(reply);
      return this.ports.uuid.randomUuid();
    }
    return reply;
  }
}
