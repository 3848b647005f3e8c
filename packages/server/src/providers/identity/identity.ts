/** The sign-in providers a Firebase ID token may name, as the token spells them. */
export type SocialProvider = 'google.com' | 'facebook.com';

export interface VerifiedIdentity {
  /** The Firebase user id ("sub"), stable for one person across sign-ins. */
  uid: string;
  provider: string;
  name: string | null;
  email: string | null;
}

export type IdentityOutcome =
  { ok: true; identity: VerifiedIdentity } | { ok: false; reason: 'not-configured' | 'invalid' | 'unavailable' };

/** Checks a Firebase ID token: signature against the issuer's keys, audience, issuer and times. */
export interface IdentityVerifier {
  readonly kind: string;
  verify(idToken: string): Promise<IdentityOutcome>;
}

/** Without a Firebase project there is nobody to check tokens against: social sign-in is off. */
export class UnconfiguredIdentity implements IdentityVerifier {
  readonly kind = 'none';
  async verify(): Promise<IdentityOutcome> {
    return { ok: false, reason: 'not-configured' };
  }
}
