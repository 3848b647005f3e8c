import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountScreens,
  alertMessages,
  freshMobile,
  registered,
  servicesFor,
  shown,
  stackNames,
  startAccountServer,
  type TestServer,
} from '../../test/support/account.ts';
import { createFakeServices } from '../../test/support/services.fake.ts';
import { SignInState } from './sign-in.state.ts';
import type { SignUpState } from './sign-up.state.ts';
import type { VerifyOtpState } from './verify-otp.state.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

async function signInScreen() {
  const services = servicesFor(server);
  const screen = await services.screens.build('SignInScreen');
  void services.nav.pushAndRemoveAll(screen);
  const state = shown(screen.state as SignInState);
  return { services, state };
}

describe('the number field and validation', () => {
  it('keeps digits only and stops at ten', async () => {
    const { state } = await signInScreen();
    state.setMobileNumber('98765abc432101');
    expect(state.snapshot.mobileNumber).toBe('9876543210');
  });

  it.each([
    ['', 'Please enter your mobile number'],
    ['987654321', 'Please enter valid mobile number'],
  ])('%j shows %j and sends nothing', async (number, message) => {
    const { services, state } = await signInScreen();
    state.setMobileNumber(number);
    await state.submit();
    expect(alertMessages(services)).toEqual([message]);
    expect(services.alert.entries[0]?.title).toBe('');
    expect(services.sent).toEqual([]);
  });
});

describe('"login"', () => {
  it('a known number opens the OTP screen with the number, the token already stored', async () => {
    const mobile = await registered(server);
    const { services, state } = await signInScreen();
    state.setMobileNumber(mobile);
    await state.submit();
    expect(services.sent.map((r) => [r.path, r.fieldOrder])).toEqual([['login', ['mobNo']]]);
    expect(stackNames(services)).toEqual(['SignInScreen', 'VerifyOTPScreen']);
    const otp = services.nav.top?.state as VerifyOtpState;
    expect(otp.snapshot).toMatchObject({ mobileNumber: mobile, countryCode: '+91', sourceTag: undefined });
    const token = await services.prefs.GET_FROM_DEFAULT('auth_token');
    expect(token).not.toBe('');
    expect(services.globals.token).toBe(token);
    expect(alertMessages(services)).toEqual([]);
    expect(services.loader.count).toBe(0);
  });

  it('an unknown number opens sign-up with the number, starts the SMS reader and shows no alert', async () => {
    const mobile = freshMobile();
    const { services, state } = await signInScreen();
    state.setMobileNumber(mobile);
    await state.submit();
    expect(stackNames(services)).toEqual(['SignInScreen', 'SignUpScreen']);
    expect((services.nav.top?.state as unknown as SignUpState | undefined)?.snapshot).toMatchObject({
      mobileNumber: mobile,
      countryCode: '+91',
      countryId: 'IN',
    });
    expect(services.smsCodeReader.starts).toBe(1);
    expect(alertMessages(services)).toEqual([]);
    expect(await services.prefs.GET_FROM_DEFAULT('auth_token')).toBe('');
  });

  it('a known number whose codes are throttled hears why instead of being sent to sign-up', async () => {
    const mobile = await registered(server);
    // Codes are limited per hour; the ones before the limit are spaced past the resend wait.
    let reply = await server.post('login', { mobNo: mobile });
    for (let i = 0; i < 20 && reply.body.status === '1'; i++) {
      server.clock.advance(31_000);
      reply = await server.post('login', { mobNo: mobile });
    }
    expect((reply.body.data as { reason: string }).reason).toBe('throttled');
    server.clock.advance(31_000);
    const { services, state } = await signInScreen();
    state.setMobileNumber(mobile);
    await state.submit();
    expect(stackNames(services)).toEqual(['SignInScreen']);
    expect(alertMessages(services)).toEqual([expect.stringMatching(/^Too many OTP requests for this number/)]);
    server.clock.advance(2 * 3600_000);
  });

  it('no network: the client alert only, and the screen stays', async () => {
    // Nothing listens on port 9 of the loopback: the connection is refused.
    const services = createFakeServices({ baseUrl: 'http://127.0.0.1:9/api/', table: accountScreens });
    const screen = await services.screens.build('SignInScreen');
    void services.nav.pushAndRemoveAll(screen);
    const state = shown(screen.state as SignInState);
    state.setMobileNumber('9876543210');
    await state.submit();
    expect(services.alert.entries.map((e) => [e.title, e.message])).toEqual([
      ['Internet Connection', 'Please check your internet connection and try again'],
    ]);
    expect(stackNames(services)).toEqual(['SignInScreen']);
    expect(services.loader.count).toBe(0);
  });
});

describe('when the screen starts', () => {
  it('logs "LOGIN", opens the station database, hides the keyboard, and registers for push after the frame', async () => {
    const { LogHelperClass } = await import('../common/log.ts');
    const services = servicesFor(server);
    const previous = LogHelperClass.sink;
    LogHelperClass.sink = services.log;
    let opened = 0;
    services.push.outcome = { ok: true, token: 'push-token-1' };
    const state = new SignInState({
      ...services,
      settingsLoaded: () => services.settings.load(),
      openStations: async () => {
        opened++;
      },
    });
    state.start();
    state.start();
    LogHelperClass.sink = previous;
    expect(services.log.entries).toContain(`${LogHelperClass.TAG}LOGIN`);
    expect(services.keyboard.hides).toBe(1);
    await services.clock.advance(0);
    expect(opened).toBe(1);
    await services.clock.advance(0);
    expect(state.snapshot.deviceToken).toBe('push-token-1');
  });

  it('offers the social buttons only where sign-in with them is possible', async () => {
    for (const enabled of [true, false]) {
      const services = servicesFor(server);
      services.social.enabled = enabled;
      const state = new SignInState({ ...services, settingsLoaded: () => services.settings.load() });
      state.start();
      await services.settings.load();
      await services.clock.advance(0);
      expect(state.snapshot.socialButtons).toBe(enabled);
    }
  });
});
