// The Facebook profile request, the same for the real Graph API and the local
// provider: the token goes in a header, never in the URL (URLs end up in logs).

export interface ProfileRequestOptions {
  timeoutMs: number;
  fetch?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
}

export async function requestFacebookProfile(profileUrl: string, accessToken: string, fields: string, options: ProfileRequestOptions): Promise<unknown> {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  let response: Response;
  try {
    response = await doFetch(`${profileUrl}?fields=${encodeURIComponent(fields)}`, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (error) {
    throw new Error('The Facebook profile request got no answer', { cause: error });
  }
  if (!response.ok) throw new Error(`The Facebook profile request failed with status ${response.status}`);
  try {
    return (await response.json()) as unknown;
  } catch {
    throw new Error('The Facebook profile answer is not JSON');
  }
}
