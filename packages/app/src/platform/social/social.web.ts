import { DevSocialSignIn, promptChooser } from './social.dev.ts';
import { FirebaseSocialSignIn, type FirebaseWebSettings } from './social.firebase.ts';
import type { SocialProvider, SocialSignIn, SocialSignInOutcome } from './social.ts';

export interface SocialSettings {
  firebase: FirebaseWebSettings | null;
  /** The server signs development ID tokens itself (never in production). */
  devSignIn?: boolean | undefined;
}

/**
 * The browser's social sign-in, chosen by the runtime settings at each use: Firebase when the
 * deployment configures it, the server's development issuer when that is on, otherwise none.
 */
export class WebSocialSignIn implements SocialSignIn {
  #firebase: { key: string; impl: FirebaseSocialSignIn } | undefined;
  #dev: DevSocialSignIn | undefined;

  constructor(
    private readonly settings: () => SocialSettings | null,
    private readonly origin: string,
    private readonly win: Window = window,
  ) {}

  #impl(): SocialSignIn | undefined {
    const settings = this.settings();
    if (settings?.firebase) {
      const key = JSON.stringify(settings.firebase);
      if (this.#firebase?.key !== key) this.#firebase = { key, impl: new FirebaseSocialSignIn(settings.firebase) };
      return this.#firebase.impl;
    }
    if (settings?.devSignIn) {
      this.#dev ??= new DevSocialSignIn(this.origin, promptChooser(this.win));
      return this.#dev;
    }
    return undefined;
  }

  available(): boolean {
    return this.#impl() !== undefined;
  }

  signIn(provider: SocialProvider): Promise<SocialSignInOutcome> {
    const impl = this.#impl();
    if (!impl) return Promise.resolve({ ok: false, reason: 'unavailable', detail: 'Social sign-in is not configured' });
    return impl.signIn(provider);
  }

  async signOut(provider: SocialProvider): Promise<void> {
    await this.#impl()?.signOut(provider);
  }
}
