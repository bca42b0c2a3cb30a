// Small records and a scripted backend for tests that need the app signed in
// and a catalogue to show.
import { restApi, type ClientJson, type EndpointName, type ServerJson as WireServer, type TempUserJson, type TokenPairJson } from '@tovra/contract/rest_api';
import type { HttpRequest, HttpResponse } from '../src/platform/ports';
import { endpointUrl } from '../src/services/tovra_api_services';
import type { FakeHttp } from './fake_platform';

/** A server as the backend writes it, with any field a test wants to spoil. */
export type ServerJson = { [K in keyof WireServer]?: unknown };

const germany: WireServer = {
  id: 'de-1',
  region: 'Frankfurt',
  country: 'Germany',
  countryCode: 'DE',
  icon: { url: 'http://127.0.0.1:8787/flags/de.svg' },
  serverType: 'PREMIUM',
  serverSubType: 'STANDARD',
};

export function serverJson(overrides: ServerJson = {}): ServerJson {
  return { ...germany, ...overrides };
}

/** PREMIUM/STANDARD, FREE/STREAMING, PREMIUM/GAMING: one server for each category list. */
export const threeServers: ServerJson[] = [
  serverJson(),
  serverJson({ id: 'us-1', region: 'New York', country: 'United States', countryCode: 'US', serverType: 'FREE', serverSubType: 'STREAMING', icon: { url: 'http://127.0.0.1:8787/flags/us.svg' } }),
  serverJson({ id: 'jp-1', region: 'Tokyo', country: 'Japan', countryCode: 'JP', serverType: 'PREMIUM', serverSubType: 'GAMING', icon: { url: 'http://127.0.0.1:8787/flags/jp.svg' } }),
];

export function tokenJson(n = 1): TokenPairJson {
  return { accessToken: `access-token-${n}`, expiresIn: 3600, refreshToken: `refresh-token-${n}`, refreshExpiresIn: 2592000 };
}

/** The request as the fake backend sees it ("POST /auth/user"). */
function requestLine(name: EndpointName): string {
  const url = new URL(endpointUrl(name));
  return `${restApi[name].method} ${url.pathname}${url.search}`;
}

export const paths = {
  user: requestLine('createTempUser'),
  token: requestLine('token'),
  refresh: requestLine('refresh'),
  servers: requestLine('servers'),
  client: requestLine('createClient'),
} as const;

export interface WorkingBackend {
  /** Every anonymous user registered, by the identifier it was registered with. */
  users: string[];
  /** Every access and refresh token handed out, oldest first. */
  issued: string[];
  /** Valid refresh tokens; a refresh spends the one it used. */
  refreshTokens: Set<string>;
  accessTokens: Set<string>;
  servers: unknown;
  /** The configuration text of a created client. */
  clientConfig: (serverId: string) => string;
}

function json(status: number, body?: unknown): HttpResponse {
  return body === undefined ? { status } : { status, body, contentType: 'application/json; charset=utf-8' };
}

/**
 * Scripts `http` like a working backend: "/user" registers, "/token" and
 * "/refresh" issue rotating pairs (a spent or unknown refresh token gets 400),
 * the VPN host wants a bearer token it issued (401 otherwise).
 */
export function scriptWorkingBackend(http: FakeHttp, options: { servers?: unknown } = {}): WorkingBackend {
  let counter = 0;
  const backend: WorkingBackend = {
    users: [],
    issued: [],
    refreshTokens: new Set(),
    accessTokens: new Set(),
    servers: options.servers ?? threeServers,
    clientConfig: (serverId) => `client\ndev tun\nproto udp\nremote ${serverId}.vpn.example 1194\n`,
  };
  const users = new Map<string, string>();
  const issue = (): HttpResponse => {
    counter += 1;
    const pair: TokenPairJson = {
      accessToken: `access-${counter}-${Math.random().toString(36).slice(2)}`,
      expiresIn: 3600,
      refreshToken: `refresh-${counter}-${Math.random().toString(36).slice(2)}`,
      refreshExpiresIn: 2592000,
    };
    backend.accessTokens.add(pair.accessToken);
    backend.refreshTokens.add(pair.refreshToken);
    backend.issued.push(pair.accessToken, pair.refreshToken);
    return json(200, pair);
  };
  const body = (request: HttpRequest) => (request.json ?? {}) as Record<string, string>;
  const authorised = (request: HttpRequest) =>
    backend.accessTokens.has((request.headers?.Authorization ?? '').replace(/^Bearer /, ''));

  http
    .on(paths.user, (request) => {
      const { email, password, name } = body(request);
      users.set(email, password);
      backend.users.push(password);
      const user: TempUserJson = { id: `user-${backend.users.length}`, name, email, birthday: null, emailActivated: false, phoneActivated: false };
      return json(200, user);
    })
    .on(paths.token, (request) => {
      const { identity, password } = body(request);
      return users.get(identity) === password ? issue() : json(401, { message: 'wrong credentials' });
    })
    .on(paths.refresh, (request) => {
      const { refreshToken } = body(request);
      if (!backend.refreshTokens.delete(refreshToken)) return json(400, { message: 'invalid refresh token' });
      return issue();
    })
    .on(paths.servers, (request) => (authorised(request) ? json(200, backend.servers) : json(401, { message: 'unauthorised' })))
    .on(paths.client, (request) => {
      if (!authorised(request)) return json(401, { message: 'unauthorised' });
      const { serverId } = body(request);
      const known = Array.isArray(backend.servers) && backend.servers.some((s) => (s as ServerJson).id === serverId);
      const client: ClientJson = { serverId, data: backend.clientConfig(serverId) };
      return known ? json(200, client) : json(404, { message: 'unknown server' });
    });
  return backend;
}
