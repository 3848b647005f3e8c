import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type TestServer } from '../../../test/support/account.ts';
import { DevSocialSignIn, devUid } from './social.dev.ts';
import { WebSocialSignIn } from './social.web.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

describe('the development social sign-in', () => {
  it('gets an ID token from the server that the server then accepts for that provider', async () => {
    const social = new DevSocialSignIn(server.url, async () => ({ name: 'Anita Rao', email: 'anita@example.in' }));
    const outcome = await social.signIn('facebook');
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.account).toMatchObject({ displayName: 'Anita Rao', email: 'anita@example.in' });
    expect(outcome.account.uid).toBe(devUid('facebook', 'anita@example.in'));
    const reply = await server.post('loginwithfacebook', {
      firstName: 'Anita',
      lastName: 'Rao',
      email: 'anita@example.in',
      deviceToken: null,
      authToken: outcome.account.idToken,
      mobNo: '',
      deviceType: 'web',
    });
    expect(reply.body.status).toBe('1');
    // The same token at the other provider's endpoint is refused.
    const wrong = await server.post('loginwithgoogle', {
      firstName: 'Anita',
      lastName: 'Rao',
      email: 'anita@example.in',
      deviceToken: null,
      authToken: outcome.account.idToken,
      mobNo: '',
      deviceType: 'web',
    });
    expect(wrong.body.status).toBe('0');
  });

  it('a closed chooser is a cancellation, with no request', async () => {
    let requests = 0;
    const social = new DevSocialSignIn(
      server.url,
      async () => null,
      async (input, init) => {
        requests++;
        return fetch(input, init);
      },
    );
    expect(await social.signIn('google')).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(requests).toBe(0);
  });

  it('a server without the issuer answers 404: a failure, not an account', async () => {
    const plain = await startAccountServer({ TEST_IDENTITY_ISSUER: '0' });
    try {
      const social = new DevSocialSignIn(plain.url, async () => ({ name: 'A', email: 'a@example.in' }));
      expect(await social.signIn('google')).toMatchObject({ ok: false, reason: 'failed' });
    } finally {
      await plain.close();
    }
  });
});

describe('which social sign-in the browser gets', () => {
  const firebase = { apiKey: 'k', authDomain: 'd.firebaseapp.com', projectId: 'p', appId: 'a' };
  it.each([
    ['no settings yet', null, false],
    ['neither Firebase nor the issuer', { firebase: null, devSignIn: false }, false],
    ['the development issuer', { firebase: null, devSignIn: true }, true],
    ['Firebase', { firebase, devSignIn: false }, true],
  ])('%s: buttons %s', (_name, settings, shown) => {
    const social = new WebSocialSignIn(() => settings, server.url, {} as Window);
    expect(social.available()).toBe(shown);
  });

  it('without either, a sign-in is unavailable', async () => {
    const social = new WebSocialSignIn(() => ({ firebase: null }), server.url, {} as Window);
    expect(await social.signIn('google')).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});
