import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountScreens,
  alertMessages,
  servicesFor,
  signedInUser,
  stackNames,
  startAccountServer,
  stored,
  type TestServer,
} from '../../test/support/account.ts';
import { createFakeServices } from '../../test/support/services.fake.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

/** A device signed in as a fresh user, on the signed-in page. */
async function signedIn(loginType = '') {
  const user = await signedInUser(server);
  const services = servicesFor(server);
  const { prefs, globals } = services;
  await prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
  await prefs.SET_INTO_DEFAULT('USER_ID', user.userId);
  await prefs.SET_INTO_DEFAULT('USER_NAME', 'Asha Verma');
  await prefs.SET_INTO_DEFAULT('auth_token', user.token);
  if (loginType) await prefs.SET_INTO_DEFAULT('LOGIN_TYPE', loginType);
  globals.token = user.token;
  globals.LoginType = loginType;
  const dashboard = await services.screens.build('DashboardScreen');
  void services.nav.pushAndRemoveAll(dashboard);
  return { services, user };
}

describe('the logout dialog', () => {
  it('"No" closes it and changes nothing', async () => {
    const { services, user } = await signedIn();
    const closed = services.alert.showLogOutDialog(user.userId, '');
    expect(services.logout.dialog.open).toBe(true);
    services.logout.no();
    await closed;
    expect(services.logout.dialog.open).toBe(false);
    expect(services.sent).toEqual([]);
    expect((await stored(services)).ISLOGIN).toBe('true');
    expect(stackNames(services)).toEqual(['DashboardScreen']);
  });

  it('"Yes" ends the session on the server, resets the keys and opens sign-in alone', async () => {
    const { services, user } = await signedIn();
    const closed = services.alert.showLogOutDialog(user.userId, '');
    await services.logout.yes();
    await closed;
    const request = services.sent.at(-1);
    expect(request).toMatchObject({ path: '/logout', fields: { userId: user.userId }, token: user.token });
    // No loader for the logout.
    expect(services.loader.openedTotal).toBe(0);
    expect(await stored(services)).toEqual({
      ISLOGIN: 'false',
      USER_NAME: '',
      USER_ID: '',
      // Kept: the next sign-in overwrites them.
      auth_token: user.token,
      LOGIN_TYPE: '',
    });
    expect(services.globals.token).toBe(user.token);
    expect(stackNames(services)).toEqual(['SignInScreen']);
    expect(services.logout.dialog.open).toBe(false);
    // The server has revoked that session.
    const after = await server.post('getprofilebyid', { userId: user.userId }, user.token);
    expect(after.status).toBe(401);
  });

  it('a second "Yes" while the first is on its way sends nothing more', async () => {
    const { services, user } = await signedIn();
    void services.alert.showLogOutDialog(user.userId, '');
    await Promise.all([services.logout.yes(), services.logout.yes()]);
    expect(services.sent.filter((r) => r.path === '/logout')).toHaveLength(1);
    expect(stackNames(services)).toEqual(['SignInScreen']);
  });

  it.each([
    ['GOOGLE', ['google']],
    ['FB', ['facebook']],
    ['', []],
  ])('login type %j signs out of %j', async (loginType, providers) => {
    const { services, user } = await signedIn(loginType);
    void services.alert.showLogOutDialog(user.userId, services.globals.LoginType);
    await services.logout.yes();
    expect(services.social.signOuts).toEqual(providers);
    expect((await stored(services)).LOGIN_TYPE).toBe(loginType);
  });

  it('without network: the client alert over the open dialog, and the user stays signed in', async () => {
    const services = createFakeServices({ baseUrl: 'http://127.0.0.1:9/api/', table: accountScreens });
    await services.prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
    const dashboard = await services.screens.build('DashboardScreen');
    void services.nav.pushAndRemoveAll(dashboard);
    void services.alert.showLogOutDialog('u1', 'GOOGLE');
    await services.logout.yes();
    expect(alertMessages(services)).toEqual(['Please check your internet connection and try again']);
    expect(services.alert.entries[0]?.title).toBe('Internet Connection');
    expect(services.logout.dialog.open).toBe(true);
    // The provider sign-out runs even so.
    expect(services.social.signOuts).toEqual(['google']);
    expect(await services.prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('true');
    expect(stackNames(services)).toEqual(['DashboardScreen']);
    services.logout.no();
    expect(services.logout.dialog.open).toBe(false);
  });

  it('a 401 answer does not empty the store: the request has no loader', async () => {
    // A reply of 401 to "/logout" (this server never gives one: it signs out any session).
    const services = createFakeServices({
      table: accountScreens,
      fetch: async () => new Response('{}', { status: 401 }),
    });
    await services.prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
    const dashboard = await services.screens.build('DashboardScreen');
    void services.nav.pushAndRemoveAll(dashboard);
    void services.alert.showLogOutDialog('u1', '');
    await services.logout.yes();
    expect(await services.prefs.GET_FROM_DEFAULT('ISLOGIN')).toBe('true');
    expect(services.logout.dialog.open).toBe(true);
  });

  it('a session the server no longer knows still logs out on the device', async () => {
    const { services, user } = await signedIn();
    await server.post('/logout', { userId: user.userId }, user.token);
    void services.alert.showLogOutDialog(user.userId, '');
    await services.logout.yes();
    expect((await stored(services)).ISLOGIN).toBe('false');
    expect(stackNames(services)).toEqual(['SignInScreen']);
  });
});
