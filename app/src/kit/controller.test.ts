import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';

class Session extends Controller {}

describe('Controller', () => {
  it('notifies a view until it unsubscribes, and gives each notification a new version', () => {
    const session = new Session();
    const view = vi.fn();
    const unsubscribe = session.subscribe(view);
    const before = session.version;
    session.update();
    expect(view).toHaveBeenCalledTimes(1);
    expect(session.version).not.toBe(before);
    unsubscribe();
    session.update();
    expect(view).toHaveBeenCalledTimes(1);
  });
});
