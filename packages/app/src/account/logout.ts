import type { ApiManager } from '../common/api-manager.ts';
import { type DebugLog, LogHelperClass } from '../common/log.ts';
import { PreferenceKeys, type Preferences } from '../common/preferences.ts';
import type { SocialSignIn } from '../platform/social/social.ts';
import type { ScreenOpener } from '../shell/screens.ts';

export interface LogoutDeps {
  api: ApiManager;
  prefs: Preferences;
  screens: ScreenOpener;
  social: SocialSignIn;
  log: DebugLog;
}

export interface LogoutDialogState {
  open: boolean;
}

type Listener = () => void;

/**
 * The logout: a confirmation, the sign-out from the provider the stored login type names, the
 * backend's "/logout" and the way back to sign-in. The dialog is drawn by `LogoutDialogHost`
 * above every screen; it closes on "No", or when the sign-in screen replaces the stack.
 */
export class LogoutFlow {
  #dialog: LogoutDialogState = { open: false };
  #pending: { userId: string; loginType: string; done: () => void } | undefined;
  readonly #listeners = new Set<Listener>();
  /** A logout on its way: a second "Yes" meanwhile would send it twice. */
  #calling = false;

  constructor(private readonly deps: () => LogoutDeps) {}

  get dialog(): LogoutDialogState {
    return this.#dialog;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Completes when the dialog closes. */
  showLogOutDialog(userId: string, loginType: string): Promise<void> {
    this.#close();
    return new Promise((resolve) => {
      this.#pending = { userId, loginType, done: resolve };
      this.#set({ open: true });
    });
  }

  /** "No", or a tap outside the dialog. */
  no(): void {
    this.#close();
  }

  /** "Yes": the provider sign-out is started, not waited for; then the backend call. */
  async yes(): Promise<void> {
    const pending = this.#pending;
    if (!pending || this.#calling) return;
    if (pending.loginType === 'GOOGLE') void this._handleSignOut();
    else if (pending.loginType === 'FB') void this.fbLogout();
    this.#calling = true;
    try {
      await this.logoutAPICall(pending.userId);
    } finally {
      this.#calling = false;
    }
  }

  _handleSignOut(): Promise<void> {
    return this.#providerSignOut('google');
  }

  fbLogout(): Promise<void> {
    return this.#providerSignOut('facebook');
  }

  /** True when the user is signed out on this device and the sign-in screen is on its way. */
  async logoutAPICall(userId: string): Promise<boolean> {
    const { api, prefs, screens, log } = this.deps();
    const reply = await api.call('logout', { userId });
    if (reply.kind === 'failed' && reply.reason === 'unanswered') {
      log.write(`logout: no answer (${reply.httpStatus !== null ? `HTTP ${reply.httpStatus}` : 'no network'})`);
      return false;
    }
    // The device signs out whatever the backend says: a refusal only goes to the log.
    void prefs.SET_INTO_DEFAULT(PreferenceKeys.isLogin, 'false');
    void prefs.SET_INTO_DEFAULT(PreferenceKeys.userName, '');
    void prefs.SET_INTO_DEFAULT(PreferenceKeys.userId, '');
    if (reply.kind === 'refused') log.write(reply.message);
    await screens.show({ replaceAll: true }, 'SignInScreen');
    this.#close();
    return true;
  }

  async #providerSignOut(provider: 'google' | 'facebook'): Promise<void> {
    try {
      await this.deps().social.signOut(provider);
    } catch (error) {
      LogHelperClass.LogHelper(`${provider} sign-out: ${String(error)}`);
    }
  }

  #close(): void {
    const pending = this.#pending;
    this.#pending = undefined;
    if (this.#dialog.open) this.#set({ open: false });
    pending?.done();
  }

  #set(dialog: LogoutDialogState): void {
    this.#dialog = dialog;
    for (const listener of [...this.#listeners]) listener();
  }
}
