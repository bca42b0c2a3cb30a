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

  private ticker: ReturnType<typeof setTimeout> | undefined;
  elapsedSeconds = 1;
  connectedOn: Date | undefined;
  private readonly store: ConnectedOnStore;
  /** The start the ticks keep their phase to (epoch milliseconds). */
  private origin = 0;

  constructor(store: ConnectedOnStore) {
    super();
    this.store = store;
  }

  /**
   * A count that was never interrupted shows 1 at the start and steps at each
   * whole second after it; a restarted one (a new process, a second start)
   * shows the same figure at once and steps at the same instants, so a reload
   * neither steps the time back nor shifts its ticks.
   */
  startTimer(): Promise<void> {
    this.connectedOn = this.store.getConnectedOnValue();
    if (this.connectedOn === undefined) {
      const start = new Date();
      persistInBackground(this.store.saveConnectedOnValue(start));
      this.origin = start.getTime();
    } else {
      this.origin = this.connectedOn.getTime();
      this.elapsedSeconds = Math.floor(Math.abs(Date.now() - this.origin) / 1000) + 1;
    }
    this.stopTicks();
    this.scheduleTick();
    // A recomputed count (restart, second start) would otherwise show the old figure until the next tick.
    this.update();
    return Promise.resolve();
  }

  cancelTimer(): void {
    persistInBackground(this.store.saveConnectedOnValue(undefined));
    this.stopTicks();
    this.elapsedSeconds = 1;
  }

  /** One tick at the next whole second after the start; each tick adds one and waits for the next. */
  private scheduleTick(afterTick = false): void {
    const intoSecond = (((Date.now() - this.origin) % 1000) + 1000) % 1000;
    // A tick that fired a little early has counted the coming second already.
    const wait = afterTick && intoSecond > 900 ? 2000 - intoSecond : 1000 - intoSecond;
    this.ticker = setTimeout(() => {
      this.elapsedSeconds += 1;
      this.update();
      this.scheduleTick(true);
    }, wait);
  }

  private stopTicks(): void {
    // Stryker disable next-line ConditionalExpression: clearing no ticker is a no-op
    if (this.ticker !== undefined) clearTimeout(this.ticker);
    this.ticker = undefined;
  }

  getTime(): string {
    return formatDuration(this.elapsedSeconds * 1000);
  }
}

// The store logs its own failed writes; the count carries on from memory either way.
function persistInBackground(write: Promise<void>): void {
  write.catch(() => {});
}
