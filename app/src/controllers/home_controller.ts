import { mainButtonState } from '../models/main_button_state';
import { Controller } from '../kit/controller';
import { debugLog, errorText } from '../kit/debug_log';
import { navigator } from '../kit/navigator';
import { find } from '../kit/registry';
import {
  emptyTunnelStatus,
  type Platform,
  type TunnelEngine,
  type TunnelStage,
  type TunnelStatus,
} from '../platform/ports';
import { RateUsModel } from '../models/rate_us_model';
import type { LocalStorageService } from '../services/local_storage_services';
import { otherReason } from '../models/feedback_reasons';
import { createAnalyticsEvents, type AnalyticsEvents } from '../services/analytics_events';
import type { FirestoreServices } from '../services/firestore_services';
import { CrashReports } from '../services/crash_reports';
import { Consts } from '../utils/consts';
import type { AppDialogs } from './app_dialogs';
import type { Server } from '../models/serverList';
import type { TimerController } from './timer_controller';
import { runDetached } from '../kit/run_detached';

/** Drives the home screen's globe animation; set by its view. */
export interface AnimationDriver {
  stop(): void;
  repeat(): void;
}

/** The part of the store the session uses. */
export type SessionStore = Pick<
  LocalStorageService,
  'getConnectedOnValue' | 'getRateUsData' | 'saveRateUsData'
>;

/** The part of the server catalogue a connect needs: the list, the selection and a client for it. */
export interface ServerCatalogue {
  readonly allServers: readonly Server[];
  readonly selectedServer: Server | undefined;
  readonly clientConfig: string;
  getAllServers(): Promise<void>;
  createClient(): Promise<void>;
}

export interface HomeControllerDeps {
  store: SessionStore;
  dialogs: Pick<AppDialogs, 'noInternetDialog' | 'openRateUsDialog' | 'feedbackDialog' | 'doneDialog'>;
  catalogue: ServerCatalogue;
  timer: Pick<TimerController, 'startTimer' | 'cancelTimer'>;
  ports: Pick<Platform, 'name' | 'tunnel' | 'networkInterfaces' | 'reachability' | 'store' | 'analytics' | 'crashlytics'>;
  feedback: Pick<FirestoreServices, 'addFeedback'>;
}

/** Interface names the platform gives tunnels (iOS: utun…, Android: tun…, ppp…). */
const tunnelInterfaceMarks = ['tun', 'ppp', 'pptp'];

/** Owns the device's VPN connection: the tunnel engine, its stages, connect and disconnect. */
export class HomeController extends Controller {
  static get to(): HomeController {
    return find(HomeController);
  }

  private readonly store: SessionStore;
  worldAnimationController: AnimationDriver | undefined;
  isBottomSheetOpen = false;
  engine: TunnelEngine | undefined;
  vpnStatus: TunnelStatus | undefined;
  vpnStage: TunnelStage = 'disconnected';
  rateUsData = new RateUsModel();
  isConnecting = false;

  /** Bumped by every connect and disconnect, so a superseded connect leaves the state alone. */
  private connectAttempt = 0;
  private initializing: Promise<void> | undefined;

  readonly dialogs: HomeControllerDeps['dialogs'];
  private readonly catalogue: ServerCatalogue;
  private readonly timer: HomeControllerDeps['timer'];
  private readonly ports: HomeControllerDeps['ports'];
  private readonly crashReports: CrashReports;
  private readonly events: AnalyticsEvents;
  private readonly feedback: HomeControllerDeps['feedback'];

  constructor(deps: HomeControllerDeps) {
    super();
    this.store = deps.store;
    this.dialogs = deps.dialogs;
    this.catalogue = deps.catalogue;
    this.timer = deps.timer;
    this.ports = deps.ports;
    this.crashReports = new CrashReports(deps.ports.crashlytics);
    this.events = createAnalyticsEvents(deps.ports.analytics);
    this.feedback = deps.feedback;
  }

  override onInit(): void {
    this.rateUsData = this.store.getRateUsData();
  }

  /** The engine's listeners go with the controller; the tunnel stays up. */
  override onClose(): void {
    this.engine?.dispose();
  }

  /** Creates and initialises the engine; later calls share the first (a view may mount twice). */
  init(): Promise<void> {
    this.initializing ??= this.createEngine();
    return this.initializing;
  }

  private async createEngine(): Promise<void> {
    try {
      const engine = this.ports.tunnel({
        onStage: (stage) => void this.onVPnStageChanged(stage),
        onStatus: (status) => this.showStatus(status),
      });
      this.engine = engine;
      await engine.initialize({
        providerBundleIdentifier: Consts.iosTunnelBundleId,
        groupIdentifier: Consts.iosAppGroup,
        localizedDescription: 'TOVRA VPN',
        // A tunnel left up by an earlier run: take its stage as it is, without the entry actions.
        lastStage: (stage) => {
          this.vpnStage = stage;
          this.update();
        },
        lastStatus: (status) => this.showStatus(status),
      });
      await this.continueTimerAfterRestart();
    } catch (error) {
      debugLog(`HomeController init error: ${errorText(error)}`);
    }
  }

  private showStatus(status: TunnelStatus): void {
    this.vpnStatus = status;
    this.update();
  }

  /**
   * A tunnel that outlived the last run keeps its count: when the engine says
   * it is connected, the timer continues from the stored start on every
   * platform, since no entry into the connected stage will come to start it.
   * iOS also trusts a tunnel-like interface, as its engine may not know yet.
   */
  private async continueTimerAfterRestart(): Promise<void> {
    if (this.vpnStage === 'connected') await this.timer.startTimer();
    else await this.startIosTimerAfterRestart();
  }

  async startIosTimerAfterRestart(): Promise<void> {
    if (this.ports.name !== 'ios') return;
    if (await this.isVpnActive()) await this.timer.startTimer();
  }

  async isVpnActive(): Promise<boolean> {
    const interfaces = await this.ports.networkInterfaces.list();
    return interfaces
      .filter((item) => !item.loopback && !item.linkLocal)
      .some((item) => tunnelInterfaceMarks.some((mark) => item.name.includes(mark)));
  }

  /**
   * A press on the main button has begun (pointer down): the reachability
   * check starts now, so the connect of the click that follows finds its
   * answer under way or already there (the checker shares and briefly keeps
   * it). Nothing else happens before the click.
   */
  prepareConnect(): void {
    if (mainButtonState(this) !== 'idle') return;
    this.ports.reachability.hasConnection().catch(() => {});
  }

  async connect(): Promise<void> {
    const attempt = ++this.connectAttempt;
    const superseded = () => attempt !== this.connectAttempt;
    try {
      const reachable = await this.ports.reachability.hasConnection();
      if (superseded()) return;
      if (!reachable) {
        openDialog(() => this.dialogs.noInternetDialog());
        return;
      }
      this.vpnStage = 'connecting';
      this.isConnecting = true;
      // The views draw the busy state in a task of their own, so the client's
      // request leaves first and that drawing overlaps its round trip.
      setTimeout(() => this.update(), 0);

      const api = this.catalogue;
      if (api.allServers.length === 0) await api.getAllServers();
      if (superseded()) return;
      await api.createClient();
      // A disconnect pressed while the client was being prepared wins: the tunnel stays down.
      if (superseded()) return;

      const server = api.selectedServer;
      const name = `${server?.country ?? ''} ${server?.region ?? ''}`;
      if (!this.engine) throw new Error('The tunnel engine is not initialised');
      this.engine.connect(api.clientConfig, name);
      this.isConnecting = false;
      this.update();
    } catch (error) {
      if (!superseded()) {
        this.vpnStage = 'disconnected';
        this.isConnecting = false;
        this.update();
      }
      this.crashReports.recordNonFatal(error);
      debugLog(`HomeController Connect method error: ${errorText(error)}`);
    }
  }

  async disconnect(): Promise<void> {
    this.connectAttempt += 1;
    this.isConnecting = false;
    this.update();
    this.engine?.disconnect();
    this.vpnStatus = emptyTunnelStatus;
    this.vpnStage = 'disconnected';
    this.timer.cancelTimer();
    // The screen goes idle now, before the engine confirms.
    this.update();
  }

  async onVPnStageChanged(stage: TunnelStage): Promise<void> {
    if (stage !== 'connected') {
      this.timer.cancelTimer();
    } else if (this.vpnStage !== 'connected') {
      this.enterConnected();
    }
    this.vpnStage = stage;
    this.update();
  }

  private enterConnected(): void {
    // A start time is stored only while a connection runs, so its absence marks a new one.
    if (this.store.getConnectedOnValue() === undefined) {
      const server = this.catalogue.selectedServer;
      this.events.vpnConnectionStart({
        serverType: server?.serverType,
        serverSubType: server?.serverSubType,
        serverCountry: server?.country,
      });
    }
    if (this.rateUsData.stars === undefined) {
      const count = this.rateUsData.popUpViewCount + 1;
      this.rateUsData = new RateUsModel({ popUpViewCount: count });
      this.store.saveRateUsData(this.rateUsData).catch(() => {});
      // Stryker disable next-line ConditionalExpression: a remainder of 2 (JavaScript keeps the sign) already means a count of 2 or more
      if (count >= 2 && count % 5 === 2) this.openRateUsDialog();
    }
    void this.timer.startTimer();
  }

  openRateUsDialog(): void {
    this.events.rateUsPopupShowed();
    openDialog(() => this.dialogs.openRateUsDialog());
  }

  /** A star was tapped in the rate dialog. */
  updateUserStars(stars: number): void {
    this.rateUsData = new RateUsModel({ popUpViewCount: this.rateUsData.popUpViewCount, stars });
    // The store logs a failed write itself; the rating in memory stands either way.
    this.store.saveRateUsData(this.rateUsData).catch(() => {});
    this.events.userRated(stars);
    navigator.pop();
    if (stars > 3) {
      runDetached('store page error', () => this.ports.store.openStorePage());
    } else {
      runDetached('feedbackDialog error', () => this.dialogs.feedbackDialog());
    }
  }

  /** The feedback form's submit button. */
  onFeedbackSubmitTapped(reasons: readonly string[], message: string): Promise<void> {
    if (reasons.includes(otherReason) && message !== '') {
      const document = { date: new Date(), feedback: message, id: currentSessionId(this.ports.analytics) };
      runDetached('addFeedback error', () => this.feedback.addFeedback(document));
    }
    navigator.pop();
    runDetached('doneDialog error', () => this.dialogs.doneDialog());
    return Promise.resolve();
  }

  updateBottomSheetState(open: boolean): void {
    this.isBottomSheetOpen = open;
    if (open) this.worldAnimationController?.stop();
    else this.worldAnimationController?.repeat();
  }
}

/** Dialogs open on their own; a failing one must not disturb the session. */
function openDialog(open: () => Promise<unknown>): void {
  runDetached('HomeController dialog error', open);
}

function currentSessionId(analytics: Platform['analytics']): number | null {
  try {
    return analytics.getSessionId() ?? null;
  } catch {
    return null;
  }
}
