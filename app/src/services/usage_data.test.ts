// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fake_platform';
import { startHarness, type Harness } from '../../test/harness';
import { scriptWorkingBackend } from '../../test/fixtures';
import { platform as installed } from '../kit/platform';

import { AppConfigController } from '../controllers/app_config_controller';

let harness: Harness;
afterEach(async () => {
  await harness.stop();
});

async function start(store?: Record<string, unknown>, deviceIdReply: () => Promise<string | null | undefined> = async () => 'device-abc') {
  const platform = createFakePlatform();
  platform.fakes.deviceIdReply = deviceIdReply;
  scriptWorkingBackend(platform.fakes.http);
  harness = await startHarness({ platform, store });
  await vi.waitFor(() => expect(harness.controllers.tovraApi.allServers.length).toBeGreaterThan(0));
  return platform;
}

/** One of each kind the switch governs: a product event, a screen view, a user id; and a crash report, which it does not. */
async function useTheApp(platform: ReturnType<typeof createFakePlatform>): Promise<void> {
  harness.controllers.appConfig.analytics.settingsButtonClicked();
  // What the views reach: the platform the start sequence installed.
  await installed().firebaseAnalytics.logScreenView('/SignInPage');
  installed().analytics.setUserId('someone');
  // As an uncaught error reaches the crash reports in the page.
  window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }));
  await vi.waitFor(() => expect(platform.fakes.crashlytics.reports.length).toBeGreaterThan(0));
}

describe('share usage data', () => {
  it('is on for a fresh install: events, screen views, session events and the device-id events go out', async () => {
    const platform = await start(undefined, async () => '');
    expect(AppConfigController.to.usageData.enabled).toBe(true);
    await vi.waitFor(() => expect(platform.fakes.analytics.names()).toContain('device_id_is_either_null_or_empty_creating_a_random_uuid'));
    expect(platform.fakes.analytics.sessionEvents).toBe(true);
    await useTheApp(platform);
    expect(platform.fakes.analytics.names()).toContain('settings_btn_clicked');
    expect(platform.fakes.screenViews).toContain('/SignInPage');
    expect(platform.fakes.analytics.userId).toBe('someone');
  });

  it('off stops events, screen views, user ids and session events from that moment; crash reports carry on; the choice is stored', async () => {
    const platform = await start({ SelectedLanguage: 'en' });
    harness.controllers.appConfig.analytics.startButtonClicked();
    const before = platform.fakes.analytics.names().length;
    const viewsBefore = platform.fakes.screenViews.length;
    await AppConfigController.to.usageData.setEnabled(false);
    expect(platform.fakes.analytics.sessionEvents).toBe(false);
    platform.fakes.analytics.userId = undefined;
    await useTheApp(platform);
    expect(platform.fakes.analytics.names()).toHaveLength(before);
    expect(platform.fakes.screenViews).toHaveLength(viewsBefore);
    expect(platform.fakes.analytics.userId).toBeUndefined();
    expect(platform.fakes.crashlytics.reports.length).toBeGreaterThan(0);
    expect(platform.fakes.keyValue.data).toMatchObject({ shareUsageData: false, SelectedLanguage: 'en' });

    await AppConfigController.to.usageData.setEnabled(true);
    expect(platform.fakes.analytics.sessionEvents).toBe(true);
    harness.controllers.appConfig.analytics.skipForNowClicked();
    expect(platform.fakes.analytics.names().at(-1)).toBe('skip_for_now_btn_clicked');
  });

  it('stored off, the next start sends nothing from its first moment, device-id events included', async () => {
    const platform = await start({ shareUsageData: false }, async () => null);
    expect(AppConfigController.to.usageData.enabled).toBe(false);
    await useTheApp(platform);
    expect(platform.fakes.analytics.events).toEqual([]);
    expect(platform.fakes.screenViews).toEqual([]);
    expect(platform.fakes.analytics.sessionEvents).toBe(false);
    // The analytics client is still set up: turning the switch on needs no restart.
    expect(platform.fakes.analytics.apiKey).toBeDefined();
  });

  it.each([['yes'], [0], [{ on: false }]])('a damaged stored choice (%j) reads as on and leaves the other values alone', async (stored) => {
    const platform = await start({ shareUsageData: stored, SelectedLanguage: 'tr' });
    expect(AppConfigController.to.usageData.enabled).toBe(true);
    expect(platform.fakes.keyValue.data.SelectedLanguage).toBe('tr');
    expect(harness.controllers.language.selectedLanguage).toBe('tr');
  });
});
