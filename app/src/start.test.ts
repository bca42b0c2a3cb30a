// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from './kit/debug_log';
import { resetRegistry } from './kit/registry';
import { Consts } from './utils/consts';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { scriptWorkingBackend } from '../test/fixtures';
import { removeFrameworkErrorHook, startApp } from './start';

const steps = vi.hoisted(() => [] as string[]);
vi.mock('./kit/registry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./kit/registry')>();
  return {
    ...actual,
    put: <T extends object>(controller: T) => {
      steps.push(`register ${controller.constructor.name}`);
      return actual.put(controller as never) as T;
    },
  };
});

function recordingPlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const platform = createFakePlatform(overrides);
  scriptWorkingBackend(platform.fakes.http);
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  platform.firebase = { initializeApp: async () => { await tick(); steps.push('firebase'); } };
  const loadAll = platform.fakes.keyValue.loadAll.bind(platform.fakes.keyValue);
  platform.keyValue = { ...platform.fakes.keyValue, loadAll: async () => { await tick(); steps.push('store'); return loadAll(); }, persist: (c) => platform.fakes.keyValue.persist(c), clear: () => platform.fakes.keyValue.clear() };
  // Never settles: the sequence must not wait for it.
  platform.orientation = { lockPortrait: () => { steps.push('portrait'); return new Promise(() => {}); } };
  platform.crashlytics = { ...platform.fakes.crashlytics, record: (r) => platform.fakes.crashlytics.record(r), setCollectionEnabled: async (on) => { await tick(); steps.push(`crashlytics ${on}`); } };
  const analytics = platform.fakes.analytics;
  platform.analytics = {
    ...analytics,
    init: (key) => void steps.push(`analytics ${key}`),
    trackSessionEvents: (on) => void steps.push(`session events ${on}`),
    track: (name, props) => analytics.track(name, props),
    setUserId: (id) => analytics.setUserId(id),
    getSessionId: () => analytics.getSessionId(),
  };
  return platform;
}

afterEach(async () => {
  await resetRegistry();
  removeFrameworkErrorHook();
  steps.length = 0;
});

describe('startApp', () => {
  it('brings the app up in order and registers the eight controllers in theirs', async () => {
    await startApp(recordingPlatform());
    expect(steps).toEqual([
      'firebase',
      'store',
      'portrait',
      'crashlytics true',
      'register ConnectionController',
      'register AppConfigController',
      'register UserController',
      'register TovraApiController',
      'register RemoteConfigController',
      'register HomeController',
      'register LanguageController',
      'register TimerController',
      `analytics ${Consts.amplitudeApiKeyAndroid}`,
      'session events true',
    ]);
  });

  it('starts analytics with the iOS key on iOS', async () => {
    await startApp(recordingPlatform({ name: 'ios' }));
    expect(steps).toContain(`analytics ${Consts.amplitudeApiKeyIos}`);
  });

  it('reports errors of the page to crash reports as non-fatal framework errors', async () => {
    const platform = recordingPlatform();
    platform.crashlytics = platform.fakes.crashlytics;
    await startApp(platform);
    const log = captureDebugLog();
    const error = new Error('render failed');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = new Error('lost promise');
    window.dispatchEvent(rejection);
    await vi.waitFor(() => expect(platform.fakes.crashlytics.reports).toHaveLength(2));
    expect(platform.fakes.crashlytics.reports.map((r) => [r.error, r.fatal])).toEqual([[error, false], [rejection.reason, false]]);
    expect(log.lines).toEqual(['Framework error: Error: render failed', 'Framework error: Error: lost promise']);
    log.stop();
  });

  it('keeps a failed portrait lock in the log', async () => {
    const platform = recordingPlatform();
    platform.orientation = { lockPortrait: async () => { throw new Error('not supported'); } };
    const log = captureDebugLog();
    await startApp(platform);
    await Promise.resolve();
    expect(log.lines).toContain('Orientation lock failed: Error: not supported');
    log.stop();
  });

  it('starts on a store holding values of unexpected shapes', async () => {
    const platform = recordingPlatform();
    platform.fakes.keyValue.data = { user: 'garbage', tempUser: [1], selectedServer: { id: 1 }, rateUsData: 5, connectedOn: 'x', deviceId: {}, SelectedLanguage: 3, serverCardAnimation: 'y' };
    await expect(startApp(platform)).resolves.toBeUndefined();
    expect(steps.filter((s) => s.startsWith('register'))).toHaveLength(8);
  });
});
