import { anyEnvelope, SUCCESS } from '@nozzlewise/contract';

export type StatusReply =
  { kind: 'success' | 'refusal'; message: string; data: unknown } | { kind: 'malformed'; message: string };

/**
 * A reply's "status" and "message" without trusting its "data": for callers that show the message
 * whatever the payload holds. Only the text "1" is success.
 */
export function decodeStatus(text: string): StatusReply {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { kind: 'malformed', message: `unreadable reply: ${String(error)}` };
  }
  const envelope = anyEnvelope.safeParse(json);
  if (!envelope.success) return { kind: 'malformed', message: 'reply is not an envelope' };
  const { status, message, data } = envelope.data;
  return { kind: status === SUCCESS ? 'success' : 'refusal', message, data };
}

/** A member of a refusal's "data", when it is text. */
export function textMember(data: unknown, key: string): string | undefined {
  if (typeof data !== 'object' || data === null || !(key in data)) return undefined;
  const value = (data as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}
