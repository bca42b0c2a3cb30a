import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FirestoreServices } from '../services/firestore_services';
import { HomeController } from './home_controller';
import { TimerController } from './timer_controller';
import { captureDebugLog } from '../kit/debug_log';
import { installPlatform } from '../kit/platform';
import { put, resetRegistry } from '../kit/registry';
import { RateUsModel } from '../models/rate_us_model';
import { emptyTunnelStatus, type TunnelStage } from '../platform/ports';
import { Dialogs } from '../widgets/dialogs';
import { mainButtonState } from '../models/main_button_state';
import { otherReason } from '../models/feedback_reasons';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { FakeCatalogue, gate, putFakeCatalogue, testServer } from '../../test/fakes/fake_catalogue';
import { FakeSessionStore } from '../../test/fakes/fake_session_store';
import type { FakeTunnelEngine } from '../../test/fakes/fake_tunnel_engine';

const turkey = testServer({ country: 'Turkey', region: 'Istanbul', serverType: 'FREE', serverSubType: 'STREAMING' });

let fake: FakePlatform;
let store: FakeSessionStore;
let catalogue: FakeCatalogue;
let timer: TimerController;
let home: HomeController;
let log: ReturnType<typeof captureDebugLog>;
let noInternet: Mock<() => Promise<void>>;
let rateUs: Mock<() => Promise<void>>;

async function setUp(options: { platformName?: 'android' | 'ios'; rateUs?: RateUsModel } = {}) {
  fake = createFakePlatform({ name: options.platformName ?? 'android' });
  installPlatform(fake);
  store = new FakeSessionStore();
  store.rateUsData = options.rateUs;
  catalogue = new FakeCatalogue();
  catalogue.servers = [turkey];
  catalogue.selectedServer = turkey;
  putFakeCatalogue(catalogue);
  timer = put(new TimerController(store));
  home = put(new HomeController({ store, dialogs: Dialogs, catalogue, timer, ports: fake, feedback: new FirestoreServices(fake) }));
}

function engine(): FakeTunnelEngine {
  return fake.fakes.engines[fake.fakes.engines.length - 1];
}

// What the home screen's main button shows, by the button's own rule.
const shown = () => mainButtonState(home);

function timerRunning(): boolean {
  return vi.getTimerCount() > 0 && store.connectedOn !== undefined;
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') });
  log = captureDebugLog();
  noInternet = vi.fn(async () => {});
  rateUs = vi.fn(async () => {});
  vi.spyOn(Dialogs, 'noInternetDialog').mockImplementation(noInternet);
  vi.spyOn(Dialogs, 'openRateUsDialog').mockImplementation(rateUs);
  await setUp();
});

afterEach(async () => {
  await resetRegistry();
  timer.cancelTimer();
  log.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('session states', () => {
  type Step = TunnelStage | 'connect' | 'hold connect' | 'disconnect' | 'fail connect';

  async function run(step: Step): Promise<void> {
    if (step === 'connect') return home.connect();
    if (step === 'hold connect') {
      catalogue.holdCreateClient = new Promise(() => {});
      void home.connect();
      await vi.advanceTimersByTimeAsync(0);
      return;
    }
    if (step === 'fail connect') {
      catalogue.failCreateClient = new Error('no client');
      return home.connect();
    }
    if (step === 'disconnect') return home.disconnect();
    engine().stage(step);
  }

  it.each<[string, Step[], 'idle' | 'busy' | 'connected', boolean]>([
    ['at start', [], 'idle', false],
    ['while the client is prepared', ['hold connect'], 'busy', false],
    ['after the engine was asked to connect', ['connect'], 'busy', false],
    ['when the engine reports a stage on the way', ['connect', 'wait_connection'], 'busy', false],
    ['when the engine reports connected', ['connect', 'connecting', 'connected'], 'connected', true],
    ['when a connected tunnel starts reconnecting', ['connect', 'connected', 'wait_connection'], 'busy', false],
    ['when a connected tunnel ends', ['connect', 'connected', 'disconnected'], 'idle', false],
    ['after disconnect while connected', ['connect', 'connected', 'disconnect'], 'idle', false],
    ['after disconnect while waiting', ['connect', 'authenticating', 'disconnect'], 'idle', false],
    ['after disconnect while preparing', ['hold connect', 'disconnect'], 'idle', false],
    ['after a failed preparation', ['fail connect'], 'idle', false],
    ['when the engine reports error', ['connect', 'error'], 'busy', false],
    ['when the engine reports denied', ['connect', 'denied'], 'busy', false],
    ['when the engine reports unknown', ['connect', 'connected', 'unknown'], 'busy', false],
  ])('%s', async (_label, steps, expected, running) => {
    await home.init();
    for (const step of steps) await run(step);
    expect(shown()).toBe(expected);
    expect(timerRunning()).toBe(running);
  });
});

describe('connect', () => {
  beforeEach(async () => {
    await home.init();
  });

  it('a press\'s pointer-down asks for reachability only while idle; the click\'s connect comes after', async () => {
    home.prepareConnect();
    expect(fake.fakes.reachability.checks).toBe(1);
    expect(catalogue.calls).toEqual([]);
    home.vpnStage = 'connected';
    home.prepareConnect();
    expect(fake.fakes.reachability.checks).toBe(1);
  });

  it('without internet shows only the no-internet dialog', async () => {
    fake.fakes.reachability.reachable = false;
    const renders = vi.fn();
    home.subscribe(renders);
    await home.connect();
    expect(noInternet).toHaveBeenCalledTimes(1);
    expect(catalogue.calls).toEqual([]);
    expect(engine().connects).toEqual([]);
    expect(home.vpnStage).toBe('disconnected');
    expect(renders).not.toHaveBeenCalled();
  });

  it('asks for the client before the views redraw for the busy state; they redraw while it is answered', async () => {
    catalogue.allServers = [turkey];
    const pending = gate();
    catalogue.holdCreateClient = pending.promise;
    const drawn: string[] = [];
    home.subscribe(() => drawn.push(shown()));
    const connecting = home.connect();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(catalogue.calls).toEqual(['createClient']);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual(['busy']);
    pending.open();
    await connecting;
    expect(drawn).toEqual(['busy', 'busy']);
  });

  it('fetches an empty list first, then creates the client and starts the engine with country and region', async () => {
    await home.connect();
    expect(catalogue.calls).toEqual(['getAllServers', 'createClient']);
    expect(engine().connects).toEqual([{ config: catalogue.config, name: 'Turkey Istanbul' }]);
    expect(home.vpnStage).toBe('connecting');
    expect(home.isConnecting).toBe(false);
  });

  it.each([
    ['no selected server', undefined, ' '],
    ['a server without region', testServer({ country: 'Japan' }), 'Japan '],
  ])('names the connection with %s', async (_label, server, name) => {
    catalogue.allServers = [turkey];
    catalogue.selectedServer = server;
    await home.connect();
    expect(catalogue.calls).toEqual(['createClient']);
    expect(engine().connects[0].name).toBe(name);
  });

  it('gives the engine the empty text when the backend returned no client', async () => {
    catalogue.config = '';
    await home.connect();
    expect(engine().connects).toEqual([{ config: '', name: 'Turkey Istanbul' }]);
  });

  it.each([
    ['the reachability check', 'reachability', []],
    ['the server list', 'holdGetAllServers', ['getAllServers']],
    ['the client', 'holdCreateClient', ['getAllServers', 'createClient']],
  ] as const)('a disconnect while waiting for %s wins: nothing further is asked and the engine is not called', async (_label, hold, calls) => {
    const pending = gate();
    if (hold === 'reachability') fake.reachability.hasConnection = () => pending.promise.then(() => true);
    else catalogue[hold] = pending.promise;
    const connecting = home.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The button turns busy once the connection is known to be there.
    expect(home.isConnecting).toBe(hold !== 'reachability');
    await home.disconnect();
    pending.open();
    await connecting;
    expect(catalogue.calls).toEqual(calls);
    expect(engine().connects).toEqual([]);
    expect(shown()).toBe('idle');
  });

  it('a connect cancelled and tapped again: the first one failing late leaves the second in charge', async () => {
    const first = gate();
    catalogue.holdCreateClient = first.promise;
    const cancelled = home.connect();
    await vi.advanceTimersByTimeAsync(0);
    await home.disconnect();
    const second = gate();
    catalogue.holdCreateClient = second.promise;
    const again = home.connect();
    await vi.advanceTimersByTimeAsync(0);
    first.fail(new Error('timed out'));
    await cancelled;
    expect(shown()).toBe('busy');
    expect(home.vpnStage).toBe('connecting');
    second.open();
    await again;
    expect(engine().connects).toHaveLength(1);
  });

  it('a failure while preparing returns to idle with a crash report and a log line, and nothing shown', async () => {
    catalogue.failCreateClient = new Error('No server selected');
    await home.connect();
    expect(shown()).toBe('idle');
    expect(fake.fakes.crashlytics.reports).toHaveLength(1);
    expect(fake.fakes.crashlytics.reports[0]).toMatchObject({ error: catalogue.failCreateClient, fatal: false });
    expect(fake.fakes.crashlytics.reports[0].stack).toContain('No server selected');
    expect(log.lines).toContain('HomeController Connect method error: Error: No server selected');
    expect(noInternet).not.toHaveBeenCalled();
  });

  it('fails the same way before the engine exists', async () => {
    await resetRegistry();
    await setUp();
    await home.connect();
    expect(shown()).toBe('idle');
    expect(log.lines).toContain('HomeController Connect method error: Error: The tunnel engine is not initialised');
  });

  it('survives a no-internet dialog that cannot open', async () => {
    fake.fakes.reachability.reachable = false;
    noInternet.mockImplementation(() => {
      throw new Error('no navigator');
    });
    await expect(home.connect()).resolves.toBeUndefined();
    expect(home.vpnStage).toBe('disconnected');
  });
});

describe('disconnect', () => {
  it('empties the figures and goes idle at once, before the engine confirms', async () => {
    await home.init();
    await home.connect();
    engine().stage('connected');
    engine().status({ byteIn: '5000', byteOut: '700' });
    const eventsBefore = fake.fakes.analytics.events.length;
    await home.disconnect();
    expect(engine().disconnects).toBe(1);
    expect(home.vpnStatus).toEqual(emptyTunnelStatus);
    expect(home.vpnStage).toBe('disconnected');
    expect(store.connectedOn).toBeUndefined();
    expect(fake.fakes.http.requests).toEqual([]);
    expect(fake.fakes.analytics.events).toHaveLength(eventsBefore);
  });
});

describe('entering the connected stage', () => {
  beforeEach(async () => {
    await home.init();
    fake.fakes.analytics.events = [];
  });

  function connectionStarts() {
    return fake.fakes.analytics.events.filter((e) => e.name === 'vpn_connection_start');
  }

  it('sends "vpn_connection_start" once per entry, with the selected server', async () => {
    for (const stage of ['connecting', 'connected', 'connected', 'wait_connection', 'connected'] as const) {
      engine().stage(stage);
    }
    expect(connectionStarts()).toEqual([
      { name: 'vpn_connection_start', properties: { serverType: 'FREE', serverSubType: 'STREAMING', serverCountry: 'Turkey' } },
      { name: 'vpn_connection_start', properties: { serverType: 'FREE', serverSubType: 'STREAMING', serverCountry: 'Turkey' } },
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('sends null properties without a selected server', () => {
    catalogue.selectedServer = undefined;
    engine().stage('connected');
    expect(connectionStarts()).toEqual([
      { name: 'vpn_connection_start', properties: { serverType: null, serverSubType: null, serverCountry: null } },
    ]);
  });

  it('sends nothing for a connection already timed when the app started, and keeps its start time', () => {
    const start = new Date(Date.now() - 90_000);
    store.connectedOn = start;
    engine().stage('connected');
    expect(connectionStarts()).toEqual([]);
    expect(store.connectedOn).toEqual(start);
    expect(timer.getTime()).toBe('00:01:31');
  });

  it('restarts the count after the tunnel drops and comes back', async () => {
    engine().stage('connected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(timer.getTime()).toBe('00:00:06');
    engine().stage('wait_connection');
    expect(store.connectedOn).toBeUndefined();
    engine().stage('connected');
    expect(timer.getTime()).toBe('00:00:01');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('offers the rating at the 2nd, 7th and 12th entry while no stars are set', () => {
    const offeredAt: number[] = [];
    for (let entry = 1; entry <= 12; entry += 1) {
      engine().stage('connected');
      engine().stage('connected');
      if (rateUs.mock.calls.length > offeredAt.length) offeredAt.push(entry);
      engine().stage('disconnected');
    }
    expect(offeredAt).toEqual([2, 7, 12]);
    expect(home.rateUsData.popUpViewCount).toBe(12);
    expect(store.rateUsWrites.map((r) => r.popUpViewCount)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(fake.fakes.analytics.names().filter((n) => n === 'rate_us_popup_showed')).toHaveLength(3);
  });

  it('neither counts nor offers once stars are set', async () => {
    await resetRegistry();
    await setUp({ rateUs: new RateUsModel({ popUpViewCount: 1, stars: 4 }) });
    await home.init();
    for (let entry = 1; entry <= 7; entry += 1) {
      engine().stage('connected');
      engine().stage('disconnected');
    }
    expect(rateUs).not.toHaveBeenCalled();
    expect(home.rateUsData).toMatchObject({ popUpViewCount: 1, stars: 4 });
    expect(store.rateUsWrites).toEqual([]);
  });

  it('continues the stored count loaded at start', async () => {
    await resetRegistry();
    await setUp({ rateUs: new RateUsModel({ popUpViewCount: 6 }) });
    await home.init();
    engine().stage('connected');
    expect(rateUs).toHaveBeenCalledTimes(1);
  });

  it('keeps going when the rating dialog fails to open', () => {
    rateUs.mockRejectedValue(new Error('no navigator'));
    engine().stage('connected');
    engine().stage('disconnected');
    engine().stage('connected');
    expect(home.vpnStage).toBe('connected');
  });
});

describe('steps the session starts without waiting', () => {
  const failure = () => Promise.reject(new Error('gone'));
  it.each<[string, () => void, () => unknown, string]>([
    ['the store page after a high rating', () => (fake.store.openStorePage = failure), () => home.updateUserStars(5), 'store page error'],
    ['the feedback form after a low rating', () => vi.spyOn(Dialogs, 'feedbackDialog').mockImplementation(failure), () => home.updateUserStars(2), 'feedbackDialog error'],
    [
      'sending the written feedback',
      () => vi.spyOn(FirestoreServices.prototype, 'addFeedback').mockImplementation(failure),
      () => home.onFeedbackSubmitTapped([otherReason], 'too slow'),
      'addFeedback error',
    ],
    ['the thank-you dialog', () => vi.spyOn(Dialogs, 'doneDialog').mockImplementation(failure), () => home.onFeedbackSubmitTapped([], ''), 'doneDialog error'],
    [
      'the no-internet dialog',
      () => {
        fake.fakes.reachability.reachable = false;
        noInternet.mockImplementation(failure);
      },
      () => home.connect(),
      'HomeController dialog error',
    ],
  ])('%s: a failure ends in the log under its own name and raises nothing', async (_step, fail, act, label) => {
    vi.spyOn(Dialogs, 'feedbackDialog').mockResolvedValue(undefined);
    vi.spyOn(Dialogs, 'doneDialog').mockResolvedValue(undefined);
    vi.spyOn(FirestoreServices.prototype, 'addFeedback').mockResolvedValue(undefined);
    fail();
    await act();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContain(`${label}: Error: gone`);
  });
});

describe('init and restart', () => {
  it('takes the stage of a tunnel left up without the entry actions, and fills the figures', async () => {
    const engineStatus = { ...emptyTunnelStatus, byteIn: '123456' };
    const tunnel = fake.tunnel;
    fake.tunnel = (callbacks) => {
      const created = tunnel(callbacks) as FakeTunnelEngine;
      created.initialStage = 'connected';
      created.initialStatus = engineStatus;
      return created;
    };
    await home.init();
    expect(engine().initialized).toMatchObject({
      providerBundleIdentifier: 'com.tovra.vpn.tunnel',
      groupIdentifier: 'group.com.tovra.vpn',
      localizedDescription: 'TOVRA VPN',
    });
    expect(home.vpnStage).toBe('connected');
    expect(home.vpnStatus).toEqual(engineStatus);
    expect(fake.fakes.analytics.names()).toEqual([]);
    expect(store.rateUsWrites).toEqual([]);
  });

  it.each([
    ['ios', 'disconnected', [{ name: 'utun3' }], true],
    ['ios', 'disconnected', [{ name: 'en0' }, { name: 'pdp_ip0' }], false],
    ['ios', 'connected', [{ name: 'en0' }], true],
    ['android', 'disconnected', [{ name: 'tun0' }], false],
    ['android', 'connected', [], true],
    ['android', 'wait_connection', [{ name: 'tun0' }], false],
  ] as const)('on %s with the engine %s and interfaces %j the timer continues: %s', async (name, stage, interfaces, starts) => {
    await resetRegistry();
    await setUp({ platformName: name });
    const tunnel = fake.tunnel;
    fake.tunnel = (callbacks) => {
      const created = tunnel(callbacks) as FakeTunnelEngine;
      created.initialStage = stage;
      return created;
    };
    fake.fakes.interfaces = [...interfaces];
    store.connectedOn = new Date(Date.now() - 90_000);
    await home.init();
    expect(vi.getTimerCount()).toBe(starts ? 1 : 0);
    if (!starts) return;
    expect(timer.getTime()).toBe('00:01:31');
    await vi.advanceTimersByTimeAsync(2000);
    expect(timer.getTime()).toBe('00:01:33');
  });

  it('disposes its engine when closed, leaving the tunnel up', async () => {
    await home.init();
    await resetRegistry();
    expect(engine().disposed).toBe(true);
    expect(engine().disconnects).toBe(0);
  });

  it('creates one engine however often the screen starts it', async () => {
    await Promise.all([home.init(), home.init()]);
    await home.init();
    expect(fake.fakes.engines).toHaveLength(1);
  });

  it('handles a stage report that arrives before initialize has finished', async () => {
    let release!: () => void;
    fake.tunnel = (callbacks) => {
      const created = createFakePlatform().tunnel(callbacks) as FakeTunnelEngine;
      fake.fakes.engines.push(created);
      created.initialize = async (options) => {
        await new Promise<void>((resolve) => (release = resolve));
        options.lastStage('connected');
      };
      return created;
    };
    const initializing = home.init();
    await vi.advanceTimersByTimeAsync(0);
    engine().stage('connected');
    expect(fake.fakes.analytics.names()).toEqual(['vpn_connection_start']);
    release();
    await initializing;
    expect(home.vpnStage).toBe('connected');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('logs an engine that fails to initialise and stays idle', async () => {
    fake.tunnel = () => ({
      initialize: async () => {
        throw new Error('VPN permission missing');
      },
      connect: () => {},
      disconnect: () => {},
      dispose: () => {},
    });
    await expect(home.init()).resolves.toBeUndefined();
    expect(log.lines).toContain('HomeController init error: Error: VPN permission missing');
    expect(shown()).toBe('idle');
  });
});

describe('isVpnActive', () => {
  it.each([
    [[], false],
    [[{ name: 'en0' }, { name: 'pdp_ip0' }, { name: 'wlan0' }], false],
    [[{ name: 'utun2' }], true],
    [[{ name: 'ppp0' }], true],
    [[{ name: 'pptp1' }], true],
    [[{ name: 'TUN0' }], false],
    [[{ name: 'lo0', loopback: true }, { name: 'tunlo', loopback: true }], false],
    [[{ name: 'utun0', linkLocal: true }], false],
    [[{ name: 'wlan0' }, { name: 'tun0' }], true],
  ])('%j answers %s', async (interfaces, active) => {
    fake.fakes.interfaces = interfaces;
    expect(await home.isVpnActive()).toBe(active);
  });
});

describe('updateBottomSheetState', () => {
  it('stops the globe while a sheet is open and loops it again after, without notifying', () => {
    const driver = { stop: vi.fn(), repeat: vi.fn() };
    home.worldAnimationController = driver;
    const renders = vi.fn();
    home.subscribe(renders);
    expect(home.isBottomSheetOpen).toBe(false);
    home.updateBottomSheetState(true);
    expect(home.isBottomSheetOpen).toBe(true);
    expect(driver.stop).toHaveBeenCalledTimes(1);
    home.updateBottomSheetState(false);
    expect(home.isBottomSheetOpen).toBe(false);
    expect(driver.repeat).toHaveBeenCalledTimes(1);
    expect(renders).not.toHaveBeenCalled();
  });
});
