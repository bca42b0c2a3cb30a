import { formatDuration } from '@tovra/contract/duration';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import type { LocalStorageService } from '../services/local_storage_services';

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

  constructor(store: ConnectedOnStore) {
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
    // Stryker disable next-line ConditionalExpression: clearing no ticker is a no-op
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.elapsedSeconds = 1;
  }

  getTime(): string {
    return formatDuration(this.elapsedSeconds * 1000);
  }
}

// The store logs its own failed writes; the count carries on from memory either way.
function persistInBackground(write: Promise<void>): void {
  write.catch(() => {});
}
