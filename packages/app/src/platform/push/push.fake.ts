import type {
  AlertPush,
  AlertPushSupport,
  AlertStation,
  AlertSubscribeOutcome,
  Push,
  PushMessage,
  PushTokenOutcome,
} from './push.ts';

export class FakePush implements Push {
  permission: 'granted' | 'denied' | 'unsupported' = 'granted';
  outcome: PushTokenOutcome = { ok: false, reason: 'unconfigured' };
  readonly #handlers = new Set<(message: PushMessage) => void>();

  async requestPermission() {
    return this.permission;
  }
  async token(): Promise<PushTokenOutcome> {
    return this.outcome;
  }
  onMessage(handler: (message: PushMessage) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }
  deliver(message: PushMessage): void {
    for (const handler of this.#handlers) handler(message);
  }
}

/** A browser's push for price alerts, scripted: what it supports, what the permission prompt answers. */
export class FakeAlertPush implements AlertPush {
  supports: AlertPushSupport = 'supported';
  answer: 'granted' | 'denied' = 'granted';
  /** The public keys the app subscribed with, one per permission prompt shown. */
  readonly prompts: string[] = [];
  #subscription = 0;
  readonly #taps = new Set<(station: AlertStation) => void>();

  onOpen(handler: (station: AlertStation) => void): () => void {
    this.#taps.add(handler);
    return () => this.#taps.delete(handler);
  }

  /** The driver taps a price alert of this station. */
  tap(station: AlertStation): void {
    for (const handler of [...this.#taps]) handler(station);
  }

  support(): AlertPushSupport {
    return this.supports;
  }

  async subscribe(publicKey: string): Promise<AlertSubscribeOutcome> {
    if (this.supports !== 'supported') return { ok: false, reason: 'unsupported' };
    this.prompts.push(publicKey);
    if (this.answer === 'denied') return { ok: false, reason: 'denied' };
    this.#subscription += 1;
    return {
      ok: true,
      subscription: {
        endpoint: `https://push.example/send/device-${this.#subscription}`,
        expirationTime: null,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      },
    };
  }
}
