import { describe, expect, it } from 'vitest';
import { LocalizationService } from './localization_service';

// The product's key list, in order; both maps must carry exactly these.
const keys = [
  'premium', 'free', 'connected', 'not_connected', 'upload', 'download', 'current_location',
  'sign_in_to_tovra', 'account', 'identity', 'system', 'all', 'streaming', 'gaming',
  'premium_servers', 'streaming_servers', 'gaming_servers', 'privacy_policy', 'tovra_vpn_feedback',
  'support', 'security_privacy_optimization', 'continue_with_facebook', 'continue_with_google',
  'continue_with_apple', 'or', 'skip_for_now', 'success', 'youre_successfully_logged_in', 'settings',
  'premium_server_desc', 'gaming_server_desc', 'streaming_server_desc', 'okay', 'error',
  'an_error_occurred', 'no_internet_connection', 'please_connect_to_wifi_or_mobile_data',
  'are_you_satisfied_tovra_vpn', 'write_your_message', 'submit', 'close', 'not_enough_servers',
  'servers_are_not_fast_enough', "i_don't_like_the_application_design",
  'i_cannot_access_from_other_devices', 'connections_drop_frequently', 'other',
  'report_issues_not_satisfied_with', 'we_want_make_tovra_vpn_better', 'thank_you_for_sharing_thoughts',
  'app_is_not_up_to_date', 'we_no_longer_support', 'update', 'sign_out',
  'your_message', 'search_servers', 'clear_search', 'no_servers_match', 'favourites',
  'share_usage_data', 'share_usage_data_desc',
  'connection', 'kill_switch', 'setting_on', 'setting_off', 'kill_switch_blocking', 'kill_switch_unknown',
  'kill_switch_hint', 'kill_switch_local_network', 'always_on_vpn', 'always_on_vpn_hint', 'block_outside_vpn',
  'connect_automatically', 'applies_at_next_connect',
];

describe('LocalizationService', () => {
  it('has English and Turkish with the same keys in the same order, and no Japanese texts yet', () => {
    expect(Object.keys(LocalizationService.keys)).toEqual(['en_US', 'tr_TR', 'ja_JP']);
    expect(Object.keys(LocalizationService.keys.en_US)).toEqual(keys);
    expect(Object.keys(LocalizationService.keys.tr_TR)).toEqual(keys);
    expect(LocalizationService.keys.ja_JP).toEqual({});
  });

  it.each([
    ['gaming_server_desc', " We've removed speed limits for a better gaming experience. Enjoy the game.", 'Daha iyi bir oyun deneyimi için hız limitlemelerini kaldırdık. Oyunlarınızın tadını çıkarın.'],
    ['youre_successfully_logged_in', "You're successfully logged in", 'Başarıyla giriş yaptınız.'],
    ["i_don't_like_the_application_design", "I don't like the application design.", 'Uygulama arayüzünü beğenmedim.'],
    ['write_your_message', 'Write your message..', 'Mesaj içeriğini buraya yazın..'],
    ['premium', 'PREMIUM', 'PREMİUM'],
    ['are_you_satisfied_tovra_vpn', 'Are You Satisfied With TOVRA VPN?', "TOVRA VPN'den Memnun Musun?"],
  ])('%s reads exactly', (key, english, turkish) => {
    expect(LocalizationService.keys.en_US[key]).toBe(english);
    expect(LocalizationService.keys.tr_TR[key]).toBe(turkish);
  });

  it('offers English, Turkish and Japanese, English first and as the fallback', () => {
    expect(LocalizationService.locales).toEqual([
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'tr', countryCode: 'TR' },
      { languageCode: 'ja', countryCode: 'JP' },
    ]);
    expect(LocalizationService.fallbackLocale).toEqual({ languageCode: 'en', countryCode: 'US' });
  });
});
