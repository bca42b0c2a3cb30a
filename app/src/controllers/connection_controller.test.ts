import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionController } from './connection_controller';
import { captureDebugLog } from '../kit/debug_log';
import { put, remove, resetRegistry } from '../kit/registry';
import { PlatformError, type NetworkType } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { FakeCatalogue, gate, putFakeCatalogue, testServer } from '../../test/fakes/fake_catalogue';
import { FakeRemoteSettings, putFakeRemoteSettings } from '../../test/fakes/fake_remote_settings';

let fake: FakePlatform;
let catalogue: FakeCatalogue;
let settings: FakeRemoteSettings;
let connection: ConnectionController;
let log: ReturnType<typeof captureDebugLog>;

async function start(configure: (fake: FakePlatform) => void = () => {}) {
  fake = createFakePlatform();
  configure(fake);
  connection = put(new ConnectionController({ ports: fake, catalogue: () => catalogue, remoteSettings: () => settings }));
  catalogue = putFakeCatalogue();
  settings = putFakeRemoteSettings();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  log = captureDebugLog();
});
afterEach(async () => {
  await resetRegistry();
  log.stop();
  vi.useRealTimers();
});

describe('reachability reports', () => {
  it.each([true, false])('a report of %s while the catalogue is empty fetches it and loads the remote settings', async (reachable) => {
    await start();
    fake.fakes.reachability.report(reachable);
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.hasInternet).toBe(reachable);
    expect(catalogue.calls).toEqual(['initController']);
    expect(settings.calls).toEqual(['initFirebaseRemoteConfig', 'getVpnVariablesRemoteConfig']);
  });

  it('leaves a full catalogue and loaded settings alone', async () => {
    await start();
    catalogue.allServers = [testServer({ country: 'Japan' })];
    settings.isLoaded = true;
    fake.fakes.reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(catalogue.calls).toEqual([]);
    expect(settings.calls).toEqual([]);
  });

  it('fetches again each time the connection returns while the catalogue is still empty', async () => {
    await start();
    for (const reachable of [false, true, false, true]) fake.fakes.reachability.report(reachable);
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.hasInternet).toBe(true);
    expect(catalogue.calls).toEqual(['initController', 'initController', 'initController', 'initController']);
  });

  it('waits for the catalogue before loading the settings, and skips them when it fails', async () => {
    await start();
    const pending = gate();
    catalogue.initControllerResult = () => pending.promise;
    fake.fakes.reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.calls).toEqual([]);
    pending.fail(new Error('backend down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.calls).toEqual([]);
    expect(log.lines).toContain('ConnectionController initController error: Error: backend down');
  });

  it('logs a remote value it cannot read and tries the settings again at the next report', async () => {
    await start();
    catalogue.allServers = [testServer({ country: 'Japan' })];
    vi.spyOn(settings, 'getVpnVariablesRemoteConfig').mockRejectedValueOnce(new TypeError('vpn_variables: not an object'));
    fake.fakes.reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContain('ConnectionController remote settings error: TypeError: vpn_variables: not an object');
    fake.fakes.reachability.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.calls).toEqual(['initFirebaseRemoteConfig', 'initFirebaseRemoteConfig', 'getVpnVariablesRemoteConfig']);
    expect(settings.isLoaded).toBe(true);
  });

  it('notifies its views on each report', async () => {
    await start();
    const renders = vi.fn();
    connection.subscribe(renders);
    fake.fakes.reachability.report(false);
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

describe('network type', () => {
  it.each<[NetworkType, boolean]>([
    ['none', false],
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    ['bluetooth', true],
    ['vpn', true],
    ['other', true],
  ])('%s at start and as a change sets hasInternet %s', async (type, hasInternet) => {
    await start((f) => (f.fakes.connectivity.type = type));
    expect(connection.hasInternet).toBe(hasInternet);
    fake.fakes.connectivity.report(type === 'none' ? 'wifi' : 'none');
    expect(connection.hasInternet).toBe(type === 'none');
    fake.fakes.connectivity.report(type);
    expect(connection.hasInternet).toBe(hasInternet);
  });

  it('logs a platform that cannot tell, and still follows its change reports', async () => {
    await start((f) => (f.fakes.connectivity.failWith = new PlatformError('UNAVAILABLE', 'no network service')));
    expect(log.lines).toEqual(["Couldn't check connectivity statusPlatformError: no network service"]);
    expect(connection.hasInternet).toBe(true);
    fake.fakes.connectivity.report('none');
    expect(connection.hasInternet).toBe(false);
  });

  it('holds whichever source spoke last', async () => {
    await start();
    fake.fakes.connectivity.report('none');
    expect(connection.hasInternet).toBe(false);
    fake.fakes.reachability.report(true);
    expect(connection.hasInternet).toBe(true);
  });
});

it('stops listening to both sources when closed', async () => {
  await start();
  expect(fake.fakes.reachability.listeners.size).toBe(1);
  expect(fake.fakes.connectivity.listeners.size).toBe(1);
  await remove(ConnectionController);
  expect(fake.fakes.reachability.listeners.size).toBe(0);
  expect(fake.fakes.connectivity.listeners.size).toBe(0);
});
