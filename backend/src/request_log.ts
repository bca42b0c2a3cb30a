import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from './context.js';

const LOGGED = /^\/(auth|vpn)(\/|\?|$)/;

/** Records every backend request with its status and server-side handling time. */
export function recordRequests(app: FastifyInstance, ctx: AppContext): void {
  const insert = ctx.db.prepare('INSERT INTO request_log (method, url, status, duration_ms, at) VALUES (?, ?, ?, ?, ?)');
  app.addHook('onResponse', async (request, reply) => {
    if (!LOGGED.test(request.url)) return;
    insert.run(request.method, request.url, reply.statusCode, Math.round(reply.elapsedTime * 1000) / 1000, ctx.clock());
  });
}

export function localRequestRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/requests', async () =>
      (ctx.db.prepare('SELECT method, url, status, duration_ms, at FROM request_log ORDER BY seq').all() as {
        method: string;
        url: string;
        status: number;
        duration_ms: number;
        at: number;
      }[]).map((r) => ({ method: r.method, url: r.url, status: r.status, durationMs: r.duration_ms, at: r.at })),
    );

    app.delete('/requests', async (_request, reply) => {
      ctx.db.prepare('DELETE FROM request_log').run();
      return reply.code(204).send();
    });
  };
}
