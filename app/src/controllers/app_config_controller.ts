// SHELL: owned by the remote-configuration work.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { ServerCardAnimationModel } from '../models/server_card_animation_model';

export class AppConfigController extends Controller {
  static get to(): AppConfigController {
    return find(AppConfigController);
  }
  serverCardAnimationModel = new ServerCardAnimationModel();
  appVersion = '';
  supportedAppVersion = '';
  isAppVersionSupported = true;
  supportedVersions = '';
  deviceId: string | undefined;
  getDeviceId(): Promise<void> { throw new Error('not built yet'); }
  updateAnimationModel(_flags: {
    runPremiumCardAnimation?: boolean;
    runStreamingCardAnimation?: boolean;
    runGamingCardAnimation?: boolean;
  }): void {
    throw new Error('not built yet');
  }
}
