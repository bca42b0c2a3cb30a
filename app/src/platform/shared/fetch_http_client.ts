// HTTP over fetch, reduced to what the request layer needs: a status and a
// decoded body, or neither when the exchange failed.
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

export interface FetchHttpClientOptions {
  /**
   * Bound of one whole exchange, answer body included. fetch cannot tell the
   * connect phase from the wait for the answer, so the 5 s + 5 s of the two
   * phases become one 10 s bound over both.
   */
  timeoutMs?: number;
  /** At most this many redirects, where the runtime lets us count them. */
  maxRedirects?: number;
  fetch?: typeof fetch;
}

const jsonContentType = 'application/json; charset=utf-8';

/**
 * Browsers follow redirects themselves (up to 20, per the fetch standard) and
 * never show the hops to the page, so there they cannot be counted. Outside a
 * browser (Node, tests) the hops are visible with redirect: 'manual' and are
 * followed here, at most `maxRedirects`.
 */
function canCountRedirects(): boolean {
  return typeof window === 'undefined';
}

function bodyText(request: HttpRequest): string | undefined {
  if (request.json !== undefined) return JSON.stringify(request.json);
  // fetch refuses a body on GET; every other request without one sends an empty body.
  return request.method === 'GET' ? undefined : '';
}

async function decode(response: Response): Promise<HttpResponse> {
  const contentType = response.headers.get('content-type') ?? undefined;
  const text = await response.text();
  const answer: HttpResponse = { status: response.status };
  if (contentType !== undefined) answer.contentType = contentType;
  if (text === '') return answer;
  if (contentType?.includes('application/json')) {
    try {
      answer.body = JSON.parse(text) as unknown;
    } catch {
      answer.body = text;
    }
  } else {
    answer.body = text;
  }
  return answer;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxRedirects = options.maxRedirects ?? 5;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    // content-length is the byte length of the body: the runtime writes it
    // from the body itself (browsers forbid setting it by hand).
    const headers: Record<string, string> = { 'content-type': jsonContentType, ...request.headers };
    let url = request.url;
    let method: string = request.method;
    let body = bodyText(request);
    const counting = canCountRedirects();
    for (let hops = 0; ; hops += 1) {
      const response = await doFetch(url, {
        method,
        headers,
        body,
        signal,
        redirect: counting ? 'manual' : 'follow',
      });
      const location = response.headers.get('location');
      if (!counting || !isRedirect(response.status) || location === null) return decode(response);
      await response.body?.cancel();
      if (hops >= maxRedirects) return {};
      const next = new URL(location, url);
      // Credentials never follow a redirect to another origin.
      if (next.origin !== new URL(url).origin) delete headers.Authorization;
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      url = next.href;
    }
  }

  return {
    async send(request) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        return await exchange(request, controller.signal);
      } catch {
        // Refused, unreachable, aborted by the bound: an answer without status or body.
        return {};
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
