// SHELL: owned by the VPN-session work.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';

export class TimerController extends Controller {
  static get to(): TimerController {
    return find(TimerController);
  }
  elapsedSeconds = 1;
  startTimer(): Promise<void> { throw new Error('not built yet'); }
  cancelTimer(): void { throw new Error('not built yet'); }
  getTime(): string { throw new Error('not built yet'); }
}
