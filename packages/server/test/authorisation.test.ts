import { type EndpointName, endpointNames, endpoints } from '@nozzlewise/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { urlOf } from '../src/http/endpoints.ts';
import { SESSION_IDLE_LIMIT, Sessions } from '../src/http/sessions.ts';
import { english } from '../src/locales/messages.ts';
import {
  dialects,
  type SignedInUser,
  sampleRequest,
  signUpAndIn,
  startTestServer,
  type TestReply,
  type TestServer,
} from '../testing/index.ts';

type Kind = 'no token' | 'an unknown token' | 'an expired token' | 'a revoked token' | "another user's id";
const kinds: Kind[] = ['no token', 'an unknown token', 'an expired token', 'a revoked token', "another user's id"];
const expected: Record<Kind, 401 | 403> = {
  'no token': 401,
  'an unknown token': 401,
  'an expired token': 401,
  'a revoked token': 401,
  "another user's id": 403,
};

const protectedEndpoints = endpointNames.filter((name) => endpoints[name].auth === 'required');
const namesUser = (name: EndpointName) => 'userId' in endpoints[name].request.shape;

const cases = protectedEndpoints.flatMap((name) =>
  kinds.filter((kind) => kind !== "another user's id" || namesUser(name)).map((kind) => [name, kind] as const),
);

describe.each(dialects())('authorisation on %s', (dialect) => {
  let server: TestServer;
  let sessions: Sessions;
  let me: SignedInUser;
  let other: SignedInUser;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    sessions = new Sessions(server.store, server.clock);
    me = await signUpAndIn(server);
    other = await signUpAndIn(server);
  });
  afterAll(() => server.close());

  /** The token a case sends, made just before it is sent: the clock only moves forward. */
  async function tokenFor(kind: Kind): Promise<string | undefined> {
    switch (kind) {
      case 'no token':
        return undefined;
      case 'an unknown token':
        return 'dGhpcyBpcyBub3QgYSBzZXNzaW9uIHRva2VuIGF0IGFsbA';
      case 'an expired token': {
        const token = await sessions.issue(Number(me.userId));
        server.clock.advance(SESSION_IDLE_LIMIT + 60_000);
        return token;
      }
      case 'a revoked token': {
        const token = await sessions.issue(Number(me.userId));
        await sessions.revoke(token);
        return token;
      }
      case "another user's id":
        return sessions.issue(Number(me.userId));
    }
  }

  async function send(name: EndpointName, kind: Kind): Promise<TestReply> {
    const def = endpoints[name];
    const token = await tokenFor(kind);
    const body = sampleRequest(name, kind === "another user's id" ? other.userId : me.userId);
    if (def.method === 'GET') {
      const query = new URLSearchParams(body as Record<string, string>).toString();
      return server.get(`${def.path}${query ? `?${query}` : ''}`, token);
    }
    return server.post(def.path, body, token);
  }

  it('has a well-formed sample request for every endpoint', () => {
    for (const name of endpointNames) {
      const parsed = endpoints[name].request.safeParse(sampleRequest(name, '1'));
      expect(parsed.success, `${name}: ${parsed.error?.issues[0]?.message}`).toBe(true);
    }
  });

  it.for(cases)('%s with %s is refused', async ([name, kind], { skip }) => {
    const def = endpoints[name];
    // An endpoint whose feature is not in this build has nothing to protect yet.
    if (!server.app.hasRoute({ method: def.method, url: urlOf(def.path) })) skip(`${name} is not served yet`);
    const reply = await send(name, kind);
    expect(reply.status).toBe(expected[kind]);
    expect(reply.body).toMatchObject({
      status: '0',
      message: expected[kind] === 401 ? english('http.unauthenticated') : english('http.forbidden'),
    });
  });

  it.for(kinds)('logout with %s still signs the device out', async (kind) => {
    const reply = await send('logout', kind);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('1');
  });

  it('lets a session that is used keep sliding past 180 days', async () => {
    const token = await sessions.issue(Number(me.userId));
    for (let i = 0; i < 2; i++) {
      server.clock.advance(SESSION_IDLE_LIMIT - 24 * 60 * 60 * 1000);
      const reply = await server.post('getprofilebyid', { userId: me.userId }, token);
      expect(reply.status).toBe(200);
    }
  });

  it('ends a session 365 days after its sign-in however often it is used', async () => {
    const day = 24 * 60 * 60 * 1000;
    const token = await sessions.issue(Number(me.userId));
    for (const step of [120, 120, 124]) {
      server.clock.advance(step * day);
      expect((await server.post('getprofilebyid', { userId: me.userId }, token)).status).toBe(200);
    }
    server.clock.advance(2 * day);
    expect((await server.post('getprofilebyid', { userId: me.userId }, token)).status).toBe(401);
  });

  it('answers a valid session acting on its own user', async () => {
    const token = await sessions.issue(Number(me.userId));
    const reply = await server.post('getprofilebyid', { userId: me.userId }, token);
    expect(reply.body).toMatchObject({ status: '1', data: { mobile: me.mobile } });
  });
});
