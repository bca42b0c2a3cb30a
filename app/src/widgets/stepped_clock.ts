// A slow ornament needs few pictures a second, and every picture the screen
// draws costs the same fixed amount, however little changed in it. A loop the
// compositor runs keeps it drawing at the display's rate even when the loop
// moves in steps; a paused animation moved by a timer draws only when it is
// moved. This clock moves a picture's animations together, at step
// boundaries of one shared time line, so the parts of one step change in one
// frame and each step shows the loop exactly at a step of its keyframes.

export interface ClockTimers {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const browserTimers: ClockTimers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the clock moves: an animation's current time, in milliseconds. */
export interface Steppable {
  currentTime: CSSNumberish | null;
}

export interface SteppedClock {
  add(animation: Steppable): void;
  remove(animation: Steppable): void;
  /** Runs from where it stopped. */
  start(): void;
  /** Holds every animation at the last step shown. */
  stop(): void;
}

export function steppedClock(stepMs: number, timers: ClockTimers = browserTimers): SteppedClock {
  const animations = new Set<Steppable>();
  /** Time shown so far, whole steps. */
  let shownMs = 0;
  /** While running: the wall time at which the time line was at 0. */
  let origin: number | undefined;
  let pending: unknown;

  const show = () => {
    for (const animation of animations) animation.currentTime = shownMs;
  };

  const tick = () => {
    if (origin === undefined) return;
    const elapsed = timers.now() - origin;
    const step = Math.floor(elapsed / stepMs);
    if (step * stepMs !== shownMs) {
      shownMs = step * stepMs;
      show();
    }
    // To the next step boundary: a late timer shows the step it fell in, never a time between steps.
    pending = timers.setTimeout(tick, (step + 1) * stepMs - elapsed);
  };

  return {
    add(animation) {
      animations.add(animation);
      animation.currentTime = shownMs;
    },
    remove(animation) {
      animations.delete(animation);
    },
    start() {
      if (origin !== undefined) return;
      origin = timers.now() - shownMs;
      pending = timers.setTimeout(tick, stepMs);
    },
    stop() {
      // Stryker disable next-line ConditionalExpression: a stopped clock has no timer to clear either way
      if (origin === undefined) return;
      origin = undefined;
      timers.clearTimeout(pending);
      pending = undefined;
    },
  };
}
