import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../src/store/store.ts';
import { dialects, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';

const favourite = (userId: string, stationId: string) => ({
  userId,
  stationId,
  stationName: 'Indian Oil SG Highway',
  stationAddress: 'SG Highway, Ahmedabad',
  stationLatitude: '23.0746',
  stationLongitude: '72.549',
  currentDate: '19-12-2026',
  petrolPrice: '94.49',
  dieselPrice: '90.17',
});

describe('the SQLite store flushes its log off the event loop', () => {
  let dir: string;
  let store: Store;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-durable-'));
    store = await openStore({ databaseUrl: null, dataDir: dir });
    // Whatever the migrations wrote is flushed before the cases look.
    await store.durable();
  });
  afterAll(async () => {
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['an insert', (s: Store) => s.db.insertInto('meta').values({ key: 'a', value: '1' }).execute()],
    ['an update', (s: Store) => s.db.updateTable('meta').set({ value: '2' }).where('key', '=', 'a').execute()],
    [
      'a transaction',
      (s: Store) => s.db.transaction().execute((trx) => trx.deleteFrom('meta').where('key', '=', 'a').execute()),
    ],
  ])('%s leaves a flush to wait for, and none once it is done', async (_name, write) => {
    await write(store);
    const flushing = store.durable();
    expect(flushing).not.toBeNull();
    await flushing;
    expect(store.durable()).toBeNull();
  });

  it('a read alone leaves nothing to wait for', async () => {
    await store.db.selectFrom('meta').selectAll().execute();
    expect(store.durable()).toBeNull();
  });

  it('writers that wait at once share the flushes and all find their writes flushed', async () => {
    const waits = [];
    for (let i = 0; i < 20; i++) {
      await store.db
        .insertInto('meta')
        .values({ key: `k${i}`, value: String(i) })
        .execute();
      waits.push(store.durable());
    }
    expect(waits.every((w) => w !== null)).toBe(true);
    await Promise.all(waits);
    expect(store.durable()).toBeNull();
  });

  it('copies committed writes into the database file by itself', async () => {
    await store.db.insertInto('meta').values({ key: 'checkpointed', value: 'yes' }).execute();
    await store.durable();
    // The database file alone, without its log: it holds what a checkpoint copied back.
    await vi.waitFor(
      () => {
        const copy = path.join(dir, 'main-only.sqlite');
        fs.copyFileSync(path.join(dir, 'nozzlewise.sqlite'), copy);
        const db = new SqliteDatabase(copy, { readonly: true });
        try {
          expect(db.prepare("SELECT value FROM meta WHERE key = 'checkpointed'").get()).toEqual({ value: 'yes' });
        } finally {
          db.close();
        }
      },
      { timeout: 10_000, interval: 200 },
    );
  });
});

describe('replies after writes (sqlite)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    await server?.close();
  });

  it('an acknowledged write is on disk before its reply leaves', async () => {
    const { userId, token } = await signUpAndIn(server);
    const added = await server.post('addfavouritestation', favourite(userId, '1'), token);
    expect(added.body.status).toBe('1');
    expect(server.store.durable()).toBeNull();
  });

  it('a flush that fails fails the reply instead of acknowledging it', async () => {
    const { userId, token } = await signUpAndIn(server);
    vi.spyOn(server.store, 'durable').mockImplementation(() => Promise.reject(new Error('EIO: the disk is gone')));
    const added = await server.post('addfavouritestation', favourite(userId, '2'), token);
    expect(added.status).toBe(500);
    expect(added.body.status).toBe('0');
  });
});

describe.each(dialects())('compiled reads on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    await server?.close();
  });

  const metaValue = (store: Store) =>
    store.select(store.db.selectFrom('meta').select('value').where('key', '=', '').compile(), ['pending']);

  it('never sees what an open transaction has written, and sees it once committed', async () => {
    const { store } = server;
    let finish: (commit: boolean) => void = () => {};
    const decided = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    let written: () => void = () => {};
    const inserted = new Promise<void>((resolve) => {
      written = resolve;
    });
    const transaction = store.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 'pending', value: 'rolled back' }).execute();
        written();
        if (!(await decided)) throw new Error('roll back');
      })
      .catch(() => undefined);
    await inserted;
    const during = metaValue(store);
    finish(false);
    await transaction;
    expect(await during).toEqual([]);

    await store.db.insertInto('meta').values({ key: 'pending', value: 'kept' }).execute();
    expect(await metaValue(store)).toEqual([{ value: 'kept' }]);
  });
});
