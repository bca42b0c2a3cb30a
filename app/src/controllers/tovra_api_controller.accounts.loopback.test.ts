// Social sign-in against the real local backend over loopback: tokens of its
// provider stand-in go through the browser sign-in clients and the app's fetch
// client to the exchange, and the exchange refuses anything else.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { navigator } from '../kit/navigator';
import { notices } from '../kit/notices';
import { resetRegistry } from '../kit/registry';
import type { HttpClient } from '../platform/ports';
import { createLocalSignIn, type LocalProvider, type SignInHost } from '../platform/browser/local_sign_in';
import { createFetchHttpClient } from '../platform/shared/fetch_http_client';
import { Consts } from '../utils/consts';
import { Dialogs } from '../widgets/dialogs';
import { anonymousRecord, noTunnel, startAccountsWorld, type AccountsWorld } from '../../test/fakes/accounts_setup';
import { startLocalBackend, type LocalBackend } from '../../test/local_backend';
import { LocalStorageService } from '../services/local_storage_services';
import { TovraApiController } from './tovra_api_controller';
import { defaultKeyValueStore } from '../services/key_value_store';

const appOrigin = 'http://127.0.0.1:5173';

let backend: LocalBackend;
let world: AccountsWorld | undefined;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.close();
});
afterEach(async () => {
  world?.log.stop();
  notices.clear();
  vi.restoreAllMocks();
  await resetRegistry();
});

/** The app's fetch client, with the built-in local base URLs moved to the test backend's port. */
function httpToBackend(): HttpClient {
  const http = createFetchHttpClient();
  const builtIn = new URL(Consts.authBaseUrl).origin;
  return { send: (request) => http.send({ ...request, url: request.url.replace(builtIn, backend.origin) }) };
}

async function providerToken(provider: LocalProvider, email: string, refuseEmail = false) {
  const response = await fetch(`${backend.origin}/local/signin/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, email, refuseEmail }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { token: string; accessToken?: string; email?: string };
}

/**
 * An app window whose popup plays the sign-in page: it loads the real page,
 * picks the account through the backend and posts what the page's script posts.
 */
function windowPickingAccount(email: string, options: { refuseEmail?: boolean } = {}): SignInHost {
  const target = new EventTarget();
  return {
    location: { origin: appOrigin },
    addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener as EventListener),
    open(url) {
      const popup = { closed: false };
      void (async () => {
        const page = await fetch(url);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain(`data-origin="${appOrigin}"`);
        const provider = new URL(url).searchParams.get('provider') as LocalProvider;
        const picked = await providerToken(provider, email, options.refuseEmail);
        const event = new Event('message');
        Object.defineProperties(event, {
          data: { value: { type: 'tovra-local-signin', provider, result: 'ok', ...picked } },
          origin: { value: backend.origin },
          source: { value: popup },
        });
        target.dispatchEvent(event);
      })();
      return popup;
    },
  };
}

async function start(overrides: Parameters<typeof startAccountsWorld>[0] = {}) {
  vi.spyOn(Dialogs, 'errorDialog').mockResolvedValue(undefined);
  world = await startAccountsWorld({ ...overrides, overrides: { http: httpToBackend(), ...overrides.overrides } });
  navigator.setRoot({ kind: 'page', name: '/', render: () => null });
  void navigator.push({ kind: 'page', name: 'sign_in', render: () => null });
  return new TovraApiController({ store: new LocalStorageService(defaultKeyValueStore), users: world.users, tunnel: noTunnel, ports: world.fake });
}

async function catalogueStatus(accessToken: string | undefined) {
  const response = await fetch(`${backend.origin}/vpn/server?version=2`, { headers: { Authorization: `Bearer ${accessToken}` } });
  return response.status;
}

describe('social sign-in against the local backend', () => {
  it('a Google sign-in through the local provider gets a working backend pair', async () => {
    const clients = createLocalSignIn({ host: windowPickingAccount('alice@tovra.example'), servicesUrl: `${backend.origin}/local` });
    const controller = await start({ overrides: clients });

    await controller.socialLogin('google');

    const record = world!.users.userModel;
    expect(record.signInMethod).toBe('google');
    expect(record.email).toBe('alice@tovra.example');
    expect(record.apiAccessToken).not.toBe(anonymousRecord.apiAccessToken);
    expect(await catalogueStatus(record.apiAccessToken)).toBe(200);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a Facebook sign-in refusing the e-mail reads the profile from the backend and is still exchanged', async () => {
    const clients = createLocalSignIn({
      host: windowPickingAccount('bob@tovra.example', { refuseEmail: true }),
      servicesUrl: `${backend.origin}/local`,
    });
    const controller = await start({ overrides: clients });

    await controller.socialLogin('facebook');

    const record = world!.users.userModel;
    expect(record.toJson()).toMatchObject({ signInMethod: 'facebook', email: '' });
    expect(await catalogueStatus(record.apiAccessToken)).toBe(200);
  });

  it.each([
    { forgery: 'a token not signed by the provider', idToken: async () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJldmUifQ.Zm9yZ2Vk' },
    { forgery: "another provider's token", idToken: async () => (await providerToken('FACEBOOK', 'eve@tovra.example')).token },
  ])('refuses $forgery with 401, and the record keeps its backend tokens', async ({ idToken }) => {
    const controller = await start();
    world!.google.tokens = { idToken: await idToken(), accessToken: 'google-access-token-0001' };

    await controller.socialLogin('google');

    expect(world!.accountLines()).toContain('[API MANAGER] failure 401');
    expect(world!.users.userModel.toJson()).toMatchObject({
      signInMethod: 'google',
      apiAccessToken: anonymousRecord.apiAccessToken,
      apiRefreshToken: anonymousRecord.apiRefreshToken,
    });
    expect(world!.log.lines.join('\n')).not.toContain(world!.users.userModel.userIdToken);
  });
});
