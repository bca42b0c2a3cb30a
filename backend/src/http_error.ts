/** An error that carries the status the client should see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unprocessable = (message: string): HttpError => new HttpError(422, message);
export const unauthorized = (message = 'Unauthorized'): HttpError => new HttpError(401, message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);
