import type { Messaging } from 'firebase/messaging';
import type { FirebaseWebSettings } from '../social/social.firebase.ts';
import type { Push, PushMessage, PushTokenOutcome } from './push.ts';

export interface MessagingSettings extends FirebaseWebSettings {
  messagingSenderId?: string | undefined;
  /** The public key web push subscriptions are made with. */
  vapidKey?: string | undefined;
}

/**
 * Firebase Cloud Messaging in the browser, for deployments whose runtime settings carry a
 * messaging project. The SDK loads only then; everywhere else the plain web push answers, and no
 * token arrives. The token is made on the app's own service worker, so no second worker is needed.
 */
export class FirebaseMessagingPush implements Push {
  #messaging: Promise<Messaging | null> | undefined;
  readonly #handlers = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly settings: () => MessagingSettings | null,
    private readonly fallback: Push,
  ) {}

  #configured(): MessagingSettings | null {
    const settings = this.settings();
    return settings?.messagingSenderId && settings.vapidKey ? settings : null;
  }

  requestPermission(): Promise<'granted' | 'denied' | 'unsupported'> {
    return this.fallback.requestPermission();
  }

  #load(settings: MessagingSettings): Promise<Messaging | null> {
    this.#messaging ??= (async () => {
      const [{ getApps, initializeApp }, messaging] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await messaging.isSupported())) return null;
      const app = getApps()[0] ?? initializeApp({ ...settings });
      const instance = messaging.getMessaging(app);
      messaging.onMessage(instance, (payload) => {
        const message: PushMessage = {
          title: payload.notification?.title ?? '',
          body: payload.notification?.body ?? '',
          data: payload.data ?? {},
        };
        for (const handler of [...this.#handlers]) handler(message);
      });
      return instance;
    })();
    this.#messaging.catch(() => {
      this.#messaging = undefined;
    });
    return this.#messaging;
  }

  async token(): Promise<PushTokenOutcome> {
    const settings = this.#configured();
    if (!settings) return this.fallback.token();
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator))
      return { ok: false, reason: 'unsupported' };
    if (Notification.permission === 'denied') return { ok: false, reason: 'denied' };
    const messaging = await this.#load(settings);
    if (!messaging) return { ok: false, reason: 'unsupported' };
    const { getToken } = await import('firebase/messaging');
    try {
      const token = await getToken(messaging, {
        vapidKey: settings.vapidKey,
        serviceWorkerRegistration: await navigator.serviceWorker.ready,
      });
      return token ? { ok: true, token } : { ok: false, reason: 'unsupported' };
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      return { ok: false, reason: code === 'messaging/permission-blocked' ? 'denied' : 'unsupported' };
    }
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.#handlers.add(handler);
    const settings = this.#configured();
    if (settings) void this.#load(settings).catch(() => null);
    const stopFallback = this.fallback.onMessage(handler);
    return () => {
      this.#handlers.delete(handler);
      stopFallback();
    };
  }
}
