// Starts the app headless the way the entry point does, on a fake platform,
// and hands back the registered controllers.
import { AppConfigController } from '../src/controllers/app_config_controller';
import { ConnectionController } from '../src/controllers/connection_controller';
import { HomeController } from '../src/controllers/home_controller';
import { LanguageController } from '../src/controllers/language_controller';
import { RemoteConfigController } from '../src/controllers/remote_config_controller';
import { TimerController } from '../src/controllers/timer_controller';
import { TovraApiController } from '../src/controllers/tovra_api_controller';
import { UserController } from '../src/controllers/user_controller';
import { find, resetRegistry } from '../src/kit/registry';
import { removeFrameworkErrorHook, startApp } from '../src/start';
import { createFakePlatform, type FakePlatform } from './fake_platform';

export interface HarnessOptions {
  /** A platform scripted beforehand (backend answers, device replies); a fresh fake otherwise. */
  platform?: FakePlatform;
  /** What the key-value store holds at start, by key. */
  store?: Record<string, unknown>;
}

export interface Harness {
  platform: FakePlatform;
  controllers: {
    connection: ConnectionController;
    appConfig: AppConfigController;
    user: UserController;
    tovraApi: TovraApiController;
    remoteConfig: RemoteConfigController;
    home: HomeController;
    language: LanguageController;
    timer: TimerController;
  };
  /** Closes every controller and forgets the registry. */
  stop(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const platform = options.platform ?? createFakePlatform();
  if (options.store) platform.fakes.keyValue.data = structuredClone(options.store);
  await resetRegistry();
  await startApp(platform);
  return {
    platform,
    controllers: {
      connection: find(ConnectionController),
      appConfig: find(AppConfigController),
      user: find(UserController),
      tovraApi: find(TovraApiController),
      remoteConfig: find(RemoteConfigController),
      home: find(HomeController),
      language: find(LanguageController),
      timer: find(TimerController),
    },
    async stop() {
      await resetRegistry();
      removeFrameworkErrorHook();
    },
  };
}
