import { Controller } from '../kit/controller';
import { debugLog, errorText } from '../kit/debug_log';
import { find } from '../kit/registry';
import { ServerCardAnimationModel, type ServerCardAnimationFlags } from '../models/server_card_animation_model';
import type { Platform } from '../platform/ports';
import type { LocalStorageService } from '../services/local_storage_services';
import type { MethodChannelServices } from '../services/method_channel_services';
import type { UsageDataChoice } from '../services/usage_data';
import { createAnalyticsEvents, type AnalyticsEvents } from '../services/analytics_events';
import { runDetached, runLogged } from '../kit/run_detached';
import { launchSocialLink } from '../utils/launch_social_link';

export const supportedAppVersionsKey = 'supported_app_versions';

const versionPollMs = 2000;

export interface AppConfigControllerDeps {
  store: Pick<LocalStorageService, 'getServerCardAnimationModel' | 'saveServerCardAnimationModel' | 'getDeviceId' | 'saveDeviceId'>;
  /** Besides its own, the facilities the views reach through this controller. */
  ports: Pick<Platform, 'packageInfo' | 'remoteConfig' | 'analytics' | 'name' | 'links' | 'mail' | 'store' | 'systemUi' | 'assets'>;
  deviceIds: Pick<MethodChannelServices, 'getDeviceId'>;
  /** The choice the analytics gate follows; the settings switch reads and changes it. */
  usageData: UsageDataChoice;
}

/**
 * Application-wide state the screens consult: whether this version is still
 * supported (the update notice covers every screen when it is not), the
 * installation's device id, and the server-card animation flags.
 */
export class AppConfigController extends Controller {
  static get to(): AppConfigController {
    return find(AppConfigController);
  }

  serverCardAnimationModel = new ServerCardAnimationModel();
  appVersion = '';
  supportedAppVersion = '';
  isAppVersionSupported = true;
  // Stryker disable next-line StringLiteral: always read from the remote configuration before the check uses it
  supportedVersions = '';
  deviceId: string | undefined;
  /** The product events, for the views: they reach the sink through this controller. */
  readonly analytics: AnalyticsEvents;
  readonly usageData: UsageDataChoice;

  private versionPoll: ReturnType<typeof setInterval> | undefined;

  private readonly localStorageService: AppConfigControllerDeps['store'];
  private readonly ports: AppConfigControllerDeps['ports'];
  private readonly deviceIds: AppConfigControllerDeps['deviceIds'];

  constructor({ store, ports, deviceIds, usageData }: AppConfigControllerDeps) {
    super();
    this.usageData = usageData;
    this.localStorageService = store;
    this.ports = ports;
    this.deviceIds = deviceIds;
    this.analytics = createAnalyticsEvents(ports.analytics);
  }

  // What the views ask of the platform, so that no page or widget looks it up.

  get platformName(): Platform['name'] {
    return this.ports.name;
  }

  openLink(url: string, options: { allowMail?: boolean } = {}): Promise<void> {
    return launchSocialLink(url, this.ports.links, options);
  }

  composeMail(mail: Parameters<Platform['mail']['compose']>[0]): Promise<void> {
    return this.ports.mail.compose(mail);
  }

  openStorePage(): Promise<void> {
    return this.ports.store.openStorePage();
  }

  loadAsset(path: string): Promise<string> {
    return this.ports.assets.loadText(path);
  }

  clearAnalyticsUser(): void {
    this.ports.analytics.setUserId('');
  }

  /** iOS only: cycling the system interface mode once settles the status bar over the web view. */
  async settleSystemUi(): Promise<void> {
    if (this.ports.name !== 'ios') return;
    const ui = this.ports.systemUi;
    await ui.setMode('edgeToEdge');
    await ui.setMode('leanBack');
    await ui.setMode('edgeToEdge');
  }

  override async onInit(): Promise<void> {
    const started = new Date();
    debugLog(`Version control process started ${localDateTime(started)}`);
    await runLogged('getAppVersionNumber error', () => this.getAppVersionNumber());
    await runLogged('getSupportedVersions error', () => this.getSupportedVersions());
    const ended = new Date();
    debugLog(`Version control process ended ${localDateTime(ended)}`);
    debugLog(`Version control process diff time: ${elapsed(ended.getTime() - started.getTime())}`);
    await runLogged('getDeviceId error', () => this.getDeviceId());
    // An unreadable stored record leaves every flag true for this run.
    await runLogged('getServerCardAnimationModel error', async () => {
      this.serverCardAnimationModel = this.localStorageService.getServerCardAnimationModel();
    });
  }

  override onClose(): void {
    this.stopVersionPoll();
  }

  async getAppVersionNumber(): Promise<void> {
    this.appVersion = await this.ports.packageInfo.version();
  }

  /**
   * Reads the supported versions from the values already active. On a first
   * start they usually are not yet: then the parameter is polled until the
   * start-up fetch has activated it, and checked once.
   */
  async getSupportedVersions(): Promise<void> {
    this.supportedVersions = await this.ports.remoteConfig.getString(supportedAppVersionsKey);
    if (this.supportedVersions !== '') {
      await this.getAppVersionFromRemoteConfig();
      return;
    }
    this.stopVersionPoll();
    let reading = false;
    this.versionPoll = setInterval(() => {
      // A slow read must not let two ticks both run the check.
      if (reading) return;
      reading = true;
      void this.pollSupportedVersions().finally(() => (reading = false));
    }, versionPollMs);
  }

  /** Some entry containing the running version makes it supported; entries are neither trimmed nor dropped. */
  async getAppVersionFromRemoteConfig(): Promise<void> {
    debugLog(this.supportedVersions);
    // Stryker disable next-line ConditionalExpression,StringLiteral: both callers return before this on an empty list
    if (this.supportedVersions !== '') {
      for (const entry of this.supportedVersions.split(',')) {
        if (entry.includes(this.appVersion)) {
          this.supportedAppVersion = this.appVersion;
          this.isAppVersionSupported = true;
          break;
        }
        this.isAppVersionSupported = false;
      }
    }
    debugLog(`Supported App Version: ${this.supportedAppVersion}`);
    this.update();
  }

  /** Asks the host only when no id is stored yet; the stored id is kept for good. */
  async getDeviceId(): Promise<void> {
    const stored = this.localStorageService.getDeviceId();
    if (stored !== undefined) {
      this.deviceId = stored;
      return;
    }
    const id = await this.deviceIds.getDeviceId();
    // A failed write only means the host is asked again at the next start.
    runDetached('saveDeviceId error', () => this.localStorageService.saveDeviceId(id));
    this.deviceId = id;
  }

  /** Each given flag replaces its value, the others stay; saved without waiting, views not notified. */
  updateAnimationModel(flags: ServerCardAnimationFlags): void {
    const model = this.serverCardAnimationModel.copyWith(flags);
    this.serverCardAnimationModel = model;
    runDetached('saveServerCardAnimationModel error', () => this.localStorageService.saveServerCardAnimationModel(model));
  }

  private async pollSupportedVersions(): Promise<void> {
    try {
      this.supportedVersions = await this.ports.remoteConfig.getString(supportedAppVersionsKey);
      if (this.supportedVersions === '') return;
      this.stopVersionPoll();
      await this.getAppVersionFromRemoteConfig();
    } catch (error) {
      debugLog(`getAppVersionFromRemoteConfig error: ${errorText(error)}`);
    }
  }

  private stopVersionPoll(): void {
    // Stryker disable next-line ConditionalExpression: clearing no interval is a no-op
    if (this.versionPoll !== undefined) clearInterval(this.versionPoll);
    this.versionPoll = undefined;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-19 21:09:21.123", in local time. */
function localDateTime(moment: Date): string {
  const date = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
  return `${date} ${time}.${String(moment.getMilliseconds()).padStart(3, '0')}`;
}

/** "0:00:02.004" for 2004 ms. */
function elapsed(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(ms % 1000).padStart(3, '0')}`;
}
