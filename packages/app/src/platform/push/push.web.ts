import type { Push, PushMessage, PushTokenOutcome } from './push.ts';

/**
 * Push in the browser. A token needs a messaging project configured for this deployment (the
 * "firebase" runtime setting); without one the app runs with no token, which the backend accepts.
 */
export class WebPush implements Push {
  constructor(private readonly configured: () => boolean) {}

  async requestPermission(): Promise<'granted' | 'denied' | 'unsupported'> {
    if (typeof Notification === 'undefined') return 'unsupported';
    const answer =
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  }

  async token(): Promise<PushTokenOutcome> {
    if (!this.configured()) return { ok: false, reason: 'unconfigured' };
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator))
      return { ok: false, reason: 'unsupported' };
    if (Notification.permission === 'denied') return { ok: false, reason: 'denied' };
    // No messaging client is bundled yet; a configured deployment still gets no token rather than a fake one.
    return { ok: false, reason: 'unsupported' };
  }

  onMessage(_handler: (message: PushMessage) => void): () => void {
    return () => {};
  }
}
