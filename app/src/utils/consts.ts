// Deployment settings, read from VITE_* variables at build time. Every default
// points at the local backend, so a plain build works offline.
// (Owned by the foundation work: add settings here rather than reading env elsewhere.)

import { localPagePaths, localSupportMail } from './fallback_vpn_variables';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The page's own origin in the browser; the default local backend elsewhere. */
function localOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) return window.location.origin;
  return 'http://127.0.0.1:8787';
}

const local = localOrigin();

/** Base URLs are origins (plus a path) without the trailing slash; request paths are appended directly. */
function baseUrl(name: string, fallback: string): string {
  return setting(name, fallback).replace(/\/+$/, '');
}

export const Consts = {
  /** The origin the local defaults hang off: the page's own in the browser. */
  appOrigin: local,
  authBaseUrl: baseUrl('VITE_AUTH_BASE_URL', `${local}/auth`),
  vpnBaseUrl: baseUrl('VITE_VPN_BASE_URL', `${local}/vpn`),
  /** Where the local stand-ins for the hosted services live. */
  localServicesUrl: setting('VITE_LOCAL_SERVICES_URL', `${local}/local`),
  tempUserEmailDomain: setting('VITE_TEMP_USER_EMAIL_DOMAIN', 'anonymous.tovra.example'),
  amplitudeApiKeyIos: setting('VITE_AMPLITUDE_API_KEY_IOS', '0123456789abcdef0123456789abcdef'),
  amplitudeApiKeyAndroid: setting('VITE_AMPLITUDE_API_KEY_ANDROID', 'fedcba9876543210fedcba9876543210'),
  amplitudeServerUrl: setting('VITE_AMPLITUDE_SERVER_URL', `${local}/local/amplitude/2/httpapi`),
  appStoreId: setting('VITE_APP_STORE_ID', '1234567890'),
  androidPackageName: setting('VITE_ANDROID_PACKAGE', 'com.tovra.vpn'),
  iosTunnelBundleId: setting('VITE_IOS_TUNNEL_BUNDLE_ID', 'com.tovra.vpn.tunnel'),
  iosAppGroup: setting('VITE_IOS_APP_GROUP', 'group.com.tovra.vpn'),
  makerWebSite: setting('VITE_MAKER_WEB_SITE', `${local}${localPagePaths.makerWebSite}`),
  defaultPrivacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', `${local}${localPagePaths.privacyPolicy}`),
  defaultTermsOfUseUrl: setting('VITE_TERMS_OF_USE_URL', `${local}${localPagePaths.termsOfUse}`),
  defaultSupportMail: setting('VITE_SUPPORT_MAIL', localSupportMail),
  googleClientId: setting('VITE_GOOGLE_CLIENT_ID', 'local-google-client'),
  facebookAppId: setting('VITE_FACEBOOK_APP_ID', 'local-facebook-app'),
  appleServiceId: setting('VITE_APPLE_SERVICE_ID', 'local-apple-service'),
  /** Reachability probes (comma-separated); the local default is the backend's health endpoint. */
  reachabilityProbes: setting('VITE_REACHABILITY_PROBES', `${local}/local/health`),
  /** 'android' | 'ios' in the web build (`?platform=ios` in the URL wins). */
  webPlatform: setting('VITE_PLATFORM', 'android'),
  /** 'simulated' | 'agent' in the web build. */
  webTunnel: setting('VITE_TUNNEL', 'simulated'),
} as const;

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The base URLs a deployment set explicitly (the local defaults follow the page's own origin). */
function configuredBaseUrls(): Record<string, string> {
  const configured: Record<string, string> = {};
  if (env.VITE_AUTH_BASE_URL) configured.VITE_AUTH_BASE_URL = Consts.authBaseUrl;
  if (env.VITE_VPN_BASE_URL) configured.VITE_VPN_BASE_URL = Consts.vpnBaseUrl;
  return configured;
}

/**
 * A production build for a real deployment must not send credentials in the
 * clear: plain http:// is accepted only for a backend on this machine. Throws
 * at start with the offending setting named.
 */
export function checkBaseUrls(
  urls: Record<string, string> = configuredBaseUrls(),
  options: { production: boolean } = { production: import.meta.env.PROD === true },
): void {
  if (!options.production) return;
  for (const [name, value] of Object.entries(urls)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch (error) {
      throw new Error(`Setting ${name} is not a URL: ${value}`, { cause: error });
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) continue;
    throw new Error(`Setting ${name} must be an https:// URL in a production build (got ${url.origin})`);
  }
}
