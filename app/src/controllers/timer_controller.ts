import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { LocalStorageService } from '../services/local_storage_services';

/** The part of the store the timer uses; "connectedOn" outlives the process so a restart keeps counting. */
export type ConnectedOnStore = Pick<LocalStorageService, 'getConnectedOnValue' | 'saveConnectedOnValue'>;

/** Counts how long the running connection has been up. */
export class TimerController extends Controller {
  static get to(): TimerController {
    return find(TimerController);
  }

  private ticker: ReturnType<typeof setInterval> | undefined;
  elapsedSeconds = 1;
  connectedOn: Date | undefined;
  private readonly store: ConnectedOnStore;

  constructor(store: ConnectedOnStore = LocalStorageService._instance) {
    super();
    this.store = store;
  }

  startTimer(): Promise<void> {
    this.connectedOn = this.store.getConnectedOnValue();
    if (this.connectedOn === undefined) {
      persistInBackground(this.store.saveConnectedOnValue(new Date()));
    } else {
      this.elapsedSeconds = Math.floor(Math.abs(Date.now() - this.connectedOn.getTime()) / 1000);
    }
    this.ticker ??= setInterval(() => {
      this.elapsedSeconds += 1;
      this.update();
    }, 1000);
    // A recomputed count (restart, second start) would otherwise show the old figure until the next tick.
    this.update();
    return Promise.resolve();
  }

  cancelTimer(): void {
    persistInBackground(this.store.saveConnectedOnValue(undefined));
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.elapsedSeconds = 1;
  }

  getTime(): string {
    return formatElapsed(this.elapsedSeconds);
  }
}

/** Hours without leading zero, then two-digit minutes and seconds, padded to at least 8 characters. */
export function formatElapsed(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`.padStart(8, '0');
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

// The store logs its own failed writes; the count carries on from memory either way.
function persistInBackground(write: Promise<void>): void {
  write.catch(() => {});
}
