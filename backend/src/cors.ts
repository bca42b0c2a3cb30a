import type { FastifyInstance } from 'fastify';

export interface CorsOptions {
  /** The value for Access-Control-Allow-Origin, or null to send no CORS headers. */
  allowOrigin(origin: string | undefined): string | null;
}

const ALLOWED_HEADERS = 'content-type, authorization, accept';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** Adds CORS headers and preflight answers to every route of the plugin scope it is called in. */
export function enableCors(app: FastifyInstance, options: CorsOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    const allowed = options.allowOrigin(request.headers.origin);
    if (allowed === null) return;
    reply.header('Access-Control-Allow-Origin', allowed);
    if (allowed !== '*') reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600');
    }
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}
