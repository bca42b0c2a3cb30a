import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkBaseUrls } from './consts';

describe('checkBaseUrls', () => {
  it.each([
    ['https://auth.example.com', true],
    ['http://localhost:8787/auth', true],
    ['http://127.0.0.1:8787/auth', true],
    ['http://auth.example.com', false],
    ['http://10.0.0.2:8787/auth', false],
    ['ftp://auth.example.com', false],
    ['ftp://127.0.0.1/auth', false],
    ['http://localhost.tovra.example/auth', false],
    ['http://127.0.0.1.nip.io/auth', false],
    ['not a url', false],
  ])('a production build accepts %s: %s', (url, accepted) => {
    const check = () => checkBaseUrls({ VITE_AUTH_BASE_URL: url }, { production: true });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/VITE_AUTH_BASE_URL/);
  });

  it('keeps the parse failure of an address that is no URL as the cause', () => {
    let thrown: unknown;
    try {
      checkBaseUrls({ VITE_VPN_BASE_URL: 'not a url' }, { production: true });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ message: 'Setting VITE_VPN_BASE_URL is not a URL: not a url', cause: expect.any(TypeError) });
  });

  it('checks every setting, naming the one in the clear without its credentials', () => {
    const urls = { VITE_AUTH_BASE_URL: 'https://auth.example.com', VITE_VPN_BASE_URL: 'http://user:secret@vpn.example.com/vpn' };
    expect(() => checkBaseUrls(urls, { production: true })).toThrow(
      'Setting VITE_VPN_BASE_URL must be an https:// URL in a production build (got http://vpn.example.com)',
    );
  });

  it('lets a development build use any address', () => {
    expect(() => checkBaseUrls({ VITE_VPN_BASE_URL: 'http://vpn.example.com' }, { production: false })).not.toThrow();
  });
});

/** The settings module of a build made with `settings`, loaded by `page` (the global window). */
async function loadBuild(production: boolean, settings: Record<string, string>, page: unknown) {
  vi.stubEnv('PROD', production);
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.stubGlobal('window', page);
  vi.resetModules();
  return import('./consts');
}

// A page served in the clear from a host of its own: the unset addresses follow it.
const servedPage = { location: { origin: 'http://app.tovra.example' } };

describe('the start-up check of this build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** The check as start-up calls it, on the settings and build mode of a build made with `settings`. */
  async function startUpCheck(production: boolean, settings: Record<string, string>): Promise<() => void> {
    const consts = await loadBuild(production, settings, servedPage);
    return () => consts.checkBaseUrls();
  }

  it.each<[string, boolean, Record<string, string>, string | undefined]>([
    ['a production build refuses an auth backend in the clear', true, { VITE_AUTH_BASE_URL: 'http://auth.example.com' }, 'VITE_AUTH_BASE_URL'],
    ['a production build refuses a VPN host in the clear', true, { VITE_VPN_BASE_URL: 'http://vpn.example.com' }, 'VITE_VPN_BASE_URL'],
    // A production build run against a backend on this machine.
    ['a production build takes a backend on localhost and IPv6 loopback', true, { VITE_AUTH_BASE_URL: 'http://localhost:8787/auth', VITE_VPN_BASE_URL: 'http://[::1]:8787/vpn' }, undefined],
    ['a production build takes a backend on IPv4 loopback', true, { VITE_VPN_BASE_URL: 'http://127.0.0.1:8787/vpn' }, undefined],
    ['a production build takes https settings', true, { VITE_AUTH_BASE_URL: 'https://auth.example.com', VITE_VPN_BASE_URL: 'https://vpn.example.com' }, undefined],
    // Unset, both follow the page's own origin, whatever its scheme: only a deployment's own settings are checked.
    ['a production build without settings uses the backend of its own page', true, {}, undefined],
    ['a development build takes an address in the clear', false, { VITE_AUTH_BASE_URL: 'http://auth.example.com' }, undefined],
  ])('%s', async (_case, production, settings, refused) => {
    const check = await startUpCheck(production, settings);
    if (refused === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(`Setting ${refused} must be an https:// URL in a production build`);
  });
});

describe('the addresses of this build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each<[string, Record<string, string>, unknown, Partial<Record<string, string>>]>([
    // Request paths are appended as "/path": a slash left at the end would send "//path".
    ['trims the trailing slashes of a base URL', { VITE_AUTH_BASE_URL: 'https://auth.example.com/api//', VITE_VPN_BASE_URL: 'https://vpn.example.com/' }, servedPage, { authBaseUrl: 'https://auth.example.com/api', vpnBaseUrl: 'https://vpn.example.com' }],
    // A settings file with "VITE_VPN_BASE_URL=" means unset, not "requests go to the empty address".
    ['treats an empty setting as unset', { VITE_VPN_BASE_URL: '', VITE_SUPPORT_MAIL: '' }, servedPage, { vpnBaseUrl: 'http://app.tovra.example/vpn', defaultSupportMail: 'support@tovra.example' }],
    ['follows the origin of a page served over http(s)', {}, { location: { origin: 'https://vpn.tovra.example' } }, { appOrigin: 'https://vpn.tovra.example', authBaseUrl: 'https://vpn.tovra.example/auth', defaultPrivacyPolicyUrl: 'https://vpn.tovra.example/local/pages/privacy', defaultTermsOfUseUrl: 'https://vpn.tovra.example/local/pages/terms', makerWebSite: 'https://vpn.tovra.example/local/pages/maker' }],
    // A page of the app's own scheme has no backend behind its origin: requests go to the local default instead.
    ['uses the local backend for a page of the app scheme', {}, { location: { origin: 'capacitor://localhost' } }, { appOrigin: 'http://127.0.0.1:8787', vpnBaseUrl: 'http://127.0.0.1:8787/vpn' }],
    ['uses the local backend for a page without an origin', {}, { location: {} }, { appOrigin: 'http://127.0.0.1:8787' }],
    ['uses the local backend for a window without a location', {}, {}, { appOrigin: 'http://127.0.0.1:8787' }],
    ['uses the local backend without a page', {}, undefined, { appOrigin: 'http://127.0.0.1:8787', localServicesUrl: 'http://127.0.0.1:8787/local' }],
  ])('%s', async (_case, settings, page, expected) => {
    expect((await loadBuild(false, settings, page)).Consts).toMatchObject(expected);
  });
});
