import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './debug_log';
import { Navigator, type RouteOptions } from './navigator';
import { createScreenViewObserver } from './screen_view_observer';

const page = (name?: string): RouteOptions => ({ kind: 'page', name, render: () => null });
const sheet: RouteOptions = { kind: 'sheet', barrierDismissible: true, render: () => null };
const dialog: RouteOptions = { kind: 'dialog', barrierDismissible: true, render: () => null };

function setUp(log: (name: string) => Promise<void> = async () => {}) {
  const sent: string[] = [];
  const navigator = new Navigator();
  navigator.addObserver(
    createScreenViewObserver((name) => {
      sent.push(name);
      return log(name);
    }),
  );
  return { navigator, sent };
}

let capture: ReturnType<typeof captureDebugLog> | undefined;
afterEach(() => capture?.stop());

describe('screen views', () => {
  it('reports the home route and each pushed page by name, and the page beneath when one is popped', () => {
    const { navigator, sent } = setUp();
    navigator.setRoot(page('/'));
    void navigator.push(page('/SignInPage'));
    navigator.pop();
    expect(sent).toEqual(['/', '/SignInPage', '/']);
  });

  it.each([
    ['a sheet', sheet],
    ['a dialog', dialog],
  ])('%s sends nothing, pushed or popped', (_label, route) => {
    const { navigator, sent } = setUp();
    navigator.setRoot(page('/'));
    void navigator.push(route);
    navigator.pop();
    expect(sent).toEqual(['/']);
  });

  it('an unnamed page sends nothing when pushed; popping it reports the named page beneath', () => {
    const { navigator, sent } = setUp();
    navigator.setRoot(page('/'));
    void navigator.push(page());
    expect(sent).toEqual(['/']);
    navigator.pop();
    expect(sent).toEqual(['/', '/']);
  });

  it('a page popped onto a sheet reports the page under the sheet (the sign-in round trip from settings)', () => {
    const { navigator, sent } = setUp();
    navigator.setRoot(page('/'));
    void navigator.push(sheet);
    void navigator.push(page('/SignInPage'));
    navigator.pop();
    expect(sent).toEqual(['/', '/SignInPage', '/']);
    navigator.pop();
    expect(sent).toEqual(['/', '/SignInPage', '/']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('channel closed'))],
    [
      'throws',
      () => {
        throw new Error('channel closed');
      },
    ],
  ])('a screen view that %s is logged and the navigation carries on', async (_label, log) => {
    capture = captureDebugLog();
    const { navigator } = setUp(log as (name: string) => Promise<void>);
    navigator.setRoot(page('/'));
    await Promise.resolve();
    expect(capture.lines).toEqual(['Failed to send screen view: Error: channel closed']);
    expect(navigator.routes).toHaveLength(1);
  });
});
