import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { restApi, type Answer } from '@tovra/contract/rest_api';
import { readBody } from '../body.js';
import { notFound, tooManyRequests, unauthorized, unprocessable } from '../http_error.js';
import { renderClientConfig } from '../openvpn_config.js';

declare module 'fastify' {
  interface FastifyRequest {
    userId?: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

export function vpnRoutes(ctx: AppContext): FastifyPluginAsync {
  async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // Stryker disable next-line StringLiteral: no header matches no more than an empty one
    const match = BEARER.exec(request.headers.authorization ?? '');
    const userId = match ? await ctx.tokens.verifyAccessToken(match[1]) : null;
    // A token may outlive its user when a data folder's database is reset.
    if (!userId || !ctx.users.exists(userId)) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw unauthorized('A valid bearer token is required');
    }
    request.userId = userId;
  }

  // Clients being made count as made: a certificate takes a while, and parallel requests would all pass otherwise.
  const inFlight = new Map<string, number>();

  /** Refuses a new VPN client while the account has made its limit of them within the window. */
  function checkClientLimit(userId: string): void {
    const { count, windowSeconds } = ctx.vpnClientLimit;
    const since = ctx.clock() - windowSeconds * 1000;
    const pending = inFlight.get(userId) ?? 0;
    if (pending >= count) throw tooManyRequests(`At most ${count} VPN clients in ${windowSeconds} seconds`, 1);
    const recent = ctx.db
      .prepare('SELECT created_at FROM vpn_clients WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?')
      .get(userId, since, count - 1 - pending) as { created_at: number } | undefined;
    if (!recent) return;
    // The oldest of the last ones counted leaves the window first.
    const retryAfter = Math.max(1, Math.ceil((recent.created_at - since) / 1000));
    throw tooManyRequests(`At most ${count} VPN clients in ${windowSeconds} seconds`, retryAfter);
  }

  return async (app) => {
    app.addHook('onRequest', authenticate);

    app.get<{ Querystring: { version?: string } }>(restApi.servers.path, async (request): Promise<Answer<'servers'>> => {
      if (request.query.version !== restApi.servers.query.version) throw unprocessable('Only version=2 of the server list is offered');
      return ctx.catalogue.list(ctx.publicOrigin(request));
    });

    app.post(restApi.createClient.path, async (request): Promise<Answer<'createClient'>> => {
      const { serverId } = readBody(restApi.createClient.body, request.body);
      if (!ctx.catalogue.exists(serverId)) throw notFound(`No server with id ${serverId}`);
      const userId = request.userId!;
      checkClientLimit(userId);
      const clientId = randomUUID();
      inFlight.set(userId, (inFlight.get(userId) ?? 0) + 1);
      let issued;
      try {
        issued = await ctx.ca.issueClientCertificate({ commonName: `client-${clientId}` });
      } finally {
        const left = (inFlight.get(userId) ?? 1) - 1;
        if (left > 0) inFlight.set(userId, left);
        else inFlight.delete(userId);
      }
      const data = renderClientConfig({
        remoteHost: ctx.vpnRemote.host,
        remotePort: ctx.vpnRemote.port,
        proto: ctx.vpnRemote.proto,
        caPem: ctx.ca.certificatePem,
        certificatePem: issued.certificatePem,
        privateKeyPem: issued.privateKeyPem,
      });
      // The private key is handed out once and never kept.
      ctx.db
        .prepare(
          `INSERT INTO vpn_clients (id, user_id, server_id, certificate_serial, certificate_pem, not_after, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(clientId, request.userId, serverId, issued.serialNumber, issued.certificatePem, issued.notAfter.getTime(), ctx.clock());
      return { serverId, data };
    });
  };
}
