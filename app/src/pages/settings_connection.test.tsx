// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../kit/debug_log';
import { pushSheet } from '../kit/routes';
import { SignInMethod } from '../models/user_model';
import type { ConnectionProtection, KillSwitchState, TunnelOptions } from '../platform/ports';
import { renderHostOverHome } from '../../test/host_ports';
import { scriptWorkingBackend } from '../../test/fixtures';
import { createFakePlatform } from '../../test/fake_platform';
import { startHarness, type Harness } from '../../test/harness';
import { SettingsPage } from './settings_page';

/**
 * Set by `open` and stopped after each test, so every test here has to call `open` first.
 */
let harness: Harness;
/**
 * One capture, made when the module loads, serves the whole file. That is why the lines are
 * emptied between tests: otherwise a failure logged by one test could satisfy the `toContain` of a
 * later one.
 */
const log = captureDebugLog();

/**
 * Brings up the app with the given protection ports and leaves the settings sheet open. The HTTP
 * answers are scripted before the harness starts, because the anonymous sign-in awaited below runs
 * as part of that start.
 */
async function open(protection: ConnectionProtection, options: { platformName?: 'android' | 'ios'; language?: string } = {}) {
  // The name is spread in only when given, so the fake platform's own default stands instead of
  // being replaced by an explicit undefined.
  const platform = createFakePlatform({ protection, ...(options.platformName ? { name: options.platformName } : {}) });
  scriptWorkingBackend(platform.fakes.http);
  harness = await startHarness({ platform, store: options.language ? { SelectedLanguage: options.language } : {} });
  await vi.waitFor(() => expect(harness.controllers.user.userModel.signInMethod).toBe(SignInMethod.anonymous));
  renderHostOverHome();
  await act(async () => {
    // The result is not awaited. `act` flushes the rendering and the effects the push sets off, so
    // the sheet's rows are mounted when `open` returns.
    void pushSheet(() => <SettingsPage />);
  });
}

afterEach(async () => {
  // Unmounting comes before the harness stops, so components drop their subscriptions while what
  // they listen to is still running.
  cleanup();
  await harness.stop();
  log.lines.length = 0;
});

/** The agent's reports, sent by hand. */
function agentFeed(first?: KillSwitchState) {
  // `current` hands out this same object until the next report. `useSyncExternalStore` compares
  // snapshots by identity, so building a new object on each call would make the row render without
  // end.
  let state = first;
  const listeners = new Set<() => void>();
  return {
    current: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(next: KillSwitchState | undefined) {
      // The state changes before the listeners run, because a listener reads `current` again at
      // once; in the other order the row would see the old state and skip the render.
      state = next;
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

/**
 * Queries afresh on each call and gives null when the group is absent. It looks for the English
 * heading, so the Turkish tests need a query of their own.
 */
const group = () => screen.queryByRole('region', { name: 'Connection' });

describe('the Connection group', () => {
  it('is not there in the simulated build, and the sheet keeps its own rows', async () => {
    await open({});
    expect(group()).toBeNull();
    expect(screen.queryByText('Connection')).toBeNull();
    // Shows that the sheet did render, so the two absences above are not those of an empty page.
    expect(screen.getByRole('button', { name: 'Privacy Policy' })).toBeTruthy();
  });

  it('comes after the sheet’s own rows', async () => {
    // A feed without any state is enough: the group appears because the port exists, not because
    // something was reported.
    await open({ agentKillSwitch: agentFeed() });
    const sheet = screen.getByRole('heading', { name: 'Settings' }).closest('.settings-sheet')!;
    // `querySelectorAll` returns document order, so positions in this array are positions on the
    // sheet. The section's text is its heading followed by all its rows, hence the match by prefix
    // for the group and by whole text for a single row.
    const order = [...sheet.querySelectorAll('h3, .vpn-tile, section')].map((element) => element.textContent);
    expect(order.indexOf('Privacy Policy')).toBeLessThan(order.findIndex((text) => text?.startsWith('Connection')));
    expect(order.indexOf('Sign Out')).toBeLessThan(order.findIndex((text) => text?.startsWith('Connection')));
  });
});

describe('the tunnel agent’s kill switch', () => {
  it.each([
    ['nothing heard from the agent yet', undefined, 'Unknown'],
    ['on, no tunnel wanted', { enabled: true, active: false, localNetwork: false }, 'On'],
    ['on and holding', { enabled: true, active: true, localNetwork: false }, 'On, blocking'],
    ['turned off at the agent', { enabled: false, active: false, localNetwork: false }, 'Off'],
  ])('%s: %s', async (_case, state, text) => {
    await open({ agentKillSwitch: agentFeed(state) });
    // The state is looked for twice: in the group's accessible name, which a screen reader
    // announces, and as visible text inside it. Enabled and active, for example, must give "Kill
    // switch: On, blocking" in the name and "On, blocking" in the row.
    const row = within(group()!).getByRole('group', { name: `Kill switch: ${text}` });
    expect(within(row).getByText(text)).toBeTruthy();
    // The agent's own setting: nothing to press here.
    expect(within(group()!).queryAllByRole('button')).toEqual([]);
  });

  it('follows the agent’s reports while the sheet is open, and lets go when it closes', async () => {
    const feed = agentFeed({ enabled: true, active: false, localNetwork: true });
    await open({ agentKillSwitch: feed });
    expect(screen.getByText(/The local network is let through\./)).toBeTruthy();
    await act(async () => feed.report({ enabled: true, active: true, localNetwork: true }));
    expect(within(group()!).getByText('On, blocking')).toBeTruthy();
    // A report may also take the state away, and the row must then return to "Unknown" instead of
    // keeping its last words.
    await act(async () => feed.report(undefined));
    expect(within(group()!).getByText('Unknown')).toBeTruthy();
    cleanup();
    // Unmounting has to remove the listener, or the feed would go on calling a row that no longer
    // exists.
    expect(feed.listeners.size).toBe(0);
  });

  it('reads in Turkish on a Turkish install', async () => {
    await open({ agentKillSwitch: agentFeed({ enabled: true, active: true, localNetwork: false }) }, { language: 'tr' });
    const turkish = screen.getByRole('region', { name: 'Bağlantı' });
    expect(within(turkish).getByRole('group', { name: 'Trafik kesici: Açık, engelliyor' })).toBeTruthy();
    expect(within(turkish).getByText(/^Açıkken tünel ajanı/)).toBeTruthy();
  });
});

describe('Android: the system’s VPN settings', () => {
  // Answers are used up in order and the last one repeats: `[false, true]` gives false on the
  // first read and true on each later one, while `[undefined]` gives undefined every time. `calls`
  // records reads and openings in one sequence, so their order can be checked.
  function systemSettings(answers: Array<boolean | undefined>) {
    const calls: string[] = [];
    return {
      calls,
      settings: {
        open: async () => void calls.push('open'),
        alwaysOn: async () => {
          calls.push('alwaysOn');
          return answers.length > 1 ? answers.shift() : answers[0];
        },
      },
    };
  }

  it('opens them from the row, says what to turn on there, and reads always-on again afterwards', async () => {
    const system = systemSettings([false, true]);
    await open({ systemVpnSettings: system.settings });
    // The state arrives from a promise after mounting, so the row is awaited. Title and state are
    // separate elements, and the pattern allows for whitespace between them in the button's name.
    const row = await within(group()!).findByRole('button', { name: /Always-on VPN\s*Off/ });
    expect(screen.getByText(/Turn on “Always-on VPN” and “Block connections without VPN” there/)).toBeTruthy();
    await act(async () => fireEvent.click(row));
    // The first read belongs to mounting; the last must come after the opening, since the user may
    // have changed the setting in between.
    expect(system.calls).toEqual(['alwaysOn', 'open', 'alwaysOn']);
    expect(await within(group()!).findByRole('button', { name: /Always-on VPN\s*On/ })).toBeTruthy();
  });

  it('shows no state where the system does not tell, and logs a failure to open', async () => {
    const system = systemSettings([undefined]);
    system.settings.open = async () => {
      throw new Error('no activity for the intent');
    };
    await open({ systemVpnSettings: system.settings }, { language: 'tr' });
    // An exact name: a state word after the title would make this lookup fail, which is how the
    // missing state is checked.
    const row = await within(screen.getByRole('region', { name: 'Bağlantı' })).findByRole('button', { name: 'Her zaman açık VPN' });
    await act(async () => fireEvent.click(row));
    expect(log.lines).toContain('VPN settings not opened: Error: no activity for the intent');
  });
});

describe('iOS: options on the tunnel’s preference', () => {
  // `read` keeps answering with the stored options whatever was saved, so what a test sees after a
  // press comes from the rows' own state. A change is recorded before the answer, so a refused
  // save is recorded too.
  function preference(stored: TunnelOptions, answer: () => Promise<{ nextConnect: boolean }> = async () => ({ nextConnect: false })) {
    const saved: TunnelOptions[] = [];
    return {
      saved,
      preference: {
        read: async () => stored,
        save: async (options: TunnelOptions) => {
          saved.push(options);
          return answer();
        },
      },
    };
  }
  const switchNamed = (name: string) => within(group()!).getByRole('switch', { name });

  it('shows the stored options as switches and saves each change', async () => {
    const ios = preference({ blockOutside: false, connectAutomatically: true });
    await open({ tunnelPreference: ios.preference }, { platformName: 'ios' });
    // Until the read resolves there are no switches and `switchNamed` throws; `waitFor` retries
    // through that.
    await vi.waitFor(() => expect(switchNamed('Block traffic outside the VPN').getAttribute('aria-checked')).toBe('false'));
    expect(switchNamed('Connect automatically').getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(switchNamed('Block traffic outside the VPN')));
    // Pressed in an `act` of its own, because both switches are disabled until the first save has
    // finished.
    await act(async () => fireEvent.click(switchNamed('Connect automatically')));
    // Each save carries the complete record, so the second still holds the `blockOutside: true`
    // set by the first.
    expect(ios.saved).toEqual([
      { blockOutside: true, connectAutomatically: true },
      { blockOutside: true, connectAutomatically: false },
    ]);
    expect(switchNamed('Block traffic outside the VPN').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says when the running tunnel keeps the old options until the next connect', async () => {
    const ios = preference({ blockOutside: false, connectAutomatically: false }, async () => ({ nextConnect: true }));
    await open({ tunnelPreference: ios.preference }, { platformName: 'ios', language: 'tr' });
    const turkish = () => within(screen.getByRole('region', { name: 'Bağlantı' }));
    await vi.waitFor(() => expect(turkish().getByRole('switch', { name: 'VPN dışındaki trafiği engelle' })).toBeTruthy());
    await act(async () => fireEvent.click(turkish().getByRole('switch', { name: 'VPN dışındaki trafiği engelle' })));
    expect(turkish().getByRole('status').textContent).toBe('Bir sonraki bağlantıda geçerli olur.');
    expect(turkish().getByRole('switch', { name: 'Otomatik bağlan' })).toBeTruthy();
  });

  it('puts a switch back when the preference refuses the change', async () => {
    const ios = preference({ blockOutside: true, connectAutomatically: false }, async () => {
      throw new Error('configuration is stale');
    });
    await open({ tunnelPreference: ios.preference }, { platformName: 'ios' });
    await vi.waitFor(() => expect(switchNamed('Block traffic outside the VPN')).toBeTruthy());
    await act(async () => fireEvent.click(switchNamed('Block traffic outside the VPN')));
    // The switch turns off at the press and back on when the save is rejected. The logged line
    // below proves that a save was really tried, since an ignored press would leave the same
    // value.
    expect(switchNamed('Block traffic outside the VPN').getAttribute('aria-checked')).toBe('true');
    expect(log.lines).toContain('tunnel options not saved: Error: configuration is stale');
  });

  it('shows nothing of its own while the preference cannot be read', async () => {
    await open(
      {
        tunnelPreference: {
          read: () => Promise.reject(new Error('OpenVPN need to be initialized')),
          save: async () => ({ nextConnect: false }),
        },
      },
      { platformName: 'ios' },
    );
    // A failed read changes nothing on the screen, so the log line is the only sign that it has
    // ended.
    await vi.waitFor(() => expect(log.lines).toContain('tunnel options not read: Error: OpenVPN need to be initialized'));
    expect(within(group()!).queryAllByRole('switch')).toEqual([]);
  });
});
