import type { Envelope } from '@nozzlewise/contract';

/** A success answer: the app compares "status" with the text "1". */
export function ok<T>(data: T, message = ''): Envelope<T> {
  return { status: '1', message, data };
}

/** A refusal the app shows to the user as it stands. */
export function refuse(message: string, data: Record<string, unknown> = {}): Envelope<Record<string, unknown>> {
  return { status: '0', message, data };
}

/**
 * An answer with an HTTP status other than 200: 401 for a missing or dead session, 403 for a valid
 * session acting on someone else's data. Thrown from a handler, answered by the error handler.
 */
export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 413 | 429 | 503,
    message: string,
    /** Seconds after which the client may try again (429 and 503). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const messages = {
  unauthenticated: 'Your session has ended. Please sign in again.',
  forbidden: 'You can only act on your own account.',
  notFound: 'Not found',
  badJson: 'The request body is not valid JSON',
  tooLarge: 'The request is too large',
  internal: 'Something went wrong. Please try again.',
  tooMany: 'Too many requests. Please wait a moment and try again.',
  overloaded: 'The service is busy right now. Please try again in a moment.',
} as const;
