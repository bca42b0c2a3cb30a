// Hand-written fakes of every port. Each fake records what it was asked and
// lets a test script its answers; areas that need more add their own fake in
// test/fakes/ and swap it in through `createFakePlatform({ ... })`.
import type {
  AnalyticsSink,
  CrashReport,
  DeviceLocale,
  EventProperties,
  HttpRequest,
  HttpResponse,
  NetworkInterfaceInfo,
  NetworkType,
  Platform,
  Subscription,
  TunnelCallbacks,
  TunnelEngine,
} from '../src/platform/ports';
import { FakeTunnelEngine } from './fakes/fake_tunnel_engine';

export const noSubscription: Subscription = { cancel: async () => {} };

export class FakeKeyValue {
  data: Record<string, unknown> = {};
  persistCalls = 0;
  /** The whole next persist call fails with this error. */
  failNextPersist: Error | undefined;
  /** Keys the device refuses to persist, with the error each one gets, until removed. */
  failingKeys = new Map<string, Error>();
  async loadAll() {
    return structuredClone(this.data);
  }
  async persist(changes: ReadonlyMap<string, unknown>) {
    this.persistCalls += 1;
    if (this.failNextPersist) {
      const error = this.failNextPersist;
      this.failNextPersist = undefined;
      throw error;
    }
    const failures = new Map<string, unknown>();
    for (const [key, value] of changes) {
      const refused = this.failingKeys.get(key);
      if (refused) failures.set(key, refused);
      else if (value === null || value === undefined) delete this.data[key];
      else this.data[key] = structuredClone(value);
    }
    return failures;
  }
  async clear() {
    this.data = {};
  }
}

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers by "METHOD path" (path = URL without origin, query included); unknown requests fail like a refused connection. */
/** More requests than any test makes; past it the app is in a loop (a recovery that restarts itself). */
export const RUNAWAY_REQUESTS = 1000;

export class FakeHttp {
  requests: HttpRequest[] = [];
  routes = new Map<string, Route>();
  private sent = 0;
  on(methodAndPath: string, route: Route | HttpResponse): this {
    this.routes.set(methodAndPath, typeof route === 'function' ? route : () => route);
    return this;
  }
  // Counted apart from `requests`, which tests clear: a loop fails here at a
  // bounded count instead of growing the list until the worker runs out of memory.
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent += 1;
    if (this.sent > RUNAWAY_REQUESTS) {
      throw new Error(`runaway requests: more than ${RUNAWAY_REQUESTS} sent, the last ${request.method} ${request.url}`);
    }
    this.requests.push(request);
    const url = new URL(request.url);
    const route = this.routes.get(`${request.method} ${url.pathname}${url.search}`);
    return route ? route(request) : {};
  }
  paths(): string[] {
    return this.requests.map((r) => {
      const url = new URL(r.url);
      return `${r.method} ${url.pathname}${url.search}`;
    });
  }
}

export class FakeAnalytics implements AnalyticsSink {
  events: Array<{ name: string; properties?: EventProperties }> = [];
  apiKey: string | undefined;
  sessionEvents = false;
  userId: string | undefined;
  sessionId: number | undefined = 1234567890;
  init(apiKey: string) {
    this.apiKey = apiKey;
  }
  trackSessionEvents(enabled: boolean) {
    this.sessionEvents = enabled;
  }
  setUserId(userId: string) {
    this.userId = userId;
  }
  track(name: string, properties?: EventProperties) {
    this.events.push(properties === undefined ? { name } : { name, properties });
  }
  getSessionId() {
    return this.sessionId;
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}

export class FakeCrashlytics {
  enabled = false;
  reports: CrashReport[] = [];
  async setCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
  async record(report: CrashReport) {
    this.reports.push(report);
  }
}

export class FakeReachability {
  reachable = true;
  listeners = new Set<(reachable: boolean) => void>();
  checks = 0;
  subscribe(listener: (reachable: boolean) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }
  async hasConnection() {
    this.checks += 1;
    return this.reachable;
  }
  report(reachable: boolean) {
    this.reachable = reachable;
    for (const listener of this.listeners) listener(reachable);
  }
}

export class FakeConnectivity {
  type: NetworkType = 'wifi';
  failWith: Error | undefined;
  listeners = new Set<(type: NetworkType) => void>();
  async current() {
    if (this.failWith) throw this.failWith;
    return this.type;
  }
  onChange(listener: (type: NetworkType) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }
  report(type: NetworkType) {
    this.type = type;
    for (const listener of this.listeners) listener(type);
  }
}

export class FakeRemoteConfig {
  /** What the service would fetch. */
  remote: Record<string, string> = {};
  active: Record<string, string> = {};
  settings: unknown;
  failFetch: Error | undefined;
  fetches = 0;
  async setSettings(settings: unknown) {
    this.settings = settings;
  }
  async fetchAndActivate() {
    this.fetches += 1;
    if (this.failFetch) throw this.failFetch;
    this.active = { ...this.remote };
  }
  async getString(key: string) {
    return this.active[key] ?? '';
  }
}

export class FakeLocale {
  deviceLocales: DeviceLocale[] = [{ languageCode: 'en', countryCode: 'US' }];
  listeners = new Set<(locales: DeviceLocale[]) => void>();
  locales() {
    return this.deviceLocales;
  }
  onLocalesChanged(listener: (locales: DeviceLocale[]) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }
  change(locales: DeviceLocale[]) {
    this.deviceLocales = locales;
    for (const listener of this.listeners) listener(locales);
  }
}

export interface FakePlatform extends Platform {
  fakes: {
    keyValue: FakeKeyValue;
    http: FakeHttp;
    analytics: FakeAnalytics;
    crashlytics: FakeCrashlytics;
    reachability: FakeReachability;
    connectivity: FakeConnectivity;
    remoteConfig: FakeRemoteConfig;
    locale: FakeLocale;
    /** Every engine the app created, latest last. */
    engines: FakeTunnelEngine[];
    interfaces: NetworkInterfaceInfo[];
    deviceIdReply: () => Promise<string | null | undefined>;
    screenViews: string[];
    firestore: Array<{ collection: string; data: Record<string, unknown> }>;
    assets: Record<string, string>;
    opened: string[];
    mails: Array<{ to: string[]; subject: string; body?: string }>;
    storePageOpens: number;
    authSignOuts: number;
    authLanguage: string | undefined;
    portraitLocked: boolean;
    firebaseInitialized: boolean;
  };
}

let uuidCounter = 0;
export function fakeUuid(): string {
  uuidCounter += 1;
  const hex = uuidCounter.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const keyValue = new FakeKeyValue();
  const http = new FakeHttp();
  const analytics = new FakeAnalytics();
  const crashlytics = new FakeCrashlytics();
  const reachability = new FakeReachability();
  const connectivity = new FakeConnectivity();
  const remoteConfig = new FakeRemoteConfig();
  const locale = new FakeLocale();
  const fakes: FakePlatform['fakes'] = {
    keyValue,
    http,
    analytics,
    crashlytics,
    reachability,
    connectivity,
    remoteConfig,
    locale,
    engines: [],
    interfaces: [],
    deviceIdReply: async () => 'device-abc',
    screenViews: [],
    firestore: [],
    assets: {},
    opened: [],
    mails: [],
    storePageOpens: 0,
    authSignOuts: 0,
    authLanguage: undefined,
    portraitLocked: false,
    firebaseInitialized: false,
  };
  const platform: FakePlatform = {
    name: 'android',
    firebase: { initializeApp: async () => void (fakes.firebaseInitialized = true) },
    orientation: { lockPortrait: async () => void (fakes.portraitLocked = true) },
    systemUi: { setMode: async () => {} },
    backButton: { onBack: () => noSubscription, exitApp: () => {} },
    keyValue,
    http,
    uuid: { randomUuid: fakeUuid },
    tunnel: (callbacks: TunnelCallbacks): TunnelEngine => {
      const engine = new FakeTunnelEngine(callbacks);
      fakes.engines.push(engine);
      return engine;
    },
    deviceId: { getDeviceId: () => fakes.deviceIdReply() },
    networkInterfaces: { list: async () => fakes.interfaces },
    reachability,
    connectivity,
    remoteConfig,
    firestore: {
      addDocument: async (collection, data) => void fakes.firestore.push({ collection, data }),
    },
    firebaseAuth: {
      signOut: async () => void (fakes.authSignOuts += 1),
      setLanguageCode: async (code) => void (fakes.authLanguage = code),
    },
    crashlytics,
    firebaseAnalytics: { logScreenView: async (name) => void fakes.screenViews.push(name) },
    analytics,
    google: {
      signIn: async () => null,
      authentication: async () => ({}),
      signOut: async () => {},
    },
    facebook: {
      logIn: async () => ({ status: 'cancelled' }),
      getUserData: async () => ({}),
      logOut: async () => {},
    },
    apple: {
      getAppleIDCredential: async () => {
        throw new Error('The user canceled the authorization attempt');
      },
    },
    links: {
      canOpen: async () => true,
      open: async (url) => {
        fakes.opened.push(url);
        return true;
      },
    },
    mail: { compose: async (draft) => void fakes.mails.push(draft) },
    store: { openStorePage: async () => void (fakes.storePageOpens += 1) },
    packageInfo: { version: async () => '2.1.3' },
    locale,
    textScale: { current: async () => 1, onChange: () => noSubscription },
    assets: {
      loadText: async (path) => {
        const text = fakes.assets[path];
        if (text === undefined) throw new Error(`Asset not found: ${path}`);
        return text;
      },
    },
    // As the simulated build: no protection to show unless a test gives some.
    protection: {},
    fakes,
    ...overrides,
  };
  return platform;
}
