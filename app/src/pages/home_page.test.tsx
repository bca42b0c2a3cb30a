// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addStylesheets } from '../../test/stylesheets';
import { startHarness, type Harness } from '../../test/harness';
import { scriptWorkingBackend, serverJson } from '../../test/fixtures';
import { createFakePlatform } from '../../test/fake_platform';
import { navigator } from '../kit/navigator';
import { NavigatorHost } from '../kit/navigator_host';
import { backButton, recordFrameworkError } from '../../test/host_ports';
import { closeTopRoute } from '../kit/routes';
import { Server } from '../models/serverList';
import type { TunnelStage } from '../platform/ports';
import { HomePage } from './home_page';

vi.mock('../widgets/lottie_player', () => ({
  default: (props: { path: string; playing: boolean }) => <div data-testid={`lottie ${props.path}`} data-playing={String(props.playing)} />,
}));
vi.mock('./server_page', () => ({ ServerPage: () => <p>server sheet</p> }));
vi.mock('./settings_page', () => ({ SettingsPage: () => <p>settings sheet</p> }));

let harness: Harness;
const modes: string[] = [];

async function show(options: { name?: 'android' | 'ios'; servers?: boolean } = {}) {
  modes.length = 0;
  const platform = createFakePlatform({ name: options.name ?? 'android', systemUi: { setMode: async (mode) => void modes.push(mode) } });
  if (options.servers ?? true) scriptWorkingBackend(platform.fakes.http);
  harness = await startHarness({ platform });
  vi.spyOn(harness.controllers.home, 'init').mockResolvedValue();
  if (options.servers ?? true) await vi.waitFor(() => expect(harness.controllers.tovraApi.selectedServer).toBeDefined());
  navigator.setRoot({ kind: 'page', name: '/', render: () => <HomePage /> });
  render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
  await act(async () => {});
}

let removeStylesheets = () => {};
beforeAll(() => {
  removeStylesheets = addStylesheets('styles/home.css', 'widgets/download_upload.css');
});
afterAll(() => removeStylesheets());

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await harness.stop();
});

const home = () => harness.controllers.home;
const events = () => harness.platform.fakes.analytics.names();

/**
 * The traffic row stays in the page while hidden: shown means the figure is
 * in it, the row is visible by its stylesheet and in the accessibility tree.
 */
function shownToUser(text: string): boolean {
  const row = document.querySelector<HTMLElement>('.download-upload');
  if (row === null) throw new Error('no traffic row');
  const visible = getComputedStyle(row).visibility !== 'hidden';
  const inAccessibilityTree = row.getAttribute('aria-hidden') !== 'true';
  expect(visible).toBe(inAccessibilityTree);
  return visible && screen.queryAllByText(text).some((element) => row.contains(element));
}

function setStage(stage: TunnelStage, isConnecting = false) {
  act(() => {
    home().vpnStage = stage;
    home().isConnecting = isConnecting;
    home().vpnStatus = { duration: '00:00:09', byteIn: '123456', byteOut: '0', packetsIn: '1', packetsOut: '1' };
    home().update();
  });
}

describe('states', () => {
  it.each([
    // stage, connecting, badge, spoken, main button, timer, traffic, globe
    ['disconnected', false, 'Not Connected!', 'Not Connected!', 'Connect', false, false, true],
    ['disconnected', true, 'Not Connected!', 'Connecting…', 'Cancel connecting', false, false, false],
    ['connecting', false, 'Not Connected!', 'Connecting…', 'Cancel connecting', false, false, false],
    ['wait_connection', true, 'Not Connected!', 'Connecting…', 'Cancel connecting', false, false, false],
    ['connected', false, 'Connected', 'Connected', 'Disconnect', true, true, false],
  ] as const)('%s (connecting %s): badge "%s", status region "%s", button "%s"', async (stage, connecting, badge, spoken, buttonName, timer, traffic, globe) => {
    await show();
    setStage(stage, connecting);
    expect(document.querySelector('.connection-badge')?.textContent).toBe(badge);
    expect(screen.getByRole('status').textContent).toBe(spoken);
    expect(screen.getByRole('button', { name: buttonName })).toBeTruthy();
    expect(screen.queryByText('00:00:01') !== null).toBe(timer);
    expect(shownToUser('123.5 Kb')).toBe(traffic);
    expect(shownToUser('0.0 Kb')).toBe(traffic);
    expect(screen.queryByTestId('world-globe') !== null).toBe(globe);
    expect(screen.getByTestId('world-circle').dataset.filled).toBe(String(!globe));
    expect(document.querySelector('.home-background')?.getAttribute('data-connected')).toBe(String(stage === 'connected'));
  });

  it.each([
    ['en', 'Reconnecting…', 'Connecting…'],
    ['tr', 'Yeniden bağlanıyor…', 'Bağlanıyor…'],
  ] as const)('in %s, a tunnel that drops says it is coming back; a fresh attempt says it is connecting; the badge keeps its text', async (language, reconnecting, connecting) => {
    await show();
    if (language === 'tr') act(() => harness.platform.fakes.locale.change([{ languageCode: 'tr', countryCode: 'TR' }]));
    const badge = () => document.querySelector('.connection-badge')?.textContent;
    setStage('connected');
    const connectedBadge = badge();
    setStage('wait_connection');
    expect(screen.getByRole('status').textContent).toBe(reconnecting);
    expect(badge()).not.toBe(connectedBadge);
    const idleBadge = badge();
    setStage('connected');
    setStage('disconnected');
    setStage('connecting', true);
    expect(screen.getByRole('status').textContent).toBe(connecting);
    expect(badge()).toBe(idleBadge);
  });

  it('the timer line follows the timer on each tick', async () => {
    await show();
    setStage('connected');
    act(() => {
      harness.controllers.timer.elapsedSeconds = 3723;
      harness.controllers.timer.update();
    });
    expect(await screen.findByText('01:02:03')).toBeTruthy();
  });
});

describe('the main button', () => {
  it('idle: sends "start_btn_clicked", then connects', async () => {
    await show();
    // What was sent at the moment the connect started; an expect inside the mock would be swallowed.
    const sentWhenConnectStarted: string[][] = [];
    const connect = vi.spyOn(home(), 'connect').mockImplementation(async () => {
      sentWhenConnectStarted.push([...events()]);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(connect).toHaveBeenCalledTimes(1);
    expect(sentWhenConnectStarted).toEqual([expect.arrayContaining(['start_btn_clicked'])]);
  });

  it.each([
    ['busy', 'connecting', 'Cancel connecting'],
    ['connected', 'connected', 'Disconnect'],
  ] as const)('%s: a press disconnects, without an event', async (_label, stage, name) => {
    await show();
    setStage(stage, true);
    const disconnect = vi.spyOn(home(), 'disconnect').mockResolvedValue();
    const before = events().length;
    fireEvent.click(screen.getByRole('button', { name }));
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(events()).toHaveLength(before);
  });
});

describe('the selected server tile', () => {
  it('shows the placeholder until a server is selected, then the server with its badge', async () => {
    await show({ servers: false });
    expect(screen.getByTestId('server-tile-placeholder')).toBeTruthy();
    act(() => {
      harness.controllers.tovraApi.selectedServer = Server.fromJson(serverJson({ serverType: 'FREE' }));
      harness.controllers.tovraApi.update();
    });
    expect(screen.queryByTestId('server-tile-placeholder')).toBeNull();
    expect(screen.getByText('Current Location')).toBeTruthy();
    expect(screen.getByText('Germany - Frankfurt')).toBeTruthy();
    expect(screen.getByText('FREE')).toBeTruthy();
  });

  it.each([
    ['PREMIUM', 'PREMIUM'],
    [undefined, 'PREMIUM'],
    ['FREE', 'FREE'],
  ])('a server of type %s carries the badge %s; missing names read as empty', async (type, badge) => {
    await show({ servers: false });
    act(() => {
      harness.controllers.tovraApi.selectedServer = Server.fromJson(serverJson({ serverType: type, region: null, country: 'Japan' }));
      harness.controllers.tovraApi.update();
    });
    expect(document.querySelector('.server-badge')?.textContent).toBe(badge);
    expect(screen.getByText('Japan -')).toBeTruthy();
  });

  it('a flag that cannot be loaded leaves the placeholder circle', async () => {
    await show();
    const flag = document.querySelector('.flag img') as HTMLImageElement;
    expect(document.querySelector('.flag .image-placeholder')).not.toBeNull();
    fireEvent.error(flag);
    expect(document.querySelector('.flag img')).toBeNull();
    expect(document.querySelector('.flag .image-placeholder')).not.toBeNull();
  });

  it('with an empty catalogue: sends "server_changer_clicked" and opens nothing', async () => {
    await show({ servers: false });
    const sheetState = vi.spyOn(home(), 'updateBottomSheetState');
    fireEvent.click(screen.getByRole('button', { name: 'Change server' }));
    await act(async () => {});
    expect(events()).toContain('server_changer_clicked');
    expect(sheetState).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('sheets', () => {
  it.each([
    ['server tile', () => screen.getByRole('button', { name: /Current Location/ }), 'server_changer_clicked', 'server sheet'],
    ['settings button', () => screen.getByRole('button', { name: 'Settings' }), 'settings_btn_clicked', 'settings sheet'],
  ])('the %s opens its sheet; the globe rests while it is open and loops again after', async (_label, control, event, text) => {
    await show();
    fireEvent.click(control());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(events()).toContain(event);
    expect(home().isBottomSheetOpen).toBe(true);
    expect(document.querySelector('.world-globe')?.getAttribute('data-playing')).toBe('false');
    expect(document.querySelector('.home-background')?.getAttribute('data-card')).toBe('true');
    act(() => closeTopRoute());
    await vi.waitFor(() => expect(home().isBottomSheetOpen).toBe(false));
    expect(document.querySelector('.world-globe')?.getAttribute('data-playing')).toBe('true');
    expect(document.querySelector('.home-background')?.getAttribute('data-card')).toBe('false');
  });
});

describe('start of the screen', () => {
  it.each([
    ['ios', ['edgeToEdge', 'leanBack', 'edgeToEdge']],
    ['android', []],
  ] as const)('on %s sets the system interface modes %j, starts the session and clears the user id', async (name, expected) => {
    await show({ name });
    expect(modes).toEqual(expected);
    expect(home().init).toHaveBeenCalled();
    expect(harness.platform.fakes.analytics.userId).toBe('');
  });
});
