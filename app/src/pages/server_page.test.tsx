// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server, ServerIcon } from '../models/serverList';
import { VpnVariablesModel } from '../models/vpn_variables_model';
import { ServerPageViewState } from '../controllers/tovra_api_controller';
import type { Harness } from '../../test/harness';
import { openSheet, panel, startServerSheetHarness } from '../../test/server_sheet';
import { serverJson } from '../../test/fixtures';
import { fakeFrames } from '../../test/fake_frames';
import { installLayoutStubs } from '../../test/layout_stubs';
import { closeTopRoute } from '../kit/routes';

installLayoutStubs();

// jsdom cannot draw vector animations; the card's own flag is what is under test.
vi.mock('../widgets/lottie_player', () => ({ default: () => null }));

let harness: Harness;

async function start(options: { servers?: unknown } = {}): Promise<void> {
  harness = await startServerSheetHarness(options);
}

function setTabFlags(show_streaming_tab: boolean, show_gaming_tab: boolean): void {
  const remote = harness.controllers.remoteConfig;
  remote.vpnVariables = new VpnVariablesModel({ ...remote.vpnVariables.fields, show_streaming_tab, show_gaming_tab });
}

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/** The row buttons of a tab (each row's first button; the star is the second). */
const rowButtons = (name: string) => within(panel(name)).queryAllByRole('listitem').map((item) => within(item).getAllByRole('button')[0]);
const rowTexts = (name: string) => rowButtons(name).map((row) => row.textContent);

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await harness.stop();
});

describe('tabs', () => {
  beforeEach(() => start());

  it.each([
    [false, false, ['All', 'Premium']],
    [false, true, ['All', 'Premium', 'Gaming']],
    [true, false, ['All', 'Premium', 'Streaming']],
    [true, true, ['All', 'Premium', 'Streaming', 'Gaming']],
  ])('streaming %s, gaming %s shows %j', async (streaming, gaming, names) => {
    setTabFlags(streaming, gaming);
    await openSheet();
    expect(tabNames()).toEqual(names);
  });

  it('keeps its tabs when the configuration changes while it is open', async () => {
    setTabFlags(false, false);
    await openSheet();
    setTabFlags(true, true);
    await act(async () => harness.controllers.tovraApi.update());
    expect(tabNames()).toEqual(['All', 'Premium']);
  });

  it('reports the category of the tapped tab, the third being gaming when streaming is hidden', async () => {
    setTabFlags(false, true);
    await openSheet();
    const tabs = screen.getAllByRole('tab');
    fireEvent.click(tabs[2]);
    fireEvent.click(tabs[0]);
    fireEvent.click(tabs[1]);
    const names = harness.platform.fakes.analytics.names().filter((n) => n.endsWith('_tab_clicked'));
    expect(names).toEqual(['gaming_servers_tab_clicked', 'all_servers_tab_clicked', 'premium_servers_tab_clicked']);
  });

  it('opens at the default height, not sized to the first tab', async () => {
    await openSheet();
    expect(document.querySelector('.server-sheet__area')?.getAttribute('data-height-h')).toBe('640');
  });
});

describe('rows', () => {
  it('labels every server of the all tab by its type and sub-type, in the backend’s order', async () => {
    await start({
      servers: [
        serverJson({ id: 'a', country: 'Austria', region: 'Vienna', serverType: 'FREE', serverSubType: 'STANDARD' }),
        serverJson({ id: 'b', country: 'Brazil', region: 'Sao Paulo', serverType: 'PLATINUM', serverSubType: 'STANDARD' }),
        serverJson({ id: 'c', country: 'Canada', region: 'Toronto', serverType: 'FREE', serverSubType: 'STREAMING' }),
        serverJson({ id: 'd', country: 'Denmark', region: 'Copenhagen', serverType: 'PREMIUM', serverSubType: 'VR' }),
      ],
    });
    await openSheet();
    expect(rowTexts('All')).toEqual([
      'Austria Vienna FREE',
      'Brazil Sao Paulo PREMIUM',
      'Canada Toronto STREAMING',
      'Denmark Copenhagen GAMING',
    ]);
  });

  it('marks a restored server in the all tab by id and in no category tab', async () => {
    await start();
    const api = harness.controllers.tovraApi;
    const premium = api.premiumServers[0];
    api.selectedServer = Server.fromJson(premium.toJson());
    await openSheet();
    const marks = (name: string) =>
      rowButtons(name).map((row) => row.querySelector('[data-selected]')?.getAttribute('data-selected'));
    expect(marks('All')).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getByRole('tab', { name: 'Premium' }));
    expect(marks('Premium')).toEqual(['false']);

    await act(async () => {
      api.selectedServer = premium;
      api.update();
    });
    expect(marks('Premium')).toEqual(['true']);
  });

  it('hands the very row record to the selection', async () => {
    await start();
    const api = harness.controllers.tovraApi;
    const select = vi.spyOn(api, 'selectServer').mockImplementation(() => {});
    await openSheet();
    fireEvent.click(rowButtons('All')[2]);
    expect(select).toHaveBeenCalledWith(api.allServers[2]);
    expect(select.mock.calls[0][0]).toBe(api.allServers[2]);
  });

  it('opens with placeholders for the flags and loads the flag pictures once that frame is drawn', async () => {
    const frames = fakeFrames();
    await start();
    await openSheet();
    const list = panel('All');
    const flags = () => [...list.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    expect(list.querySelectorAll('.list-tile__flag--empty')).toHaveLength(3);
    expect(flags()).toEqual([]);
    act(() => frames.frame());
    expect(flags()).toEqual([]);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(flags()).toEqual(harness.controllers.tovraApi.allServers.map((server) => server.icon.url));
    // A loaded picture replaces its placeholder; one that cannot be loaded leaves it.
    const [loaded, failed] = list.querySelectorAll('img');
    fireEvent.load(loaded);
    fireEvent.error(failed);
    const circles = [...list.querySelectorAll('.list-tile__flag')];
    expect(circles.map((circle) => circle.classList.contains('list-tile__flag--empty'))).toEqual([false, true, true]);
    expect(flags()).toHaveLength(2);
  });

  it('a row the search gives to another server shows that flag: at once when it was shown before, after its load otherwise, and none after a failure', async () => {
    const frames = fakeFrames();
    await start();
    await openSheet();
    act(() => frames.frame());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const list = panel('All');
    const [, us] = list.querySelectorAll('img');
    fireEvent.load(us);
    const first = () => list.querySelector('.list-tile__flag')!;
    const type = (text: string) => act(() => void fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } }));

    const picture = first().querySelector('img');
    type('york');
    // The row's own picture element, now with the other address, shown without waiting.
    expect(first().querySelector('img')).toBe(picture);
    expect(first().querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8787/flags/us.svg');
    expect(first().classList.contains('list-tile__flag--empty')).toBe(false);

    type('tokyo');
    expect(first().querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8787/flags/jp.svg');
    expect(first().classList.contains('list-tile__flag--empty')).toBe(true);
    fireEvent.error(first().querySelector('img')!);
    expect(first().querySelector('img')).toBeNull();
    expect(first().classList.contains('list-tile__flag--empty')).toBe(true);
    // The row of the failed picture tries again for the next server's.
    type('york');
    expect(first().querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8787/flags/us.svg');
    expect(first().classList.contains('list-tile__flag--empty')).toBe(false);

    // A sheet opened again draws placeholders in its opening frame, and the flags shown before right after it.
    act(() => closeTopRoute());
    await openSheet();
    const circles = () => [...panel('All').querySelectorAll('.list-tile__flag')].map((circle) => circle.classList.contains('list-tile__flag--empty'));
    expect(circles()).toEqual([true, true, true]);
    act(() => frames.frame());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(circles()[1]).toBe(false);
  });

  it('shows the card count and the gaming description with its leading space', async () => {
    await start();
    await openSheet();
    fireEvent.click(screen.getByRole('tab', { name: 'Gaming' }));
    const card = within(panel('Gaming')).getByRole('region', { name: 'Gaming Servers' });
    expect(card.textContent).toContain('Gaming Servers (1)');
    expect(within(card).getByText(/removed speed limits/).textContent).toBe(
      " We've removed speed limits for a better gaming experience. Enjoy the game.",
    );
  });
});

describe('for keyboard and screen-reader users', () => {
  beforeEach(() => start());

  it('is a named sheet whose tab list is one tab stop, with only the chosen panel exposed', async () => {
    await openSheet();
    expect(screen.getByRole('dialog', { name: 'Servers' })).toBeTruthy();
    const tabs = within(screen.getByRole('tablist', { name: 'Servers' })).getAllByRole('tab');
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1]);
    expect(screen.getAllByRole('tabpanel').map((p) => p.getAttribute('aria-labelledby'))).toEqual([tabs[0].id]);
    expect(tabs[0].getAttribute('aria-controls')).toBe(panel('All').id);
    fireEvent.click(tabs[1]);
    expect(screen.getAllByRole('tabpanel')).toEqual([panel('Premium')]);
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1, -1]);
    const hidden = document.getElementById(tabs[0].getAttribute('aria-controls')!)!;
    expect(hidden.hasAttribute('inert')).toBe(true);
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from tab %i chooses tab %i and moves the focus there', async (key, from, to) => {
    await openSheet();
    const tabs = screen.getAllByRole('tab');
    fireEvent.click(tabs[from]);
    tabs[from].focus();
    fireEvent.keyDown(tabs[from], { key });
    expect(document.activeElement).toBe(tabs[to]);
    expect(tabs[to].getAttribute('aria-selected')).toBe('true');
    expect(tabs.filter((tab) => tab.tabIndex === 0)).toEqual([tabs[to]]);
  });

  it('says which row is the selected server', async () => {
    await openSheet();
    const rows = rowButtons('All');
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['true', null, null]);
  });

  it('shows a live language change in rows already built', async () => {
    await openSheet();
    fireEvent.click(screen.getByRole('tab', { name: 'Premium' }));
    expect(rowTexts('Premium')).toEqual(['Germany Frankfurt PREMIUM']);
    act(() => harness.platform.fakes.locale.change([{ languageCode: 'tr', countryCode: 'TR' }]));
    expect(rowTexts('Premium')).toEqual(['Germany Frankfurt PREMİUM']);
    expect(screen.getByRole('tab', { name: 'Tümü' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Sunucular' })).toBeTruthy();
  });
});

describe('empty and busy catalogue', () => {
  it('fetches an empty catalogue when it opens and shows the indicator while busy', async () => {
    await start();
    const api = harness.controllers.tovraApi;
    // As after a fetch that got no answer: the start-up work is over, the list is empty.
    api.allServers = [];
    api.premiumServers = [];
    let finish!: () => void;
    const fetch = vi.spyOn(api, 'getAllServers').mockImplementation(() => {
      api.viewState = ServerPageViewState.busy;
      return new Promise<void>((resolve) => {
        finish = () => {
          api.allServers = [new Server({ id: 'x', country: 'Chile', region: 'Santiago', icon: new ServerIcon() })];
          api.viewState = ServerPageViewState.idle;
          api.update();
          resolve();
        };
      });
    });
    await openSheet();
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => api.update());
    expect(within(panel('All')).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Premium' }));
    const premium = panel('Premium');
    expect(within(premium).getByRole('progressbar')).toBeTruthy();
    expect(premium.textContent).toContain('Premium Servers (0)');
    await act(async () => finish());
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    expect(rowTexts('All')).toEqual(['Chile Santiago GAMING']);
  });

  it('does not fetch when the catalogue has servers', async () => {
    await start();
    const fetch = vi.spyOn(harness.controllers.tovraApi, 'getAllServers');
    await openSheet();
    expect(fetch).not.toHaveBeenCalled();
  });
});
