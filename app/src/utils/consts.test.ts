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

describe('the start-up check of this build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** The check as start-up calls it, on the settings and build mode of a build made with `settings`. */
  async function startUpCheck(production: boolean, settings: Record<string, string>): Promise<() => void> {
    vi.stubEnv('PROD', production);
    for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
    // A page served in the clear from a host of its own: the unset addresses follow it.
    vi.stubGlobal('window', { location: { origin: 'http://app.tovra.example' } });
    vi.resetModules();
    const consts = await import('./consts');
    return () => consts.checkBaseUrls();
  }

  it.each<[string, boolean, Record<string, string>, string | undefined]>([
    ['a production build refuses an auth backend in the clear', true, { VITE_AUTH_BASE_URL: 'http://auth.example.com' }, 'VITE_AUTH_BASE_URL'],
    ['a production build refuses a VPN host in the clear', true, { VITE_VPN_BASE_URL: 'http://vpn.example.com' }, 'VITE_VPN_BASE_URL'],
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
