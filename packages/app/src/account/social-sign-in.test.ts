import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertMessages,
  servicesFor,
  shown,
  stackNames,
  startAccountServer,
  stored,
  type TestServer,
} from '../../test/support/account.ts';
import type { SocialProvider } from '../platform/social/social.ts';
import { SignInState } from './sign-in.state.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

let people = 0;

/** An ID token from the server's own issuer, as Firebase would hand one over. */
async function idToken(provider: SocialProvider, name: string | null, email: string, uid: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, name, email, provider: provider === 'google' ? 'google.com' : 'facebook.com' }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

async function signInWith(provider: SocialProvider, displayName: string | null, tokenProvider = provider) {
  people += 1;
  const services = servicesFor(server);
  const state = shown(new SignInState({ ...services, settingsLoaded: async () => null }));
  const uid = `uid-${people}`;
  const email = `person${people}@example.in`;
  services.social.willSignIn({
    displayName,
    email,
    uid,
    idToken: await idToken(tokenProvider, displayName, email, uid),
  });
  if (provider === 'google') await state.signInWithGoogle();
  else await state._login();
  return { services, state };
}

describe('Google and Facebook sign-in', () => {
  it.each([
    ['google', 'Asha', 'Asha', ''],
    ['google', 'Asha Verma', 'Asha', 'Verma'],
    ['google', 'Asha Rani Verma', 'Asha', 'Rani'],
    ['facebook', 'Ravi', 'Ravi', ''],
    ['facebook', 'Ravi Kumar', 'Ravi', 'Kumar'],
    ['facebook', 'Ravi Kumar Shah', 'Ravi', 'Kumar'],
  ] as const)('%s, display name %j: first %j, last %j', async (provider, name, first, last) => {
    const { services, state } = await signInWith(provider, name);
    const endpoint = provider === 'google' ? 'loginwithgoogle' : 'loginwithfacebook';
    const sent = services.sent.find((r) => r.path === endpoint);
    expect(sent?.fieldOrder).toEqual([
      'firstName',
      'lastName',
      'email',
      'deviceToken',
      'authToken',
      'mobNo',
      'deviceType',
    ]);
    expect(sent?.fields).toMatchObject({ firstName: first, lastName: last, mobNo: '', deviceToken: null });
    expect(String(sent?.fields.authToken).split('.')).toHaveLength(3);

    const values = await stored(services);
    expect(values).toMatchObject({
      ISLOGIN: 'true',
      LOGIN_TYPE: provider === 'google' ? 'GOOGLE' : 'FB',
      USER_ID: state.snapshot.userId,
      USER_NAME: state.snapshot.userName,
    });
    expect(state.snapshot.userName).toBe(last === '' ? first : `${first} ${last}`);
    expect(values.auth_token).toBe(services.globals.token);
    expect(values.auth_token).not.toBe('');
    expect(stackNames(services)).toEqual(['DashboardScreen']);
  });

  it('the session it stores is one the server accepts', async () => {
    const { services, state } = await signInWith('google', 'Asha Verma');
    const reply = await server.post('getprofilebyid', { userId: state.snapshot.userId }, services.globals.token);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ firstName: 'Asha', lastName: 'Verma' });
  });

  it('only Facebook starts the SMS code reader before the map', async () => {
    const google = await signInWith('google', 'Asha Verma');
    const facebook = await signInWith('facebook', 'Ravi Kumar');
    expect(google.services.smsCodeReader.starts).toBe(0);
    expect(facebook.services.smsCodeReader.starts).toBe(1);
  });

  it('a refusal shows the server message and keeps the sign-in screen', async () => {
    // A Facebook token at the Google endpoint is not the sign-in that was asked for.
    const { services } = await signInWith('google', 'Asha Verma', 'facebook');
    expect(alertMessages(services)).toEqual(['Sign-in could not be verified. Please try again']);
    expect(stackNames(services)).toEqual([]);
    expect(services.prefs.values.has('ISLOGIN')).toBe(false);
  });

  it.each([
    ['cancelled', 'login cancelled'],
    ['failed', 'login failed'],
    ['in-progress', 'You have a previous login operation in progress'],
  ] as const)('a Facebook login %s writes %j to the debug log and shows nothing', async (reason, logged) => {
    const services = servicesFor(server);
    const state = shown(new SignInState({ ...services, settingsLoaded: async () => null }));
    services.social.willFail(reason);
    await state._login();
    expect(services.log.entries).toContain(logged);
    expect(alertMessages(services)).toEqual([]);
    expect(services.sent).toEqual([]);
  });

  it('a cancelled Google chooser changes nothing', async () => {
    const services = servicesFor(server);
    const state = shown(new SignInState({ ...services, settingsLoaded: async () => null }));
    services.social.willFail('cancelled');
    await state.signInWithGoogle();
    expect(services.sent).toEqual([]);
    expect(alertMessages(services)).toEqual([]);
    expect(services.prefs.values.size).toBe(0);
  });

  it('sends the push token once it has arrived', async () => {
    const services = servicesFor(server);
    services.push.outcome = { ok: true, token: 'device-token-7' };
    const state = shown(new SignInState({ ...services, settingsLoaded: async () => null }));
    state.start();
    await services.clock.advance(0);
    await services.clock.advance(0);
    services.social.willSignIn({
      displayName: 'Asha Verma',
      email: 'asha.token@example.in',
      uid: 'uid-token',
      idToken: await idToken('google', 'Asha Verma', 'asha.token@example.in', 'uid-token'),
    });
    await state.signInWithGoogle();
    expect(services.sent.find((r) => r.path === 'loginwithgoogle')?.fields.deviceToken).toBe('device-token-7');
  });
});
