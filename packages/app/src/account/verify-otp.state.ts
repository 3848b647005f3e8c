import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { Clock, TimerId } from '../common/clock.ts';
import type { SessionGlobals } from '../common/globals.ts';
import type { DebugLog } from '../common/log.ts';
import type { Preferences } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { DeviceInfo } from '../platform/device-info/device-info.ts';
import type { Push } from '../platform/push/push.ts';
import type { SmsCodeReader } from '../platform/sms-code-reader/sms-code-reader.ts';
import type { Navigator } from '../shell/navigator.ts';
import type { ScreenOpener } from '../shell/screens.ts';
import { firebaseCloudMessaging_Listeners } from './push-registration.ts';
import { storeSessionToken, storeSignedInUser } from './session.ts';
import { otpProblem } from './validation.ts';

export const RESEND_AFTER_SECONDS = 30;

export interface VerifyOtpParams {
  mobileNumber: string;
  countryCode: string;
  /** "SIGNUP" when opened by the sign-up screen. */
  sourceTag?: 'SIGNUP';
}

export interface VerifyOtpDeps {
  api: ApiManager;
  prefs: Preferences;
  globals: SessionGlobals;
  alert: Alert;
  nav: Pick<Navigator, 'pop'>;
  screens: ScreenOpener;
  clock: Clock;
  log: DebugLog;
  device: DeviceInfo;
  push: Push;
  smsCodeReader: SmsCodeReader;
}

export interface VerifyOtpSnapshot {
  mobileNumber: string;
  countryCode: string;
  sourceTag: 'SIGNUP' | undefined;
  /** True while "RESEND OTP" is offered instead of the countdown. */
  resendOffered: boolean;
  deviceToken: string | null;
  userId: string;
  userName: string;
  otp: string;
  /** Seconds left on the countdown ring. */
  secondsLeft: number;
  /** Changes with every fresh countdown, so the ring's animation restarts. */
  countdownRun: number;
}

/** The four-digit code that completes a sign-in or a registration. */
export class VerifyOtpState extends ScreenState<VerifyOtpSnapshot> {
  #started = false;
  #tick: TimerId | undefined;

  constructor(
    private readonly deps: VerifyOtpDeps,
    params: VerifyOtpParams,
  ) {
    super({
      mobileNumber: params.mobileNumber,
      countryCode: params.countryCode,
      sourceTag: params.sourceTag,
      resendOffered: false,
      deviceToken: null,
      userId: '',
      userName: '',
      otp: '',
      secondsLeft: RESEND_AFTER_SECONDS,
      countdownRun: 0,
    });
    this.onDispose(() => {
      if (this.#tick !== undefined) deps.clock.clearTimeout(this.#tick);
      deps.smsCodeReader.stop();
    });
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { clock } = this.deps;
    const next = clock.setTimeout(() => {
      if (this.disposed) return;
      this.listenCode();
      this.onDispose(firebaseCloudMessaging_Listeners(this, this.deps));
    }, 0);
    this.onDispose(() => clock.clearTimeout(next));
    this.resendOtpTimer();
  }

  /** Starts the SMS code reader; a code it reads fills the boxes. */
  listenCode(): void {
    void this.deps.smsCodeReader.listen((code) => {
      if (!this.disposed) this.setOtp(code);
    });
  }

  setDeviceToken(token: string): void {
    this.update({ deviceToken: token });
  }

  /** Four boxes of one digit each. */
  setOtp(text: string): void {
    const otp = text.replace(/\D/g, '').slice(0, 4);
    if (otp === this.snapshot.otp) return;
    this.update({ otp });
    this.deps.log.write(otp);
    if (otp.length === 4) this.deps.log.write('Completed');
  }

  /** A fresh 30-second countdown, shown instead of the resend link. */
  resendOtpTimer(): void {
    const { clock } = this.deps;
    if (this.#tick !== undefined) clock.clearTimeout(this.#tick);
    this.update({
      resendOffered: false,
      secondsLeft: RESEND_AFTER_SECONDS,
      countdownRun: this.snapshot.countdownRun + 1,
    });
    const tick = () => {
      const left = this.snapshot.secondsLeft - 1;
      if (left <= 0) {
        this.#tick = undefined;
        this.update({ secondsLeft: 0, resendOffered: true });
        return;
      }
      this.update({ secondsLeft: left });
      this.#tick = clock.setTimeout(tick, 1000);
    };
    this.#tick = clock.setTimeout(tick, 1000);
  }

  /** "RESEND OTP": the countdown comes back at once, and the new code is asked for. */
  async resend(): Promise<void> {
    if (!this.snapshot.resendOffered) return;
    this.resendOtpTimer();
    await this.apiCallResendOTP();
  }

  /** The back arrow opens a fresh sign-in screen over this one. */
  async openSignIn(): Promise<void> {
    await this.deps.screens.show({}, 'SignInScreen');
  }

  /** A tap on the number goes back to correct it. */
  changeNumber(): void {
    this.deps.nav.pop();
  }

  validation(): boolean {
    const problem = otpProblem(this.snapshot.otp);
    if (problem) void this.deps.alert.showAlertDialog('', problem);
    return problem === null;
  }

  /** The "VERIFY OTP" button. */
  async submit(): Promise<void> {
    if (this.validation()) await this.apiCallVerifyOTP();
  }

  async apiCallVerifyOTP(): Promise<void> {
    const { api, device, screens } = this.deps;
    const { mobileNumber, countryCode, otp, deviceToken } = this.snapshot;
    // The token "login" (or the last "resendotp") answered with ties this code to the request that sent it.
    const reply = await api.call(
      'verifyOtp',
      { mobNo: mobileNumber, countryCode, otp, deviceType: device.deviceType(), deviceToken },
      { screen: this, alertRefusal: true },
    );
    if (reply.kind !== 'success') return;
    const { userId, firstName, lastName, token } = reply.data;
    const userName = `${firstName} ${lastName}`;
    this.update({ userId, userName });
    // The session starts only once the code is verified, so this reply's token is the one to keep.
    storeSessionToken(this.deps, token);
    storeSignedInUser(this.deps, { userId, userName });
    await screens.show({ replaceAll: true }, 'DashboardScreen');
  }

  async apiCallResendOTP(): Promise<void> {
    const { api, alert } = this.deps;
    const reply = await api.call('resendOtp', { mobNo: this.snapshot.mobileNumber }, { screen: this });
    if (reply.kind === 'failed') return;
    // A refusal (too many codes, the SMS gateway down) is shown too: silence would leave the user waiting.
    void alert.showAlertDialog('', reply.message);
    // A new code comes with a token of its own, which its verification must carry.
    if (reply.kind === 'success' && reply.data.token !== '') storeSessionToken(this.deps, reply.data.token);
  }
}
