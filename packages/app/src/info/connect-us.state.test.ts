import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertMessages,
  servicesFor,
  shown,
  signedInUser,
  startAccountServer,
  type TestServer,
} from '../../test/support/account.ts';
import type { ConnectUsState } from './connect-us.state.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

async function connectUs() {
  const user = await signedInUser(server);
  const services = servicesFor(server);
  services.globals.token = user.token;
  const screen = await services.screens.build('ConnectUsScreen', { userId: user.userId });
  void services.nav.pushAndRemoveAll(screen);
  return { services, user, state: shown(screen.state as ConnectUsState) };
}

describe('Connect Us', () => {
  it('the number input stops at ten characters and filters nothing else', async () => {
    const { state } = await connectUs();
    state.setMobileNumber('98765 43210123');
    expect(state.snapshot.mobileNumber).toBe('98765 4321');
  });

  it.each([
    ['', '', 'Please enter your name'],
    ['Ravi', '', 'Please enter mobile number'],
  ])('%j %j shows %j and sends nothing', async (name, mobile, message) => {
    const { services, state } = await connectUs();
    state.setName(name);
    state.setMobileNumber(mobile);
    await state.submit();
    expect(alertMessages(services)).toEqual([message]);
    expect(services.sent).toEqual([]);
  });

  it('an accepted request empties the form and shows the thanks', async () => {
    const { services, state, user } = await connectUs();
    state.setName('Ravi Pumps');
    state.setMobileNumber('9123456780');
    await state.submit();
    expect(services.sent).toEqual([
      {
        path: 'connectus',
        fieldOrder: ['userId', 'name', 'mobNo'],
        fields: { userId: user.userId, name: 'Ravi Pumps', mobNo: '9123456780' },
        token: user.token,
      },
    ]);
    expect(state.snapshot).toEqual({ name: '', mobileNumber: '' });
    expect(alertMessages(services)).toHaveLength(1);
    expect(services.alert.entries[0]?.title).toBe('');
  });

  it('a refused request keeps what the user typed and shows why', async () => {
    const { services, state } = await connectUs();
    // A short number passes here; the server wants ten digits.
    state.setName('Ravi Pumps');
    state.setMobileNumber('98');
    await state.submit();
    expect(alertMessages(services)).toEqual(['Please enter valid mobile number']);
    expect(state.snapshot).toEqual({ name: 'Ravi Pumps', mobileNumber: '98' });
  });

  it('no answer: the form keeps its text', async () => {
    const { services, state } = await connectUs();
    services.globals.token = 'not-a-session';
    state.setName('Ravi');
    state.setMobileNumber('9123456780');
    await state.submit();
    expect(state.snapshot).toEqual({ name: 'Ravi', mobileNumber: '9123456780' });
    expect(alertMessages(services)).toEqual([]);
  });
});
