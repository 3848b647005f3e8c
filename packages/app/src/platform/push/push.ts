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
