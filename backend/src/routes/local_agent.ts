import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

export interface LocalAgentOptions {
  /** Where the tunnel agent writes {"url","secret"}; absent when no agent was started with this server. */
  handoffFile?: string;
  /** The configured public origin, if any: a page there is this server's own too. */
  publicUrl?: string;
}

export interface AgentHandoff {
  url: string;
  secret: string;
}

const AGENT_URL = /^ws:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}\/?$/;
const SECRET = /^[0-9a-f]{32,}$/i;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function hostnameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
}

/**
 * True only for a request made by a page this server served itself. The
 * secret opens the machine's tunnel, so any other page must not read it:
 * a browser marks its own page's fetch with Sec-Fetch-Site or Origin, and a
 * page reached through a rebound DNS name still names a foreign host.
 */
export function fromOwnPage(request: FastifyRequest, publicUrl?: string): boolean {
  const served = `${request.protocol}://${request.host}`;
  const configured = publicUrl?.replace(/\/+$/, '');
  if (!isLoopbackHost(hostnameOf(request.host)) && served !== configured) return false;
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site === undefined && origin === undefined) return false;
  return (site === undefined || site === 'same-origin') && (origin === undefined || origin === served);
}

function readHandoff(text: string): AgentHandoff | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, secret } = value as Record<string, unknown>;
  if (typeof url !== 'string' || !AGENT_URL.test(url) || typeof secret !== 'string' || !SECRET.test(secret)) return undefined;
  return { url, secret };
}

/** GET /agent.json: how the app's own pages reach the tunnel agent. Keep it out of every CORS scope. */
export function localAgentRoutes(options: LocalAgentOptions): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (_request, reply) => {
      // The agent writes a new secret at every start; a kept answer would be a dead one.
      reply.header('Cache-Control', 'no-store');
    });

    app.get('/agent.json', async (request, reply) => {
      if (!fromOwnPage(request, options.publicUrl)) {
        return reply.code(403).send({ error: 'Only the app served by this server may ask for the tunnel agent' });
      }
      if (options.handoffFile === undefined) return reply.code(404).send({ error: 'No tunnel agent was started with this server' });
      let text: string;
      try {
        text = await readFile(options.handoffFile, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return reply.code(404).send({ error: 'The tunnel agent is not running' });
        }
        throw error;
      }
      const handoff = readHandoff(text);
      if (!handoff) return reply.code(503).send({ error: 'The tunnel agent left an unreadable handoff file' });
      return handoff;
    });

    // Without this, the stand-ins' catch-all preflight would answer for this path with open CORS headers.
    app.options('/agent.json', async (_request, reply) => reply.code(403).send());
  };
}
