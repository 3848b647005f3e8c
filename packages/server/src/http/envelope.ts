import type { Envelope } from '@nozzlewise/contract';
import { english, type MessageKey } from '../locales/messages.ts';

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
    /** What the user reads, in the language of the request that is answered. */
    readonly text: MessageKey,
    /** Seconds after which the client may try again (429 and 503). */
    readonly retryAfter?: number,
  ) {
    super(english(text));
  }
}
