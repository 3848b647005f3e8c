import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SESSION_CACHE_MS } from '../src/http/sessions.ts';
import { dialects, type SignedInUser, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';

type App = Awaited<ReturnType<typeof buildApp>>;

const profile = (app: App, user: SignedInUser) =>
  app.inject({
    method: 'POST',
    url: '/api/getprofilebyid',
    headers: { token: user.token, 'content-type': 'application/json' },
    payload: { userId: user.userId },
  });

// Two instances of the service on one store, as behind a load balancer: each keeps its own short
// memory of the sessions it has seen.
describe.each(dialects())('sessions seen by two instances (%s)', (dialect) => {
  let one: TestServer;
  let two: App;

  beforeAll(async () => {
    one = await startTestServer(dialect);
    two = await buildApp({ config: one.config, store: one.store, clock: one.clock });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  it('a logout on one instance ends the session there at once and on the other within the window', async () => {
    const user = await signUpAndIn(one);
    expect((await profile(two, user)).statusCode).toBe(200);
    expect((await profile(one.app, user)).statusCode).toBe(200);

    const logout = await one.post('/logout', { userId: user.userId }, user.token);
    expect(logout.body.status).toBe('1');
    expect((await profile(one.app, user)).statusCode).toBe(401);

    one.clock.advance(SESSION_CACHE_MS);
    expect((await profile(two, user)).statusCode).toBe(401);
    // Once refused, it stays refused: a dead session is never remembered as live again.
    one.clock.advance(1);
    expect((await profile(two, user)).statusCode).toBe(401);
  });

  it('a session revoked in the store by an operator is refused everywhere after the window', async () => {
    const user = await signUpAndIn(one);
    expect((await profile(two, user)).statusCode).toBe(200);
    await one.store.db.updateTable('sessions').set({ revoked_at: one.clock.now() }).execute();
    one.clock.advance(SESSION_CACHE_MS);
    expect((await profile(two, user)).statusCode).toBe(401);
    expect((await profile(one.app, user)).statusCode).toBe(401);
  });

  it('a token never seen is looked up at once: a new session works on the other instance straight away', async () => {
    const user = await signUpAndIn(one);
    expect((await profile(two, user)).statusCode).toBe(200);
  });
});
