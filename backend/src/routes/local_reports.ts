import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { objectBody, onlyKeys, optionalString, requiredString } from '../body.js';
import { unprocessable } from '../http_error.js';

interface CrashRow {
  seq: number;
  message: string;
  stack: string | null;
  reason: string | null;
  fatal: number;
  information: string | null;
  received_at: number;
}

const MAX_TEXT = 64 * 1024;

/** Screen views and crash reports, as the analytics and crash services would receive them. */
export function localReportRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/screen-views', async (request, reply) => {
      const body = objectBody(request.body);
      onlyKeys(body, ['screen_name']);
      const screenName = requiredString(body, 'screen_name', { maxLength: 500 });
      const { lastInsertRowid } = ctx.db
        .prepare('INSERT INTO screen_views (screen_name, received_at) VALUES (?, ?)')
        .run(screenName, ctx.clock());
      return reply.code(201).send({ id: Number(lastInsertRowid) });
    });

    app.get('/screen-views', async () =>
      (ctx.db.prepare('SELECT seq, screen_name, received_at FROM screen_views ORDER BY seq').all() as {
        seq: number;
        screen_name: string;
        received_at: number;
      }[]).map((r) => ({ id: r.seq, screen_name: r.screen_name, received_at: r.received_at })),
    );

    app.delete('/screen-views', async (_request, reply) => {
      ctx.db.prepare('DELETE FROM screen_views').run();
      return reply.code(204).send();
    });

    app.post('/crashes', async (request, reply) => {
      const body = objectBody(request.body);
      onlyKeys(body, ['message', 'stack', 'reason', 'fatal', 'information']);
      const message = requiredString(body, 'message', { maxLength: MAX_TEXT, allowEmpty: true });
      const stack = optionalString(body, 'stack', { maxLength: MAX_TEXT });
      const reason = optionalString(body, 'reason', { maxLength: MAX_TEXT });
      if (typeof body.fatal !== 'boolean') throw unprocessable('"fatal" must be a boolean');
      const information = readInformation(body.information);
      const { lastInsertRowid } = ctx.db
        .prepare(
          'INSERT INTO crash_reports (message, stack, reason, fatal, information, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(message, stack, reason, body.fatal ? 1 : 0, information === null ? null : JSON.stringify(information), ctx.clock());
      return reply.code(201).send({ id: Number(lastInsertRowid) });
    });

    app.get('/crashes', async () =>
      (ctx.db.prepare('SELECT * FROM crash_reports ORDER BY seq').all() as CrashRow[]).map((r) => ({
        id: r.seq,
        message: r.message,
        stack: r.stack,
        reason: r.reason,
        fatal: r.fatal === 1,
        information: r.information === null ? null : (JSON.parse(r.information) as string[]),
        received_at: r.received_at,
      })),
    );

    app.delete('/crashes', async (_request, reply) => {
      ctx.db.prepare('DELETE FROM crash_reports').run();
      return reply.code(204).send();
    });
  };
}

/** The framework's extra lines: a list of texts, or one text taken as a single line. */
function readInformation(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return [value];
  if (Array.isArray(value) && value.every((line) => typeof line === 'string')) return value;
  throw unprocessable('"information" must be a string or an array of strings');
}
