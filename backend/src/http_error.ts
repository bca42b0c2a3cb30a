/** An error that carries the status the client should see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries, e.g. Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unprocessable = (message: string): HttpError => new HttpError(422, message);
export const unauthorized = (message = 'Unauthorized'): HttpError => new HttpError(401, message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);
/** Too many requests; the client may try again after `retryAfterSeconds`. */
export const tooManyRequests = (message: string, retryAfterSeconds: number): HttpError =>
  new HttpError(429, message, { 'retry-after': String(retryAfterSeconds) });
