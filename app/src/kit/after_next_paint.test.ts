import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

let frames: FrameRequestCallback[];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Whether `promise` has settled once `work` is done. */
async function settledAfter(promise: Promise<void>, work: () => Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await work();
  return settled;
}

describe('afterNextPaint', () => {
  it('waits for the frame, then for the task after it (the frame has been painted by then)', async () => {
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const painted = afterNextPaint(1000);
    expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(500))).toBe(false);
    frames.shift()?.(0);
    expect(await settledAfter(painted, () => Promise.resolve())).toBe(false);
    expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(0))).toBe(true);
  });

  it.each([
    ['a page that draws no frame (hidden) goes on at the limit', true, 250, 249, 1],
    ['without frames at all it goes on after the current task', false, 1000, 0, 0],
  ])('%s', async (_label, hasFrames, limitMs, before, after) => {
    vi.stubGlobal('requestAnimationFrame', hasFrames ? (callback: FrameRequestCallback) => frames.push(callback) : undefined);
    const painted = afterNextPaint(limitMs);
    if (before > 0) expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(before))).toBe(false);
    expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(after))).toBe(true);
  });
});
