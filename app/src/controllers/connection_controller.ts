import { Controller } from '../kit/controller';
import { debugLog, errorText } from '../kit/debug_log';
import { find } from '../kit/registry';
import type { NetworkType, Platform, Subscription } from '../platform/ports';
import type { RemoteConfigController } from './remote_config_controller';
import type { TovraApiController } from './tovra_api_controller';

export interface ConnectionControllerDeps {
  ports: Pick<Platform, 'connectivity' | 'reachability'>;
  /** Looked up at each report: both are registered after this controller. */
  catalogue: () => Pick<TovraApiController, 'allServers' | 'initController'>;
  remoteSettings: () => Pick<RemoteConfigController, 'isLoaded' | 'initFirebaseRemoteConfig' | 'getVpnVariablesRemoteConfig'>;
}

/** Follows internet reachability and repeats the start-up work that needed a connection. */
export class ConnectionController extends Controller {
  static get to(): ConnectionController {
    return find(ConnectionController);
  }

  private readonly connectivity: Platform['connectivity'];
  private _connectivitySubscription: Subscription | undefined;
  hasInternet = true;
  private _internetSubscription: Subscription | undefined;

  constructor(private readonly deps: ConnectionControllerDeps) {
    super();
    this.connectivity = deps.ports.connectivity;
  }

  override onInit(): void {
    this._internetSubscription = this.deps.ports.reachability.subscribe(
      (reachable) => void this.onInternetReport(reachable),
    );
    void this.initConnectivity();
    this._connectivitySubscription = this.connectivity.onChange((type) => this.applyNetworkType(type));
  }

  override async onClose(): Promise<void> {
    await this._connectivitySubscription?.cancel();
    await this._internetSubscription?.cancel();
  }

  private async initConnectivity(): Promise<void> {
    let type: NetworkType;
    try {
      type = await this.connectivity.current();
    } catch (error) {
      debugLog(`Couldn't check connectivity status${errorText(error)}`);
      return;
    }
    this.update();
    this.applyNetworkType(type);
  }

  private applyNetworkType(type: NetworkType): void {
    this.hasInternet = type !== 'none';
    this.update();
  }

  private async onInternetReport(reachable: boolean): Promise<void> {
    this.hasInternet = reachable;
    this.update();
    // Reports come only after every controller is registered, so the lookups are safe here.
    const catalogue = this.deps.catalogue();
    if (catalogue.allServers.length === 0) {
      try {
        await catalogue.initController();
      } catch (error) {
        // The next changed report tries again.
        debugLog(`ConnectionController initController error: ${errorText(error)}`);
        return;
      }
    }
    const remoteConfig = this.deps.remoteSettings();
    if (!remoteConfig.isLoaded) void this.loadRemoteSettings(remoteConfig);
  }

  private async loadRemoteSettings(remoteConfig: ReturnType<ConnectionControllerDeps['remoteSettings']>): Promise<void> {
    try {
      await remoteConfig.initFirebaseRemoteConfig();
      await remoteConfig.getVpnVariablesRemoteConfig();
    } catch (error) {
      debugLog(`ConnectionController remote settings error: ${errorText(error)}`);
    }
  }
}
