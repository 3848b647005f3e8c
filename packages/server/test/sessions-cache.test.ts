import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SESSION_CACHE_MS } from '../src/http/sessions.ts';
import { openStore, type Store } from '../src/store/store.ts';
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

/** Asks until the answer is the wanted one or the time is up; the last status either way. */
async function statusWithin(ms: number, wanted: number, ask: () => Promise<{ statusCode: number }>) {
  const until = performance.now() + ms;
  let status = (await ask()).statusCode;
  while (status !== wanted && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    status = (await ask()).statusCode;
  }
  return status;
}

// Two instances with their own connections to one PostgreSQL, as two processes behind a load
// balancer. The clock stands still, so a cached entry never runs out by itself here: only word
// from the other instance can end it.
describe.skipIf(!dialects().includes('postgres'))('a logout heard by every instance at once (postgres)', () => {
  let one: TestServer;
  let otherStore: Store;
  let two: App;

  beforeAll(async () => {
    one = await startTestServer('postgres');
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(one.store.db);
    otherStore = await openStore({
      databaseUrl: one.config.databaseUrl,
      dataDir: one.config.dataDir,
      schema: rows[0]!.schema,
      migrate: false,
    });
    two = await buildApp({ config: one.config, store: otherStore, clock: one.clock });
  });
  afterAll(async () => {
    await two?.close();
    await otherStore?.close();
    await one?.close();
  });

  it('a session signed out on one instance is refused on the other before its cache entry would end', async () => {
    const user = await signUpAndIn(one);
    expect((await profile(two, user)).statusCode).toBe(200);
    expect((await one.post('/logout', { userId: user.userId }, user.token)).body.status).toBe('1');
    expect(await statusWithin(SESSION_CACHE_MS / 2, 401, () => profile(two, user))).toBe(401);
  });

  it('a change to the account makes the other instance look the session up again', async () => {
    const user = await signUpAndIn(one);
    expect((await profile(one.app, user)).statusCode).toBe(200);
    expect((await profile(two, user)).statusCode).toBe(200);
    // Ended in the store behind both caches; the change of name, answered from the first one's
    // cache, is what tells the second to ask the store again.
    await one.store.db.updateTable('sessions').set({ revoked_at: one.clock.now() }).execute();
    const changed = await one.post(
      'updateprofilebyid',
      { userId: user.userId, firstName: 'Meera', lastName: 'Shah' },
      user.token,
    );
    expect(changed.body.status).toBe('1');
    expect(await statusWithin(SESSION_CACHE_MS / 2, 401, () => profile(two, user))).toBe(401);
    expect((await profile(one.app, user)).statusCode).toBe(401);
  });
});
