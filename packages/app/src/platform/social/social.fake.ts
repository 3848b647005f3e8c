import type { SocialAccount, SocialFailure, SocialProvider, SocialSignIn, SocialSignInOutcome } from './social.ts';

/** A scriptable provider: `next` is what the next sign-in yields. */
export class FakeSocialSignIn implements SocialSignIn {
  enabled = true;
  next: SocialSignInOutcome = { ok: false, reason: 'cancelled', detail: 'no account chosen' };
  readonly signIns: SocialProvider[] = [];
  readonly signOuts: SocialProvider[] = [];

  available(): boolean {
    return this.enabled;
  }

  async signIn(provider: SocialProvider): Promise<SocialSignInOutcome> {
    this.signIns.push(provider);
    return this.next;
  }

  async signOut(provider: SocialProvider): Promise<void> {
    this.signOuts.push(provider);
  }

  willSignIn(account: SocialAccount): void {
    this.next = { ok: true, account };
  }

  willFail(reason: SocialFailure, detail = reason): void {
    this.next = { ok: false, reason, detail };
  }
}
