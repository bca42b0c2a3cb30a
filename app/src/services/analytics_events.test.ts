import { beforeEach, describe, expect, it } from 'vitest';
import { createAnalyticsEvents, type AnalyticsEvents } from './analytics_events';
import { installPlatform } from '../kit/platform';
import type { EventProperties } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';

let fake: FakePlatform;
let analyticsEvents: AnalyticsEvents;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  analyticsEvents = createAnalyticsEvents(fake.analytics);
});

describe('product events', () => {
  it.each<[string, () => void, EventProperties | undefined]>([
    ['start_btn_clicked', () => analyticsEvents.startButtonClicked(), undefined],
    [
      'vpn_connection_start',
      () => analyticsEvents.vpnConnectionStart({ serverType: 'PREMIUM', serverSubType: 'GAMING', serverCountry: 'Japan' }),
      { serverType: 'PREMIUM', serverSubType: 'GAMING', serverCountry: 'Japan' },
    ],
    ['vpn_connection_start', () => analyticsEvents.vpnConnectionStart({}), { serverType: null, serverSubType: null, serverCountry: null }],
    ['server_changer_clicked', () => analyticsEvents.serverChangerClicked(), undefined],
    ['settings_btn_clicked', () => analyticsEvents.settingsButtonClicked(), undefined],
    ['all_servers_tab_clicked', () => analyticsEvents.allServersTabClicked(), undefined],
    ['premium_servers_tab_clicked', () => analyticsEvents.premiumServersTabClicked(), undefined],
    ['streaming_servers_tab_clicked', () => analyticsEvents.streamingServersTabClicked(), undefined],
    ['gaming_servers_tab_clicked', () => analyticsEvents.gamingServersTabClicked(), undefined],
    ['settings_privacy_btn_clicked', () => analyticsEvents.settingsPrivacyButtonClicked(), undefined],
    ['settings_support_btn_clicked', () => analyticsEvents.settingsSupportButtonClicked(), undefined],
    ['settings_sign_tovra_btn_clicked', () => analyticsEvents.settingsSignInButtonClicked(), undefined],
    ['login_tovra_with_x', () => analyticsEvents.loginWith('apple'), { source: 'apple' }],
    ['login_tovra_with_x', () => analyticsEvents.loginWith('google'), { source: 'google' }],
    ['login_tovra_with_x', () => analyticsEvents.loginWith('facebook'), { source: 'facebook' }],
    ['skip_for_now_btn_clicked', () => analyticsEvents.skipForNowClicked(), undefined],
    ['no_internet_connection', () => analyticsEvents.noInternetConnection(), undefined],
    ['rate_us_popup_showed', () => analyticsEvents.rateUsPopupShowed(), undefined],
    ['user_rated', () => analyticsEvents.userRated(3), { score: 3 }],
    [
      'device_id_is_either_null_or_empty_creating_a_random_uuid',
      () => analyticsEvents.deviceIdNullOrEmpty(undefined),
      { isDeviceIdNull: true, isDeviceIdEmpty: null, deviceIdValue: null },
    ],
    [
      'device_id_is_either_null_or_empty_creating_a_random_uuid',
      () => analyticsEvents.deviceIdNullOrEmpty(''),
      { isDeviceIdNull: false, isDeviceIdEmpty: true, deviceIdValue: '' },
    ],
    [
      'device_id_fetch_error_creating_a_random_uuid',
      () => analyticsEvents.deviceIdFetchError('UNAVAILABLE', 'no identifier'),
      { errorCode: 'UNAVAILABLE', errorMessage: 'no identifier' },
    ],
    [
      'device_id_fetch_error_creating_a_random_uuid',
      () => analyticsEvents.deviceIdFetchError('UNAVAILABLE', undefined),
      { errorCode: 'UNAVAILABLE', errorMessage: null },
    ],
  ])('%s', (name, send, properties) => {
    send();
    expect(fake.fakes.analytics.events).toEqual([properties === undefined ? { name } : { name, properties }]);
    if (properties) expect(Object.keys(fake.fakes.analytics.events[0].properties!)).toEqual(Object.keys(properties));
  });

  it('never lets a failing sink reach the sender', () => {
    fake.analytics.track = () => {
      throw new Error('sink down');
    };
    expect(() => analyticsEvents.startButtonClicked()).not.toThrow();
  });
});
