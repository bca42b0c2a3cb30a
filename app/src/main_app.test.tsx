// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../test/harness';
import { createFakePlatform } from '../test/fake_platform';
import { navigator } from './kit/navigator';
import { pushDialog } from './kit/routes';
import { MyApp, routeForName } from './main_app';

vi.mock('./widgets/lottie_player', () => ({ default: () => <div data-testid="lottie" /> }));

let harness: Harness;
let backHandler: (() => void) | undefined;
let exits = 0;

async function start(name: 'android' | 'ios' = 'android', onFirstCommit?: () => void) {
  exits = 0;
  const platform = createFakePlatform({
    name,
    backButton: {
      onBack: (handler) => {
        backHandler = handler;
        return { cancel: async () => {} };
      },
      exitApp: () => void (exits += 1),
    },
  });
  harness = await startHarness({ platform });
  vi.spyOn(harness.controllers.home, 'init').mockResolvedValue();
  render(<MyApp onFirstCommit={onFirstCommit} />);
}

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await harness.stop();
});

describe('the root', () => {
  it.each(['android', 'ios'] as const)('on %s: the home screen is the first route, named "/", reported as a screen view', async (name) => {
    await start(name);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
    expect(harness.platform.fakes.screenViews).toEqual(['/']);
    expect(document.title).toBe('Tovra VPN');
  });

  it('tells the entry point once, when the home screen is in the document, and not again on a rebuild', async () => {
    const mainButtonThere: boolean[] = [];
    await start('android', () => mainButtonThere.push(screen.queryByRole('button', { name: 'Connect' }) !== null));
    expect(mainButtonThere).toEqual([true]);
    act(() => {
      harness.controllers.language.locale = { languageCode: 'tr', countryCode: 'TR' };
      harness.controllers.language.update();
    });
    expect(screen.getByRole('button', { name: 'Bağlan' })).toBeTruthy();
    expect(mainButtonThere).toEqual([true]);
  });

  it('rebuilds every screen in the new locale when the interface locale changes', async () => {
    await start();
    expect(document.querySelector('.connection-badge')?.textContent).toBe('Not Connected!');
    act(() => {
      harness.controllers.language.locale = { languageCode: 'tr', countryCode: 'TR' };
      harness.controllers.language.update();
    });
    expect(document.querySelector('.connection-badge')?.textContent).toBe('Bağlı Değil!');
    expect(document.documentElement.lang).toBe('tr-TR');
    expect(screen.getByRole('button', { name: 'Bağlan' })).toBeTruthy();
  });

  it('says English when a locale without texts of its own shows the English ones, and names the main button so', async () => {
    await start();
    act(() => {
      harness.controllers.language.locale = { languageCode: 'ja', countryCode: 'JP' };
      harness.controllers.language.update();
    });
    expect(document.querySelector('.connection-badge')?.textContent).toBe('Not Connected!');
    expect(document.documentElement.lang).toBe('en-US');
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });
});

describe('the route rule', () => {
  it.each([
    ['ios', '/', true],
    ['ios', '/settings', false],
    ['ios', '', false],
    ['android', '/', true],
    ['android', '/settings', false],
  ] as const)('on %s the name "%s" has a route: %s', (name, routeName, found) => {
    expect(routeForName(name, routeName) !== undefined).toBe(found);
  });

  it('only the iOS home route stacks a sheet as a card behind it', () => {
    expect(routeForName('ios', '/')?.stackedSheets).toBe(true);
    expect(routeForName('android', '/')?.stackedSheets).toBeUndefined();
  });
});

describe('the update notice', () => {
  const unsupported = (value: boolean) =>
    act(() => {
      harness.controllers.appConfig.isAppVersionSupported = !value;
      harness.controllers.appConfig.update();
    });

  it('covers the screen and its dialogs while the version is unsupported, without navigation', async () => {
    await start();
    act(() => void pushDialog(() => <p>a dialog</p>, { barrierDismissible: true }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    unsupported(true);
    expect(screen.getByRole('alertdialog', { name: 'App is not up to date!' })).toBeTruthy();
    expect(screen.getByText('We no longer support prior to Tovra VPN version 2.1.')).toBeTruthy();
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText('a dialog').closest('[inert]')).not.toBeNull();
    unsupported(false);
    expect(screen.getByText('a dialog').closest('[inert]')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the back action does not remove it (nor what is beneath it); it leaves the app', async () => {
    await start();
    act(() => void pushDialog(() => <p>a dialog</p>, { barrierDismissible: true }));
    unsupported(true);
    act(() => backHandler?.());
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.getByText('a dialog')).toBeTruthy();
    expect(exits).toBe(1);
  });

  it('its Update button opens the store page and sends no event', async () => {
    await start();
    unsupported(true);
    const before = harness.platform.fakes.analytics.names().length;
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await vi.waitFor(() => expect(harness.platform.fakes.storePageOpens).toBe(1));
    expect(harness.platform.fakes.analytics.names()).toHaveLength(before);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
