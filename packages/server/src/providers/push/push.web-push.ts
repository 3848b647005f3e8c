import type { Agent } from 'node:https';
import { generateVAPIDKeys, getVapidHeaders, sendNotification } from 'web-push';
import type { PushConfig } from '../../config.ts';
import type { PushOptions, PushOutcome, PushService, PushTarget } from './push.ts';

const TIMEOUT_MS = 15_000;
/** A signed VAPID token says for how long it holds; push services take at most 24 hours. */
const VAPID_VALID_SECONDS = 12 * 60 * 60;
/** A token is signed again this long before it runs out, so none in flight has expired on arrival. */
const VAPID_RENEW_SECONDS = 60 * 60;

/** Standard Web Push (VAPID, aes128gcm) through the `web-push` package: no vendor account behind it. */
export class WebPushService implements PushService {
  // One signed VAPID token per push service origin, reused until near its end: signing one for each
  // message would cost as much as encrypting it, and every message to that origin carries the same.
  private readonly vapid = new Map<string, { authorization: string; renewAt: number }>();

  constructor(
    private readonly config: Pick<PushConfig, 'vapidPublicKey' | 'vapidPrivateKey' | 'contact'>,
    /** The TLS agent requests go through; a test's own push service hands one that trusts its certificate. */
    private readonly agent?: Agent,
  ) {}

  async send(target: PushTarget, payload: string, options: PushOptions): Promise<PushOutcome> {
    try {
      await sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          headers: { Authorization: this.authorizationFor(target.endpoint) },
          TTL: options.ttlSeconds,
          contentEncoding: 'aes128gcm',
          timeout: TIMEOUT_MS,
          ...(options.topic ? { topic: options.topic } : {}),
          ...(this.agent ? { agent: this.agent } : {}),
        },
      );
      return { kind: 'sent' };
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) return { kind: 'gone', status };
      return {
        kind: 'failed',
        reason: typeof status === 'number' ? `push service answered ${status}` : (error as Error).message,
      };
    }
  }

  private authorizationFor(endpoint: string): string {
    const { origin } = new URL(endpoint);
    const nowSeconds = Math.floor(Date.now() / 1000);
    const held = this.vapid.get(origin);
    if (held && held.renewAt > nowSeconds) return held.authorization;
    const expires = nowSeconds + VAPID_VALID_SECONDS;
    const { Authorization } = getVapidHeaders(
      origin,
      this.config.contact,
      this.config.vapidPublicKey,
      this.config.vapidPrivateKey,
      'aes128gcm',
      expires,
    );
    this.vapid.set(origin, { authorization: Authorization, renewAt: expires - VAPID_RENEW_SECONDS });
    return Authorization;
  }
}

/** A new VAPID key pair, base64url, as the settings take it. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return generateVAPIDKeys();
}
