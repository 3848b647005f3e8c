import type { SocialProvider, SocialSignIn, SocialSignInOutcome } from './social.ts';

export interface DevPerson {
  name: string;
  email: string;
}

/** Asks who is signing in; null when the chooser was closed. */
export type DevAccountChooser = (provider: SocialProvider) => Promise<DevPerson | null>;

const firebaseProvider = { google: 'google.com', facebook: 'facebook.com' } as const;

/** One person, one account per provider, however often they sign in. */
export function devUid(provider: SocialProvider, email: string): string {
  return `dev-${provider}-${email.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`.slice(0, 128);
}

/**
 * Social sign-in for development and the browser journeys, where Google cannot be reached: the
 * server's local test issuer signs an ID token just as Firebase would, and from there the sign-in
 * runs through the same app and server code as a real one.
 */
export class DevSocialSignIn implements SocialSignIn {
  #busy = false;

  constructor(
    private readonly origin: string,
    private readonly chooser: DevAccountChooser,
    private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  available(): boolean {
    return true;
  }

  async signIn(provider: SocialProvider): Promise<SocialSignInOutcome> {
    if (this.#busy) return { ok: false, reason: 'in-progress', detail: 'a sign-in is already open' };
    this.#busy = true;
    try {
      const person = await this.chooser(provider);
      if (!person) return { ok: false, reason: 'cancelled', detail: 'no account chosen' };
      const uid = devUid(provider, person.email);
      const response = await this.fetchFn(`${this.origin}/dev/identity/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uid, name: person.name, email: person.email, provider: firebaseProvider[provider] }),
      });
      if (!response.ok) return { ok: false, reason: 'failed', detail: `test issuer answered ${response.status}` };
      const body: unknown = await response.json();
      const idToken =
        typeof body === 'object' && body !== null && 'idToken' in body && typeof body.idToken === 'string'
          ? body.idToken
          : '';
      if (idToken === '') return { ok: false, reason: 'failed', detail: 'test issuer sent no token' };
      return { ok: true, account: { displayName: person.name, email: person.email, uid, idToken } };
    } catch (error) {
      return { ok: false, reason: 'failed', detail: String(error) };
    } finally {
      this.#busy = false;
    }
  }

  async signOut(): Promise<void> {
    // The test issuer keeps no session of its own: nothing to end.
  }
}

/** The browser's own prompt as the development account chooser. */
export function promptChooser(win: Window = window): DevAccountChooser {
  return async (provider) => {
    const label = provider === 'google' ? 'Google' : 'Facebook';
    const name = win.prompt(`Development ${label} sign-in: your name`, 'Asha Verma');
    if (name === null || name.trim() === '') return null;
    const email = `${name.trim().toLowerCase().replace(/\s+/g, '.')}@example.com`;
    return { name: name.trim(), email };
  };
}
