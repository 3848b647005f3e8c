import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { Clock } from '../common/clock.ts';
import type { SessionGlobals } from '../common/globals.ts';
import { type DebugLog, LogHelperClass } from '../common/log.ts';
import type { Preferences } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { DeviceInfo } from '../platform/device-info/device-info.ts';
import type { Keyboard } from '../platform/keyboard/keyboard.ts';
import type { Push } from '../platform/push/push.ts';
import type { SmsCodeReader } from '../platform/sms-code-reader/sms-code-reader.ts';
import type { SocialFailure, SocialProvider, SocialSignIn } from '../platform/social/social.ts';
import type { ScreenOpener } from '../shell/screens.ts';
import { firebaseCloudMessaging_Listeners } from './push-registration.ts';
import { textMember } from './reply.ts';
import { storeSessionToken, storeSignedInUser } from './session.ts';
import { splitDisplayName } from './social-name.ts';
import { mobileDigits, signInProblem } from './validation.ts';

export interface SignInDeps {
  api: ApiManager;
  prefs: Preferences;
  globals: SessionGlobals;
  alert: Alert;
  screens: ScreenOpener;
  clock: Clock;
  log: DebugLog;
  device: DeviceInfo;
  push: Push;
  smsCodeReader: SmsCodeReader;
  keyboard: Keyboard;
  social: SocialSignIn;
  /** Resolves once the runtime settings are known, which decide whether social sign-in is offered. */
  settingsLoaded: () => Promise<unknown>;
  /** Opens the station database early, so its first copy runs while the user signs in. */
  openStations?: () => Promise<unknown>;
}

export interface SignInSnapshot {
  countryCode: string;
  countryId: string;
  /** Filled by a social sign-in. */
  userId: string;
  userName: string;
  mobileNumber: string;
  /** The push token, null until it arrives. */
  deviceToken: string | null;
  /** Whether the Google and Facebook buttons are shown. */
  socialButtons: boolean;
}

/** What the Facebook flow logs for each way it can end without an account. */
export const facebookFailureLog: Record<Exclude<SocialFailure, 'unavailable'>, string> = {
  'in-progress': 'You have a previous login operation in progress',
  cancelled: 'login cancelled',
  failed: 'login failed',
};

/** Sign-in with a mobile number and the SMS code, or with a Google or Facebook account. */
export class SignInState extends ScreenState<SignInSnapshot> {
  #started = false;

  constructor(private readonly deps: SignInDeps) {
    super({
      countryCode: '+91',
      countryId: 'IN',
      userId: '',
      userName: '',
      mobileNumber: '',
      deviceToken: null,
      socialButtons: false,
    });
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { log, keyboard, clock, openStations, settingsLoaded, social } = this.deps;
    LogHelperClass.LogHelper('LOGIN');
    // Only opened here; a failure is the map screen's to report when it needs the stations.
    Promise.resolve()
      .then(() => openStations?.())
      .catch((error: unknown) => log.write(`station database: ${String(error)}`));
    keyboard.hide();
    const frame = clock.setTimeout(() => {
      this.onDispose(firebaseCloudMessaging_Listeners(this, this.deps));
    }, 0);
    this.onDispose(() => clock.clearTimeout(frame));
    void settingsLoaded()
      .catch(() => undefined)
      .then(() => this.update({ socialButtons: social.available() }));
  }

  setDeviceToken(token: string): void {
    this.update({ deviceToken: token });
  }

  /** The field refuses anything but digits, and stops at ten. */
  setMobileNumber(text: string): void {
    this.update({ mobileNumber: mobileDigits(text) });
  }

  validation(): boolean {
    const problem = signInProblem(this.snapshot.mobileNumber);
    if (problem) void this.deps.alert.showAlertDialog('', problem);
    return problem === null;
  }

  /** The "SIGN IN" button. */
  async submit(): Promise<void> {
    if (this.validation()) await this.apiCallSignIn();
  }

  async apiCallSignIn(): Promise<void> {
    const { api, smsCodeReader, screens, alert } = this.deps;
    const { mobileNumber, countryCode, countryId } = this.snapshot;
    const reply = await api.call('login', { mobNo: mobileNumber }, { screen: this });
    if (reply.kind === 'failed') return;
    if (reply.kind === 'success') {
      storeSessionToken(this.deps, reply.data.token);
      await screens.show({}, 'VerifyOTPScreen', { mobileNumber, countryCode });
      return;
    }
    // Only a number the backend does not know goes on to sign-up; a known number whose code could
    // not be sent (throttled, the SMS gateway down) hears why instead.
    const reason = textMember(reply.data, 'reason');
    if (reason !== undefined && reason !== 'not-registered') {
      void alert.showAlertDialog('', reply.message);
      return;
    }
    void smsCodeReader.listen(() => {});
    await screens.show({}, 'SignUpScreen', { mobileNumber, countryCode, countryId });
  }

  signInWithGoogle(): Promise<void> {
    return this.#social('google');
  }

  /** The Facebook flow. */
  _login(): Promise<void> {
    return this.#social('facebook');
  }

  async #social(provider: SocialProvider): Promise<void> {
    const { social, log } = this.deps;
    const outcome = await social.signIn(provider);
    if (!outcome.ok) {
      log.write(
        provider === 'facebook' && outcome.reason !== 'unavailable'
          ? facebookFailureLog[outcome.reason]
          : outcome.detail,
      );
      return;
    }
    const { account } = outcome;
    log.write(`${provider} user: ${account.uid}`);
    const { firstName, lastName } = splitDisplayName(account.displayName);
    const email = account.email ?? '';
    log.write(`${firstName} ${lastName} ${email} ${account.uid}`);
    if (provider === 'google') await this.apiCallGoogleSignin(firstName, lastName, email, account.idToken);
    else await this.apiCallFaceBookSignin(firstName, lastName, email, account.idToken);
  }

  apiCallGoogleSignin(firstName: string, lastName: string, email: string, idToken: string): Promise<void> {
    return this.#socialBackend('loginWithGoogle', firstName, lastName, email, idToken);
  }

  apiCallFaceBookSignin(firstName: string, lastName: string, email: string, idToken: string): Promise<void> {
    return this.#socialBackend('loginWithFacebook', firstName, lastName, email, idToken);
  }

  async #socialBackend(
    endpoint: 'loginWithGoogle' | 'loginWithFacebook',
    firstName: string,
    lastName: string,
    email: string,
    idToken: string,
  ): Promise<void> {
    const { api, device, screens, smsCodeReader } = this.deps;
    const facebook = endpoint === 'loginWithFacebook';
    const reply = await api.call(
      endpoint,
      {
        firstName,
        lastName,
        email,
        deviceToken: this.snapshot.deviceToken,
        // The backend takes the person from the verified ID token, never from a bare user id.
        authToken: idToken,
        mobNo: '',
        deviceType: device.deviceType(),
      },
      { screen: this, alertRefusal: true },
    );
    if (reply.kind !== 'success') return;
    if (facebook) LogHelperClass.LogHelper('LOGIN');
    const { userId, userName, token } = reply.data;
    this.update({ userId, userName });
    storeSignedInUser(this.deps, { userId, userName, loginType: facebook ? 'FB' : 'GOOGLE' });
    storeSessionToken(this.deps, token);
    if (facebook) await smsCodeReader.listen(() => {});
    await screens.show({ replaceAll: true }, 'DashboardScreen');
  }
}
