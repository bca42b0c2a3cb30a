import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteOptions } from './navigator';

const page = (name: string): RouteOptions => ({ kind: 'page', name, render: () => null });

function stackOf(navigator: Navigator): Array<string | undefined> {
  return navigator.routes.map((route) => route.name);
}

describe('Navigator.popRoute', () => {
  it('pops the route with everything above it, and hands the result to that route alone', async () => {
    const navigator = new Navigator();
    navigator.setRoot(page('/'));
    const sheet = navigator.push(page('sheet'));
    const sheetRoute = navigator.top!;
    const dialog = navigator.push(page('dialog'));
    navigator.popRoute(sheetRoute, 'picked');
    expect(stackOf(navigator)).toEqual(['/']);
    await expect(sheet).resolves.toBe('picked');
    await expect(dialog).resolves.toBeUndefined();
  });

  it('leaves the root in place', () => {
    const navigator = new Navigator();
    navigator.setRoot(page('/'));
    navigator.popRoute(navigator.top!, 'ignored');
    expect(stackOf(navigator)).toEqual(['/']);
  });
});

describe('Navigator listeners', () => {
  it('stop hearing of changes once they unsubscribe', () => {
    const navigator = new Navigator();
    const listener = vi.fn();
    const observer = { didPush: vi.fn(), didPop: vi.fn() };
    const unsubscribe = navigator.subscribe(listener);
    const removeObserver = navigator.addObserver(observer);
    navigator.setRoot(page('/'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(observer.didPush).toHaveBeenCalledTimes(1);
    unsubscribe();
    removeObserver();
    void navigator.push(page('next'));
    navigator.pop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(observer.didPush).toHaveBeenCalledTimes(1);
    expect(observer.didPop).not.toHaveBeenCalled();
  });
});
