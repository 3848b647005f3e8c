import https, { type Agent } from 'node:https';
import { generateVAPIDKeys, getVapidHeaders } from 'web-push';
import type { PushConfig } from '../../config.ts';
import { Encrypters } from './encrypters.ts';
import type { PushOptions, PushOutcome, PushService, PushTarget } from './push.ts';

const TIMEOUT_MS = 15_000;
/** A signed VAPID token says for how long it holds; push services take at most 24 hours. */
const VAPID_VALID_SECONDS = 12 * 60 * 60;
/** A token is signed again this long before it runs out, so none in flight has expired on arrival. */
const VAPID_RENEW_SECONDS = 60 * 60;

/** Connections to the push services stay open between messages: a revision's alerts go to a few origins. */
const keptAlive = new https.Agent({ keepAlive: true });

/**
 * Standard Web Push (VAPID, RFC 8292; aes128gcm, RFC 8291) with the `web-push` package's encryption
 * and signing: no vendor account behind it. Each message's encryption (an ECDH key agreement, most of
 * a send's cost) runs on worker threads, so a revision's alerts are not held to one core; the POST
 * itself is a plain HTTPS request from this thread.
 */
export class WebPushService implements PushService {
  // One signed VAPID token per push service origin, reused until near its end: signing one for each
  // message would cost as much as encrypting it, and every message to that origin carries the same.
  private readonly vapid = new Map<string, { authorization: string; renewAt: number }>();
  private readonly encrypters = new Encrypters();

  constructor(
    private readonly config: Pick<PushConfig, 'vapidPublicKey' | 'vapidPrivateKey' | 'contact'>,
    /** The TLS agent requests go through; a test's own push service hands one that trusts its certificate. */
    private readonly agent: Agent = keptAlive,
  ) {}

  async send(target: PushTarget, payload: string, options: PushOptions): Promise<PushOutcome> {
    let body: Buffer;
    try {
      body = await this.encrypters.encrypt(target.p256dh, target.auth, payload);
    } catch (error) {
      return { kind: 'failed', reason: `payload: ${(error as Error).message}` };
    }
    const headers: Record<string, string> = {
      Authorization: this.authorizationFor(target.endpoint),
      TTL: String(options.ttlSeconds),
      Urgency: 'normal',
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.length),
      ...(options.topic ? { Topic: options.topic } : {}),
    };
    try {
      const status = await this.post(target.endpoint, headers, body);
      if (status >= 200 && status < 300) return { kind: 'sent' };
      if (status === 404 || status === 410) return { kind: 'gone', status };
      return { kind: 'failed', reason: `push service answered ${status}` };
    } catch (error) {
      return { kind: 'failed', reason: (error as Error).message };
    }
  }

  private post(endpoint: string, headers: Record<string, string>, body: Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      const request = https.request(endpoint, { method: 'POST', headers, agent: this.agent, timeout: TIMEOUT_MS });
      request.on('response', (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      });
      request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
      request.on('error', reject);
      request.end(body);
    });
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
