// SHELL: owned by the remote-configuration work.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { VpnVariablesModel } from '../models/vpn_variables_model';

export class RemoteConfigController extends Controller {
  static get to(): RemoteConfigController {
    return find(RemoteConfigController);
  }
  vpnVariables: VpnVariablesModel = VpnVariablesModel.defaults();
  /** True once a remote or asset record has replaced the built-in defaults. */
  get isLoaded(): boolean { throw new Error('not built yet'); }
  initFirebaseRemoteConfig(): Promise<void> { throw new Error('not built yet'); }
  getVpnVariablesRemoteConfig(): Promise<void> { throw new Error('not built yet'); }
}
