import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notices, type NoticeOptions } from './notices';

const message = (text: string, durationMs = 3000): NoticeOptions => ({ position: 'bottom', message: text, durationMs });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  notices.clear();
  vi.useRealTimers();
});

describe('the notice layer', () => {
  it('keeps each notice for its own duration, then takes it away', () => {
    notices.show(message('Copied', 1000));
    notices.show(message('Connected', 3000));
    vi.advanceTimersByTime(999);
    expect(notices.notices.map((n) => n.message)).toEqual(['Copied', 'Connected']);
    vi.advanceTimersByTime(1);
    expect(notices.notices.map((n) => n.message)).toEqual(['Connected']);
    vi.advanceTimersByTime(2000);
    expect(notices.notices).toEqual([]);
  });

  it('dismisses by id only the notice it names, even when two say the same', () => {
    const first = notices.show(message('Copied'));
    const second = notices.show(message('Copied'));
    expect(first.id).not.toBe(second.id);
    notices.dismiss(first.id);
    expect(notices.notices).toEqual([second]);
  });

  it('tells its listeners of each change, and no more after they unsubscribe', () => {
    const listener = vi.fn();
    const unsubscribe = notices.subscribe(listener);
    const shown = notices.show(message('Copied'));
    // A dismissal of a notice already gone changes nothing: no redraw.
    notices.dismiss(shown.id + 100);
    expect(listener).toHaveBeenCalledTimes(1);
    notices.dismiss(shown.id);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    notices.show(message('Connected'));
    notices.clear();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('clears every notice at once and tells its listeners', () => {
    notices.show(message('Copied'));
    notices.show({ ...message('Connected'), position: 'top', title: 'VPN' });
    const listener = vi.fn();
    const unsubscribe = notices.subscribe(listener);
    notices.clear();
    unsubscribe();
    expect(notices.notices).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
