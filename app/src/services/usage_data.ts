// The user's "Share usage data" choice, and the gate it puts in front of the
// product analytics and the screen views. Crash reports are not behind it:
// they keep their own rule (collection on at start), since they carry no usage.
import { Controller } from '../kit/controller';
import { debugLog, errorText } from '../kit/debug_log';
import type { AnalyticsSink, FirebaseAnalytics, Platform } from '../platform/ports';
import type { LocalStorageService } from './local_storage_services';

type Store = Pick<LocalStorageService, 'getShareUsageData' | 'saveShareUsageData'>;

/** The choice, read from the store at start (on when never made) and kept there when changed. */
export class UsageDataChoice extends Controller {
  private on: boolean;

  constructor(private readonly store: Store) {
    super();
    this.on = store.getShareUsageData() ?? true;
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Takes effect at once: from this call on, nothing passes the gate while off. */
  async setEnabled(on: boolean): Promise<void> {
    if (on === this.on) return;
    this.on = on;
    this.update();
    await this.store.saveShareUsageData(on);
  }
}

/**
 * The platform with its product-analytics sink and screen-view port behind
 * the choice: while it is off, events, user ids and screen views go nowhere,
 * and the sink's own session events and queue are switched off too.
 */
export function gateUsageData(platform: Platform, choice: UsageDataChoice): Platform {
  const sink = platform.analytics;
  let sessionEvents = false;
  const follow = () => {
    try {
      sink.setOptOut?.(!choice.enabled);
      sink.trackSessionEvents(choice.enabled && sessionEvents);
    } catch (error) {
      debugLog(`Usage data switch failed: ${errorText(error)}`);
    }
  };
  choice.subscribe(follow);
  const analytics: AnalyticsSink = {
    init(apiKey) {
      sink.init(apiKey);
      if (!choice.enabled) follow();
    },
    trackSessionEvents(enabled) {
      sessionEvents = enabled;
      sink.trackSessionEvents(enabled && choice.enabled);
    },
    setUserId(userId) {
      if (choice.enabled) sink.setUserId(userId);
    },
    track(eventName, properties) {
      if (choice.enabled) sink.track(eventName, properties);
    },
    getSessionId: () => sink.getSessionId(),
    setOptOut: (optOut) => sink.setOptOut?.(optOut),
  };
  const screenViews = platform.firebaseAnalytics;
  const firebaseAnalytics: FirebaseAnalytics = {
    logScreenView: (screenName) => (choice.enabled ? screenViews.logScreenView(screenName) : Promise.resolve()),
  };
  return { ...platform, analytics, firebaseAnalytics };
}
