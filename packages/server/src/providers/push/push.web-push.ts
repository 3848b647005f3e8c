import type { Agent } from 'node:https';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { PushConfig } from '../../config.ts';
import type { PushOutcome, PushService, PushTarget } from './push.ts';

const TIMEOUT_MS = 15_000;

/** Standard Web Push (VAPID, aes128gcm) through the `web-push` package: no vendor account behind it. */
export class WebPushService implements PushService {
  constructor(
    private readonly config: Pick<PushConfig, 'vapidPublicKey' | 'vapidPrivateKey' | 'contact'>,
    /** The TLS agent requests go through; a test's own push service hands one that trusts its certificate. */
    private readonly agent?: Agent,
  ) {}

  async send(target: PushTarget, payload: string, options: { ttlSeconds: number }): Promise<PushOutcome> {
    try {
      await sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: {
            subject: this.config.contact,
            publicKey: this.config.vapidPublicKey,
            privateKey: this.config.vapidPrivateKey,
          },
          TTL: options.ttlSeconds,
          contentEncoding: 'aes128gcm',
          timeout: TIMEOUT_MS,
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
}

/** A new VAPID key pair, base64url, as the settings take it. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return generateVAPIDKeys();
}
