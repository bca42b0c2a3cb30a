import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import type { TokenService } from './tokens.js';
import type { LocalSignInProvider } from './signin_provider.js';
import type { CertificateAuthority } from './pki.js';
import type { Catalogue } from './catalogue.js';
import type { Users } from './users.js';
import type { VpnProto } from './openvpn_config.js';

export interface VpnRemote {
  host: string;
  port: number;
  proto: VpnProto;
}

export interface VpnClientLimit {
  count: number;
  windowSeconds: number;
}

/**
 * Each VPN client is a certificate kept in the database. A person switching
 * servers makes one a connection; thirty in ten minutes is far past that, and
 * holds one account to a few thousand a day instead of thousands a minute.
 */
export const DEFAULT_VPN_CLIENT_LIMIT: VpnClientLimit = { count: 30, windowSeconds: 600 };

/** What the route modules share; built once per server. */
export interface AppContext {
  db: Db;
  clock: Clock;
  tokens: TokenService;
  signIn: LocalSignInProvider;
  ca: CertificateAuthority;
  catalogue: Catalogue;
  users: Users;
  vpnRemote: VpnRemote;
  vpnClientLimit: VpnClientLimit;
  appVersion: string;
  /** The origin URLs handed to clients are built from (no trailing slash). */
  publicOrigin(request: FastifyRequest): string;
}

/** The address a connection came to, as a URL host; never read from the request's headers. */
function connectionHost(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket;
  // An injected request has no socket address, as a test run without listening.
  if (!localAddress || !localPort) return 'localhost';
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice('::ffff:'.length) : localAddress;
  return `${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

export function originResolver(publicUrl: string | undefined): (request: FastifyRequest) => string {
  if (publicUrl) {
    const fixed = publicUrl.replace(/\/+$/, '');
    return () => fixed;
  }
  // The Host header is the client's to choose, and these URLs end up in answers a cache may keep.
  return (request) => `${request.protocol}://${connectionHost(request)}`;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A parsed origin when `value` is a loopback origin or equals `own`, else null. */
export function trustedOrigin(value: string, own: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.origin === 'null' || url.origin !== value.replace(/\/$/, '')) return null;
  if (url.origin === new URL(own).origin) return url.origin;
  if (!['http:', 'https:'].includes(url.protocol)) return null;
  const host = url.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) ? url.origin : null;
}
