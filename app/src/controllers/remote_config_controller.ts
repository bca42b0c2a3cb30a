import { Controller } from '../kit/controller';
import { debugLog, errorText } from '../kit/debug_log';
import { find } from '../kit/registry';
import type { Platform } from '../platform/ports';
import { VpnVariablesModel } from '../models/vpn_variables_model';
import { fallbackVpnVariablesPath } from '../utils/fallback_vpn_variables';
import { Consts } from '../utils/consts';
import { fetchDataIfFailsRetryNTimes } from '../utils/utility';

export const vpnVariablesKey = 'vpn_variables';
export const vpnVariablesAsset = fallbackVpnVariablesPath;

const settings = { fetchTimeoutMs: 1000, minimumFetchIntervalMs: 10_000 };

type Source = 'defaults' | 'remote' | 'asset';

export interface RemoteConfigControllerDeps {
  ports: Pick<Platform, 'remoteConfig' | 'assets'>;
}

/**
 * Run-time settings from the remote configuration, read once per start, with
 * the bundled file as the fallback and built-in defaults until either is read.
 * Readers take `vpnVariables` when they need it; nobody is notified.
 */
export class RemoteConfigController extends Controller {
  static get to(): RemoteConfigController {
    return find(RemoteConfigController);
  }

  private readonly remoteConfig: Platform['remoteConfig'];
  private readonly assets: Platform['assets'];
  private source: Source = 'defaults';

  vpnVariables: VpnVariablesModel = VpnVariablesModel.defaults();

  constructor({ ports }: RemoteConfigControllerDeps) {
    super();
    this.remoteConfig = ports.remoteConfig;
    this.assets = ports.assets;
  }

  /** True once a remote or asset record has replaced the built-in defaults. */
  get isLoaded(): boolean {
    return this.source !== 'defaults';
  }

  override async onInit(): Promise<void> {
    await this.initFirebaseRemoteConfig();
    await fetchDataIfFailsRetryNTimes({
      fetch: () => this.getVpnVariablesRemoteConfig(),
      isSuccess: () => this.source === 'remote',
      name: 'Vpn Variables Remote Config Fetch',
      retryCount: 3,
      onRetryCountFinished: () => this.readVpnVariableLocalJson(),
    });
  }

  /** Applies the service settings, then fetches and activates; a failure leaves the earlier values active. */
  async initFirebaseRemoteConfig(): Promise<void> {
    try {
      // Inside the guard: a service that refuses its settings must not cost the reading and the fallback.
      await this.remoteConfig.setSettings(settings);
      await this.remoteConfig.fetchAndActivate();
    } catch (error) {
      debugLog(`_fetchConfig function error in main file: ${errorText(error)}`);
    }
  }

  /**
   * One reading of the active "vpn_variables". An empty value or JSON null
   * changes nothing; anything else that is not a complete record throws.
   */
  async getVpnVariablesRemoteConfig(): Promise<void> {
    const text = await this.remoteConfig.getString(vpnVariablesKey);
    if (text === '') return;
    const json: unknown = JSON.parse(text);
    if (json === null) return;
    this.replace(decodeObject(json), 'remote');
  }

  /** The bundled copy; when it cannot be read the current record stays in force. */
  async readVpnVariableLocalJson(): Promise<void> {
    try {
      const text = await this.assets.loadText(vpnVariablesAsset);
      this.replace(decodeObject(JSON.parse(text)).resolvedAgainst(Consts.appOrigin), 'asset');
    } catch (error) {
      debugLog(`readVpnVariableLocalJson error: ${errorText(error)}`);
    }
  }

  private replace(record: VpnVariablesModel, source: Source): void {
    this.vpnVariables = record;
    this.source = source;
  }
}

function decodeObject(json: unknown): VpnVariablesModel {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`vpn_variables: Expected a JSON object but received ${Array.isArray(json) ? 'an array' : typeof json}`);
  }
  return VpnVariablesModel.fromJson(json);
}
