import { describe, expect, it } from 'vitest';
import { steppedClock, type ClockTimers, type Steppable } from './stepped_clock';

/** A wall clock moved by hand; a due timer fires `lateMs` after its time (before it, if negative), never sooner than 1 ms. */
function manualTimers(lateMs = 0) {
  let now = 0;
  let queue: Array<{ at: number; run: () => void; id: number }> = [];
  let nextId = 0;
  const timers: ClockTimers = {
    now: () => now,
    setTimeout: (run, ms) => {
      queue.push({ at: now + Math.max(1, ms + lateMs), run, id: ++nextId });
      return nextId;
    },
    clearTimeout: (id) => {
      queue = queue.filter((t) => t.id !== id);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = queue.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      queue = queue.filter((t) => t !== due);
      now = due.at;
      due.run();
    }
    now = end;
  };
  return { timers, advance, pending: () => queue.length };
}

const animation = (): Steppable => ({ currentTime: null });

describe('stepped clock', () => {
  it.each([0, 37, 180])('shows whole steps of the time elapsed, however late its timer fires (%i ms late)', (lateMs) => {
    const { timers, advance } = manualTimers(lateMs);
    const clock = steppedClock(250, timers);
    const a = animation();
    const b = animation();
    clock.add(a);
    clock.add(b);
    clock.start();
    const shown: Array<CSSNumberish | null> = [];
    for (let i = 0; i < 8; i++) {
      advance(125);
      shown.push(a.currentTime);
      expect(b.currentTime).toBe(a.currentTime);
    }
    for (const time of shown) expect(Number(time) % 250).toBe(0);
    // Never ahead of the wall clock, and never more than one late timer behind it.
    expect(Number(a.currentTime)).toBeLessThanOrEqual(1000);
    expect(Number(a.currentTime)).toBeGreaterThanOrEqual(1000 - 250 - lateMs);
  });

  it('a timer that fires before its step writes nothing: each step is set once', () => {
    const { timers, advance } = manualTimers(-3);
    const clock = steppedClock(250, timers);
    const writes: Array<CSSNumberish | null> = [];
    clock.add({
      set currentTime(time: CSSNumberish | null) {
        writes.push(time);
      },
      get currentTime() {
        return writes.at(-1) ?? null;
      },
    });
    clock.start();
    advance(1000);
    expect(writes).toEqual([0, 250, 500, 750, 1000]);
  });

  it('holds still while stopped and goes on from the step it held, with no timer left behind', () => {
    const { timers, advance, pending } = manualTimers();
    const clock = steppedClock(250, timers);
    const a = animation();
    clock.add(a);
    clock.start();
    advance(600);
    expect(a.currentTime).toBe(500);
    clock.stop();
    expect(pending()).toBe(0);
    advance(10_000);
    expect(a.currentTime).toBe(500);
    clock.start();
    clock.start();
    advance(260);
    expect(a.currentTime).toBe(750);
    expect(pending()).toBe(1);
  });

  it('a part added late joins at the step shown; a part removed is moved no more', () => {
    const { timers, advance } = manualTimers();
    const clock = steppedClock(100, timers);
    const first = animation();
    clock.add(first);
    clock.start();
    advance(350);
    const late = animation();
    clock.add(late);
    expect(late.currentTime).toBe(300);
    clock.remove(first);
    advance(200);
    expect(late.currentTime).toBe(500);
    expect(first.currentTime).toBe(300);
  });
});
