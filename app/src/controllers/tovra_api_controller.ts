// Backend sign-in at start, the server catalogue, the selected server and the
// VPN client for it; the social sign-in with its token exchange, and sign-out.
import { Controller } from '../kit/controller';
import { debugLog, errorText } from '../kit/debug_log';
import { delay } from '../kit/delay';
import { navigator } from '../kit/navigator';
import { notices, translated } from '../kit/notices';
import { find } from '../kit/registry';
import { type Server, ServerSubType, ServerType } from '../models/serverList';
import type { Platform, TunnelStage } from '../platform/ports';
import type { TempUserModel } from '../models/temp_user_model';
import { SignInMethod, type UserModel } from '../models/user_model';
import { safeErrorText } from '../services/credential_scrub';
import { type FirebaseAuthServices, signInOk, type SignInAnswer } from '../services/firebase_auth_services';
import type { LocalStorageService } from '../services/local_storage_services';
import { type ApiSession, type RequestContext, TovraApiServices } from '../services/tovra_api_services';
import { fetchDataIfFailsRetryNTimes } from '../utils/utility';
import type { UserController } from './user_controller';
import { runDetached } from '../kit/run_detached';

export const ServerPageViewState = { idle: 'idle', busy: 'busy' } as const;
export type ServerPageViewState = (typeof ServerPageViewState)[keyof typeof ServerPageViewState];

/** The pause between stopping a running tunnel and switching servers. */
export const serverSwitchPauseMs = 500;

const noticeDurationMs = 3000;
/** The floating bottom notice of Android. */
const androidNoticeColor = 0xff303030;

/** The running tunnel as a server switch sees it: stop it, then connect to the new selection. */
export interface TunnelSwitch {
  readonly vpnStage: TunnelStage;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
}

export interface TovraApiControllerDeps {
  store: LocalStorageService;
  users: UserController;
  /** Looked up at each switch: the tunnel's owner is registered after this controller. */
  tunnel: () => TunnelSwitch;
  ports: Pick<Platform, 'name' | 'uuid' | 'http'>;
}

export class TovraApiController extends Controller {
  static get to(): TovraApiController {
    return find(TovraApiController);
  }

  readonly localStorageService: LocalStorageService;
  /** The user record as it was when this controller was created; decides sign-in or refresh for the whole run. */
  readonly initialUserModel: UserModel;
  readonly initialTempUser: TempUserModel | undefined;

  allServers: readonly Server[] = [];
  premiumServers: readonly Server[] = [];
  streamingServers: readonly Server[] = [];
  gamingServers: readonly Server[] = [];
  selectedServer: Server | undefined;
  /** Ids of the servers the user starred, as stored; ids no longer in the catalogue stay, in case they come back. */
  favouriteIds: ReadonlySet<string>;
  viewState: ServerPageViewState = ServerPageViewState.idle;
  // Stryker disable next-line StringLiteral: createClient sets it before the one reader, connect, uses it
  clientConfig = '';

  private services: TovraApiServices | undefined;

  constructor(private readonly deps: TovraApiControllerDeps) {
    super();
    this.localStorageService = deps.store;
    const users = deps.users;
    this.initialUserModel = users.userModel;
    this.initialTempUser = users.tempUser;
    this.favouriteIds = new Set(deps.store.getFavouriteServerIds());
  }

  isFavourite(server: Server): boolean {
    return server.id !== undefined && this.favouriteIds.has(server.id);
  }

  /** Stars or unstars a server; a server without an id cannot be kept. Shown at once, stored in the background. */
  async toggleFavourite(server: Server): Promise<void> {
    const id = server.id;
    if (id === undefined || id === '') return;
    const next = new Set(this.favouriteIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.favouriteIds = next;
    this.update();
    await this.localStorageService.saveFavouriteServerIds([...next]);
  }

  /** The catalogue's favourites, in catalogue order. */
  get favouriteServers(): Server[] {
    return this.favouriteIds.size === 0 ? [] : this.allServers.filter((server) => this.isFavourite(server));
  }

  /** The one backend client, created on first use. */
  get tovraApiServices(): TovraApiServices {
    this.services ??= new TovraApiServices(this.session, this.localStorageService, this.deps.ports.http);
    return this.services;
  }

  private readonly session: ApiSession = {
    accessToken: () => this.deps.users.userModel.apiAccessToken,
    renewTokens: () => this.refreshToken(),
    onBadRequest: (context) => this.recoverFromBadRequest(context),
  };

  /**
   * The backend no longer accepts this user: sign out, sign in anonymously
   * again and reload the catalogue. The request that got the 400 still fails,
   * and a 400 to a request of the recovery itself ends there: it never nests.
   */
  private async recoverFromBadRequest(context: RequestContext): Promise<void> {
    if (context.partOfRecovery) return;
    const recovery: RequestContext = { partOfRecovery: true };
    try {
      await this.firebaseAuthServices.logOut();
      await this.anonymousLogin(recovery);
      this.getSelectedServer();
      await this.getAllServers(recovery);
    } catch (error) {
      // The request that triggered it reports its own failure; a failed
      // recovery must not turn an error status into a raised error.
      debugLog(`[API MANAGER] recovery after 400 failed: ${errorText(error)}`);
    }
  }

  get firebaseAuthServices(): FirebaseAuthServices {
    return this.deps.users.signIn;
  }

  override onInit(): void {
    void fetchDataIfFailsRetryNTimes({
      fetch: () => this.initController(),
      isSuccess: () => this.allServers.length > 0,
      name: 'Tovra Api Server Fetch',
      retryCount: 3,
    });
  }

  /**
   * The start-up sequence: sign in or refresh, restore the selection, fetch
   * the catalogue. The connectivity monitor's first report comes while the
   * start-up's own run is under way; a second run beside it would register a
   * second anonymous backend user (an orphan account on every install) and
   * fetch the catalogue twice, so a call during a run waits for that run.
   */
  initController(): Promise<void> {
    const run = (this.startUpRun ??= this.runStartUp().finally(() => {
      if (this.startUpRun === run) this.startUpRun = undefined;
    }));
    return run;
  }

  private startUpRun: Promise<void> | undefined;

  private async runStartUp(): Promise<void> {
    await this.signInOrGetToken();
    this.getSelectedServer();
    await this.getAllServers();
  }

  async signInOrGetToken(): Promise<void> {
    if (this.initialUserModel.signInMethod === undefined || this.initialTempUser === undefined) {
      await this.anonymousLogin();
    } else {
      await this.refreshToken();
    }
  }

  /**
   * Refresh tokens are single-use: a second run of the start-up sequence (the
   * connectivity monitor's, while the catalogue is still empty) that sent the
   * same token again would be answered 400 and sign the user out. So a run
   * that finds a refresh of the same token under way waits for that one.
   */
  async refreshToken(): Promise<void> {
    const refreshToken = this.deps.users.userModel.apiRefreshToken;
    if (refreshToken === undefined) {
      debugLog('REFRESH TOKEN IS NULL!!');
      return;
    }
    const running = this.refreshInFlight;
    if (running && running.token === refreshToken) return running.done;
    const done = this.refreshWith(refreshToken).finally(() => {
      if (this.refreshInFlight?.done === done) this.refreshInFlight = undefined;
    });
    this.refreshInFlight = { token: refreshToken, done };
    return done;
  }

  private refreshInFlight: { token: string; done: Promise<void> } | undefined;

  private async refreshWith(refreshToken: string): Promise<void> {
    const result = await this.tovraApiServices.refreshToken(refreshToken);
    if (result === 400) {
      await this.anonymousLogin();
    } else if (result) {
      this.deps.users.updateUserModel({ apiAccessToken: result.accessToken, apiRefreshToken: result.refreshToken });
    }
  }

  /**
   * A new anonymous backend user with a fresh identifier and token pair. A
   * call while one is under way waits for it instead of registering another
   * user. The recovery after a 400 keeps its own: it may start from inside a
   * request of the sign-in under way, which would then wait for itself.
   */
  anonymousLogin(context: RequestContext = {}): Promise<void> {
    const key = context.partOfRecovery === true;
    const running = this.anonymousInFlight.get(key);
    if (running) return running;
    const done = this.signUpAnonymously(context).finally(() => {
      if (this.anonymousInFlight.get(key) === done) this.anonymousInFlight.delete(key);
    });
    this.anonymousInFlight.set(key, done);
    return done;
  }

  private readonly anonymousInFlight = new Map<boolean, Promise<void>>();

  private async signUpAnonymously(context: RequestContext): Promise<void> {
    const id = this.deps.ports.uuid.randomUuid();
    // Kept before any request, so the identifier is there even if sign-in fails.
    this.deps.users.updateUserModel({ userIdToken: id });
    const token = await this.tovraApiServices.anonymousLogin(id, context);
    if (!token) return;
    this.deps.users.updateUserModel({
      apiAccessToken: token.accessToken,
      apiRefreshToken: token.refreshToken,
      signInMethod: SignInMethod.anonymous,
      email: '',
    });
  }

  /** Fetches the catalogue; never raises. */
  async getAllServers(context: RequestContext = {}): Promise<void> {
    this.viewState = ServerPageViewState.busy;
    try {
      const servers = (await this.tovraApiServices.getServers(context)) ?? [];
      this.allServers = servers;
      if (servers.length > 0) {
        debugLog(`All servers fetched, servers count: ${servers.length}`);
        this.selectedServer ??= servers[0];
        this.premiumServers = servers.filter(
          (s) => s.serverType === ServerType.PREMIUM && s.serverSubType === ServerSubType.STANDARD,
        );
        this.streamingServers = servers.filter((s) => s.serverSubType === ServerSubType.STREAMING);
        this.gamingServers = servers.filter((s) => s.serverSubType === ServerSubType.GAMING);
        void this.localStorageService.saveSelectedServer(this.selectedServer);
      }
    } catch {
      // An unreadable answer leaves every list as it was.
    } finally {
      this.viewState = ServerPageViewState.idle;
      this.update();
    }
  }

  /** Restores the stored selection (a separate record with the same fields). */
  getSelectedServer(): void {
    this.selectedServer = this.localStorageService.getSelectedServer();
  }

  /** Starts the switch to `server` and returns at once. */
  selectServer(server: Server): void {
    if (this.allServers.length === 0) void this.getAllServers();
    runDetached('runSelectedServer error', () => this.runSelectedServer(server));
  }

  /** Stops a running tunnel, selects `server`, closes the sheet and connects to it. */
  async runSelectedServer(server: Server): Promise<void> {
    const home = this.deps.tunnel();
    if (home.vpnStage === 'connected') {
      runDetached('disconnect error', () => home.disconnect());
      await delay(serverSwitchPauseMs);
    }
    this.selectedServer = server;
    this.update();
    navigator.pop();
    await home.connect();
    void this.localStorageService.saveSelectedServer(server);
  }

  /** Asks the VPN host for a client of the selected server and keeps its configuration. */
  async createClient(): Promise<void> {
    const serverId = this.selectedServer?.id ?? this.allServers[0]?.id;
    if (serverId === undefined) throw new Error('No server to create a VPN client for');
    const client = await this.tovraApiServices.createClient(serverId);
    this.clientConfig = client?.data ?? '';
  }

  private providerSignIn(method: SignInMethod): Promise<SignInAnswer> | undefined {
    const auth = this.firebaseAuthServices;
    switch (method) {
      case SignInMethod.apple:
        return auth.signInWithApple();
      case SignInMethod.facebook:
        return auth.signInWithFacebook();
      case SignInMethod.google:
        return auth.signInWithGoogle();
      // Stryker disable next-line ConditionalExpression: without this case the switch ends and returns undefined all the same
      default:
        return undefined;
    }
  }

  /** Signs in with the provider, exchanges its token, closes the sign-in screen and confirms. */
  async socialLogin(method: SignInMethod): Promise<void> {
    const signIn = this.providerSignIn(method);
    // Stryker disable next-line ConditionalExpression: an absent sign-in awaits to undefined, which is not signInOk either
    if (signIn === undefined) return;
    if ((await signIn) !== signInOk) return;
    await this.getToken(method);
    navigator.pop();
    showSignedInNotice(this.deps.ports.name);
  }

  /** Exchanges the provider's token in the user record for a backend pair. */
  async getToken(method: SignInMethod): Promise<void> {
    // Only a provider's token can be exchanged; there is no endpoint for the anonymous method.
    if (method === SignInMethod.anonymous) return;
    const users = this.deps.users;
    const providerToken = users.userModel.userIdToken;
    if (providerToken === undefined || providerToken === '') {
      debugLog('ID TOKEN IS NULL');
      return;
    }
    let pair;
    try {
      pair = await this.tovraApiServices.socialLogin(method, providerToken);
    } catch (error) {
      // An unreadable answer counts as a failed exchange: the sign-in itself stands.
      debugLog(`getToken error: ${safeErrorText(error, [providerToken])}`);
      return;
    }
    if (!pair) return;
    users.updateUserModel({
      apiAccessToken: pair.accessToken,
      apiRefreshToken: pair.refreshToken,
      signInMethod: method,
    });
  }

  /** Forgets everything stored and starts again as a new anonymous user; false when a step failed. */
  async signOut(): Promise<boolean> {
    try {
      await this.localStorageService.deleteLocalDb();
      await this.firebaseAuthServices.logOut();
      await this.anonymousLogin();
      return true;
    } catch {
      notices.show({
        position: 'top',
        title: translated('error'),
        message: translated('an_error_occurred'),
        durationMs: noticeDurationMs,
      });
      return false;
    }
  }
}

function showSignedInNotice(platformName: Platform['name']): void {
  const message = translated('youre_successfully_logged_in');
  if (platformName === 'ios') {
    notices.show({
      position: 'top',
      title: translated('success'),
      message,
      durationMs: noticeDurationMs,
      textStyle: 'regularInter15White',
    });
  } else {
    notices.show({
      position: 'bottom',
      message,
      durationMs: noticeDurationMs,
      backgroundColor: androidNoticeColor,
      textStyle: 'regularInter15White',
    });
  }
}
