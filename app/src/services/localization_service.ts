// The interface's translation table, its supported locales and the fallback.
// Texts are the product's wording: keep the English and Turkish maps to the
// same keys, in the same order, so a missing translation shows up in review.
import type { TranslationMap, TranslationTable } from '../kit/translation';
import type { DeviceLocale } from '../platform/ports';

export type { TranslationMap, TranslationTable };

const enUS: TranslationMap = {
  premium: 'PREMIUM',
  free: 'FREE',
  connected: 'Connected',
  not_connected: 'Not Connected!',
  upload: 'Upload',
  download: 'Download',
  current_location: 'Current Location',
  sign_in_to_tovra: 'Sign in to Tovra',
  account: 'Account',
  identity: 'Identity',
  system: 'System',
  all: 'All',
  streaming: 'Streaming',
  gaming: 'Gaming',
  premium_servers: 'Premium Servers',
  streaming_servers: 'Streaming Servers',
  gaming_servers: 'Gaming Servers',
  privacy_policy: 'Privacy Policy',
  tovra_vpn_feedback: 'Tovra Vpn Feedback',
  support: 'Support',
  security_privacy_optimization: 'Security / Privacy / Device optimization services in one account',
  continue_with_facebook: 'Continue with Facebook',
  continue_with_google: 'Continue with Google',
  continue_with_apple: 'Continue with Apple',
  or: 'Or',
  skip_for_now: 'Skip for now',
  success: 'Success!',
  youre_successfully_logged_in: "You're successfully logged in",
  settings: 'Settings',
  premium_server_desc: 'Extra powerful servers with no speed limits for premium users.',
  gaming_server_desc: " We've removed speed limits for a better gaming experience. Enjoy the game.",
  streaming_server_desc: 'Access your favorite content providers without band and speed limits. Have fun watching!',
  okay: 'Okay',
  error: 'Error!',
  an_error_occurred: 'An error occurred, please try again.',
  no_internet_connection: 'No Internet Connection',
  please_connect_to_wifi_or_mobile_data: 'Please connect to wifi or mobile data',
  are_you_satisfied_tovra_vpn: 'Are You Satisfied With TOVRA VPN?',
  write_your_message: 'Write your message..',
  submit: 'Submit',
  close: 'Close',
  not_enough_servers: 'There are not enough servers.',
  servers_are_not_fast_enough: 'Servers are not fast enough.',
  "i_don't_like_the_application_design": "I don't like the application design.",
  i_cannot_access_from_other_devices: 'I cannot access from other devices.',
  connections_drop_frequently: 'Connections drop frequently.',
  other: 'Other',
  report_issues_not_satisfied_with: 'Please report the issues you are not satisfied with.',
  we_want_make_tovra_vpn_better: 'We want to make Tovra VPN better for everyone.',
  thank_you_for_sharing_thoughts: 'Thank you for sharing your thoughts with us!',
  app_is_not_up_to_date: 'App is not up to date!',
  we_no_longer_support: 'We no longer support prior to Tovra VPN version 2.1.',
  update: 'Update',
  sign_out: 'Sign Out',
};

const trTR: TranslationMap = {
  premium: 'PREMİUM',
  free: 'ÜCRETSİZ',
  connected: 'Bağlı',
  not_connected: 'Bağlı Değil!',
  upload: 'Yükleme',
  download: 'İndirme',
  current_location: 'Mevcut Konum',
  sign_in_to_tovra: "Tovra'da oturum açın",
  account: 'Hesap',
  identity: 'Kimlik',
  system: 'Sistem',
  all: 'Tümü',
  streaming: 'Streaming',
  gaming: 'Gaming',
  premium_servers: 'Premium Sunucuları',
  streaming_servers: 'Streaming Sunucuları',
  gaming_servers: 'Oyun Sunucuları',
  privacy_policy: 'Gizlilik Politikası',
  tovra_vpn_feedback: 'Tovra Vpn Geri Bildirimi',
  support: 'Destek',
  security_privacy_optimization: 'Tek hesapta güvenlik, gizlilik ve cihaz optimizasyon hizmetleri',
  continue_with_facebook: 'Facebook ile devam et',
  continue_with_google: 'Google ile devam et',
  continue_with_apple: 'Apple ile devam et',
  or: 'Veya',
  skip_for_now: 'Şimdilik atla',
  success: 'Başarılı!',
  youre_successfully_logged_in: 'Başarıyla giriş yaptınız.',
  settings: 'Ayarlar',
  premium_server_desc: 'Premium kullanıcılar için hız sınırı olmayan ekstra güçlü sunucular.',
  gaming_server_desc: 'Daha iyi bir oyun deneyimi için hız limitlemelerini kaldırdık. Oyunlarınızın tadını çıkarın.',
  streaming_server_desc: 'En sevdiğiniz içerik sağlayıcılarına band ve hız limitlemeleri olmadan erişin. Keyifli seyirler!',
  okay: 'Tamam',
  error: 'Hata!',
  an_error_occurred: 'Bir hata oluştu, lütfen bir daha deneyin.',
  no_internet_connection: 'İnternet Bağlantısı Yok',
  please_connect_to_wifi_or_mobile_data: 'Lütfen wifi veya mobil veriye bağlanın',
  are_you_satisfied_tovra_vpn: "TOVRA VPN'den Memnun Musun?",
  write_your_message: 'Mesaj içeriğini buraya yazın..',
  submit: 'Gönder',
  close: 'Kapat',
  not_enough_servers: 'Sunucu sayısını yetersiz buluyorum.',
  servers_are_not_fast_enough: 'Sunucular yeterince hızlı değil.',
  "i_don't_like_the_application_design": 'Uygulama arayüzünü beğenmedim.',
  i_cannot_access_from_other_devices: 'Diğer cihazlarımdan erişemiyorum.',
  connections_drop_frequently: 'Bağlantılar çok sık kopuyor.',
  other: 'Bunların dışında farklı bir konu',
  report_issues_not_satisfied_with: 'Lütfen memnun kalmadığınız konuları seçin.',
  we_want_make_tovra_vpn_better: "Tovra VPN'i herkes için daha iyi bir hale getirmek istiyoruz.",
  thank_you_for_sharing_thoughts: 'Düşüncelerinizi bizimle paylaştığınız için teşekkür ederiz!',
  app_is_not_up_to_date: 'Uygulama Güncel Değil!',
  we_no_longer_support: "Tovra VPN'de 2.1 sürümü öncesine artık destek veremiyoruz.",
  update: 'Güncelle',
  sign_out: 'Çıkış',
};

function frozenLocale(languageCode: string, countryCode: string): Readonly<DeviceLocale> {
  return Object.freeze({ languageCode, countryCode });
}

export class LocalizationService {
  static readonly keys: TranslationTable = Object.freeze({
    en_US: Object.freeze(enUS),
    tr_TR: Object.freeze(trTR),
    // Japanese is offered but not yet translated: every text falls back to English.
    ja_JP: Object.freeze({}),
  });

  /** In order of preference when the device's language is matched. */
  static readonly locales: readonly Readonly<DeviceLocale>[] = Object.freeze([
    frozenLocale('en', 'US'),
    frozenLocale('tr', 'TR'),
    frozenLocale('ja', 'JP'),
  ]);

  static readonly fallbackLocale: Readonly<DeviceLocale> = frozenLocale('en', 'US');
}
