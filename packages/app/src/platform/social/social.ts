/** The two providers a driver can sign in with instead of the mobile number. */
export type SocialProvider = 'google' | 'facebook';

/** The signed-in account as the backend is told of it. */
export interface SocialAccount {
  /** The provider's display name; may be one word, or missing. */
  displayName: string | null;
  email: string | null;
  /** The Firebase user id, for the debug log; the backend takes the person from `idToken`. */
  uid: string;
  /** The Firebase ID token the backend verifies. */
  idToken: string;
}

/**
 * cancelled: the user closed the chooser; in-progress: another sign-in is still open;
 * failed: the provider or Firebase refused; unavailable: this deployment has no social sign-in.
 */
export type SocialFailure = 'cancelled' | 'in-progress' | 'failed' | 'unavailable';

export type SocialSignInOutcome =
  { ok: true; account: SocialAccount } | { ok: false; reason: SocialFailure; detail: string };

/** Google and Facebook sign-in through Firebase Authentication (or a local stand-in in development). */
export interface SocialSignIn {
  /** Whether the sign-in screen offers the two buttons at all. */
  available(): boolean;
  signIn(provider: SocialProvider): Promise<SocialSignInOutcome>;
  /** Ends the provider's sign-in, as logout does for the provider the stored login type names. */
  signOut(provider: SocialProvider): Promise<void>;
}
