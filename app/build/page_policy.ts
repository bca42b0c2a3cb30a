// The app page's Content-Security-Policy, made at build time from the
// deployment settings: the page may reach the hosts those settings name and
// nothing else. A phone build names its real hosts; a build left on the local
// defaults talks to the local backend and the tunnel agent on loopback.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export type Settings = Record<string, string | undefined>;

/** The mark in index.html the policy replaces. */
export const POLICY_MARK = '%TOVRA_PAGE_POLICY%';

// Requested by the phone's Facebook sign-in for the account's profile.
const FACEBOOK_GRAPH = 'https://graph.facebook.com';
const LOOPBACK_HTTP = ['http://localhost:*', 'http://127.0.0.1:*'];
const LOOPBACK_WS = ['ws://localhost:*', 'ws://127.0.0.1:*'];
// A host as a policy source must be a name or an address, never a pattern.
const PLAIN_HOST = /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i;

function set(settings: Settings, name: string): string | undefined {
  const value = settings[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** The origin of each URL in a setting (comma-separated where `list`); a value that is not an http(s) URL stops the build. */
function originsOf(settings: Settings, name: string, list = false): string[] {
  const value = set(settings, name);
  if (value === undefined) return [];
  const entries = list ? value.split(',').map((entry) => entry.trim()).filter(Boolean) : [value];
  return entries.map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch (error) {
      throw new Error(`Setting ${name} is not a URL: ${entry}`, { cause: error });
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Setting ${name} must be an http(s) URL: ${entry}`);
    if (!PLAIN_HOST.test(url.hostname)) throw new Error(`Setting ${name} names no plain host: ${entry}`);
    return url.origin;
  });
}

const unique = (sources: string[]): string[] => [...new Set(sources)];

/**
 * The policy for `settings` (the build's VITE_* variables). `serve` is the
 * development server, which always runs against a local backend.
 */
export function pagePolicy(settings: Settings, options: { serve?: boolean; scriptHashes?: string[] } = {}): string {
  const vpn = originsOf(settings, 'VITE_VPN_BASE_URL');
  // Left unset, the base URLs follow the page's own origin: the local backend, which hands out loopback addresses.
  const localBackend =
    options.serve === true || set(settings, 'VITE_AUTH_BASE_URL') === undefined || vpn.length === 0;
  const agent = set(settings, 'VITE_TUNNEL') === 'agent';
  const connect = unique([
    "'self'",
    ...originsOf(settings, 'VITE_AUTH_BASE_URL'),
    ...vpn,
    ...originsOf(settings, 'VITE_REACHABILITY_PROBES', true),
    ...originsOf(settings, 'VITE_AMPLITUDE_SERVER_URL'),
    ...originsOf(settings, 'VITE_LOCAL_SERVICES_URL'),
    FACEBOOK_GRAPH,
    ...(localBackend ? LOOPBACK_HTTP : []),
    ...(localBackend || agent ? LOOPBACK_WS : []),
  ]);
  // The server list names each flag's picture; they come from the VPN host unless a deployment says otherwise.
  const flags = set(settings, 'VITE_FLAG_BASE_URL') === undefined ? vpn : originsOf(settings, 'VITE_FLAG_BASE_URL');
  const img = unique(["'self'", 'data:', 'blob:', ...flags, ...(localBackend ? LOOPBACK_HTTP : [])]);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(options.scriptHashes ?? [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `img-src ${img.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const inlineScript = /<script(?![^>]*\bsrc=)(?![^>]*\btype="(?!module")[^"]*")[^>]*>([\s\S]*?)<\/script>/g;

/** The hash sources of the page's own inline scripts (the first frame's picker), so exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScript)].map((match) => `'sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}'`);
}

/** Writes the policy into index.html's Content-Security-Policy meta tag, in place of its mark. */
export function pagePolicyPlugin(): Plugin {
  let settings: { env: Settings; serve: boolean } | undefined;
  return {
    name: 'tovra-page-policy',
    configResolved(config) {
      settings = { env: config.env, serve: config.command === 'serve' };
      // A setting that breaks the policy stops the build before anything is written.
      pagePolicy(settings.env, { serve: settings.serve });
    },
    transformIndexHtml: {
      // After every other step, so the inline scripts it allows are the ones the page ends up with.
      order: 'post',
      handler(html) {
        if (settings === undefined) throw new Error('the page policy was not made');
        const parts = html.split(POLICY_MARK);
        if (parts.length !== 2) throw new Error(`index.html must hold ${POLICY_MARK} exactly once, in its policy meta tag`);
        return parts.join(pagePolicy(settings.env, { serve: settings.serve, scriptHashes: inlineScriptHashes(html) }));
      },
    },
  };
}
