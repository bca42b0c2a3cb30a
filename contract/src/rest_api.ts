// The backend's REST API as both ends see it: one schema per record on the
// wire and per request body, and the endpoints that carry them. The backend
// checks its bodies with these schemas and types its answers by them; the
// app's records read their keys from them, so a key renamed here fails the
// type check on both sides.
//
// The schemas say what the backend sends. The app reads the same keys more
// leniently (a missing or null field is absent there, an unknown server type
// reads as none), since it must survive an older or a hostile backend.
import * as v from 'valibot';

export const SERVER_TYPES = ['FREE', 'PREMIUM'] as const;
export const SERVER_SUB_TYPES = ['STANDARD', 'STREAMING', 'GAMING'] as const;

const integer = v.pipe(v.number(), v.integer());

/** A server's flag picture. */
export const ServerIconWire = v.object({ url: v.string() });

/** One server of the catalogue. */
export const ServerWire = v.object({
  id: v.string(),
  region: v.string(),
  country: v.string(),
  countryCode: v.string(),
  icon: ServerIconWire,
  serverType: v.picklist(SERVER_TYPES),
  serverSubType: v.picklist(SERVER_SUB_TYPES),
});

/** The token pair the authentication host issues; the lifetimes are in seconds. */
export const TokenPairWire = v.object({
  accessToken: v.string(),
  expiresIn: integer,
  refreshToken: v.string(),
  refreshExpiresIn: integer,
});

/** The anonymous (password) user "/user" registers. */
export const TempUserWire = v.object({
  id: v.string(),
  name: v.string(),
  email: v.nullable(v.string()),
  birthday: v.nullable(v.string()),
  emailActivated: v.boolean(),
  phoneActivated: v.boolean(),
});

/** A VPN client: the OpenVPN configuration issued for one server. */
export const ClientWire = v.object({ serverId: v.string(), data: v.string() });

/** A text field of a request body, with the message the backend answers a bad one with. */
function text(key: string, maxLength: number) {
  return v.pipe(
    v.string((issue) => `"${key}" must be a string${issue.input === undefined ? ' (missing)' : ''}`),
    v.nonEmpty(`"${key}" must not be empty`),
    v.maxLength(maxLength, `"${key}" is longer than ${maxLength} characters`),
  );
}

/**
 * A JSON object body with these keys; others are dropped. Each key is looked
 * at even when missing, so a missing one gets its field's own message.
 * (Valibot's own object would also take an array.)
 */
function body<const E extends v.ObjectEntries>(entries: E) {
  const notObject = 'Body must be a JSON object';
  return v.pipe(
    v.unknown(),
    v.check((input) => typeof input === 'object' && input !== null && !Array.isArray(input), notObject),
    v.transform((input) => {
      const fields = input as Record<string, unknown>;
      return Object.fromEntries(Object.keys(entries).map((key) => [key, Object.hasOwn(fields, key) ? fields[key] : undefined]));
    }),
    v.object(entries, notObject),
  );
}

const PASSWORD_MAX = 1024;
const EMAIL_MAX = 254;

export const CreateTempUserBody = body({
  email: text('email', EMAIL_MAX),
  password: text('password', PASSWORD_MAX),
  name: text('name', 200),
});
export const TokenBody = body({ identity: text('identity', EMAIL_MAX), password: text('password', PASSWORD_MAX) });
export const RefreshBody = body({ refreshToken: text('refreshToken', 512) });
export const ProviderTokenBody = body({ token: text('token', 8192) });
export const CreateClientBody = body({ serverId: text('serverId', 200) });

/** Where an endpoint lives: the authentication host or the VPN host, each with its own base URL. */
export type ApiHost = 'auth' | 'vpn';

export interface Endpoint {
  readonly host: ApiHost;
  readonly method: 'GET' | 'POST';
  /** Below the host's base URL; ":name" marks a path parameter. */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: v.GenericSchema;
  readonly answer: v.GenericSchema;
}

export const restApi = {
  createTempUser: { host: 'auth', method: 'POST', path: '/user', body: CreateTempUserBody, answer: TempUserWire },
  token: { host: 'auth', method: 'POST', path: '/token', body: TokenBody, answer: TokenPairWire },
  /** 400 only for a refresh token that can no longer be used: the app signs the user out on it. */
  refresh: { host: 'auth', method: 'POST', path: '/refresh', body: RefreshBody, answer: TokenPairWire },
  providerToken: { host: 'auth', method: 'POST', path: '/oauth/token/:provider', body: ProviderTokenBody, answer: TokenPairWire },
  servers: { host: 'vpn', method: 'GET', path: '/server', query: { version: '2' }, answer: v.array(ServerWire) },
  createClient: { host: 'vpn', method: 'POST', path: '/v2/client', body: CreateClientBody, answer: ClientWire },
} as const satisfies Record<string, Endpoint>;

export type RestApi = typeof restApi;
export type EndpointName = keyof RestApi;

/** What an endpoint answers with, as the backend writes it. */
export type Answer<N extends EndpointName> = v.InferOutput<RestApi[N]['answer']>;
/** A request body of an endpoint, as the app sends it. */
export type Body<N extends EndpointName> = RestApi[N] extends { body: infer B extends v.GenericSchema } ? v.InferOutput<B> : never;

export type ServerJson = v.InferOutput<typeof ServerWire>;
export type TokenPairJson = v.InferOutput<typeof TokenPairWire>;
export type TempUserJson = v.InferOutput<typeof TempUserWire>;
export type ClientJson = v.InferOutput<typeof ClientWire>;

/**
 * The endpoint's path below its host, with its path parameters and query
 * filled in ("/oauth/token/GOOGLE", "/server?version=2").
 */
export function endpointPath(endpoint: Endpoint, params: Readonly<Record<string, string>> = {}): string {
  const path = endpoint.path.replace(/:(\w+)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`No value for ":${name}" in ${endpoint.path}`);
    return encodeURIComponent(value);
  });
  const query = new URLSearchParams(endpoint.query ?? {}).toString();
  return query === '' ? path : `${path}?${query}`;
}
