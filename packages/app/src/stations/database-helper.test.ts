import { describe, expect, it } from 'vitest';
import { inProcessPort } from '../../test/support/stations/in-process-port.ts';
import { type FixtureStation, seedBytes, sqlite } from '../../test/support/stations/seed-fixture.ts';
import { DataBaseHelper, type DataBaseHelperDeps, StationStoreError } from './database-helper.ts';
import { searchBox } from './geometry.ts';
import type { StoreProgress } from './protocol.ts';
import type { StoreEnvironment } from './store-core.ts';

const SEED_URL = 'http://127.0.0.1/assets/database/data.sqlite';

const stations: FixtureStation[] = Array.from({ length: 300 }, (_, i) => ({
  station_id: i + 1,
  stationName: i % 2 ? `HP Petrol Pump ${i + 1}` : `Indian Oil ${i + 1}`,
  latitude: 22.9 + (i % 30) / 100,
  longitude: 72.4 + Math.floor(i / 30) / 40,
  cityName: 'Ahmedabad',
  station_type: i % 2 ? 'HPCL' : 'IOCL',
}));

type Served = { status?: number; body: Uint8Array; headers?: Record<string, string> };

/** The seed as an HTTP server would hand it over; each call takes the next answer, the last one repeats. */
async function harness(answers: Served[], depsOverride: Partial<DataBaseHelperDeps> = {}) {
  const sqlite3 = await sqlite();
  const fetches: string[] = [];
  const ports: number[] = [];
  const env: StoreEnvironment = {
    sqlite3,
    opfs: false,
    acquirePoolLock: async () => true,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    async fetch(url) {
      fetches.push(url);
      const answer = answers[Math.min(fetches.length - 1, answers.length - 1)]!;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Small chunks, so the download reports its way up rather than jumping to done.
          for (let at = 0; at < answer.body.byteLength; at += 16384)
            controller.enqueue(answer.body.slice(at, at + 16384));
          controller.close();
        },
      });
      return new Response(body, {
        status: answer.status ?? 200,
        headers: { 'content-length': String(answer.body.byteLength), ...answer.headers },
      });
    },
  };
  const log: string[] = [];
  const progress: StoreProgress[] = [];
  const helper = new DataBaseHelper({
    openPort: () => {
      ports.push(ports.length);
      return inProcessPort(env);
    },
    seedUrl: SEED_URL,
    stationsVersion: async () => null,
    log: { write: (entry) => log.push(entry) },
    ...depsOverride,
  });
  helper.progress.subscribe((p) => progress.push(p));
  return { helper, fetches, ports, log, progress };
}

const seed = (version = 'v1') => seedBytes(stations, { version });

describe('database', () => {
  it('copies the seed on first use, reporting download, import and ready', async () => {
    const { helper, progress, log, fetches } = await harness([{ body: await seed() }]);
    const db = await helper.database;
    expect(db.info).toEqual(expect.objectContaining({ storage: 'memory', seedVersion: 'v1', copied: true }));
    expect(fetches).toEqual([SEED_URL]);
    const phases = progress.map((p) => p.phase);
    expect(phases[0]).toBe('download');
    expect(phases).toContain('import');
    expect(phases.at(-1)).toBe('ready');
    const downloads = progress.filter((p) => p.phase === 'download').map((p) => p.fraction);
    expect(downloads.length).toBeGreaterThan(2);
    expect(downloads).toEqual([...downloads].sort((a, b) => a - b));
    expect(helper.progress.value).toEqual({ phase: 'ready', fraction: 1 });
    expect(log).toContain('Table create');
  });

  it('checks a compressed download against the size the server names for the file', async () => {
    const body = await seed();
    // As a browser hands it over: decoded, while Content-Length still counts the compressed bytes.
    const headers = {
      'content-encoding': 'gzip',
      'content-length': String(Math.round(body.byteLength / 3)),
      'x-seed-length': String(body.byteLength),
    };
    const { helper, progress } = await harness([{ body, headers }]);
    await expect(helper.database).resolves.toMatchObject({ seedVersion: 'v1' });
    const downloads = progress.filter((p) => p.phase === 'download').map((p) => p.fraction);
    expect(downloads.length).toBeGreaterThan(2);
    expect(Math.max(...downloads)).toBeLessThanOrEqual(1);
  });

  it('opens once for calls made before the first opening completes', async () => {
    const { helper, fetches, ports } = await harness([{ body: await seed() }]);
    const [a, b, c] = await Promise.all([helper.database, helper.database, helper.queryAllRows()]);
    expect(a).toBe(b);
    expect(c).toHaveLength(300);
    expect(fetches).toHaveLength(1);
    expect(ports).toHaveLength(1);
  });

  it.each([
    ['a missing seed', { status: 404, body: new Uint8Array(0) }, /could not be fetched \(HTTP 404\)/],
    ['a file that is no database', { body: new TextEncoder().encode('<html>not a database</html>') }, /not usable/],
    ['a download cut short', { body: new Uint8Array(8192), headers: { 'content-length': '20000' } }, /cut short/],
    [
      'a compressed download cut short',
      {
        body: new Uint8Array(8192),
        headers: { 'content-encoding': 'gzip', 'content-length': '3000', 'x-seed-length': '20000' },
      },
      /cut short/,
    ],
  ])('fails with a message for %s, and the next call tries again', async (_case, answer, message) => {
    const { helper, progress } = await harness([answer, { body: await seed() }]);
    const failure = await helper.database.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StationStoreError);
    expect((failure as StationStoreError).kind).toBe('storage');
    expect((failure as StationStoreError).message).toMatch(message);
    expect(progress.at(-1)).toMatchObject({ phase: 'failed' });
    await expect(helper.database).resolves.toMatchObject({ seedVersion: 'v1' });
    expect(helper.progress.value?.phase).toBe('ready');
  });

  it('opens a seed whose header says WAL, as a copy of a WAL-mode store does', async () => {
    const { helper } = await harness([{ body: await seedBytes(stations, { version: 'wal' }, { walHeader: true }) }]);
    await expect(helper.database).resolves.toMatchObject({ seedVersion: 'wal' });
    expect(await helper.queryAllRows()).toHaveLength(300);
  });

  it('asks for the server’s version before opening and passes it on', async () => {
    const { helper } = await harness([{ body: await seed('v7') }], { stationsVersion: async () => 'v7' });
    await expect(helper.database).resolves.toMatchObject({ seedVersion: 'v7' });
  });

  it('still opens when the server’s version cannot be read', async () => {
    const { helper } = await harness([{ body: await seed() }], {
      stationsVersion: () => Promise.reject(new Error('offline')),
    });
    await expect(helper.database).resolves.toMatchObject({ seedVersion: 'v1' });
  });
});

describe('operations through the worker line', () => {
  it('logs the box query text and returns the rows strictly inside', async () => {
    const { helper, log } = await harness([{ body: await seed() }]);
    const { north, east, south, west } = searchBox({ latitude: 23.0, longitude: 72.5 }, 11000);
    const rows = await helper.querygetDataFromRadius(north, east, south, west);
    expect(log).toContain(
      `Select * from station_table WHERE stationLatitude > ${south.latitude} AND stationLatitude < ${north.latitude} AND stationLongitude < ${east.longitude} AND stationLongitude > ${west.longitude}`,
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const latitude = Number(row.stationLatitude);
      const longitude = Number(row.stationLongitude);
      expect(latitude > south.latitude && latitude < north.latitude).toBe(true);
      expect(longitude > west.longitude && longitude < east.longitude).toBe(true);
    }
    const inside = stations.filter((s) => {
      const la = Number(s.latitude);
      const lo = Number(s.longitude);
      return la > south.latitude && la < north.latitude && lo > west.longitude && lo < east.longitude;
    });
    expect(rows.map((r) => r.station_id)).toEqual(inside.map((s) => s.station_id));
  });

  it('writes prices with update and updateMany and reads them back', async () => {
    const { helper } = await harness([{ body: await seed() }]);
    expect(await helper.update({ station_id: 5, petrol: 96.72, diesel: 89.1 })).toBe(1);
    expect(await helper.update({ station_id: 5000, petrol: 96.72 })).toBe(0);
    expect(
      await helper.updateMany([
        { station_id: 6, petrol: 101, diesel: 92.5 },
        { station_id: 7, petrol: 102, diesel: 93.5 },
      ]),
    ).toEqual([1, 1]);
    const rows = await helper.queryAllRows();
    expect(rows.filter((r) => r.petrol !== null).map((r) => [r.station_id, r.petrol, r.diesel])).toEqual([
      [5, 96.72, 89.1],
      [6, 101, 92.5],
      [7, 102, 93.5],
    ]);
  });

  it('refuses a bad update as input, with a message, and keeps working', async () => {
    const { helper } = await harness([{ body: await seed() }]);
    const failure = await helper.update({ station_id: 5, petrol: 'N/A' as unknown as number }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'input', message: '"petrol" must be a number or null' });
    expect(await helper.update({ station_id: 5, petrol: 96 })).toBe(1);
  });

  it('opens again after close', async () => {
    const { helper, ports } = await harness([{ body: await seed() }]);
    await helper.database;
    await helper.close();
    expect(await helper.queryAllRows()).toHaveLength(300);
    expect(ports).toHaveLength(2);
  });
});
