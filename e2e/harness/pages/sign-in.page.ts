import type { Locator, Page } from 'playwright-core';
import { registerOverHttp } from '../accounts.ts';
import { codeFromOutbox } from '../outbox.ts';
import { PageModel } from '../page-model.ts';

const TIMEOUT = 15_000;

/** The labels the sign-in screens show, in English unless a journey reads them in another language. */
export interface SignInTexts {
  skip: string;
  mobileHint: string;
  signIn: string;
  otpLabel: string;
  verify: string;
}

const ENGLISH: SignInTexts = {
  skip: 'SKIP',
  mobileHint: 'Enter Mobile Number',
  signIn: 'SIGN IN',
  otpLabel: 'OTP',
  verify: 'VERIFY OTP',
};

/** The screens from a first launch to the map: onboarding skipped, sign-in, the OTP screen. */
export class SignInPage extends PageModel {
  constructor(
    page: Page,
    readonly texts: SignInTexts = ENGLISH,
  ) {
    super(page);
  }

  /** A first launch, its onboarding skipped. */
  async launchToSignIn(): Promise<void> {
    await this.page.goto('/');
    await this.skipOnboarding();
  }

  async skipOnboarding(): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.skip, exact: true }).click({ timeout: TIMEOUT });
    await this.waitForScreen('SignInScreen');
  }

  private mobileField(): Locator {
    return this.topScreen().getByRole('textbox', { name: this.texts.mobileHint });
  }

  async enterMobile(mobile: string): Promise<void> {
    await this.mobileField().fill(mobile);
  }

  async mobileValue(): Promise<string> {
    return this.mobileField().inputValue();
  }

  async submitMobile(): Promise<void> {
    await this.topScreen().getByRole('button', { name: this.texts.signIn, exact: true }).click();
  }

  async typeOtp(code: string): Promise<void> {
    const field = this.topScreen().getByRole('textbox', { name: this.texts.otpLabel, exact: true });
    await field.fill('');
    await field.pressSequentially(code);
  }

  /** "VERIFY OTP", where the screen has not already sent the full code by itself. */
  async verify(): Promise<void> {
    const button = this.topScreen().getByRole('button', { name: this.texts.verify, exact: true });
    if (await button.isVisible().catch(() => false)) await button.click().catch(() => {});
  }

  /** The text under the OTP heading: "We have sent OTP on +91 98…". */
  async otpSentTo(): Promise<string> {
    return ((await this.topScreen().locator('.otp-sent').textContent()) ?? '').trim();
  }

  async socialButtonCount(): Promise<number> {
    return this.topScreen()
      .getByRole('button', { name: /^Sign in with (Google|Facebook)$/ })
      .count();
  }

  /** The OTP screen for `mobile`, with the code the outbox holds typed in; then verified. */
  async verifyWithOutboxCode(origin: string, mobile: string): Promise<void> {
    await this.waitForScreen('VerifyOTPScreen');
    await this.typeOtp(await codeFromOutbox(origin, mobile));
    await this.verify();
    await this.waitForScreen('DashboardScreen', 30_000);
  }
}

/**
 * A registered user signed in through the screens: registration over HTTP, then the sign-in and
 * OTP screens with the code read from the development outbox.
 */
export async function signInThroughScreens(page: Page, origin: string, mobile: string): Promise<void> {
  // A number an earlier case of the journey registered is refused here, and signs in all the same.
  await registerOverHttp(origin, mobile).catch(() => {});
  const screens = new SignInPage(page);
  await screens.launchToSignIn();
  await screens.enterMobile(mobile);
  await screens.submitMobile();
  await screens.waitForScreen('VerifyOTPScreen');
  await screens.typeOtp(await codeFromOutbox(origin, mobile));
  await screens.verify();
}
