import type {
  AlertPush,
  AlertPushSupport,
  AlertStation,
  AlertSubscribeOutcome,
  AlertSubscription,
  Push,
  PushMessage,
  PushTokenOutcome,
} from './push.ts';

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

/** The key as PushManager takes it: the raw bytes of the base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  );
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!held || held.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((b, i) => b === wanted[i]);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The station of a notification's data; null when it names none. */
export function alertStationOf(data: unknown): AlertStation | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (!/^\d{1,15}$/.test(text(d.stationId))) return null;
  return {
    stationId: text(d.stationId),
    stationName: text(d.stationName),
    stationAddress: text(d.stationAddress),
    stationLatitude: text(d.stationLatitude),
    stationLongitude: text(d.stationLongitude),
    petrolPrice: text(d.petrolPrice),
    dieselPrice: text(d.dieselPrice),
  };
}

/** Price alerts through the browser's own PushManager on the app's service worker. */
export class WebAlertPush implements AlertPush {
  // The alert whose tap opened the app (the service worker puts it in the address), taken once.
  #launch: AlertStation | null;

  constructor(private readonly win: Window & typeof globalThis) {
    this.#launch = null;
    const url = new URL(win.location?.href ?? 'http://localhost/');
    const launched = url.searchParams.get('alert');
    if (launched !== null) {
      try {
        this.#launch = alertStationOf(JSON.parse(launched));
      } catch {
        this.#launch = null;
      }
      url.searchParams.delete('alert');
      win.history?.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  }

  onOpen(handler: (station: AlertStation) => void): () => void {
    const launch = this.#launch;
    this.#launch = null;
    if (launch) queueMicrotask(() => handler(launch));
    const worker = 'serviceWorker' in this.win.navigator ? this.win.navigator.serviceWorker : null;
    if (!worker) return () => {};
    const listener = (event: MessageEvent) => {
      if (event.data?.type !== 'OPEN_STATION') return;
      const station = alertStationOf(event.data.alert);
      if (station) handler(station);
    };
    worker.addEventListener('message', listener);
    return () => worker.removeEventListener('message', listener);
  }

  support(): AlertPushSupport {
    const nav = this.win.navigator;
    if ('PushManager' in this.win && 'serviceWorker' in nav && 'Notification' in this.win) return 'supported';
    // Safari on iOS and iPadOS gives push only to an app added to the Home Screen.
    const apple = /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
    const installed = this.win.matchMedia?.('(display-mode: standalone)').matches === true;
    return apple && !installed ? 'install' : 'unsupported';
  }

  async subscribe(publicKey: string): Promise<AlertSubscribeOutcome> {
    if (this.support() !== 'supported') return { ok: false, reason: 'unsupported' };
    const permission =
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (permission !== 'granted') return { ok: false, reason: 'denied' };
    try {
      const registration = await this.win.navigator.serviceWorker.ready;
      const key = keyBytes(publicKey);
      let existing = await registration.pushManager.getSubscription();
      // A subscription made with another key (a key pair replaced on the server) can never be sent to.
      if (existing && !sameBytes(existing.options.applicationServerKey, key)) {
        await existing.unsubscribe();
        existing = null;
      }
      const subscription =
        existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
      const json = subscription.toJSON();
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return { ok: false, reason: 'unsupported' };
      const result: AlertSubscription = {
        endpoint: json.endpoint,
        expirationTime: json.expirationTime ?? null,
        keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
      };
      return { ok: true, subscription: result };
    } catch (error) {
      return { ok: false, reason: (error as Error).name === 'NotAllowedError' ? 'denied' : 'unsupported' };
    }
  }
}
