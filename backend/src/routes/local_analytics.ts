import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { type JsonObject, isJsonObject, objectBody } from '../body.js';
import { unprocessable } from '../http_error.js';

interface EventRow {
  api_key: string;
  event_type: string;
  user_id: string | null;
  device_id: string | null;
  session_id: number | null;
  time: number | null;
  event_properties: string | null;
  received_at: number;
}

const MAX_EVENTS = 2000;

function optional<T>(event: JsonObject, key: string, type: 'string' | 'number', index: number): T | null {
  const value = event[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw unprocessable(`events[${index}].${key} must be a ${type}`);
  return value as T;
}

/** Receives what the analytics SDK uploads, in the shape of its HTTP V2 interface. */
export function localAnalyticsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/amplitude/2/httpapi', async (request) => {
      const body = objectBody(request.body);
      if (typeof body.api_key !== 'string' || body.api_key === '') throw unprocessable('"api_key" must be a non-empty string');
      if (!Array.isArray(body.events)) throw unprocessable('"events" must be an array');
      if (body.events.length > MAX_EVENTS) throw unprocessable(`At most ${MAX_EVENTS} events per upload`);
      const apiKey = body.api_key;
      const now = ctx.clock();
      // Checked as a whole before storing, so a bad upload stores nothing.
      const rows = body.events.map((event: unknown, index): EventRow => {
        if (!isJsonObject(event)) throw unprocessable(`events[${index}] must be an object`);
        if (typeof event.event_type !== 'string' || event.event_type === '') {
          throw unprocessable(`events[${index}].event_type must be a non-empty string`);
        }
        const props = event.event_properties;
        if (props !== undefined && props !== null && !isJsonObject(props)) {
          throw unprocessable(`events[${index}].event_properties must be an object`);
        }
        return {
          api_key: apiKey,
          event_type: event.event_type,
          user_id: optional<string>(event, 'user_id', 'string', index),
          device_id: optional<string>(event, 'device_id', 'string', index),
          session_id: optional<number>(event, 'session_id', 'number', index),
          time: optional<number>(event, 'time', 'number', index),
          // Stryker disable next-line ConditionalExpression,LogicalOperator: a missing set binds as NULL and a null one is stored as the text null; both read back as null
          event_properties: props === undefined || props === null ? null : JSON.stringify(props),
          received_at: now,
        };
      });
      const insert = ctx.db.prepare(
        `INSERT INTO analytics_events (api_key, event_type, user_id, device_id, session_id, time, event_properties, received_at)
         VALUES (@api_key, @event_type, @user_id, @device_id, @session_id, @time, @event_properties, @received_at)`,
      );
      ctx.db.transaction(() => rows.forEach((row) => insert.run(row)))();
      const length = Number(request.headers['content-length']);
      return {
        code: 200,
        server_upload_time: now,
        payload_size_bytes: Number.isFinite(length) ? length : Buffer.byteLength(JSON.stringify(body)),
        events_ingested: rows.length,
      };
    });

    app.get<{ Querystring: { event_type?: string } }>('/analytics/events', async (request) => {
      const filter = request.query.event_type;
      const rows = (
        filter === undefined
          ? ctx.db.prepare('SELECT * FROM analytics_events ORDER BY seq').all()
          : ctx.db.prepare('SELECT * FROM analytics_events WHERE event_type = ? ORDER BY seq').all(filter)
      ) as (EventRow & { seq: number })[];
      return rows.map(({ seq: _seq, event_properties, ...rest }) => ({
        ...rest,
        event_properties: event_properties === null ? null : (JSON.parse(event_properties) as unknown),
      }));
    });

    app.delete('/analytics/events', async (_request, reply) => {
      ctx.db.prepare('DELETE FROM analytics_events').run();
      return reply.code(204).send();
    });
  };
}
