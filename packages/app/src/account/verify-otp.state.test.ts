import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertMessages,
  latestCode,
  registered,
  servicesFor,
  shown,
  stackNames,
  startAccountServer,
  stored,
  type TestServer,
} from '../../test/support/account.ts';
import { VerifyOtpState } from './verify-otp.state.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

/** A registered number whose code has been sent, and its OTP screen on top of a sign-in screen. */
async function otpScreen(options: { sourceTag?: 'SIGNUP'; firstName?: string; lastName?: string } = {}) {
  const mobile = await registered(server, options.firstName, options.lastName);
  server.clock.advance(31_000);
  const login = await server.post('login', { mobNo: mobile });
  expect(login.body.status).toBe('1');
  const services = servicesFor(server);
  // As the sign-in screen left it: the token of the login that sent the code.
  services.globals.token = (login.body.data as { token: string }).token;
  void services.nav.pushAndRemoveAll(await services.screens.build('SignInScreen'));
  const screen = await services.screens.build('VerifyOTPScreen', {
    mobileNumber: mobile,
    countryCode: '+91',
    ...(options.sourceTag ? { sourceTag: options.sourceTag } : {}),
  });
  void services.nav.push(screen);
  const state = shown(screen.state as VerifyOtpState);
  return { services, state, mobile };
}

describe('validation', () => {
  it.each([
    ['', 'Please enter OTP'],
    ['123', 'Please enter valid OTP'],
  ])('%j shows %j and sends nothing', async (otp, message) => {
    const { services, state } = await otpScreen();
    state.setOtp(otp);
    await state.submit();
    expect(alertMessages(services)).toEqual([message]);
    expect(services.sent).toEqual([]);
  });

  it('the boxes take four digits at most and log each change, then "Completed"', async () => {
    const { services, state } = await otpScreen();
    state.setOtp('12');
    state.setOtp('12a345');
    expect(state.snapshot.otp).toBe('1234');
    expect(services.log.entries.slice(-3)).toEqual(['12', '1234', 'Completed']);
  });
});

describe('"verifyotp"', () => {
  it('a wrong code shows the server message and keeps the code; the right one signs in', async () => {
    const { services, state, mobile } = await otpScreen({ firstName: 'Meera', lastName: 'Shah' });
    const preToken = services.globals.token;
    const code = await latestCode(server, mobile);
    const wrong = code === '1111' ? '2222' : '1111';
    state.setOtp(wrong);
    await state.submit();
    expect(alertMessages(services)).toEqual(['Invalid OTP. Please check the code and try again']);
    expect(state.snapshot.otp).toBe(wrong);
    expect(stackNames(services)).toEqual(['SignInScreen', 'VerifyOTPScreen']);

    state.setOtp(code);
    await state.submit();
    const request = services.sent.at(-1);
    expect(request?.path).toBe('verifyotp');
    expect(request?.fieldOrder).toEqual(['mobNo', 'countryCode', 'otp', 'deviceType', 'deviceToken']);
    expect(request?.fields).toMatchObject({ mobNo: mobile, countryCode: '+91', otp: code, deviceType: 'android' });
    expect(request?.token).toBe(preToken);
    // Verifying before the push token arrived sends null.
    expect(request?.fields.deviceToken).toBeNull();

    const values = await stored(services);
    expect(values).toMatchObject({ ISLOGIN: 'true', USER_ID: state.snapshot.userId, USER_NAME: 'Meera Shah' });
    expect(values.LOGIN_TYPE).toBe('');
    // The session comes with the verified code, and it is the token the server accepts.
    expect(values.auth_token).toBe(services.globals.token);
    const profile = await server.post('getprofilebyid', { userId: values.USER_ID }, values.auth_token);
    expect(profile.body.status).toBe('1');
    expect(stackNames(services)).toEqual(['DashboardScreen']);
  });

  it('sends the push token that arrived', async () => {
    const services0 = await otpScreen();
    const { services, state, mobile } = services0;
    services.push.outcome = { ok: true, token: 'otp-device-token' };
    state.start();
    await services.clock.advance(0);
    await services.clock.advance(0);
    state.setOtp(await latestCode(server, mobile));
    await state.submit();
    expect(services.sent.at(-1)?.fields.deviceToken).toBe('otp-device-token');
  });
});

describe('countdown and resend', () => {
  it('the link shows after 30 s; tapping it restarts the countdown and asks for a new code', async () => {
    const { services, state, mobile } = await otpScreen();
    state.start();
    expect(state.snapshot).toMatchObject({ resendOffered: false, secondsLeft: 30 });
    await services.clock.advance(29_000);
    expect(state.snapshot).toMatchObject({ resendOffered: false, secondsLeft: 1 });
    await services.clock.advance(1000);
    expect(state.snapshot.resendOffered).toBe(true);

    const before = await latestCode(server, mobile);
    server.clock.advance(31_000);
    await state.resend();
    expect(state.snapshot).toMatchObject({ resendOffered: false, secondsLeft: 30 });
    expect(services.sent.map((r) => [r.path, r.fieldOrder])).toEqual([['resendotp', ['mobNo']]]);
    expect(alertMessages(services)).toEqual(['A new OTP has been sent to your mobile number']);
    expect(typeof before).toBe('string');
    await services.clock.advance(30_000);
    expect(state.snapshot.resendOffered).toBe(true);

    // The new code's token replaces the login's, and the new code signs in with it.
    const fresh = await latestCode(server, mobile);
    state.setOtp(fresh);
    await state.submit();
    expect(stackNames(services)).toEqual(['DashboardScreen']);
  });

  it('a refused resend shows its message too', async () => {
    const { services, state, mobile } = await otpScreen();
    const code = await latestCode(server, mobile);
    for (let i = 0; i < 5; i++) {
      await server.post(
        'verifyotp',
        { mobNo: mobile, countryCode: '+91', otp: code === '0000' ? '9999' : '0000', deviceType: 'android' },
        services.globals.token,
      );
    }
    state.start();
    await services.clock.advance(30_000);
    // The code is used up, and the server clock has not moved on far enough for another.
    await state.resend();
    expect(alertMessages(services)).toEqual(['Please wait 30 seconds before asking for a new OTP']);
  });

  it('no countdown timer outlives the screen', async () => {
    const { services, state } = await otpScreen();
    await services.clock.advance(1000);
    const before = services.clock.pending;
    state.start();
    expect(services.clock.pending).toBeGreaterThan(before);
    state.dispose();
    expect(services.clock.pending).toBe(before);
  });
});

describe('navigation', () => {
  it('the back arrow opens a fresh sign-in screen on top; the number goes back to correct it', async () => {
    const { services, state } = await otpScreen();
    await state.openSignIn();
    expect(stackNames(services)).toEqual(['SignInScreen', 'VerifyOTPScreen', 'SignInScreen']);
    services.nav.pop();
    state.changeNumber();
    expect(stackNames(services)).toEqual(['SignInScreen']);
  });

  it('a code the SMS reader finds fills the boxes', async () => {
    const { services, state } = await otpScreen({ sourceTag: 'SIGNUP' });
    expect(state.snapshot.sourceTag).toBe('SIGNUP');
    state.start();
    await services.clock.advance(0);
    services.smsCodeReader.receive('4321');
    expect(state.snapshot.otp).toBe('4321');
  });
});

describe('a new VerifyOtpState', () => {
  it('starts with the countdown and no token', () => {
    const services = servicesFor(server);
    const state = new VerifyOtpState(services, { mobileNumber: '9876543210', countryCode: '+91' });
    expect(state.snapshot).toMatchObject({ resendOffered: false, deviceToken: null, otp: '', sourceTag: undefined });
  });
});
