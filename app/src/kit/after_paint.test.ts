import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames } from '../../test/fake_frames';
import { afterPaint } from './after_paint';

describe('afterPaint', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work in a task after the frame, not inside the frame callback', () => {
    const frames = fakeFrames();
    const work = vi.fn();
    afterPaint(work);
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    frames.frame();
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', true],
    ['after the frame, before its task', false],
  ])('cancelled %s, the work never runs', (_when, beforeFrame) => {
    const frames = fakeFrames();
    const work = vi.fn();
    const cancel = afterPaint(work);
    if (!beforeFrame) frames.frame();
    cancel();
    frames.frame();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });

  it('without frames (no screen), runs the work in a later task, still cancellable', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const work = vi.fn();
    afterPaint(work);
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    afterPaint(cancelled)();
    vi.runAllTimers();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
