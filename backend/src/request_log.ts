import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from './context.js';

const LOGGED = /^\/(auth|vpn)(\/|\?|$)/;

export interface RequestLogLimits {
  /** The newest this many requests are kept. */
  maxEntries: number;
  /** Requests older than this are deleted. */
  maxAgeMs: number;
}

export const DEFAULT_REQUEST_LOG_LIMITS: RequestLogLimits = { maxEntries: 10_000, maxAgeMs: 7 * 24 * 60 * 60 * 1000 };

/** Records every backend request with its status and server-side handling time, within `limits`. */
export function recordRequests(app: FastifyInstance, ctx: AppContext, limits = DEFAULT_REQUEST_LOG_LIMITS): void {
  const insert = ctx.db.prepare('INSERT INTO request_log (method, url, status, duration_ms, at) VALUES (?, ?, ?, ?, ?)');
  const dropOldest = ctx.db.prepare('DELETE FROM request_log WHERE seq <= ? OR at < ?');
  const record = ctx.db.transaction((method: string, url: string, status: number, durationMs: number) => {
    const now = ctx.clock();
    const { lastInsertRowid } = insert.run(method, url, status, durationMs, now);
    dropOldest.run(Number(lastInsertRowid) - limits.maxEntries, now - limits.maxAgeMs);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!LOGGED.test(request.url)) return;
    record(request.method, request.url, reply.statusCode, Math.round(reply.elapsedTime * 1000) / 1000);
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
