import type { HttpVerb } from '../platform/ports';

export const HTTPMethod = { get: 'get', post: 'post', put: 'put', delete: 'delete' } as const;
export type HTTPMethod = (typeof HTTPMethod)[keyof typeof HTTPMethod];

const verbs: Readonly<Record<HTTPMethod, HttpVerb>> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE' };

/** The request line's method for an `HTTPMethod`. */
export function httpVerb(method: HTTPMethod): HttpVerb {
  return verbs[method];
}
