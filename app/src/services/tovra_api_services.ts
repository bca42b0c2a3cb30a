// The backend client: requests to the authentication host and the VPN host.
import { endpointPath, restApi, type Body, type EndpointName } from '@tovra/contract/rest_api';
import { debugLog, errorText } from '../kit/debug_log';
import { Client } from '../models/client';
import { RecordReadError } from '../models/json_reading';
import { Server } from '../models/serverList';
import { TempUserModel } from '../models/temp_user_model';
import { Token } from '../models/token';
import type { SignInMethod } from '../models/user_model';
import type { HttpClient, HttpResponse } from '../platform/ports';
import { Consts } from '../utils/consts';
import { HTTPMethod, httpVerb } from '../utils/enums';
import type { LocalStorageService } from './local_storage_services';

/** The status handed to a `statusCode` callback when the answer had none (offline, time-out). */
export const noStatusCode = 600;

/**
 * Says whether a request is made by the 400 recovery itself. A 400 answered
 * to such a request ends as a plain failure: the recovery never nests.
 */
export interface RequestContext {
  partOfRecovery?: boolean;
}

export type JsonBody = Record<string, string>;

/**
 * What the backend client needs from whoever owns the session: the current
 * access token, a renewal of the pair, and a say in what happens when the
 * backend refuses this user (400). The client reports; the owner decides.
 */
export interface ApiSession {
  accessToken(): string | undefined;
  /** Renews the token pair; afterwards `accessToken` gives the new one. */
  renewTokens(): Promise<void>;
  /** Awaited before the refused request ends as a failure; `context` is that request's. */
  onBadRequest(context: RequestContext): Promise<void>;
}

function isSuccess(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status <= 299;
}

/** The decoded body; JSON null and an empty body both count as absent. */
function bodyOf(response: HttpResponse): unknown {
  return response.body ?? undefined;
}

function printable(value: unknown): string {
  // JSON null prints as null through JSON.stringify.
  if (value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export class TovraApiServices {
  private readonly http: HttpClient;

  constructor(
    private readonly session: ApiSession,
    readonly localStorage: LocalStorageService,
    http: HttpClient,
  ) {
    this.http = http;
  }

  /** POST to the authentication host, without credentials. */
  async sendRequest(
    body: JsonBody,
    url: string,
    options: { statusCode?: (code: number) => void } & RequestContext = {},
  ): Promise<unknown> {
    const response = await this.http.send({ method: 'POST', url, json: body });
    options.statusCode?.(response.status ?? noStatusCode);
    if (response.status === 400) await this.session.onBadRequest(options);
    if (isSuccess(response.status)) return bodyOf(response);
    debugLog(`[API MANAGER] failure ${response.status ?? 'null'}`);
    return undefined;
  }

  /**
   * A request to the VPN host with the current access token. Access tokens
   * expire while the app stays open for hours, so a 401 to a request that
   * carried one renews the pair once (shared with every other request that
   * met the same expired token) and sends the request once more.
   */
  async sendRequestWithAccessToken(
    method: HTTPMethod,
    url: string,
    options: { params?: JsonBody } & RequestContext = {},
  ): Promise<unknown> {
    const sent = this.session.accessToken() ?? '';
    let response = await this.sendWithToken(method, url, sent, options.params);
    if (response.status === 401 && sent !== '' && !options.partOfRecovery) {
      const renewed = await this.renewAccessToken(sent);
      if (renewed !== undefined) response = await this.sendWithToken(method, url, renewed, options.params);
    }
    if (response.status === 400) await this.session.onBadRequest(options);
    if (isSuccess(response.status)) return bodyOf(response);
    debugLog(
      `[API MANAGER] failure. Response Body: ${printable(response.body)} Response Code: ${response.status ?? 'null'}`,
    );
    return undefined;
  }

  private sendWithToken(method: HTTPMethod, url: string, accessToken: string, params: JsonBody | undefined) {
    return this.http.send({
      method: httpVerb(method),
      url,
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      json: params,
    });
  }

  /**
   * The access token to retry with after `refused` was answered 401, or
   * absent when there is none better. A request that comes back after another
   * one has already renewed the pair takes the new token without a refresh.
   */
  private async renewAccessToken(refused: string): Promise<string | undefined> {
    const current = () => this.session.accessToken();
    if (current() === refused) {
      try {
        await this.session.renewTokens();
      } catch (error) {
        // An unreadable refresh answer leaves the 401 as the request's outcome.
        debugLog(`[API MANAGER] token renewal failed: ${errorText(error)}`);
      }
    }
    const token = current();
    return token && token !== refused ? token : undefined;
  }

  async createTempUser(id: string, context: RequestContext = {}): Promise<TempUserModel | undefined> {
    const body: Body<'createTempUser'> = { email: `${id}@${Consts.tempUserEmailDomain}`, password: id, name: id };
    const answer = await this.sendRequest(body, endpointUrl('createTempUser'), context);
    return answer === undefined ? undefined : TempUserModel.fromJson(answer);
  }

  /** Registers an anonymous backend user and obtains its token pair. */
  async anonymousLogin(id: string, context: RequestContext = {}): Promise<Token | undefined> {
    const tempUser = await this.createTempUser(id, context);
    if (!tempUser) return undefined;
    const identity = tempUser.email;
    // Stryker disable next-line StringLiteral: nothing reads the error's path; its message names the field
    if (identity === undefined) throw new RecordReadError('TempUserModel: the "/user" answer has no "email"', 'email');
    const body: Body<'token'> = { identity, password: id };
    const answer = await this.sendRequest(body, endpointUrl('token'), context);
    if (answer === undefined) return undefined;
    void this.localStorage.saveTempUserToLocalDb(tempUser);
    return Token.fromJson(answer);
  }

  /** The new pair; the number 400 when the host refused the refresh token. */
  async refreshToken(refreshToken: string, context: RequestContext = {}): Promise<Token | 400 | undefined> {
    let status: number | undefined;
    const body: Body<'refresh'> = { refreshToken };
    const answer = await this.sendRequest(body, endpointUrl('refresh'), {
      ...context,
      statusCode: (code) => (status = code),
    });
    if (status === 400) return 400;
    return answer === undefined ? undefined : Token.fromJson(answer);
  }

  /** Exchanges a provider's token for a backend pair. */
  async socialLogin(method: SignInMethod, token: string, context: RequestContext = {}): Promise<Token | undefined> {
    const body: Body<'providerToken'> = { token };
    const answer = await this.sendRequest(body, endpointUrl('providerToken', { provider: method.toUpperCase() }), context);
    return answer === undefined ? undefined : Token.fromJson(answer);
  }

  /** The catalogue in the backend's order; absent when there was no answer. */
  async getServers(context: RequestContext = {}): Promise<Server[] | undefined> {
    const answer = await this.sendRequestWithAccessToken(HTTPMethod.get, endpointUrl('servers'), context);
    if (answer === undefined) return undefined;
    if (!Array.isArray(answer)) {
      throw new RecordReadError(`Server list: Invalid type: Expected Array but received ${typeName(answer)}`);
    }
    return answer.map((element) => Server.fromJson(element));
  }

  async createClient(serverId: string, context: RequestContext = {}): Promise<Client | undefined> {
    const params: Body<'createClient'> = { serverId };
    const answer = await this.sendRequestWithAccessToken(HTTPMethod.post, endpointUrl('createClient'), { ...context, params });
    return answer === undefined ? undefined : Client.fromJson(answer);
  }
}

/** An endpoint's address: its host's base URL from the deployment settings, then its path. */
export function endpointUrl(name: EndpointName, params?: Readonly<Record<string, string>>): string {
  const endpoint = restApi[name];
  const base = endpoint.host === 'auth' ? Consts.authBaseUrl : Consts.vpnBaseUrl;
  return `${base}${endpointPath(endpoint, params)}`;
}

function typeName(value: unknown): string {
  // JSON null never gets here: it reads as an absent answer.
  if (typeof value === 'object') return 'Object';
  return typeof value;
}
