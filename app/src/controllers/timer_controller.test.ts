import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerController } from './timer_controller';
import { FakeSessionStore } from '../../test/fakes/fake_session_store';

const now = new Date('2026-05-01T12:00:00Z');

describe('TimerController', () => {
  let store: FakeSessionStore;
  let timer: TimerController;

  beforeEach(() => {
    vi.useFakeTimers({ now });
    store = new FakeSessionStore();
    timer = new TimerController(store);
  });
  afterEach(() => {
    timer.cancelTimer();
    vi.useRealTimers();
  });

  it('shows 00:00:01 at once for a fresh connection, stores the start and ticks each second', async () => {
    const renders = vi.fn();
    timer.subscribe(renders);
    await timer.startTimer();
    expect(timer.getTime()).toBe('00:00:01');
    expect(store.connectedOn?.getTime()).toBe(now.getTime());
    renders.mockClear();
    vi.advanceTimersByTime(1000);
    expect(timer.getTime()).toBe('00:00:02');
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['90 s ago', -90_000, '00:01:31'],
    ['90 s ahead (clock set back)', 90_000, '00:01:31'],
    ['1.9 s ago', -1_900, '00:00:02'],
  ])('continues from a start stored %s', async (_label, offset, shown) => {
    store.connectedOn = new Date(now.getTime() + offset);
    await timer.startTimer();
    expect(timer.getTime()).toBe(shown);
    expect(store.connectedOnWrites).toEqual([]);
  });

  it.each([0, 1, 400, 999, 2_950, 3_000, 61_250])(
    'after a restart %i ms into the count, shows and steps exactly as the count that ran on',
    async (restartAfter) => {
      const uninterrupted = new TimerController(store);
      await uninterrupted.startTimer();
      vi.advanceTimersByTime(restartAfter);
      // A new process: a fresh controller on the same store.
      const restarted = new TimerController(store);
      await restarted.startTimer();
      for (let step = 0; step < 30; step += 1) {
        expect(restarted.getTime(), `${step * 70} ms after the restart`).toBe(uninterrupted.getTime());
        vi.advanceTimersByTime(70);
      }
      uninterrupted.cancelTimer();
      restarted.cancelTimer();
    },
  );

  it('keeps a single ticker when started again, with the same figure and phase', async () => {
    await timer.startTimer();
    vi.advanceTimersByTime(5400);
    expect(timer.getTime()).toBe('00:00:06');
    await timer.startTimer();
    expect(timer.getTime()).toBe('00:00:06');
    vi.advanceTimersByTime(599);
    expect(timer.getTime()).toBe('00:00:06');
    vi.advanceTimersByTime(1);
    expect(timer.getTime()).toBe('00:00:07');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('lets a tick that fires early count its second once', async () => {
    await timer.startTimer();
    // The clock moves 30 ms ahead of the timers, as a busy page makes a tick fire a little early.
    vi.setSystemTime(now.getTime() - 30);
    vi.advanceTimersByTime(1000);
    expect(Date.now()).toBe(now.getTime() + 970);
    expect(timer.getTime()).toBe('00:00:02');
    vi.advanceTimersByTime(1029);
    expect(timer.getTime()).toBe('00:00:02');
    vi.advanceTimersByTime(1);
    expect(timer.getTime()).toBe('00:00:03');
  });

  it('counts only by ticks between starts', async () => {
    store.connectedOn = new Date(now.getTime() - 10_000);
    await timer.startTimer();
    vi.setSystemTime(now.getTime() + 60_000);
    expect(timer.getTime()).toBe('00:00:11');
  });

  it('cancel clears the stored start, stops ticking without notifying, and a new start stores a new time', async () => {
    await timer.startTimer();
    vi.advanceTimersByTime(3000);
    const renders = vi.fn();
    timer.subscribe(renders);
    timer.cancelTimer();
    expect(store.connectedOn).toBeUndefined();
    expect(timer.getTime()).toBe('00:00:01');
    vi.advanceTimersByTime(5000);
    expect(renders).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    vi.setSystemTime(now.getTime() + 60_000);
    await timer.startTimer();
    expect(store.connectedOn?.getTime()).toBe(now.getTime() + 60_000);
    expect(timer.getTime()).toBe('00:00:01');
  });

  it('keeps counting from memory when the store write fails', async () => {
    store.saveConnectedOnValue = () => Promise.reject(new Error('disk full'));
    await timer.startTimer();
    vi.advanceTimersByTime(2000);
    expect(timer.getTime()).toBe('00:00:03');
  });
});
