import { z } from 'zod';

/** Every reply the app reads: "status" is the text "1" on success, "0" on refusal. */
export interface Envelope<T> {
  status: string;
  message: string;
  data: T;
}

export const SUCCESS = '1';
export const REFUSED = '0';

/** The envelope of a successful reply whose "data" follows `dataSchema`. */
export function envelopeOf<T extends z.ZodType>(dataSchema: T) {
  return z.object({ status: z.string(), message: z.string(), data: dataSchema });
}

/** Any envelope, "data" unread: enough to tell success from refusal before trusting the payload. */
export const anyEnvelope = envelopeOf(z.unknown());

export function success<T>(data: T, message = ''): Envelope<T> {
  return { status: SUCCESS, message, data };
}

// Refusals still carry an object in "data" so a client that reads members of it never meets null.
export function refusal<T = Record<string, never>>(message: string, data?: T): Envelope<T | Record<string, never>> {
  return { status: REFUSED, message, data: data ?? {} };
}

export type DecodedReply<T> =
  | { kind: 'success'; message: string; data: T }
  | { kind: 'refusal'; message: string; data: unknown }
  | { kind: 'malformed'; message: string };

/**
 * Reads a parsed JSON reply. Only the exact text "1" counts as success: a numeric 1 from a
 * misbehaving server is never taken for one, and a payload is trusted only once it fits its schema.
 */
export function decodeReply<T extends z.ZodType>(dataSchema: T, json: unknown): DecodedReply<z.output<T>> {
  const envelope = anyEnvelope.safeParse(json);
  if (!envelope.success) return { kind: 'malformed', message: 'The server sent a reply that could not be read' };
  const { status, message, data } = envelope.data;
  if (status !== SUCCESS) return { kind: 'refusal', message, data };
  const payload = dataSchema.safeParse(data);
  if (!payload.success) return { kind: 'malformed', message: 'The server sent a reply that could not be read' };
  return { kind: 'success', message, data: payload.data };
}
