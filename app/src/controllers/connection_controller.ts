// SHELL: owned by the VPN-session work.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';

export class ConnectionController extends Controller {
  static get to(): ConnectionController {
    return find(ConnectionController);
  }
  hasInternet = true;
}
