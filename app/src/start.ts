// The start sequence: hosted services, the store, orientation, crash reports,
// then the controllers in their fixed order and the analytics client. The entry
// point runs it with the platform it picked, then attaches the root view.
import { AppConfigController } from './controllers/app_config_controller';
import { ConnectionController } from './controllers/connection_controller';
import { HomeController } from './controllers/home_controller';
import { LanguageController } from './controllers/language_controller';
import { RemoteConfigController } from './controllers/remote_config_controller';
import { TimerController } from './controllers/timer_controller';
import { TovraApiController } from './controllers/tovra_api_controller';
import { UserController } from './controllers/user_controller';
import type { AppDialogs } from './controllers/app_dialogs';
import { debugLog, errorText } from './kit/debug_log';
import { installPlatform } from './kit/platform';
import { put } from './kit/registry';
import type { Platform } from './platform/ports';
import { CrashReports } from './services/crash_reports';
import { openDefaultContainer, defaultKeyValueStore } from './services/key_value_store';
import { FirestoreServices } from './services/firestore_services';
import { LocalStorageService } from './services/local_storage_services';
import { MethodChannelServices } from './services/method_channel_services';
import { gateUsageData, UsageDataChoice } from './services/usage_data';
import { checkBaseUrls, Consts } from './utils/consts';
import { runDetached } from './kit/run_detached';
import { Dialogs } from './widgets/dialogs';

let removeErrorHook: (() => void) | undefined;

/**
 * Routes the errors the page reports (uncaught errors, unhandled rejections)
 * to crash reports. The view layer hands its render errors to
 * `recordFrameworkError` itself. Installing again replaces the earlier hook.
 */
export function installFrameworkErrorHook(reports: Pick<CrashReports, 'recordFrameworkError'>): () => void {
  removeErrorHook?.();
  if (typeof window === 'undefined') {
    removeErrorHook = undefined;
    return () => {};
  }
  const onError = (event: ErrorEvent) => reports.recordFrameworkError(event.error ?? event.message, { reason: 'uncaught error' });
  const onRejection = (event: PromiseRejectionEvent) =>
    reports.recordFrameworkError(event.reason, { reason: 'unhandled promise rejection' });
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  const remove = () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    if (removeErrorHook === remove) removeErrorHook = undefined;
  };
  removeErrorHook = remove;
  return remove;
}

/** Takes the page's error hook away again (tests, a fresh start). */
export function removeFrameworkErrorHook(): void {
  removeErrorHook?.();
}

/**
 * Creates and registers the eight controllers in their fixed order. Each
 * registration runs the controller's onInit up to its first wait, so
 * UserController has read the stored records before TovraApiController reads them.
 */
export function registerControllers(platform: Platform, usageData: UsageDataChoice): void {
  const localStorageService = new LocalStorageService(defaultKeyValueStore);
  const dialogs: AppDialogs = Dialogs;
  put(new ConnectionController({ ports: platform, catalogue: () => catalogue, remoteSettings: () => remoteSettings }));
  put(new AppConfigController({ store: localStorageService, ports: platform, deviceIds: new MethodChannelServices(platform), usageData }));
  const users = put(new UserController({ store: localStorageService, dialogs, ports: platform }));
  const timer = new TimerController(localStorageService);
  const catalogue: TovraApiController = put(
    new TovraApiController({ store: localStorageService, users, tunnel: (): HomeController => home, ports: platform }),
  );
  const remoteSettings = put(new RemoteConfigController({ ports: platform }));
  const home: HomeController = put(
    new HomeController({ store: localStorageService, dialogs, catalogue, timer, ports: platform, feedback: new FirestoreServices(platform) }),
  );
  put(new LanguageController({ store: localStorageService, ports: platform }));
  put(timer);
}

function amplitudeApiKey(platform: Platform): string {
  return platform.name === 'ios' ? Consts.amplitudeApiKeyIos : Consts.amplitudeApiKeyAndroid;
}

/** Runs the whole start sequence; resolves when the controllers are registered. */
export async function startApp(platform: Platform): Promise<void> {
  checkBaseUrls();
  installPlatform(platform);
  await platform.firebase.initializeApp();
  await openDefaultContainer(platform.keyValue);
  // Everything after the store sees the analytics behind the user's usage data choice.
  const choice = new UsageDataChoice(new LocalStorageService(defaultKeyValueStore));
  const gated = gateUsageData(platform, choice);
  installPlatform(gated);
  runDetached('Orientation lock failed', () => gated.orientation.lockPortrait());
  await gated.crashlytics.setCollectionEnabled(true);
  installFrameworkErrorHook(new CrashReports(gated.crashlytics));
  registerControllers(gated, choice);
  // Product analytics never stops the app: its failures stay in the log.
  try {
    gated.analytics.init(amplitudeApiKey(gated));
    gated.analytics.trackSessionEvents(true);
  } catch (error) {
    debugLog(`Analytics start failed: ${errorText(error)}`);
  }
}
