import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { type JsonObject, isJsonObject, objectBody, onlyKeys } from '../body.js';
import { notFound, unprocessable } from '../http_error.js';

export const MAX_FEEDBACK_LENGTH = 2000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// ISO 8601 date and time, with or without a zone (a local time has none).
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Twenty characters, the shape of an automatically chosen document id. */
function documentId(): string {
  const bytes = randomBytes(20);
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

function readDate(value: unknown): string | { seconds: number; nanoseconds: number } {
  if (typeof value === 'string') {
    if (!ISO_DATE_TIME.test(value) || Number.isNaN(Date.parse(value))) {
      throw unprocessable('"date" must be an ISO date-time text');
    }
    return value;
  }
  if (isJsonObject(value)) {
    onlyKeys(value, ['seconds', 'nanoseconds']);
    const { seconds, nanoseconds } = value;
    if (!Number.isSafeInteger(seconds)) throw unprocessable('"date.seconds" must be an integer');
    if (!Number.isInteger(nanoseconds) || (nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999) {
      throw unprocessable('"date.nanoseconds" must be an integer from 0 to 999999999');
    }
    return { seconds: seconds as number, nanoseconds: nanoseconds as number };
  }
  throw unprocessable('"date" must be an ISO text or {"seconds","nanoseconds"}');
}

function readDocument(body: JsonObject): JsonObject {
  onlyKeys(body, ['date', 'feedback', 'id']);
  for (const key of ['date', 'feedback', 'id']) {
    if (!(key in body)) throw unprocessable(`"${key}" is missing`);
  }
  if (typeof body.feedback !== 'string') throw unprocessable('"feedback" must be a string');
  if (body.feedback.length > MAX_FEEDBACK_LENGTH) {
    throw unprocessable(`"feedback" is longer than ${MAX_FEEDBACK_LENGTH} characters`);
  }
  if (body.id !== null && !Number.isSafeInteger(body.id)) throw unprocessable('"id" must be an integer or null');
  return { date: readDate(body.date), feedback: body.feedback, id: body.id };
}

/** The "feedback" collection of the document store. */
export function localFeedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/firestore/feedback', async (request, reply) => {
      const document = readDocument(objectBody(request.body));
      const docId = documentId();
      ctx.db
        .prepare('INSERT INTO feedback (doc_id, document, received_at) VALUES (?, ?, ?)')
        .run(docId, JSON.stringify(document), ctx.clock());
      return reply.code(201).send({ id: docId });
    });

    app.get('/firestore/feedback', async () =>
      (ctx.db.prepare('SELECT document FROM feedback ORDER BY seq').all() as { document: string }[]).map(
        (r) => JSON.parse(r.document) as JsonObject,
      ),
    );

    app.get<{ Params: { docId: string } }>('/firestore/feedback/:docId', async (request) => {
      const row = ctx.db.prepare('SELECT document FROM feedback WHERE doc_id = ?').get(request.params.docId) as
        | { document: string }
        | undefined;
      if (!row) throw notFound('No such document');
      return JSON.parse(row.document) as JsonObject;
    });

    app.delete('/firestore/feedback', async (_request, reply) => {
      ctx.db.prepare('DELETE FROM feedback').run();
      return reply.code(204).send();
    });
  };
}
