// SHELL: owned by the VPN-session work; signatures are the contract other code builds on.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import type { TunnelEngine, TunnelStage, TunnelStatus } from '../platform/ports';
import { RateUsModel } from '../models/rate_us_model';

/** Drives the home screen's globe animation; set by its view. */
export interface AnimationDriver {
  stop(): void;
  repeat(): void;
}

export class HomeController extends Controller {
  static get to(): HomeController {
    return find(HomeController);
  }
  isBottomSheetOpen = false;
  engine: TunnelEngine | undefined;
  vpnStatus: TunnelStatus | undefined;
  vpnStage: TunnelStage = 'disconnected';
  rateUsData = new RateUsModel();
  isConnecting = false;
  worldAnimationController: AnimationDriver | undefined;

  init(): Promise<void> { throw new Error('not built yet'); }
  connect(): Promise<void> { throw new Error('not built yet'); }
  disconnect(): Promise<void> { throw new Error('not built yet'); }
  updateBottomSheetState(_open: boolean): void { throw new Error('not built yet'); }
}
