// One interface per facility of the outside world. Only the adapters in
// platform/capacitor and platform/browser (and the fakes in test/) implement
// them; everything else reaches the outside world through these.

export type PlatformName = 'android' | 'ios';

/** Unsubscribes a listener; resolves once the platform has let go of it. */
export interface Subscription {
  cancel(): Promise<void>;
}

/** A failure reported by a host platform call, with the platform's code. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message?: string, options?: { cause?: unknown; details?: unknown }) {
    super(message ?? '', options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'PlatformError';
    this.code = code;
    this.details = options?.details;
  }
  /** The message as the platform gave it; absent when it gave none. */
  get platformMessage(): string | undefined {
    return this.message === '' ? undefined : this.message;
  }
}

// ---------------------------------------------------------------------------
// Start-up facilities

export interface FirebaseCore {
  initializeApp(): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export type SystemUiMode = 'edgeToEdge' | 'leanBack';
export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>;
}

export interface BackButton {
  /** The handler runs on each press of the platform's back button. */
  onBack(handler: () => void): Subscription;
  /** Leaves the app (the root route was showing). */
  exitApp(): void;
}

// ---------------------------------------------------------------------------
// Key-value store

/**
 * The store keys whose values carry credentials: every persistence adapter
 * keeps them in sealed or secure storage, and their contents never reach the log.
 */
export const sealedKeys: ReadonlySet<string> = new Set(['user', 'tempUser']);

/**
 * Where the key-value container lives between launches. The container itself
 * (in memory, synchronous reads) is services/key_value_store.ts; adapters only
 * load and persist. Values are JSON-compatible; null means absent.
 */
export interface KeyValuePersistence {
  loadAll(): Promise<Record<string, unknown>>;
  /**
   * Persists the given keys, each on its own: a key that cannot be persisted
   * does not stop the others. Resolves with the error of every key that
   * failed (empty when all were persisted). A null value removes the key.
   */
  persist(changes: ReadonlyMap<string, unknown>): Promise<ReadonlyMap<string, unknown>>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------------------
// HTTP

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpVerb;
  url: string;
  headers?: Record<string, string>;
  /** A JSON object body; absent sends no body (content-length 0). */
  json?: unknown;
}

/** An answer; a failed connection or a time-out has neither status nor body. */
export interface HttpResponse {
  status?: number;
  /** Decoded JSON when the content type says JSON and it decodes, else text; absent when empty. */
  body?: unknown;
  contentType?: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface UuidSource {
  /** A random version-4 UUID in canonical lower-case form. */
  randomUuid(): string;
}

// ---------------------------------------------------------------------------
// Tunnel engine

// The engines' contract lives in the contract package, shared with the tunnel agent.
export { toTunnelStage, tunnelStages, type TunnelStage } from '@tovra/contract/tunnel_stages';
export {
  emptyTunnelStatus,
  type TunnelCallbacks,
  type TunnelInitializeOptions,
  type TunnelStatus,
} from '@tovra/contract/tunnel_engine';
import type { TunnelCallbacks, TunnelEngine as SharedTunnelEngine } from '@tovra/contract/tunnel_engine';

/** An engine as the app holds it: the shared contract, and an end when its controller closes. */
export interface TunnelEngine extends SharedTunnelEngine {
  /**
   * Stops the reports and lets go of what the engine listens to (plugin
   * listeners, sockets, timers). The tunnel itself is left as it is: it may
   * outlive the app, and a later engine finds it.
   */
  dispose(): void;
}

export type TunnelEngineFactory = (callbacks: TunnelCallbacks) => TunnelEngine;

// ---------------------------------------------------------------------------
// Device identity, network

export interface DeviceIdChannel {
  /** Invokes "getDeviceId" on the "device_id" channel; rejects with PlatformError on an error reply. */
  getDeviceId(): Promise<string | null | undefined>;
}

export type { NetworkInterfaceInfo } from '@tovra/contract/network_interface';
import type { NetworkInterfaceInfo } from '@tovra/contract/network_interface';

export interface NetworkInterfaces {
  list(): Promise<NetworkInterfaceInfo[]>;
}

export interface ReachabilityChecker {
  /** The first listener starts the checks (at once, then every 10 s); reports changes only, the first always. */
  subscribe(listener: (reachable: boolean) => void): Subscription;
  /** One check now. */
  hasConnection(): Promise<boolean>;
}

export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityService {
  /** Rejects with PlatformError when the platform cannot tell. */
  current(): Promise<NetworkType>;
  onChange(listener: (type: NetworkType) => void): Subscription;
}

// ---------------------------------------------------------------------------
// Hosted services

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches into a pending set and activates it. */
  fetchAndActivate(): Promise<void>;
  /** The active value as text; a missing parameter reads as the empty text. */
  getString(key: string): Promise<string>;
}

export interface Firestore {
  /** Adds one document; a Date value is stored as the service's timestamp. */
  addDocument(collection: string, data: Record<string, unknown>): Promise<void>;
}

export interface FirebaseAuth {
  signOut(): Promise<void>;
  setLanguageCode(code: string): Promise<void>;
}

export interface CrashReport {
  error: unknown;
  stack?: string;
  reason?: string;
  information?: string[];
  fatal: false;
}

export interface Crashlytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  record(report: CrashReport): Promise<void>;
}

export interface FirebaseAnalytics {
  logScreenView(screenName: string): Promise<void>;
}

export type EventValue = string | number | boolean | null;
export type EventProperties = Record<string, EventValue>;

export interface AnalyticsSink {
  init(apiKey: string): void;
  trackSessionEvents(enabled: boolean): void;
  setUserId(userId: string): void;
  track(eventName: string, properties?: EventProperties): void;
  getSessionId(): number | undefined;
  /** Stops (true) or resumes sending, queued events included, where the sink can. */
  setOptOut?(optOut: boolean): void;
}

// ---------------------------------------------------------------------------
// Sign-in clients

export interface GoogleAccount {
  email: string;
}

export interface GoogleAuthentication {
  idToken?: string;
  accessToken?: string;
}

export interface GoogleSignInClient {
  /** The signed-in account, or null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  authentication(account: GoogleAccount): Promise<GoogleAuthentication>;
  signOut(): Promise<void>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken?: { token: string };
  message?: string;
}

export interface FacebookLoginClient {
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  /** The profile as the provider returns it (read strictly by the caller). */
  getUserData(fields: string): Promise<unknown>;
  logOut(): Promise<void>;
}

export interface AppleIdCredential {
  identityToken?: string;
  email?: string;
}

export interface AppleSignInClient {
  /** Rejects when the user cancels or the provider fails. */
  getAppleIDCredential(scopes: Array<'email' | 'fullName'>): Promise<AppleIdCredential>;
}

// ---------------------------------------------------------------------------
// Links, mail, store, package, locale, assets

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface MailDraft {
  to: string[];
  subject: string;
  body?: string;
}

export interface MailComposer {
  compose(draft: MailDraft): Promise<void>;
}

export interface StoreOpener {
  openStorePage(): Promise<void>;
}

export interface PackageInfo {
  /** The version name, a dotted version such as 2.1.3. */
  version(): Promise<string>;
}

export interface DeviceLocale {
  languageCode: string;
  countryCode?: string;
}

export interface LocaleSettings {
  /** The device's locales, primary first. */
  locales(): DeviceLocale[];
  onLocalesChanged(listener: (locales: DeviceLocale[]) => void): Subscription;
}

/**
 * The user's text size: the system font scale in the phone's WebView, the
 * browser's default font size in the web build. 1 is the normal size.
 */
export interface TextScaleSetting {
  current(): Promise<number>;
  /** Called whenever the setting may have changed (the user comes back from the system's settings). */
  onChange(listener: () => void): Subscription;
}

export interface AssetLoader {
  /** The text of an asset such as "assets/json/vpn_variables.json". */
  loadText(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------
// Protection outside the tunnel: what the settings sheet's "Connection" group
// shows. Each platform offers what it has; none of it in the simulated build.

export type { KillSwitchState } from '@tovra/contract/bridge_protocol';
import type { KillSwitchState } from '@tovra/contract/bridge_protocol';

/** The tunnel agent's kill switch as the agent reports it; it is the agent's setting, so read only. */
export interface AgentKillSwitch {
  /** Undefined until the agent has told, and again once it is out of reach. */
  current(): KillSwitchState | undefined;
  subscribe(listener: () => void): () => void;
}

/** Android: the system's VPN settings, where the user turns on always-on and "Block connections without VPN". */
export interface SystemVpnSettings {
  open(): Promise<void>;
  /** Whether always-on is on for this app; undefined where the system does not tell. */
  alwaysOn(): Promise<boolean | undefined>;
}

export interface TunnelOptions {
  /** Everything through the tunnel, dropped while it is down (the local network stays reachable). */
  blockOutside: boolean;
  /** Connect on any network without being asked. */
  connectAutomatically: boolean;
}

/** iOS: options saved on the tunnel's preference. */
export interface TunnelPreference {
  read(): Promise<TunnelOptions>;
  /** Saves them; `nextConnect` when the running tunnel keeps the old ones until it connects again. */
  save(options: TunnelOptions): Promise<{ nextConnect: boolean }>;
}

export interface ConnectionProtection {
  agentKillSwitch?: AgentKillSwitch;
  systemVpnSettings?: SystemVpnSettings;
  tunnelPreference?: TunnelPreference;
}

// ---------------------------------------------------------------------------

export interface Platform {
  name: PlatformName;
  firebase: FirebaseCore;
  orientation: Orientation;
  systemUi: SystemUi;
  backButton: BackButton;
  keyValue: KeyValuePersistence;
  http: HttpClient;
  uuid: UuidSource;
  tunnel: TunnelEngineFactory;
  deviceId: DeviceIdChannel;
  networkInterfaces: NetworkInterfaces;
  reachability: ReachabilityChecker;
  connectivity: ConnectivityService;
  remoteConfig: RemoteConfig;
  firestore: Firestore;
  firebaseAuth: FirebaseAuth;
  crashlytics: Crashlytics;
  firebaseAnalytics: FirebaseAnalytics;
  analytics: AnalyticsSink;
  google: GoogleSignInClient;
  facebook: FacebookLoginClient;
  apple: AppleSignInClient;
  links: LinkOpener;
  mail: MailComposer;
  store: StoreOpener;
  packageInfo: PackageInfo;
  locale: LocaleSettings;
  textScale: TextScaleSetting;
  assets: AssetLoader;
  protection: ConnectionProtection;
}
