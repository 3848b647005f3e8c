import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { SessionGlobals } from '../common/globals.ts';
import type { Preferences } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { DeviceInfo } from '../platform/device-info/device-info.ts';
import type { Keyboard } from '../platform/keyboard/keyboard.ts';
import type { SmsCodeReader } from '../platform/sms-code-reader/sms-code-reader.ts';
import type { ScreenOpener } from '../shell/screens.ts';
import { storeSessionToken } from './session.ts';
import { mobileDigits, signUpProblem } from './validation.ts';

export interface SignUpParams {
  mobileNumber: string;
  countryCode: string;
  countryId: string;
}

export interface SignUpDeps {
  api: ApiManager;
  prefs: Preferences;
  globals: SessionGlobals;
  alert: Alert;
  screens: ScreenOpener;
  device: DeviceInfo;
  smsCodeReader: SmsCodeReader;
  keyboard: Keyboard;
}

export interface SignUpSnapshot {
  termsAccepted: boolean;
  countryCode: string;
  countryId: string;
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
}

export type SignUpTextField = 'firstName' | 'lastName' | 'email';

/** Registration of a number the backend does not know yet, then the code for it. */
export class SignUpState extends ScreenState<SignUpSnapshot> {
  constructor(
    private readonly deps: SignUpDeps,
    params: SignUpParams,
  ) {
    super({
      termsAccepted: false,
      countryCode: params.countryCode,
      countryId: params.countryId,
      firstName: '',
      lastName: '',
      email: '',
      mobileNumber: mobileDigits(params.mobileNumber),
    });
  }

  setText(field: SignUpTextField, text: string): void {
    this.update({ [field]: text });
  }

  setMobileNumber(text: string): void {
    this.update({ mobileNumber: mobileDigits(text) });
  }

  toggleTerms(): void {
    this.update({ termsAccepted: !this.snapshot.termsAccepted });
  }

  async openTerms(): Promise<void> {
    await this.deps.screens.show({}, 'TermsAndConditionsScreen');
  }

  async openPrivacy(): Promise<void> {
    await this.deps.screens.show({}, 'PrivacyPolicyScreen');
  }

  validation(): boolean {
    const problem = signUpProblem(this.snapshot);
    if (problem) void this.deps.alert.showAlertDialog('', problem);
    return problem === null;
  }

  /** The "NEXT" button. */
  async submit(): Promise<void> {
    if (this.validation()) await this.apiCallSignup();
  }

  async apiCallSignup(): Promise<void> {
    const { api, device } = this.deps;
    const { firstName, lastName, email, countryCode, mobileNumber } = this.snapshot;
    const reply = await api.call(
      'newRegister',
      { firstName, lastName, email, countryCode, mobNo: mobileNumber, deviceType: device.deviceType() },
      { screen: this, alertRefusal: true },
    );
    if (reply.kind === 'success') await this.apiCallSignin();
  }

  /** The "login" that makes the backend send the code for the number just registered. */
  async apiCallSignin(): Promise<void> {
    const { api, smsCodeReader, screens } = this.deps;
    const { mobileNumber, countryCode } = this.snapshot;
    const reply = await api.call('login', { mobNo: mobileNumber }, { screen: this, alertRefusal: true });
    if (reply.kind !== 'success') return;
    storeSessionToken(this.deps, reply.data.token);
    await smsCodeReader.listen(() => {});
    await screens.show({}, 'VerifyOTPScreen', { mobileNumber, countryCode, sourceTag: 'SIGNUP' });
  }
}
