/// <reference lib="dom" />
// Signing in on a phone with a mobile number and the SMS code, signing up, staying signed in across
// launches, logging out, losing the network, and the development Google sign-in.
import { describe, expect, it } from 'vitest';
import { journeyMobile, registerOverHttp } from './harness/accounts.ts';
import { expectAccessible } from './harness/axe.ts';
import { chromiumFor } from './harness/chromium.ts';
import { codeFromOutbox, lastSmsTime } from './harness/outbox.ts';
import { AccountPages } from './harness/pages/account.page.ts';
import { LaunchPage } from './harness/pages/launch.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

/**
 * Walks the sign-in screens in Chromium against a running system, taking each SMS code from the
 * system's outbox by mobile number. A number first registered over HTTP goes straight to the code
 * step, while an unregistered one goes through sign-up. Tests in the first suite share one
 * variable for the current phone, which the opening helper replaces, so the helper has to run
 * before that variable is used. The second suite starts its own system with social sign-in
 * switched off and keeps its phone local. Both are skipped when there is no Chromium path.
 */
const executablePath = chromiumFor('account');

describe.skipIf(!executablePath)('the sign-in journey in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;

  // Stores the new phone in the shared variable as well as returning its pages, because tests also
  // need the browser context, the dialogs and the list of allowed problems.
  async function signInPage() {
    phone = await system.phone();
    const pages = new AccountPages(phone.page);
    await pages.launchToSignIn();
    return pages;
  }

  it('an unknown number goes through sign-up and the code from the outbox to the signed-in page', async () => {
    const pages = await signInPage();
    await expectAccessible(phone.page, 'the sign-in screen');
    const mobile = journeyMobile();

    // Pasted with a dash and two digits too many: only the first ten digits stay.
    await pages.enterMobile(`${mobile.slice(0, 5)}-${mobile.slice(5)}99`);
    // For 9876543210 the pasted text is 98765-4321099. Without the dash that is twelve digits, and
    // the last two are cut.
    expect(await pages.mobileValue()).toBe(mobile);
    await pages.tap('SIGN IN');
    await pages.waitForScreen('SignUpScreen');
    expect(await pages.value('Enter Mobile Number')).toBe(mobile);
    await expectAccessible(phone.page, 'the sign-up screen');

    // The form reports one problem at a time: the missing first name comes first, and the unticked
    // terms are reported once the fields are filled.
    await pages.tap('NEXT');
    expect(await pages.dismissAlert()).toEqual({ title: '', message: 'Please enter first name' });
    await pages.fill('First Name', 'Kiran');
    await pages.fill('Last Name', 'Desai');
    await pages.fill('Email Address', 'kiran.desai@example.in');
    await pages.tap('NEXT');
    expect((await pages.dismissAlert()).message).toBe('Please agree to the Terms & Conditions and Privacy Policy');
    await pages.acceptTerms();
    await pages.tap('NEXT');

    await pages.waitForScreen('VerifyOTPScreen');
    expect(await pages.otpSentTo()).toBe(`We have sent OTP on +91 ${mobile}`);
    await expectAccessible(phone.page, 'the OTP screen');
    await pages.tap('VERIFY OTP');
    expect((await pages.dismissAlert()).message).toBe('Please enter OTP');
    await pages.verifyWithOutboxCode(system.origin, mobile);

    // The session is stored sealed: the token is not readable at rest.
    const atRest = await pages.preferenceRecordsAtRest();
    expect(atRest).not.toContain('true');
    // This first name was typed at sign-up, so finding it here would mean the records are held as
    // plain text.
    expect(atRest).not.toContain('Kiran');
  });

  it('a known number: a wrong code shows the server message, the right one signs in', async () => {
    const mobile = journeyMobile();
    await registerOverHttp(system.origin, mobile, 'Meera', 'Shah');
    const pages = await signInPage();
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    await pages.waitForScreen('VerifyOTPScreen');
    const code = await codeFromOutbox(system.origin, mobile);
    // The wrong guess must never equal the real code: 1111 is used unless that is the code, and
    // then 2222.
    await pages.typeOtp(code === '1111' ? '2222' : '1111');
    await pages.tap('VERIFY OTP');
    expect(await pages.dismissAlert()).toEqual({
      title: '',
      message: 'Invalid OTP. Please check the code and try again',
    });
    // The code read before the failed attempt is used again, so one wrong try must not invalidate
    // it.
    await pages.typeOtp(code);
    await pages.tap('VERIFY OTP');
    await pages.waitForScreen('DashboardScreen', 30_000);
    // The sign-in replaced every screen: nothing of it is left to go back to.
    await expect.poll(() => phone.page.locator('section.nav-screen').count(), { timeout: 10_000 }).toBe(1);
  });

  it('a new launch goes straight to the signed-in page; logout leads to sign-in, and the next launch to onboarding', async () => {
    const mobile = journeyMobile();
    await registerOverHttp(system.origin, mobile);
    const pages = await signInPage();
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    await pages.verifyWithOutboxCode(system.origin, mobile);

    // A reload stands in for a new launch: the page's memory is lost while the browser context
    // keeps its storage, so the session has to be restored from there.
    await phone.page.reload();
    const launch = new LaunchPage(phone.page);
    expect(await launch.landedOn()).toBe('DashboardScreen');

    await pages.openFromDrawer('Logout');
    await expectAccessible(phone.page, 'the logout dialog');
    await pages.answerLogout('No');
    // Answering No must leave the session and the screen as they were, so the same drawer entry
    // can be used again for the real logout.
    expect(await pages.topScreenName()).toBe('DashboardScreen');

    await pages.openFromDrawer('Logout');
    await pages.answerLogout('Yes');
    await pages.waitForScreen('SignInScreen');
    expect(await phone.page.getByRole('alertdialog').count()).toBe(0);

    await phone.page.reload();
    // Logging out shows the sign-in screen at once, but a launch with no session starts at
    // onboarding.
    expect(await launch.landedOn()).toBe('OnBoardingScreen');
  });

  it('without network the sign-in shows "Internet Connection" and stays', async () => {
    const pages = await signInPage();
    // Going offline makes the browser log failed requests, so those messages are allowed before
    // the network is cut.
    phone.problems.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch/);
    await pages.enterMobile(journeyMobile());
    // The network goes only after the screen has loaded and the number is entered, so it is the
    // sign-in request that meets the failure.
    await phone.context.setOffline(true);
    await pages.tap('SIGN IN');
    expect(await pages.dismissAlert()).toEqual({
      title: 'Internet Connection',
      message: 'Please check your internet connection and try again',
    });
    expect(await pages.topScreenName()).toBe('SignInScreen');
    await phone.context.setOffline(false);
  });

  it('the OTP screen offers "RESEND OTP" after its countdown, and the new code works', async () => {
    const mobile = journeyMobile();
    await registerOverHttp(system.origin, mobile);
    const pages = await signInPage();
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    await pages.waitForScreen('VerifyOTPScreen');
    // The time of the first message is taken before asking for another. Passing it to the later
    // outbox read keeps the first code from being mistaken for the new one.
    const first = await lastSmsTime(system.origin, mobile);
    const otp = pages.topScreen();
    // The button is absent, not merely disabled, while the countdown runs. The wait that follows
    // gives the countdown up to 40 seconds to finish.
    expect(await otp.getByRole('button', { name: 'RESEND OTP' }).count()).toBe(0);
    await otp.getByRole('button', { name: 'RESEND OTP' }).waitFor({ timeout: 40_000 });
    await pages.tap('RESEND OTP');
    expect(await pages.dismissAlert()).toEqual({ title: '', message: 'A new OTP has been sent to your mobile number' });
    // Resending starts the countdown again, so the timer is back on the screen.
    expect(await otp.getByRole('timer').count()).toBe(1);
    await pages.typeOtp(await codeFromOutbox(system.origin, mobile, first));
    await pages.tap('VERIFY OTP');
    await pages.waitForScreen('DashboardScreen', 30_000);
  });

  it('the development Google sign-in works end to end, and logout signs out of it', async () => {
    const pages = await signInPage();
    expect(await pages.socialButtonCount()).toBe(2);
    // The handler has to be in place before the tap, because Playwright dismisses a dialog that
    // has no listener, which would cancel the sign-in.
    phone.page.once('dialog', (dialog) => void dialog.accept('Anita Rao Kulkarni'));
    await pages.tap('Sign in with Google');
    await pages.waitForScreen('DashboardScreen', 30_000);
    await pages.openFromDrawer('Profile');
    await pages.waitForScreen('ProfileScreen');
    // From "Anita Rao Kulkarni" the first word becomes the first name and the second the last
    // name. The third appears only in the e-mail address, which joins all three in lower case with
    // dots.
    await expect.poll(() => pages.value('First Name')).toBe('Anita');
    expect(await pages.value('Last Name')).toBe('Rao');
    expect(await pages.value('Email Address')).toBe('anita.rao.kulkarni@example.com');
    await phone.page.getByRole('button', { name: 'Back', exact: true }).click();
    await pages.waitForScreen('DashboardScreen');
    await pages.openFromDrawer('Logout');
    await pages.answerLogout('Yes');
    await pages.waitForScreen('SignInScreen');
  });

  it('a cancelled development sign-in leaves the sign-in screen as it was', async () => {
    const pages = await signInPage();
    // Dismissing the prompt is the cancel path: the user stays on the sign-in screen and no alert
    // is raised.
    phone.page.once('dialog', (dialog) => void dialog.dismiss());
    await pages.tap('Sign in with Facebook');
    expect(await pages.topScreenName()).toBe('SignInScreen');
    expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe.skipIf(!executablePath)('a deployment without social sign-in', () => {
  // The switch is a setting of the running system, so this case needs a system of its own and
  // cannot share the one above.
  const system = useSystem(executablePath, { TEST_IDENTITY_ISSUER: '0' });

  it('shows no Google or Facebook button, and the number sign-in still works', async () => {
    const phone = await system.phone();
    const pages = new AccountPages(phone.page);
    await pages.launchToSignIn();
    await phone.page.getByRole('button', { name: 'SIGN IN', exact: true }).waitFor();
    // The settings are in once the page has fetched them; the buttons would show then.
    await phone.page.waitForLoadState('networkidle');
    expect(await pages.socialButtonCount()).toBe(0);
    // The divider text has to go along with the buttons, or it would introduce an empty space.
    expect(await phone.page.getByText('OR CONNECT WITH').count()).toBe(0);
    const mobile = journeyMobile();
    await registerOverHttp(system.origin, mobile);
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    await pages.verifyWithOutboxCode(system.origin, mobile);
    phone.problems.assertNone();
  });
});
