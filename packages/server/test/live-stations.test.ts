import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIndex, LiveStations } from '../src/features/stations/live-stations.ts';
import type { StationIndex } from '../src/features/stations/station-index.ts';
import { allPositionsInto } from '../src/features/stations/stations.repository.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';
import { putStations } from './fixtures/stations/stations.ts';

const line = [
  { lat: 23.0, lng: 72.5 },
  { lat: 23.2, lng: 72.5 },
];
const idsOf = (index: StationIndex) => index.alongRoute(line, 500).map((h) => h.id);

describe.each(dialects())('the instance station index (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
  });
  afterAll(() => server?.close());

  it('reads every position, page after page, in id order', async () => {
    await putStations(
      server.store,
      Array.from({ length: 11 }, (_, i) => ({ name: `HP ${i}`, lat: 23.01 + i / 100, lng: 72.5 })),
    );
    const all = await server.store.db.selectFrom('stations').select(['id', 'latitude']).orderBy('id').execute();
    const read = await allPositionsInto(server.store.db, 3);
    expect(Array.from(read.ids)).toEqual(all.map((r) => r.id));
    expect(Array.from(read.lats)).toEqual(all.map((r) => r.latitude));
  });

  it('answers from the previous index while a new one is slow to build, then from the new one', async () => {
    let release: (() => void) | undefined;
    let builds = 0;
    const live = new LiveStations(server.store, server.clock, 0, server.config.dataDir, {
      // A country's worth of stations, as far as the instance can tell: the test's few count as many.
      staleFrom: 1,
      build: async (store) => {
        builds += 1;
        if (builds === 1) return buildIndex(store);
        // The second build waits until the test lets it finish, as a country-sized one takes seconds.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return buildIndex(store);
      },
    });
    await live.warm();
    const before = idsOf(await live.stationIndex());

    await putStations(server.store, [{ name: 'HP new on the line', lat: 23.1, lng: 72.5 }]);
    const during = idsOf(await live.stationIndex());
    expect(during).toEqual(before);
    expect(builds).toBe(2);

    release?.();
    await expect.poll(async () => idsOf(await live.stationIndex()).length).toBe(before.length + 1);
    expect(builds).toBe(2);
  });

  it('waits for a first index rather than answering without one, and for a small one always', async () => {
    const live = new LiveStations(server.store, server.clock, 0, server.config.dataDir);
    const first = idsOf(await live.stationIndex()).length;
    expect(first).toBeGreaterThan(0);
    await putStations(server.store, [{ name: 'HP newer on the line', lat: 23.12, lng: 72.5 }]);
    expect(idsOf(await live.stationIndex()).length).toBe(first + 1);
  });
});
