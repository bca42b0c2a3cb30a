import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { captureDebugLog } from '../kit/debug_log';
import { installPlatform } from '../kit/platform';
import { put, remove, resetRegistry } from '../kit/registry';
import { ServerCardAnimationModel } from '../models/server_card_animation_model';
import { PlatformError } from '../platform/ports';
import { openDefaultContainer, defaultKeyValueStore } from '../services/key_value_store';
import { LocalStorageService } from '../services/local_storage_services';
import { MethodChannelServices } from '../services/method_channel_services';
import { UsageDataChoice } from '../services/usage_data';
import { AppConfigController } from './app_config_controller';

let platform: FakePlatform;
let log: ReturnType<typeof captureDebugLog>;
let storage: LocalStorageService;

async function start(): Promise<AppConfigController> {
  await resetRegistry();
  await openDefaultContainer(platform.keyValue);
  storage = new LocalStorageService(defaultKeyValueStore);
  return put(new AppConfigController({ store: storage, ports: platform, deviceIds: new MethodChannelServices(platform), usageData: new UsageDataChoice(storage) }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  await resetRegistry();
  platform = createFakePlatform();
  installPlatform(platform);
  log = captureDebugLog();
});

afterEach(async () => {
  await resetRegistry();
  log.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the supported-version check', () => {
  it.each([
    ['2.1.2,2.1.3', '2.1.3', true],
    ['2.1.2,2.1.3', '2.1.1', false],
    ['2.1.10', '2.1.1', true],
    ['2.1.2, 2.1.3', '2.1.3', true],
    ['2.1.3,', '2.1.3', true],
    ['2.1.2,', '2.1.3', false],
    [',,', '2.1.3', false],
    [' ', '2.1.3', false],
    ['2.1.2,2.1.3', '', true],
  ])('"%s" with the app at "%s": supported %s', async (list, version, supported) => {
    platform.fakes.remoteConfig.active = { supported_app_versions: list };
    platform.packageInfo.version = async () => version;
    const controller = await start();
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isAppVersionSupported).toBe(supported);
    expect(controller.supportedAppVersion).toBe(supported ? version : '');
    expect(controller.supportedVersions).toBe(list);
    expect(notified).toBe(1);
    expect(log.lines).toContain(`Supported App Version: ${supported ? version : ''}`);
  });

  it('counts every list as supporting an app whose version cannot be read', async () => {
    platform.fakes.remoteConfig.active = { supported_app_versions: '1.0.0' };
    platform.packageInfo.version = async () => {
      throw new Error('no package info');
    };
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.appVersion).toBe('');
    expect(controller.isAppVersionSupported).toBe(true);
    expect(log.lines).toContain('getAppVersionNumber error: Error: no package info');
  });

  it.each([
    [0, '2026-12-19 21:09:21.007', '0:00:00.000'],
    [59_999, '2026-12-19 21:10:21.006', '0:00:59.999'],
    [3_723_004, '2026-12-19 22:11:24.011', '1:02:03.004'],
    // Across midnight: the date of the end stamp moves too.
    [10 * 3_600_000 + 7, '2026-12-20 07:09:21.014', '10:00:00.007'],
  ])('logs the start-up in order: start, list, result, end, elapsed time (a check taking %i ms)', async (ms, ended, diff) => {
    vi.setSystemTime(new Date(2026, 11, 19, 21, 9, 21, 7));
    platform.fakes.remoteConfig.active = { supported_app_versions: '2.1.3' };
    platform.packageInfo.version = () => new Promise((resolve) => setTimeout(() => resolve('2.1.3'), ms));
    await start();
    await vi.advanceTimersByTimeAsync(ms);
    expect(log.lines).toEqual([
      'Version control process started 2026-12-19 21:09:21.007',
      '2.1.3',
      'Supported App Version: 2.1.3',
      `Version control process ended ${ended}`,
      `Version control process diff time: ${diff}`,
    ]);
  });

  it('polls every 2 s while the list is empty and checks once, on the first tick after it is active', async () => {
    const controller = await start();
    const reads = vi.spyOn(platform.fakes.remoteConfig, 'getString');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.deviceId).toBe('device-abc');
    await vi.advanceTimersByTimeAsync(2900);
    platform.fakes.remoteConfig.active = { supported_app_versions: '2.0.0' };
    expect(controller.isAppVersionSupported).toBe(true);
    await vi.advanceTimersByTimeAsync(1099);
    expect(controller.isAppVersionSupported).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isAppVersionSupported).toBe(false);
    const readsAfterCheck = reads.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads.mock.calls.length).toBe(readsAfterCheck);
  });

  it('keeps polling for as long as the list stays empty, without a notice', async () => {
    const controller = await start();
    const reads = vi.spyOn(platform.fakes.remoteConfig, 'getString');
    await vi.advanceTimersByTimeAsync(20_000);
    // The read at start, then one per tick.
    expect(reads).toHaveBeenCalledTimes(11);
    expect(controller.isAppVersionSupported).toBe(true);
  });

  it('does not start a second read while a slow one is still on its way', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(0);
    const reads = vi.spyOn(platform.fakes.remoteConfig, 'getString').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(''), 5000)),
    );
    // Ticks at 2 s and 8 s read; those at 4, 6 and 10 s find a read under way.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('stops polling when the controller is closed', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(0);
    const reads = vi.spyOn(platform.fakes.remoteConfig, 'getString');
    await remove(AppConfigController);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).not.toHaveBeenCalled();
  });

  it('keeps polling when a read fails', async () => {
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    const read = vi.spyOn(platform.fakes.remoteConfig, 'getString').mockRejectedValueOnce(new Error('busy'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.lines).toContain('getAppVersionFromRemoteConfig error: Error: busy');
    read.mockRestore();
    platform.fakes.remoteConfig.active = { supported_app_versions: '1.0.0' };
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.isAppVersionSupported).toBe(false);
  });
});

describe('a failing start-up step', () => {
  it.each<[string, () => void, string]>([
    [
      'the supported list',
      () => void vi.spyOn(platform.fakes.remoteConfig, 'getString').mockRejectedValueOnce(new Error('offline')),
      'getSupportedVersions error: Error: offline',
    ],
    [
      'the stored animation flags',
      () => void vi.spyOn(LocalStorageService.prototype, 'getServerCardAnimationModel').mockImplementation(() => {
        throw new Error('store closed');
      }),
      'getServerCardAnimationModel error: Error: store closed',
    ],
  ])('%s: is logged under its own name, and the other steps still run', async (_step, fail, line) => {
    platform.fakes.deviceIdReply = async () => 'abc';
    fail();
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContain(line);
    expect(controller.deviceId).toBe('abc');
    expect(controller.isAppVersionSupported).toBe(true);
  });
});

describe('the device id', () => {
  it('asks the host on the first start, stores the answer, and uses the stored one later', async () => {
    platform.fakes.deviceIdReply = async () => 'abc';
    const first = await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.deviceId).toBe('abc');
    expect(platform.fakes.keyValue.data.deviceId).toBe('abc');
    expect(platform.fakes.analytics.events).toEqual([]);

    const host = vi.fn(async () => 'other');
    platform.fakes.deviceIdReply = host;
    const second = await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.deviceId).toBe('abc');
    expect(host).not.toHaveBeenCalled();
  });

  it('keeps a random id when the host fails, even if storing it fails', async () => {
    platform.fakes.deviceIdReply = async () => {
      throw new PlatformError('UNAVAILABLE', 'no channel');
    };
    platform.fakes.keyValue.failNextPersist = new Error('disk full');
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(platform.fakes.keyValue.data.deviceId).toBeUndefined();
    expect(log.lines).toContain('saveDeviceId error: KeyPersistError: "deviceId" could not be persisted: disk full');
  });

  it('still reads the animation flags when asking the host fails outright', async () => {
    platform.fakes.keyValue.data = { serverCardAnimation: { runPremiumCardAnimation: false, runStreamingCardAnimation: true, runGamingCardAnimation: true } };
    platform.fakes.deviceIdReply = async () => {
      throw new TypeError('bridge gone');
    };
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.deviceId).toBeUndefined();
    expect(controller.serverCardAnimationModel.runPremiumCardAnimation).toBe(false);
    expect(log.lines).toContain('getDeviceId error: TypeError: bridge gone');
  });
});

describe('the server-card animation flags', () => {
  const all = (p: boolean, s: boolean, g: boolean) => ({
    runPremiumCardAnimation: p,
    runStreamingCardAnimation: s,
    runGamingCardAnimation: g,
  });

  it.each<[string, unknown, ReturnType<typeof all>]>([
    ['nothing stored', undefined, all(true, true, true)],
    ['a stored record', all(false, true, false), all(false, true, false)],
    ['a record lacking a flag', { runPremiumCardAnimation: false, runStreamingCardAnimation: false }, all(true, true, true)],
    ['a record with a text flag', { ...all(false, false, false), runGamingCardAnimation: 'false' }, all(true, true, true)],
    ['an array', [false, false, false], all(true, true, true)],
  ])('%s', async (_name, stored, flags) => {
    if (stored !== undefined) platform.fakes.keyValue.data = { serverCardAnimation: stored };
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.serverCardAnimationModel.toJson()).toEqual(flags);
  });

  it('updates the given flags only, saves them in key order, and does not notify', async () => {
    // The premium and gaming animations played in an earlier run: they stay played.
    platform.fakes.keyValue.data = { serverCardAnimation: all(false, true, false) };
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    controller.updateAnimationModel({ runStreamingCardAnimation: false });
    expect(controller.serverCardAnimationModel.toJson()).toEqual(all(false, false, false));
    controller.updateAnimationModel({ runPremiumCardAnimation: false });
    expect(controller.serverCardAnimationModel.toJson()).toEqual(all(false, false, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.entries(platform.fakes.keyValue.data.serverCardAnimation as object)).toEqual([
      ['runPremiumCardAnimation', false],
      ['runStreamingCardAnimation', false],
      ['runGamingCardAnimation', false],
    ]);
    expect(notified).toBe(0);
    expect(ServerCardAnimationModel.fromJson(platform.fakes.keyValue.data.serverCardAnimation)).toEqual(
      controller.serverCardAnimationModel,
    );
  });

  it('a failed save is logged, the new flags hold for the run', async () => {
    const controller = await start();
    await vi.advanceTimersByTimeAsync(0);
    platform.fakes.keyValue.failNextPersist = new Error('disk full');
    controller.updateAnimationModel({ runPremiumCardAnimation: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.serverCardAnimationModel.runPremiumCardAnimation).toBe(false);
    expect(log.lines).toContain('saveServerCardAnimationModel error: KeyPersistError: "serverCardAnimation" could not be persisted: disk full');
  });
});
