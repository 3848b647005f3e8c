import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertMessages,
  freshMobile,
  servicesFor,
  shown,
  signedInUser,
  stackNames,
  startAccountServer,
  stored,
  type TestServer,
} from '../../test/support/account.ts';
import type { SignUpState } from './sign-up.state.ts';
import type { VerifyOtpState } from './verify-otp.state.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

async function signUpScreen(mobileNumber = freshMobile()) {
  const services = servicesFor(server);
  void services.nav.pushAndRemoveAll(await services.screens.build('SignInScreen'));
  const screen = await services.screens.build('SignUpScreen', { mobileNumber, countryCode: '+91', countryId: 'IN' });
  void services.nav.push(screen);
  return { services, state: shown(screen.state as SignUpState), mobileNumber };
}

function fill(state: SignUpState, form: { first?: string; last?: string; email?: string } = {}) {
  state.setText('firstName', form.first ?? 'Kiran');
  state.setText('lastName', form.last ?? 'Desai');
  state.setText('email', form.email ?? 'kiran.desai@example.in');
}

describe('the form', () => {
  it('starts with the number from sign-in, which stays editable', async () => {
    const { state, mobileNumber } = await signUpScreen();
    expect(state.snapshot).toMatchObject({ mobileNumber, countryCode: '+91', countryId: 'IN', termsAccepted: false });
    state.setMobileNumber('98x7654321099');
    expect(state.snapshot.mobileNumber).toBe('9876543210');
  });

  it('the toggle flips, and twice leaves the terms not accepted', async () => {
    const { state } = await signUpScreen();
    state.toggleTerms();
    expect(state.snapshot.termsAccepted).toBe(true);
    state.toggleTerms();
    expect(state.snapshot.termsAccepted).toBe(false);
  });

  it('all empty: only "Please enter first name"', async () => {
    const { services, state } = await signUpScreen('');
    await state.submit();
    expect(alertMessages(services)).toEqual(['Please enter first name']);
    expect(services.sent).toEqual([]);
  });

  it('a valid form without the terms accepted is not sent', async () => {
    const { services, state } = await signUpScreen();
    fill(state);
    await state.submit();
    expect(alertMessages(services)).toEqual(['Please agree to the Terms & Conditions and Privacy Policy']);
    expect(services.sent).toEqual([]);
  });

  it('the links open the terms and the privacy pages over the form', async () => {
    const { services, state } = await signUpScreen();
    await state.openTerms();
    expect(stackNames(services)).toEqual(['SignInScreen', 'SignUpScreen', 'TermsAndConditionsScreen']);
    services.nav.pop();
    await state.openPrivacy();
    expect(stackNames(services)).toEqual(['SignInScreen', 'SignUpScreen', 'PrivacyPolicyScreen']);
  });
});

describe('"new_register" then "login"', () => {
  it('registers, asks for the code and opens the OTP screen tagged "SIGNUP"', async () => {
    const { services, state, mobileNumber } = await signUpScreen();
    fill(state);
    state.toggleTerms();
    await state.submit();
    expect(services.sent.map((r) => [r.path, r.fieldOrder])).toEqual([
      ['new_register', ['firstName', 'lastName', 'email', 'countryCode', 'mobNo', 'deviceType']],
      ['login', ['mobNo']],
    ]);
    expect(services.sent[0]?.fields).toEqual({
      firstName: 'Kiran',
      lastName: 'Desai',
      email: 'kiran.desai@example.in',
      countryCode: '+91',
      mobNo: mobileNumber,
      deviceType: 'android',
    });
    // Each request had its own loader.
    expect(services.loader.openedTotal).toBe(2);
    expect(services.loader.count).toBe(0);
    expect(services.smsCodeReader.starts).toBe(1);
    expect(stackNames(services)).toEqual(['SignInScreen', 'SignUpScreen', 'VerifyOTPScreen']);
    const otp = services.nav.top?.state as VerifyOtpState;
    expect(otp.snapshot).toMatchObject({ mobileNumber, countryCode: '+91', sourceTag: 'SIGNUP' });
    const values = await stored(services);
    expect(values.auth_token).not.toBe('');
    expect(values.ISLOGIN).toBe('');
  });

  it('the device type is the platform\'s, "web" on other systems', async () => {
    const { services, state } = await signUpScreen();
    services.device.type = 'web';
    fill(state, { email: 'web.user@example.in' });
    state.toggleTerms();
    await state.submit();
    expect(services.sent[0]?.fields.deviceType).toBe('web');
  });

  it('a number already registered is refused with the server message; the form keeps its content', async () => {
    // An account: a registration becomes one when its number is proven by the code.
    const { mobile } = await signedInUser(server);
    const { services, state } = await signUpScreen(mobile);
    fill(state);
    state.toggleTerms();
    await state.submit();
    expect(alertMessages(services)).toEqual(['This mobile number is already registered. Please sign in']);
    expect(services.sent.map((r) => r.path)).toEqual(['new_register']);
    expect(state.snapshot).toMatchObject({ firstName: 'Kiran', lastName: 'Desai', mobileNumber: mobile });
    expect(stackNames(services)).toEqual(['SignInScreen', 'SignUpScreen']);
  });

  it('a name of blanks passes here and is refused by the server with its message', async () => {
    const { services, state } = await signUpScreen();
    fill(state, { first: '   ' });
    state.toggleTerms();
    await state.submit();
    expect(services.sent.map((r) => r.path)).toEqual(['new_register']);
    expect(alertMessages(services)).toEqual(['Please enter first name']);
  });
});
