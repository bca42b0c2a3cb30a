import { resolve } from 'node:path';
import type { ServerOptions } from './server.js';
import { defaultDataDir } from './paths.js';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off, got "${env[name]}"`);
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = env.DATA_DIR === ':memory:' ? ':memory:' : resolve(env.DATA_DIR || defaultDataDir);
  const proto = (env.VPN_REMOTE_PROTO || 'udp').toLowerCase();
  if (proto !== 'udp' && proto !== 'tcp') throw new Error(`VPN_REMOTE_PROTO must be udp or tcp, got "${proto}"`);
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: env.HOST || '127.0.0.1',
    server: {
      dataDir,
      publicUrl: env.PUBLIC_URL || undefined,
      localServices: onOff(env, 'LOCAL_SERVICES', true),
      remoteConfigFile: env.REMOTE_CONFIG_FILE ? resolve(env.REMOTE_CONFIG_FILE) : undefined,
      vpnRemoteHost: env.VPN_REMOTE_HOST || '127.0.0.1',
      vpnRemotePort: integer(env, 'VPN_REMOTE_PORT', 1194, 1, 65535),
      vpnRemoteProto: proto,
      accessTokenSeconds: integer(env, 'ACCESS_TOKEN_SECONDS', 3600, 1, 30 * 24 * 3600),
      logger: { level: env.LOG_LEVEL || 'warn' },
    },
  };
}
