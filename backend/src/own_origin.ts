import type { FastifyRequest } from 'fastify';

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a request may change what this server keeps: it must come from a
 * page of this server's own origin, or from no browser at all (a browser
 * names the page behind every write with Origin or Sec-Fetch-Site). `own` is
 * the origin the server hands out; the origin the request was addressed to
 * counts only on a loopback host, so a DNS name rebound to this machine does not.
 */
export function fromOwnOriginOrNoBrowser(request: FastifyRequest, own: string): boolean {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site !== undefined && site !== 'same-origin') return false;
  if (origin === undefined) return true;
  if (sameOrigin(origin, own)) return true;
  return LOOPBACK_HOST.test(request.host) && sameOrigin(origin, `${request.protocol}://${request.host}`);
}
