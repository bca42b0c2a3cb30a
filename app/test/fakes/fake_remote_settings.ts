import { RemoteConfigController } from '../../src/controllers/remote_config_controller';
import { Controller } from '../../src/kit/controller';
import { registerAs } from './register_as';

/** The remote settings as the connectivity monitor sees them: loaded or not, and the two loading steps. */
export class FakeRemoteSettings extends Controller {
  isLoaded = false;
  calls: string[] = [];
  async initFirebaseRemoteConfig(): Promise<void> {
    this.calls.push('initFirebaseRemoteConfig');
  }
  async getVpnVariablesRemoteConfig(): Promise<void> {
    this.calls.push('getVpnVariablesRemoteConfig');
    this.isLoaded = true;
  }
}

export function putFakeRemoteSettings(settings = new FakeRemoteSettings()): FakeRemoteSettings {
  return registerAs(RemoteConfigController, settings);
}
