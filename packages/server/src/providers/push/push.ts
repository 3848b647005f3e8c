/** A device's Web Push subscription: where to post, and the keys its payload is encrypted to. */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * What a push service said: delivered; gone (404 or 410: the subscription is dead and goes); or
 * failed (anything else: tried again later).
 */
export type PushOutcome = { kind: 'sent' } | { kind: 'gone'; status: number } | { kind: 'failed'; reason: string };

export interface PushOptions {
  ttlSeconds: number;
  /**
   * The message's Topic (RFC 8030 §5.4, at most 32 base64url characters): a push service replaces a
   * message it still holds with a newer one of the same topic, so sending one alert twice shows once.
   */
  topic?: string;
}

/** Sends one encrypted message to one subscription. */
export interface PushService {
  send(target: PushTarget, payload: string, options: PushOptions): Promise<PushOutcome>;
}
