import type { SessionGlobals } from '../common/globals.ts';
import { PreferenceKeys, type Preferences } from '../common/preferences.ts';

/** The session token goes into memory for the "token" header and into the store for the next launch. */
export function storeSessionToken(deps: { prefs: Preferences; globals: SessionGlobals }, token: string): void {
  deps.globals.token = token;
  void deps.prefs.SET_INTO_DEFAULT(PreferenceKeys.authToken, token);
}

/** A completed sign-in, in the order launch routing and the map screen read it. */
export function storeSignedInUser(
  deps: { prefs: Preferences },
  user: { userId: string; userName: string; loginType?: 'GOOGLE' | 'FB' },
): void {
  const { prefs } = deps;
  void prefs.SET_INTO_DEFAULT(PreferenceKeys.isLogin, 'true');
  if (user.loginType) void prefs.SET_INTO_DEFAULT(PreferenceKeys.loginType, user.loginType);
  void prefs.SET_INTO_DEFAULT(PreferenceKeys.userId, user.userId);
  void prefs.SET_INTO_DEFAULT(PreferenceKeys.userName, user.userName);
}
