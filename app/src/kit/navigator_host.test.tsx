// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeFrames } from '../../test/fake_frames';
import { captureDebugLog } from './debug_log';
import { Navigator, type RouteOptions } from './navigator';
import { NavigatorHost } from './navigator_host';
import { backButton, recordFrameworkError } from '../../test/host_ports';
import { installPlatform } from './platform';
import { useRouteTitleId } from './route_title';

let platform: FakePlatform;
let backHandlers: Array<() => void>;
let exits: number;

beforeEach(() => {
  backHandlers = [];
  exits = 0;
  platform = createFakePlatform({
    backButton: {
      onBack: (handler) => {
        backHandlers.push(handler);
        return { cancel: async () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
      },
      exitApp: () => void (exits += 1),
    },
  });
  installPlatform(platform);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const page = (text: string, extra: Partial<RouteOptions> = {}): RouteOptions => ({ kind: 'page', name: `/${text}`, render: () => <p>{text}</p>, ...extra });
const sheet = (text: string, barrierDismissible = true): RouteOptions => ({ kind: 'sheet', barrierDismissible, render: () => <p>{text}</p> });
const dialog = (text: string, barrierDismissible: boolean): RouteOptions => ({ kind: 'dialog', barrierDismissible, render: () => <p>{text}</p> });

function host(options: { backPops?: boolean } = {}) {
  const navigator = new Navigator();
  navigator.setRoot(page('home'));
  const view = render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} backPops={options.backPops} />);
  const push = (route: RouteOptions) => {
    let pending!: Promise<unknown>;
    act(() => {
      pending = navigator.push(route);
    });
    return pending;
  };
  const layerOf = (text: string) => screen.getByText(text).closest('.route') as HTMLElement;
  return { navigator, view, push, layerOf };
}

const back = () => act(() => backHandlers.forEach((handler) => handler()));

describe('the stack', () => {
  it('draws every route, topmost last; only the topmost takes focus and touches', () => {
    const { push, layerOf } = host();
    void push(sheet('servers'));
    void push(dialog('no internet', true));
    expect(layerOf('home').classList).toContain('route--page');
    expect(layerOf('servers').classList).toContain('route--sheet');
    expect(layerOf('no internet').classList).toContain('route--dialog');
    expect(['home', 'servers', 'no internet'].map((text) => layerOf(text).hasAttribute('inert'))).toEqual([true, true, false]);
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
  });

  it('focus moves into an opened dialog once its first frame is drawn, and back where it was when it closes', async () => {
    const frames = fakeFrames();
    const navigator = new Navigator();
    navigator.setRoot({ kind: 'page', name: '/', render: () => <button type="button">settings</button> });
    render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
    screen.getByRole('button', { name: 'settings' }).focus();
    act(() => void navigator.push(dialog('error', true)));
    // Not during the opening frame: focusing there would bring its style and layout forward.
    act(() => frames.frame());
    expect(document.activeElement).not.toBe(screen.getByRole('dialog'));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('dialog')));
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'settings' }));
  });

  it.each([
    ['a dialog that replaced the one it was opened from', 1],
    ['the third dialog of such a chain', 2],
  ])('focus goes back to the first opener when %s closes', async (_label, replacements) => {
    const frames = fakeFrames();
    const navigator = new Navigator();
    navigator.setRoot({ kind: 'page', name: '/', render: () => <button type="button">connect</button> });
    render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
    screen.getByRole('button', { name: 'connect' }).focus();
    const choice = (text: string): RouteOptions => ({ kind: 'dialog', barrierDismissible: true, render: () => <button type="button">{text}</button> });
    act(() => void navigator.push(choice('dialog 0')));
    for (let index = 1; index <= replacements; index += 1) {
      act(() => frames.frame());
      await waitFor(() => expect(document.activeElement).toBe(screen.getAllByRole('dialog').at(-1)));
      // A press inside the dialog closes it and opens the next in the same turn (a rating that leads to the form).
      screen.getByRole('button', { name: `dialog ${index - 1}` }).focus();
      act(() => {
        navigator.pop();
        void navigator.push(choice(`dialog ${index}`));
      });
    }
    act(() => frames.frame());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('dialog')));
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'connect' }));
  });

  it('a pushed page slides in; the first one does not', () => {
    const { push, layerOf } = host();
    void push(page('sign in'));
    expect(layerOf('home').classList).not.toContain('route--pushed');
    expect(layerOf('sign in').classList).toContain('route--pushed');
  });

  it.each<[string, boolean, RouteOptions[], boolean]>([
    ['stacks as a card behind a sheet', true, [sheet('servers'), dialog('error', true)], true],
    ['stays as it is behind a sheet', false, [sheet('servers'), dialog('error', true)], false],
    // A dialog between the page and the sheet does not hide which one covers the page.
    ['stacks as a card behind a sheet opened over a dialog', true, [dialog('error', true), sheet('servers')], true],
    ['stays as it is under a pushed page, whatever opens above that', true, [page('sign in'), sheet('servers')], false],
    ['stays as it is under a dialog alone', true, [dialog('error', true)], false],
    ['stays as it is with nothing above', true, [], false],
  ])('a page that supports stacked sheets %s', (_label, stacked, above, expected) => {
    const navigator = new Navigator();
    navigator.setRoot(page('home', { stackedSheets: stacked }));
    render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
    for (const route of above) act(() => void navigator.push(route));
    const home = screen.getByText('home').closest('.route')!;
    expect(home.classList.contains('route--behind-sheet')).toBe(expected);
  });

  it('names each route by the title its view marks, and tags pages with their route name', () => {
    function Title({ text }: { text: string }) {
      return <h2 id={useRouteTitleId()}>{text}</h2>;
    }
    const titled = (text: string): Partial<RouteOptions> => ({ render: () => <Title text={text} /> });
    const { push, layerOf } = host();
    void push(page('sign in', titled('Sign in')));
    void push({ ...sheet('servers'), ...titled('Servers') });
    expect(screen.getByRole('region', { name: 'Sign in', hidden: true }).dataset.route).toBe('/sign in');
    expect(screen.getByRole('dialog', { name: 'Servers' })).toBeTruthy();
    expect(layerOf('home').dataset.route).toBe('/home');
  });

  it('push settles with the result of the pop that removes the route', async () => {
    const { navigator, push } = host();
    const closed = push(sheet('servers'));
    act(() => void navigator.pop('picked'));
    await expect(closed).resolves.toBe('picked');
    expect(screen.queryByText('servers')).toBeNull();
  });
});

describe('the barrier', () => {
  it.each([
    ['dialog', (text: string, dismissible: boolean) => dialog(text, dismissible)],
    ['sheet', (text: string, dismissible: boolean) => sheet(text, dismissible)],
  ])('a tap outside a dismissible %s closes it; outside a non-dismissible one it does nothing', (_kind, make) => {
    const { push, layerOf } = host();
    void push(make('sticky', false));
    fireEvent.click(layerOf('sticky').querySelector('.route__barrier')!);
    expect(screen.queryByText('sticky')).not.toBeNull();
    void push(make('loose', true));
    fireEvent.click(screen.getByText('loose'));
    expect(screen.queryByText('loose')).not.toBeNull();
    fireEvent.click(layerOf('loose').querySelector('.route__barrier')!);
    expect(screen.queryByText('loose')).toBeNull();
    expect(screen.queryByText('sticky')).not.toBeNull();
  });
});

describe('the back button', () => {
  it('pops the topmost route, and at the root leaves the app', () => {
    const { push } = host();
    void push(sheet('settings'));
    void push(page('sign in'));
    back();
    expect(screen.queryByText('sign in')).toBeNull();
    back();
    expect(screen.queryByText('settings')).toBeNull();
    expect(exits).toBe(0);
    back();
    expect(screen.getByText('home')).toBeTruthy();
    expect(exits).toBe(1);
  });

  it('when popping is off, leaves the app and keeps the stack', () => {
    const { push } = host({ backPops: false });
    void push(dialog('error', true));
    back();
    expect(screen.getByText('error')).toBeTruthy();
    expect(exits).toBe(1);
  });

  it('lets go of the platform listener when the host goes', () => {
    const { view } = host();
    expect(backHandlers).toHaveLength(1);
    view.unmount();
    return vi.waitFor(() => expect(backHandlers).toHaveLength(0));
  });
});

describe('a route that fails to render', () => {
  it('is reported as a framework error and leaves the routes beneath working', async () => {
    const capture = captureDebugLog();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { push } = host();
      void push({
        kind: 'sheet',
        barrierDismissible: true,
        render: () => {
          throw new Error('bad sheet');
        },
      });
      expect(screen.getByText('home')).toBeTruthy();
      await vi.waitFor(() => expect(platform.fakes.crashlytics.reports).toHaveLength(1));
      const [report] = platform.fakes.crashlytics.reports;
      expect(report).toMatchObject({ fatal: false, reason: 'thrown while rendering a route' });
      // The report says which views were rendering, as one trimmed text.
      expect(report.information).toEqual([expect.stringMatching(/^at RouteContent\b[^]*\S$/)]);
      expect(capture.lines).toContain('Framework error: Error: bad sheet');
    } finally {
      capture.stop();
      vi.restoreAllMocks();
    }
  });
});
