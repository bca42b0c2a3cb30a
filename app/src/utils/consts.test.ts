import { describe, expect, it } from 'vitest';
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
