import { useEffect } from 'react';
import type { Alert } from '../common/alert.ts';
import type { userRefreshBloc } from '../common/change-streams.ts';
import type { SessionGlobals } from '../common/globals.ts';
import { messages } from '../common/messages.ts';
import { PreferenceKeys, type Preferences } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import type { Services } from '../services.ts';
import { type Navigator, type Screen, screen, transitions } from '../shell/navigator.ts';
import type { Routes } from '../shell/routes.ts';
import './account.css';

/*
 * The signed-in page until the map screen takes the "DashboardScreen" name: it restores the
 * session from the store as the map screen does and offers the drawer's account entries, so the
 * sign-in journey has somewhere to arrive. Replace its registration and delete this file.
 */

interface SignedInSnapshot {
  userId: string;
  userName: string;
  drawerOpen: boolean;
}

export class SignedInPlaceholderState extends ScreenState<SignedInSnapshot> {
  #started = false;

  constructor(
    private readonly deps: {
      prefs: Preferences;
      globals: SessionGlobals;
      nav: Navigator;
      routes: Pick<Routes, 'screen'>;
      alert: Alert;
      userrefreshBloc: userRefreshBloc;
    },
  ) {
    super({ userId: '', userName: '', drawerOpen: false });
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.readUser();
    this.onDispose(
      this.deps.userrefreshBloc.userDataState.listen((value) => {
        if (value === 'refreshUser') void this.readUser();
      }),
    );
  }

  async readUser(): Promise<void> {
    const { prefs, globals } = this.deps;
    const [userId, userName, loginType, token] = await Promise.all([
      prefs.GET_FROM_DEFAULT(PreferenceKeys.userId),
      prefs.GET_FROM_DEFAULT(PreferenceKeys.userName),
      prefs.GET_FROM_DEFAULT(PreferenceKeys.loginType),
      prefs.GET_FROM_DEFAULT(PreferenceKeys.authToken),
    ]);
    globals.LoginType = loginType;
    if (token !== '') globals.token = token;
    this.update({ userId, userName });
  }

  setDrawer(open: boolean): void {
    this.update({ drawerOpen: open });
  }

  async openProfile(): Promise<void> {
    this.setDrawer(false);
    const profile = await this.deps.routes.screen('ProfileScreen', { userId: this.snapshot.userId });
    const result = await this.deps.nav.push(profile, transitions.page);
    if (result === true) await this.readUser();
  }

  async openTerms(): Promise<void> {
    this.setDrawer(false);
    void this.deps.nav.push(await this.deps.routes.screen('TermsAndConditionsScreen'), transitions.page);
  }

  async openConnectUs(): Promise<void> {
    this.setDrawer(false);
    const connectUs = await this.deps.routes.screen('ConnectUsScreen', { userId: this.snapshot.userId });
    void this.deps.nav.push(connectUs, transitions.page);
  }

  logout(): Promise<void> {
    this.setDrawer(false);
    return this.deps.alert.showLogOutDialog(this, this.snapshot.userId, this.deps.globals.LoginType);
  }
}

function SignedInPlaceholder({ state }: { state: SignedInPlaceholderState }) {
  const s = useScreenState(state);
  useEffect(() => state.start(), [state]);
  const m = messages.signedIn;
  return (
    <div className="account-screen signed-in">
      <header className="signed-in-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={m.menu}
          aria-expanded={s.drawerOpen}
          onClick={() => state.setDrawer(!s.drawerOpen)}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <h1 className="signed-in-title">{m.title}</h1>
      </header>
      <main className="signed-in-body">
        <p className="signed-in-name">{s.userName}</p>
      </main>
      {s.drawerOpen && (
        <nav className="signed-in-drawer" aria-label={m.menu}>
          <ul>
            <li>
              <button type="button" onClick={() => void state.openProfile()}>
                {m.profile}
              </button>
            </li>
            <li>
              <button type="button" onClick={() => void state.openTerms()}>
                {m.terms}
              </button>
            </li>
            <li>
              <button type="button" onClick={() => void state.openConnectUs()}>
                {m.connectUs}
              </button>
            </li>
            <li>
              <button type="button" onClick={() => void state.logout()}>
                {m.logout}
              </button>
            </li>
          </ul>
        </nav>
      )}
    </div>
  );
}

export function signedInPlaceholderRoute(services: Services): Screen {
  const { prefs, globals, nav, routes, alert, userrefreshBloc } = services;
  const state = new SignedInPlaceholderState({ prefs, globals, nav, routes, alert, userrefreshBloc });
  return screen('DashboardScreen', state, SignedInPlaceholder);
}
