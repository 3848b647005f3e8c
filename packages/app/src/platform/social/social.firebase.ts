import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { SocialFailure, SocialProvider, SocialSignIn, SocialSignInOutcome } from './social.ts';

/** The part of the runtime settings Firebase is started with; nothing in it is secret. */
export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string | undefined;
  storageBucket?: string | undefined;
  measurementId?: string | undefined;
}

/** Firebase Authentication's error codes that mean something other than a plain failure. */
function failureOf(code: string): SocialFailure {
  switch (code) {
    case 'auth/popup-closed-by-user':
    case 'auth/user-cancelled':
      return 'cancelled';
    // A second pop-up asked for while the first is open.
    case 'auth/cancelled-popup-request':
      return 'in-progress';
    default:
      return 'failed';
  }
}

/**
 * Google and Facebook sign-in with the Firebase Authentication web SDK. The SDK is loaded on the
 * first tap, so drivers who sign in by mobile number never download it.
 */
export class FirebaseSocialSignIn implements SocialSignIn {
  #auth: Promise<Auth> | undefined;
  #busy = false;

  constructor(private readonly options: FirebaseWebSettings) {}

  available(): boolean {
    return true;
  }

  #loadAuth(): Promise<Auth> {
    this.#auth ??= (async () => {
      const [{ initializeApp, getApps }, { getAuth }] = await Promise.all([
        import('firebase/app'),
        import('firebase/auth'),
      ]);
      const options: FirebaseOptions = { ...this.options };
      const app: FirebaseApp = getApps()[0] ?? initializeApp(options);
      return getAuth(app);
    })();
    this.#auth.catch(() => {
      this.#auth = undefined;
    });
    return this.#auth;
  }

  async signIn(provider: SocialProvider): Promise<SocialSignInOutcome> {
    if (this.#busy) return { ok: false, reason: 'in-progress', detail: 'a sign-in is already open' };
    this.#busy = true;
    try {
      const auth = await this.#loadAuth();
      const { GoogleAuthProvider, FacebookAuthProvider, signInWithPopup } = await import('firebase/auth');
      const credential = await signInWithPopup(
        auth,
        provider === 'google' ? new GoogleAuthProvider() : new FacebookAuthProvider(),
      );
      const user = credential.user;
      return {
        ok: true,
        account: {
          displayName: user.displayName,
          email: user.email,
          uid: user.uid,
          idToken: await user.getIdToken(),
        },
      };
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      return { ok: false, reason: failureOf(code), detail: code || String(error) };
    } finally {
      this.#busy = false;
    }
  }

  async signOut(_provider: SocialProvider): Promise<void> {
    // In the browser the provider's session is the Firebase one, kept across runs: ending it is the
    // provider sign-out, even when this run never signed in.
    const auth = await this.#loadAuth();
    const { signOut } = await import('firebase/auth');
    await signOut(auth);
  }
}
