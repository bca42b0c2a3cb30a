import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import type { TovraServer } from '../src/server.js';
import { bearer, postJson, testServer } from './helpers.js';

// A server per test: building one is cheap, and no test leans on another's tokens.
let app: TovraServer;
beforeEach(async () => {
  app = await testServer();
});
afterEach(async () => app.close());

const page = (query: string, host = '127.0.0.1:8787') =>
  app.inject({ method: 'GET', url: `/local/signin?${query}`, headers: { host } });

const issue = async (body: Record<string, unknown>) => {
  const response = await postJson(app, '/local/signin/token', body);
  expect(response.statusCode).toBe(200);
  return response.json() as { token: string; accessToken?: string; email?: string; name: string };
};

describe('sign-in page', () => {
  it.each([
    // Facebook and Apple let a user withhold the e-mail; only Facebook's card can simulate a failure.
    ['GOOGLE', 'Google', true, false],
    ['FACEBOOK', 'Facebook', true, true],
    ['APPLE', 'Apple', false, true],
  ])('renders a self-contained card for %s', async (provider, name, canFail, canRefuse) => {
    const response = await page(`provider=${provider}&origin=${encodeURIComponent('http://localhost:5173')}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    const html = response.body;
    expect(html).toContain(`<title>Local sign-in · ${name}</title>`);
    expect(html).toContain(`<h1>Local sign-in · ${name}</h1>`);
    for (const email of ['alice@tovra.example', 'bob@tovra.example', 'carol@tovra.example']) {
      expect(html).toContain(`data-email="${email}"`);
    }
    expect(html).toContain('id="cancel"');
    expect(html).toContain('type="email"');
    expect(html).toContain('data-origin="http://localhost:5173"');
    expect(html.includes('<button type="button" class="btn danger" id="fail">Simulate failure</button>')).toBe(canFail);
    expect(html.includes('<input type="checkbox" id="refuse-email"> Refuse to share the e-mail address')).toBe(canRefuse);
    expect(html).toContain('<span class="avatar" aria-hidden="true">AE</span>');
    expect(html).toContain('</button></li>\n<li><button');
    expect(html).not.toMatch(/<script>(?!<\/script>)/); // no inline code
    expect(html).not.toMatch(/(src|href)="https?:/); // nothing from elsewhere
  });

  it('serves the assets the page names', async () => {
    const html = (await page('provider=GOOGLE')).body;
    const assets = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
    expect(assets).toEqual(expect.arrayContaining(['/backend-assets/signin.js', '/backend-assets/page.css']));
    for (const asset of assets) {
      const response = await app.inject({ method: 'GET', url: asset });
      expect(response.statusCode, asset).toBe(200);
    }
    const script = (await app.inject({ method: 'GET', url: '/backend-assets/signin.js' })).body;
    expect(script).toContain("'tovra-local-signin'");
    expect(script).toContain('postMessage(message, targetOrigin)');
  });

  it.each([
    ['a loopback dev server', 'http://localhost:5173', 'http://localhost:5173'],
    ['a loopback address', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['its own public origin', 'http://tovra.lan:8787', 'http://tovra.lan:8787'],
    ['no origin (its own)', undefined, 'http://tovra.lan:8787'],
  ])('posts the result to %s', async (_case, origin, expected) => {
    const lan = await testServer({ publicUrl: 'http://tovra.lan:8787' });
    const query = `provider=APPLE${origin === undefined ? '' : `&origin=${encodeURIComponent(origin)}`}`;
    const response = await lan.inject({ method: 'GET', url: `/local/signin?${query}`, headers: { host: 'tovra.lan:8787' } });
    await lan.close();
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(`data-origin="${expected}"`);
  });

  it('takes no origin of its own from the Host header', async () => {
    const response = await page('provider=APPLE&origin=http%3A%2F%2Fevil.example', 'evil.example');
    expect(response.statusCode).toBe(422);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike host', 'http://localhost.evil.example'],
    ['a path, not an origin', 'http://localhost:5173/app'],
    ['a script URL', 'javascript:alert(1)'],
    ['the wildcard', '*'],
  ])('refuses %s as the message target', async (_case, origin) => {
    const response = await page(`provider=GOOGLE&origin=${encodeURIComponent(origin)}`);
    expect(response.statusCode).toBe(422);
    expect(response.body).not.toContain('data-origin');
  });

  it('refuses an unknown provider', async () => {
    expect((await page('provider=TWITTER')).statusCode).toBe(422);
  });
});

describe('provider tokens', () => {
  it('signs the chosen account, with a Google access token beside the ID token', async () => {
    const google = await issue({ provider: 'GOOGLE', email: 'alice@tovra.example' });
    expect(google.email).toBe('alice@tovra.example');
    expect(decodeJwt(google.token)).toMatchObject({ provider: 'GOOGLE', email: 'alice@tovra.example', name: 'Alice Example' });
    const claims = decodeJwt(google.token);
    expect(claims.exp! - claims.iat!).toBe(600);
    expect(decodeJwt(google.accessToken!)).toMatchObject({ provider: 'GOOGLE', token_use: 'access' });

    const facebook = await issue({ provider: 'FACEBOOK', email: 'dana.smith@tovra.example', refuseEmail: true });
    expect(facebook.email).toBeUndefined();
    expect(facebook.accessToken).toBeUndefined();
    expect(decodeJwt(facebook.token)).not.toHaveProperty('email');
    expect(facebook.name).toBe('Dana Smith');

    // An address typed with spaces around it is the address.
    const typed = await issue({ provider: 'APPLE', email: '  Erin@tovra.example ' });
    expect(typed.email).toBe('Erin@tovra.example');
  });

  it.each([
    [{ provider: 'GOOGLE', email: 'not-an-email' }],
    [{ provider: 'GOOGLE' }],
    [{ provider: 'MYSPACE', email: 'a@tovra.example' }],
    [{ provider: 'APPLE', email: 'a@tovra.example', refuseEmail: 'yes' }],
    [{ provider: 'GOOGLE', email: `${'a'.repeat(241)}@tovra.example` }],
  ])('refuses %j', async (body) => {
    expect((await postJson(app, '/local/signin/token', body)).statusCode).toBe(422);
  });
});

describe('Facebook profile', () => {
  const me = (token: string | undefined, fields = 'name,email,picture.width(200)') =>
    app.inject({
      method: 'GET',
      url: `/local/signin/facebook/me?fields=${encodeURIComponent(fields)}`,
      headers: token === undefined ? {} : bearer(token),
    });

  it('answers the requested fields of the signed-in account', async () => {
    const { token } = await issue({ provider: 'FACEBOOK', email: 'bob@tovra.example' });
    const response = await me(token);
    expect(response.statusCode).toBe(200);
    const profile = response.json();
    expect(profile).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: 'Bob Example',
      email: 'bob@tovra.example',
      picture: { data: { height: 200, url: expect.stringMatching(/^http:\/\/.+\/local\/signin\/avatar\.svg\?/), width: 200 } },
    });
    const picture = await app.inject({ method: 'GET', url: new URL(profile.picture.data.url).pathname + new URL(profile.picture.data.url).search });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    expect(picture.body).toContain('>BE<');
  });

  it.each<[string, string | undefined, string[], number | undefined]>([
    ['no field list', undefined, ['id', 'name'], undefined],
    ['only the e-mail', 'email', ['email', 'id'], undefined],
    ['fields with spaces around them', ' name , email ', ['email', 'id', 'name'], undefined],
    ['a picture without a width', 'picture', ['id', 'picture'], 50],
  ])('answers %s with just those fields', async (_case, fields, keys, pictureSize) => {
    const { token } = await issue({ provider: 'FACEBOOK', email: 'bob@tovra.example' });
    const query = fields === undefined ? '' : `?fields=${encodeURIComponent(fields)}`;
    const response = await app.inject({ method: 'GET', url: `/local/signin/facebook/me${query}`, headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    const profile = response.json();
    expect(Object.keys(profile).sort()).toEqual(keys);
    expect(profile.picture?.data.width).toBe(pictureSize);
    expect(profile.picture?.data.height).toBe(pictureSize);
  });

  it.each(['name,picture.height(50)', 'picture.width(abc)', 'name,,email', 'name,user.email', 'email.width(2)x'])('answers 422 for the field list %j', async (fields) => {
    const { token } = await issue({ provider: 'FACEBOOK', email: 'bob@tovra.example' });
    const response = await me(token, fields);
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toMatch(/^Unsupported field: /);
  });

  it('leaves the e-mail out when the user refused it', async () => {
    const { token } = await issue({ provider: 'FACEBOOK', email: 'bob@tovra.example', refuseEmail: true });
    const profile = (await me(token)).json();
    expect(profile).not.toHaveProperty('email');
    expect(profile.name).toBe('Bob Example');
  });

  it('answers 401 without a Facebook token', async () => {
    const google = await issue({ provider: 'GOOGLE', email: 'bob@tovra.example' });
    for (const token of [undefined, '', google.token, 'abc']) {
      const response = await me(token);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'A valid Facebook access token is required' });
    }
    // The header holds the token alone, in the standard form.
    const facebook = await issue({ provider: 'FACEBOOK', email: 'bob@tovra.example' });
    for (const authorization of [`Basic Bearer ${facebook.token}`, `Bearer ${facebook.token} extra`]) {
      const response = await app.inject({ method: 'GET', url: '/local/signin/facebook/me', headers: { authorization } });
      expect(response.statusCode, authorization).toBe(401);
    }
  });

  it.each([
    ['Bob Example', 'BE'],
    ['  ada   de lovelace ', 'AD'],
    ['émile', 'É'],
    ['', '?'],
    ['<b>', '&lt;'],
  ])('draws the picture of %j with the initials %j', async (name, initials) => {
    const picture = await app.inject({ method: 'GET', url: `/local/signin/avatar.svg?name=${encodeURIComponent(name)}` });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    expect(picture.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#1877f2"\/><text /);
    expect(picture.body).toContain(`fill="#fff">${initials}</text></svg>`);
  });
});
