import { fallbackVpnVariablesJson } from '../utils/fallback_vpn_variables';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { captureDebugLog } from '../kit/debug_log';
import { put, resetRegistry } from '../kit/registry';
import { Consts } from '../utils/consts';
import { RemoteConfigController, vpnVariablesAsset } from './remote_config_controller';

const remote = {
  privacy_policy_url: 'https://remote.example/privacy',
  terms_of_use_url: 'https://remote.example/terms',
  support_mail: 'help@remote.example',
  support_content: 'Write to us',
  show_streaming_tab: true,
  show_gaming_tab: false,
};
const asset = { ...remote, privacy_policy_url: 'https://asset.example/privacy', support_content: null, show_gaming_tab: true };

const without = (key: keyof typeof remote) => JSON.stringify(Object.fromEntries(Object.entries(remote).filter(([k]) => k !== key)));

let platform: FakePlatform;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  vi.useFakeTimers();
  await resetRegistry();
  platform = createFakePlatform();
  platform.fakes.assets[vpnVariablesAsset] = JSON.stringify(asset);
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

function attempts(): number {
  return log.lines.filter((line) => line.startsWith('Starting Vpn Variables Remote Config Fetch')).length;
}

describe('start-up reading', () => {
  it('applies the settings and uses a complete remote record at the first attempt, ignoring unknown keys', async () => {
    platform.fakes.remoteConfig.remote = { vpn_variables: JSON.stringify({ ...remote, colour: 'blue' }) };
    const controller = put(new RemoteConfigController({ ports: platform }));
    expect(controller.isLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fakes.remoteConfig.settings).toEqual({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 10_000 });
    expect(controller.vpnVariables.fields).toEqual(remote);
    expect(controller.isLoaded).toBe(true);
    expect(log.lines).toEqual([
      'Starting Vpn Variables Remote Config Fetch. Number 1',
      'Vpn Variables Remote Config Fetch fetched successfully. retry: 0 ',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['"null"', 'null'],
    ['invalid JSON', '{"privacy_policy_url": '],
    ['a JSON array', JSON.stringify([remote])],
    ['a JSON text', '"hello"'],
    ['lacking "support_mail"', without('support_mail')],
    ['with a null required key', JSON.stringify({ ...remote, terms_of_use_url: null })],
    ['with "show_gaming_tab" as text', JSON.stringify({ ...remote, show_gaming_tab: 'false' })],
    ['with "support_content" as a number', JSON.stringify({ ...remote, support_content: 5 })],
  ])('a remote value %s: three attempts 1 s and 2 s apart, then the asset', async (_name, value) => {
    if (value !== undefined) platform.fakes.remoteConfig.remote = { vpn_variables: value };
    const controller = put(new RemoteConfigController({ ports: platform }));
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempts()).toBe(2);
    expect(controller.vpnVariables.fields.privacy_policy_url).toBe(Consts.defaultPrivacyPolicyUrl);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(3);
    expect(log.lines).toContain('Failed to fetch Vpn Variables Remote Config Fetch after 3 retries');
    expect(controller.vpnVariables.fields).toEqual({ ...asset, support_content: undefined });
    expect(controller.isLoaded).toBe(true);
  });

  it('logs why an attempt failed', async () => {
    platform.fakes.remoteConfig.remote = { vpn_variables: without('support_mail') };
    put(new RemoteConfigController({ ports: platform }));
    await vi.advanceTimersByTimeAsync(3000);
    const errors = log.lines.filter((line) => line.startsWith('Error fetching data: '));
    expect(errors).toHaveLength(3);
    expect(errors[0]).toContain('support_mail');
  });

  it('offline on the first start: logs the failed fetch, then falls back to the asset', async () => {
    platform.fakes.remoteConfig.remote = { vpn_variables: JSON.stringify(remote) };
    platform.fakes.remoteConfig.failFetch = new Error('offline');
    const controller = put(new RemoteConfigController({ ports: platform }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(log.lines[0]).toBe('_fetchConfig function error in main file: Error: offline');
    expect(controller.vpnVariables.fields.privacy_policy_url).toBe(asset.privacy_policy_url);
  });

  it("takes the build's bundled file, its local page paths made absolute on the app's origin", async () => {
    platform.fakes.assets[vpnVariablesAsset] = fallbackVpnVariablesJson({ VITE_TERMS_OF_USE_URL: 'https://tovra.example/terms' });
    const controller = put(new RemoteConfigController({ ports: platform }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.vpnVariables.fields).toMatchObject({
      privacy_policy_url: `${Consts.appOrigin}/local/pages/privacy`,
      terms_of_use_url: 'https://tovra.example/terms',
      support_mail: 'support@tovra.example',
    });
  });

  it('offline on a later start: the values activated in an earlier run are used', async () => {
    platform.fakes.remoteConfig.active = { vpn_variables: JSON.stringify(remote) };
    platform.fakes.remoteConfig.failFetch = new Error('offline');
    const controller = put(new RemoteConfigController({ ports: platform }));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.vpnVariables.fields).toEqual(remote);
  });

  it.each([
    ['missing', undefined],
    ['malformed', '{"privacy_policy_url": 1}'],
    ['not JSON', 'not json'],
  ])('an asset that is %s leaves the defaults in force with one line', async (_name, text) => {
    if (text === undefined) delete platform.fakes.assets[vpnVariablesAsset];
    else platform.fakes.assets[vpnVariablesAsset] = text;
    const controller = put(new RemoteConfigController({ ports: platform }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.vpnVariables.fields).toEqual({
      privacy_policy_url: Consts.defaultPrivacyPolicyUrl,
      terms_of_use_url: Consts.defaultTermsOfUseUrl,
      support_mail: Consts.defaultSupportMail,
      show_streaming_tab: true,
      show_gaming_tab: true,
    });
    expect(controller.isLoaded).toBe(false);
    expect(log.lines.filter((line) => line.startsWith('readVpnVariableLocalJson error: '))).toHaveLength(1);
    expect(log.lines.at(-1)).toMatch(/^readVpnVariableLocalJson error: /);
  });
});

describe('a later reading (connectivity returning)', () => {
  it('replaces the defaults once the remote value becomes readable', async () => {
    platform.fakes.remoteConfig.failFetch = new Error('offline');
    delete platform.fakes.assets[vpnVariablesAsset];
    const controller = put(new RemoteConfigController({ ports: platform }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.isLoaded).toBe(false);

    platform.fakes.remoteConfig.failFetch = undefined;
    platform.fakes.remoteConfig.remote = { vpn_variables: JSON.stringify(remote) };
    await controller.initFirebaseRemoteConfig();
    await controller.getVpnVariablesRemoteConfig();
    expect(controller.isLoaded).toBe(true);
    expect(controller.vpnVariables.fields.show_gaming_tab).toBe(false);
  });

  it.each([
    ['an array', '[]', 'an array'],
    ['a text', '"https://remote.example"', 'string'],
    ['a number', '42', 'number'],
  ])('rejects a single reading of %s, naming the parameter, so its caller can tell', async (_what, text, kind) => {
    platform.fakes.remoteConfig.active = { vpn_variables: text };
    const controller = new RemoteConfigController({ ports: platform });
    const reading = controller.getVpnVariablesRemoteConfig();
    await expect(reading).rejects.toThrow(TypeError);
    await expect(reading).rejects.toThrow(`vpn_variables: Expected a JSON object but received ${kind}`);
    expect(controller.isLoaded).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['JSON null', 'null'],
  ])('takes a single reading of an %s value as no value yet: nothing changes, nothing is raised', async (_what, text) => {
    platform.fakes.remoteConfig.active = { vpn_variables: text };
    const controller = new RemoteConfigController({ ports: platform });
    await expect(controller.getVpnVariablesRemoteConfig()).resolves.toBeUndefined();
    expect(controller.isLoaded).toBe(false);
  });
});
