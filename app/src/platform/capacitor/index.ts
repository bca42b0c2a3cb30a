// The phones' adapters: Capacitor and Firebase plugins, the native tunnel
// engine, Amplitude. Loaded only inside the native shell.
import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformName } from '../ports';
import { createUuidSource } from '../shared/uuid';
import { createReachabilityChecker, networkChanges } from '../shared/reachability_checker';
import { createAmplitudeSink } from '../shared/amplitude_sink';
import { createFetchHttpClient } from './fetch_http_client';
import { createFirebaseCore } from './firebase_core';
import { createKeyValuePersistence } from './key_value';
import { createOrientation } from './orientation';
import { createSystemUi } from './system_ui';
import { createBackButton } from './back_button';
import { createStoreOpener } from './store';
import { createTunnelEngineFactory } from './tunnel_engine';
import { createConnectionProtection } from './connection_protection';
import { createNetworkInterfaces } from './network_interfaces';
import { createDeviceIdChannel } from './device_id';
import { createConnectivity } from './connectivity';
import { createCrashlytics } from './crashlytics';
import { createFirebaseAnalytics } from './firebase_analytics';
import { createRemoteConfig } from './remote_config';
import { createPackageInfo } from './package_info';
import { createLocaleSettings } from './locale';
import { createTextScaleSetting } from './text_scale';
import { createAssetLoader } from './assets';
import { createFirebaseAuth } from './firebase_auth';
import { createSignInClients } from './sign_in';
import { createFirestore } from './firestore';
import { createLinkOpener } from './links';
import { createMailComposer } from './mail';

export function createCapacitorPlatform(): Platform {
  const name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const signIn = createSignInClients();
  // One connectivity service: its change reports also tell the reachability checker that an answer went stale.
  const connectivity = createConnectivity();
  return {
    name,
    firebase: createFirebaseCore(),
    orientation: createOrientation(),
    systemUi: createSystemUi(name),
    backButton: createBackButton(),
    keyValue: createKeyValuePersistence(),
    http: createFetchHttpClient(),
    uuid: createUuidSource(),
    tunnel: createTunnelEngineFactory(),
    deviceId: createDeviceIdChannel(),
    networkInterfaces: createNetworkInterfaces(),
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
    textScale: createTextScaleSetting(name),
    assets: createAssetLoader(),
    protection: createConnectionProtection(name),
  };
}
