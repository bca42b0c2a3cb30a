// The browser's adapters: the local backend stands in for the hosted services.
import type { Platform } from '../ports';
import { createFetchHttpClient } from '../shared/fetch_http_client';
import { createUuidSource } from '../shared/uuid';
import { createReachabilityChecker, networkChanges } from '../shared/reachability_checker';
import { createAmplitudeSink } from '../shared/amplitude_sink';
import { browserPlatformName } from './platform_name';
import { createFirebaseCore } from './firebase_core';
import { createKeyValuePersistence } from './key_value';
import { createOrientation } from './orientation';
import { createSystemUi } from './system_ui';
import { createBackButton } from './back_button';
import { createStoreOpener } from './store';
import { createSimulatedEngineFactory } from './simulated_engine';
import { createAgentTunnel } from './agent_engine';
import { Consts } from '../../utils/consts';
import { createDeviceIdChannel } from './device_id';
import { createNetworkInterfaces } from './network_interfaces';
import { createConnectivity } from './connectivity';
import { createCrashlytics } from './crashlytics';
import { createFirebaseAnalytics } from './firebase_analytics';
import { createRemoteConfig } from './remote_config';
import { createPackageInfo } from './package_info';
import { createLocaleSettings } from './locale';
import { createTextScaleSetting } from './text_scale';
import { createAssetLoader } from './assets';
import { createFirebaseAuth } from './firebase_auth';
import { createLocalSignIn } from './local_sign_in';
import { createFirestore } from './firestore';
import { createLinkOpener } from './links';
import { createMailComposer } from './mail';

export function createBrowserPlatform(): Platform {
  const http = createFetchHttpClient();
  const signIn = createLocalSignIn();
  const name = browserPlatformName();
  const agent = Consts.webTunnel === 'agent' ? createAgentTunnel() : undefined;
  // One connectivity service: its change reports also tell the reachability checker that an answer went stale.
  const connectivity = createConnectivity();
  return {
    name,
    firebase: createFirebaseCore(),
    orientation: createOrientation(),
    systemUi: createSystemUi(),
    backButton: createBackButton(),
    keyValue: createKeyValuePersistence(),
    http,
    uuid: createUuidSource(),
    tunnel: agent?.engines ?? createSimulatedEngineFactory(),
    deviceId: createDeviceIdChannel(),
    networkInterfaces: agent?.networkInterfaces ?? createNetworkInterfaces(),
    reachability: createReachabilityChecker({ changes: networkChanges(connectivity) }),
    connectivity,
    remoteConfig: createRemoteConfig(),
    firestore: createFirestore(),
    firebaseAuth: createFirebaseAuth(),
    crashlytics: createCrashlytics(),
    firebaseAnalytics: createFirebaseAnalytics(),
    analytics: createAmplitudeSink(),
    google: signIn.google,
    facebook: signIn.facebook,
    apple: signIn.apple,
    links: createLinkOpener(),
    mail: createMailComposer(),
    store: createStoreOpener(name),
    packageInfo: createPackageInfo(),
    locale: createLocaleSettings(),
    textScale: createTextScaleSetting(),
    assets: createAssetLoader(),
    // The simulated tunnel has nothing to protect.
    protection: agent ? { agentKillSwitch: agent.killSwitch } : {},
  };
}
