import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertMessages,
  servicesFor,
  shown,
  signedInUser,
  startAccountServer,
  stored,
  type TestServer,
} from '../../test/support/account.ts';
import { createFakeServices } from '../../test/support/services.fake.ts';
import { ProfileState } from './profile.state.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

async function profileScreen(first = 'Asha', last = 'Verma') {
  const user = await signedInUser(server, first, last);
  const services = servicesFor(server);
  services.globals.token = user.token;
  const heard: string[] = [];
  services.userrefreshBloc.userDataState.listen((value) => heard.push(value.kind));
  void services.nav.pushAndRemoveAll(await services.screens.build('DashboardScreen'));
  const screen = await services.screens.build('ProfileScreen', { userId: user.userId });
  const result = services.nav.push(screen);
  const state = shown(screen.state as ProfileState);
  return { services, state, user, heard, result };
}

/** Lets the load that the first frame starts reach the server and come back. */
async function loaded(services: { clock: { advance(ms: number): Promise<void> } }, state: ProfileState) {
  state.start();
  for (let i = 0; i < 50 && !state.snapshot.loaded; i++) await services.clock.advance(0);
}

describe('the load', () => {
  it('shows nothing until "getprofilebyid" answers, then the profile; stores the name and tells the map', async () => {
    const { services, state, user, heard } = await profileScreen('Asha', 'Verma');
    expect(state.snapshot.loaded).toBe(false);
    await loaded(services, state);
    expect(services.sent.map((r) => [r.path, r.fields, r.token])).toEqual([
      ['getprofilebyid', { userId: user.userId }, user.token],
    ]);
    expect(state.snapshot).toMatchObject({
      loaded: true,
      firstName: 'Asha',
      lastName: 'Verma',
      email: `asha.${user.mobile}@example.in`,
      mobile: user.mobile,
      fullName: 'Asha Verma',
    });
    expect((await stored(services)).USER_NAME).toBe('Asha Verma');
    expect(heard).toEqual(['refreshUser']);
  });

  it("another user's id (403): the body stays hidden, only the back arrow is left", async () => {
    const { services, state } = await profileScreen();
    const other = await signedInUser(server, 'Ravi', 'Shah');
    const stranger = shown(new (state.constructor as typeof ProfileState)(services, other.userId));
    await stranger.apiCallGetProfile();
    expect(services.sent.at(-1)?.path).toBe('getprofilebyid');
    expect(stranger.snapshot.loaded).toBe(false);
    expect(alertMessages(services)).toEqual([]);
  });

  it('a refusal shows the form, empty, and the server message', async () => {
    // This server refuses a load only for an account deleted under a live session; a reply stands in for it.
    const refusal = { status: '0', message: 'This account no longer exists. Please sign in again', data: {} };
    const services = createFakeServices({ fetch: async () => new Response(JSON.stringify(refusal)) });
    const state = shown(new ProfileState(services, 'u1'));
    await state.apiCallGetProfile();
    expect(state.snapshot).toMatchObject({ loaded: true, firstName: '', lastName: '', email: '', mobile: '' });
    expect(alertMessages(services)).toEqual([refusal.message]);
  });

  it('the back arrow closes it with true', async () => {
    const { services, result } = await profileScreen();
    services.nav.pop(true);
    expect(await result).toBe(true);
  });
});

describe('the update', () => {
  it.each([
    ['', 'Verma', 'Please enter firstname'],
    ['Asha', '', 'Please enter lastname'],
  ])('%j %j shows %j and sends nothing', async (first, last, message) => {
    const { services, state } = await profileScreen();
    await loaded(services, state);
    const sentBefore = services.sent.length;
    state.setFirstName(first);
    state.setLastName(last);
    await state.submit();
    expect(alertMessages(services)).toEqual([message]);
    expect(services.sent.length).toBe(sentBefore);
  });

  it('updates, reloads at once with the loader, and shows the message a second after the reply', async () => {
    const { services, state, user, heard } = await profileScreen('Asha', 'Verma');
    await loaded(services, state);
    state.setFirstName('Ashaben');
    state.setLastName('Patel');
    await state.submit();
    expect(services.sent.map((r) => r.path)).toEqual(['getprofilebyid', 'updateprofilebyid', 'getprofilebyid']);
    expect(services.sent[1]?.fieldOrder).toEqual(['userId', 'firstName', 'lastName']);
    expect(services.sent[1]?.fields).toEqual({ userId: user.userId, firstName: 'Ashaben', lastName: 'Patel' });
    expect(services.loader.openedTotal).toBe(3);
    expect(state.snapshot.fullName).toBe('Ashaben Patel');
    expect((await stored(services)).USER_NAME).toBe('Ashaben Patel');
    expect(heard).toEqual(['refreshUser', 'refreshUser']);

    expect(alertMessages(services)).toEqual([]);
    await services.clock.advance(999);
    expect(alertMessages(services)).toEqual([]);
    await services.clock.advance(1);
    expect(alertMessages(services)).toEqual(['Profile updated successfully']);
  });

  it('says nothing over the map when the user went back before the second was up', async () => {
    const { services, state, result } = await profileScreen('Asha', 'Verma');
    await loaded(services, state);
    state.setLastName('Patel');
    await state.submit();
    services.nav.pop(true);
    expect(await result).toBe(true);
    await services.clock.advance(1000);
    expect(alertMessages(services)).toEqual([]);
  });

  it('a refusal shows its message at once and keeps what was typed', async () => {
    const { services, state } = await profileScreen();
    await loaded(services, state);
    // Blanks pass here; the server trims them and refuses.
    state.setFirstName('   ');
    await state.submit();
    expect(alertMessages(services)).toEqual(['Please enter firstname']);
    expect(state.snapshot.firstName).toBe('   ');
    expect(services.sent.map((r) => r.path)).toEqual(['getprofilebyid', 'updateprofilebyid']);
  });
});
