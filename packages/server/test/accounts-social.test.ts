import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.ts';
import { splitName } from '../src/features/accounts/accounts.service.ts';
import { english } from '../src/locales/messages.ts';
import { TestIdentityIssuer } from '../src/providers/identity/identity.local.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';

const request = (authToken: string, extra: Record<string, unknown> = {}) => ({
  firstName: 'From',
  lastName: 'App',
  email: 'from.app@example.in',
  deviceToken: 'push-1',
  authToken,
  mobNo: '',
  deviceType: 'android',
  ...extra,
});

async function devToken(server: TestServer, body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${server.url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { idToken: string }).idToken;
}

describe.each(dialects())('social sign-in with the test issuer on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { TEST_IDENTITY_ISSUER: '1' } });
  });
  afterAll(() => server.close());

  it('publishes its key set', async () => {
    const res = await fetch(`${server.url}/dev/identity/jwks.json`);
    const jwks = (await res.json()) as { keys: Array<Record<string, string>> };
    expect(jwks.keys).toHaveLength(1);
    expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' });
    expect(jwks.keys[0]).not.toHaveProperty('d');
  });

  it.each([
    ['loginwithgoogle', 'google.com'],
    ['loginwithfacebook', 'facebook.com'],
  ])('%s makes the account from the token, then finds the same one again', async (path, provider) => {
    const uid = `uid-${provider}`;
    const idToken = await devToken(server, { uid, name: 'Ravi  Kumar Sharma', email: 'ravi@example.in', provider });
    const first = await server.post(path, request(idToken));
    expect(first.body).toMatchObject({ status: '1', data: { userName: 'Ravi Kumar' } });
    const data = first.body.data as { userId: string; token: string };

    const profile = await server.post('getprofilebyid', { userId: data.userId }, data.token);
    expect(profile.body.data).toEqual({
      firstName: 'Ravi',
      lastName: 'Kumar',
      email: 'ravi@example.in',
      mobile: '',
      countryCode: '',
    });

    const again = await server.post(path, request(await devToken(server, { uid, provider }), { deviceToken: null }));
    const second = again.body.data as { userId: string; token: string };
    expect(second.userId).toBe(data.userId);
    expect(second.token).not.toBe(data.token);
    const row = await server.store.db
      .selectFrom('users')
      .select(['device_token', 'provider', 'provider_uid'])
      .where('id', '=', Number(data.userId))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ device_token: null, provider, provider_uid: uid });
  });

  it('takes names and e-mail from the request when the token has none', async () => {
    const idToken = await devToken(server, { uid: 'uid-no-name', provider: 'google.com' });
    const reply = await server.post(
      'loginwithgoogle',
      request(idToken, { firstName: 'Sita', lastName: 'Devi', email: 'sita@example.in' }),
    );
    expect(reply.body).toMatchObject({ status: '1', data: { userName: 'Sita Devi' } });
    const { userId, token } = reply.body.data as { userId: string; token: string };
    const profile = await server.post('getprofilebyid', { userId }, token);
    expect(profile.body.data).toMatchObject({ firstName: 'Sita', lastName: 'Devi', email: 'sita@example.in' });
  });

  it('keeps one account when the same person signs in twice at once', async () => {
    const idToken = await devToken(server, { uid: 'uid-twice', name: 'Twice Over', provider: 'google.com' });
    const replies = await Promise.all([1, 2, 3].map(() => server.post('loginwithgoogle', request(idToken))));
    const ids = new Set(replies.map((r) => (r.body.data as { userId: string }).userId));
    expect(replies.map((r) => r.body.status)).toEqual(['1', '1', '1']);
    expect(ids.size).toBe(1);
  });

  it.each([
    ['a Facebook token at the Google endpoint', 'loginwithgoogle', 'facebook.com'],
    ['a Google token at the Facebook endpoint', 'loginwithfacebook', 'google.com'],
  ])('refuses %s', async (_, path, provider) => {
    // Signed by the server's own issuer, so only the provider is wrong.
    const idToken = await devToken(server, { uid: 'uid-cross', provider });
    const reply = await server.post(path, request(idToken));
    expect(reply.body).toMatchObject({ status: '0', message: english('accounts.socialInvalid') });
  });

  it('refuses a token once it has expired', async () => {
    const idToken = await devToken(server, { uid: 'uid-late', provider: 'google.com' });
    server.clock.advance(61 * 60_000);
    const reply = await server.post('loginwithgoogle', request(idToken));
    expect(reply.body).toMatchObject({ status: '0', message: english('accounts.socialInvalid') });
  });

  it.each([
    ['signed by another key', async (issuer: TestIdentityIssuer) => issuer.sign({ uid: 'x', provider: 'google.com' })],
    [
      'for another project',
      async (issuer: TestIdentityIssuer) =>
        issuer.sign({ uid: 'x', provider: 'google.com' }, { audience: 'someone-else' }),
    ],
  ])('refuses a token %s', async (_, make) => {
    const stranger = await TestIdentityIssuer.create(null, server.clock);
    const reply = await server.post('loginwithgoogle', request(await make(stranger)));
    expect(reply.body).toMatchObject({ status: '0', message: english('accounts.socialInvalid') });
  });

  it.each([
    ['not a token', 'hello', 'Sign-in could not be verified. Please try again'],
    ['a tampered token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.c2ln', english('accounts.socialInvalid')],
  ])('refuses %s', async (_, authToken, message) => {
    const reply = await server.post('loginwithgoogle', request(authToken));
    expect(reply.body).toMatchObject({ status: '0', message });
  });

  it.each([
    [{ provider: 'github.com', uid: 'x' }, 'provider must be google.com or facebook.com'],
    [{ provider: 'google.com' }, 'uid is required'],
  ])('its token route refuses %o', async (body, message) => {
    const res = await fetch(`${server.url}/dev/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: '0', message });
  });
});

describe.each(dialects())('social sign-in against a Firebase key set address on %s', (dialect) => {
  const clock = new ManualClock();
  let issuer: TestIdentityIssuer;
  let keys: http.Server;
  let server: TestServer;
  beforeAll(async () => {
    issuer = await TestIdentityIssuer.create('nozzlewise-prod', clock);
    keys = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(issuer.jwks));
    });
    await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
    const port = (keys.address() as AddressInfo).port;
    server = await startTestServer(dialect, {
      clock,
      env: { FIREBASE_PROJECT_ID: 'nozzlewise-prod', FIREBASE_JWKS_URL: `http://127.0.0.1:${port}/jwks` },
    });
  });
  afterAll(async () => {
    await server.close();
    keys.closeAllConnections();
    await new Promise((resolve) => keys.close(resolve));
  });

  it('accepts a token signed with a key the address publishes', async () => {
    const idToken = await issuer.sign({ uid: 'fb-1', name: 'Anil', provider: 'facebook.com' });
    const reply = await server.post('loginwithfacebook', request(idToken));
    expect(reply.body).toMatchObject({ status: '1', data: { userName: 'Anil' } });
  });

  it.each(['password', 'phone'])('refuses a token of the "%s" sign-in method', async (provider) => {
    const idToken = await issuer.sign({ uid: 'pw-1', provider });
    const reply = await server.post('loginwithgoogle', request(idToken));
    expect(reply.body).toMatchObject({ status: '0', message: english('accounts.socialInvalid') });
  });

  it('refuses a token for the test project', async () => {
    const dev = await TestIdentityIssuer.create(null, clock);
    const reply = await server.post('loginwithgoogle', request(await dev.sign({ uid: 'x', provider: 'google.com' })));
    expect(reply.body).toMatchObject({ status: '0', message: english('accounts.socialInvalid') });
  });

  it('offers no development token routes', async () => {
    expect((await fetch(`${server.url}/dev/identity/jwks.json`)).status).toBe(404);
  });
});

describe.each(dialects())('social sign-in without Firebase settings on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  it.each(['loginwithgoogle', 'loginwithfacebook'])('%s says it is not configured', async (path) => {
    const reply = await server.post(path, request('aaa.bbb.ccc'));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: '0', message: 'Social sign-in is not configured' });
  });
});

describe.each(dialects())('the test issuer with a project id set on %s', (dialect) => {
  it('signs and verifies for that project', async () => {
    const server = await startTestServer(dialect, {
      env: { TEST_IDENTITY_ISSUER: '1', FIREBASE_PROJECT_ID: 'my-staging' },
    });
    try {
      const idToken = await devToken(server, { uid: 'u', provider: 'google.com' });
      const payload = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString('utf8'));
      expect(payload).toMatchObject({ aud: 'my-staging', iss: 'https://securetoken.google.com/my-staging', sub: 'u' });
      expect((await server.post('loginwithgoogle', request(idToken))).body.status).toBe('1');
    } finally {
      await server.close();
    }
  });
});

describe('display names', () => {
  it.each([
    ['Ravi Kumar', 'Ravi', 'Kumar'],
    ['Ravi Kumar Sharma', 'Ravi', 'Kumar'],
    ['  Madonna  ', 'Madonna', ''],
    ['', '', ''],
  ])('"%s" gives "%s" and "%s"', (name, firstName, lastName) => {
    expect(splitName(name)).toEqual({ firstName, lastName });
  });
});
