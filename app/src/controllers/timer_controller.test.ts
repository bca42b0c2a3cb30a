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
    ['90 s ago', -90_000, '00:01:30'],
    ['90 s ahead (clock set back)', 90_000, '00:01:30'],
    ['1.9 s ago', -1_900, '00:00:01'],
  ])('continues from a start stored %s', async (_label, offset, shown) => {
    store.connectedOn = new Date(now.getTime() + offset);
    await timer.startTimer();
    expect(timer.getTime()).toBe(shown);
    expect(store.connectedOnWrites).toEqual([]);
  });

  it('keeps a single ticker when started again and recomputes from the stored start', async () => {
    await timer.startTimer();
    vi.advanceTimersByTime(5000);
    expect(timer.getTime()).toBe('00:00:06');
    await timer.startTimer();
    expect(timer.getTime()).toBe('00:00:05');
    vi.advanceTimersByTime(1000);
    expect(timer.getTime()).toBe('00:00:06');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('counts only by ticks between starts', async () => {
    store.connectedOn = new Date(now.getTime() - 10_000);
    await timer.startTimer();
    vi.setSystemTime(now.getTime() + 60_000);
    expect(timer.getTime()).toBe('00:00:10');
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
