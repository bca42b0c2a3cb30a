// Every product event the app sends, with its properties. Senders call these
// functions rather than the sink, so an event name cannot be misspelled.
import type { AnalyticsSink, EventProperties, EventValue } from '../platform/ports';

export type LoginSource = 'apple' | 'google' | 'facebook';

/** The app's product events, sent to `sink`. */
export function createAnalyticsEvents(sink: Pick<AnalyticsSink, 'track'>) {
  const send = (name: string, properties?: EventProperties): void => {
    try {
      sink.track(name, properties);
    } catch {
      // The sink's failures never change what the sender does next.
    }
  };
  return {
  startButtonClicked: () => send('start_btn_clicked'),
  vpnConnectionStart: (p: { serverType?: string; serverSubType?: string; serverCountry?: string }) =>
    send('vpn_connection_start', {
      serverType: p.serverType ?? null,
      serverSubType: p.serverSubType ?? null,
      serverCountry: p.serverCountry ?? null,
    }),
  serverChangerClicked: () => send('server_changer_clicked'),
  settingsButtonClicked: () => send('settings_btn_clicked'),
  allServersTabClicked: () => send('all_servers_tab_clicked'),
  premiumServersTabClicked: () => send('premium_servers_tab_clicked'),
  streamingServersTabClicked: () => send('streaming_servers_tab_clicked'),
  gamingServersTabClicked: () => send('gaming_servers_tab_clicked'),
  settingsPrivacyButtonClicked: () => send('settings_privacy_btn_clicked'),
  settingsSupportButtonClicked: () => send('settings_support_btn_clicked'),
  settingsSignInButtonClicked: () => send('settings_sign_tovra_btn_clicked'),
  loginWith: (source: LoginSource) => send('login_tovra_with_x', { source }),
  skipForNowClicked: () => send('skip_for_now_btn_clicked'),
  noInternetConnection: () => send('no_internet_connection'),
  rateUsPopupShowed: () => send('rate_us_popup_showed'),
  userRated: (score: number) => send('user_rated', { score }),
  deviceIdNullOrEmpty: (reply: string | null | undefined) =>
    send('device_id_is_either_null_or_empty_creating_a_random_uuid', {
      isDeviceIdNull: reply == null,
      isDeviceIdEmpty: reply == null ? null : reply === '',
      deviceIdValue: (reply ?? null) as EventValue,
    }),
  deviceIdFetchError: (errorCode: string, errorMessage: string | undefined) =>
    send('device_id_fetch_error_creating_a_random_uuid', { errorCode, errorMessage: errorMessage ?? null }),
  } as const;
}

export type AnalyticsEvents = ReturnType<typeof createAnalyticsEvents>;
