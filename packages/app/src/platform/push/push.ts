export type PushTokenOutcome =
  | { ok: true; token: string }
  /** unconfigured: no messaging settings for this deployment; denied: the user said no; unsupported: no push in this browser. */
  | { ok: false; reason: 'unconfigured' | 'denied' | 'unsupported' };

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Push messaging registration: the device token that goes to the backend with a sign-in. */
export interface Push {
  requestPermission(): Promise<'granted' | 'denied' | 'unsupported'>;
  token(): Promise<PushTokenOutcome>;
  onMessage(handler: (message: PushMessage) => void): () => void;
}

/**
 * Whether this browser can receive price alerts: "install" where it can only as an installed app
 * (Safari on iPhone and iPad outside the Home Screen), "unsupported" where it cannot at all.
 */
export type AlertPushSupport = 'supported' | 'install' | 'unsupported';

/** A Web Push subscription as `PushSubscription.toJSON()` gives it, ready for the server. */
export interface AlertSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export type AlertSubscribeOutcome =
  { ok: true; subscription: AlertSubscription } | { ok: false; reason: 'denied' | 'unsupported' };

/** The station a tapped price alert names, as the notification carries it. */
export interface AlertStation {
  stationId: string;
  stationName: string;
  stationAddress: string;
  stationLatitude: string;
  stationLongitude: string;
  petrolPrice: string;
  dieselPrice: string;
}

/** Standard Web Push for price alerts: a subscription to our own server's key, no vendor in between. */
export interface AlertPush {
  support(): AlertPushSupport;
  /**
   * Calls `handler` with the station of each price alert the driver taps: one tapped while the app
   * was closed (it opened the app) as soon as a handler is there, later ones as they come.
   */
  onOpen(handler: (station: AlertStation) => void): () => void;
  /** Asks the browser's permission (only ever called from a tap) and subscribes with the server's public key. */
  subscribe(publicKey: string): Promise<AlertSubscribeOutcome>;
}
