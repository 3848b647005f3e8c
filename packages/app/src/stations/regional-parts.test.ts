import { partBounds } from '@nozzlewise/contract/seed-grid';
import { addStation, signUpAndIn, startTestServer, stationsChanged, type TestServer } from '@nozzlewise/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inProcessPort } from '../../test/support/stations/in-process-port.ts';
import { sqlite } from '../../test/support/stations/seed-fixture.ts';
import { Alert } from '../common/alert.ts';
import { ApiManager } from '../common/api-manager.ts';
import { FakeClock } from '../common/clock.fake.ts';
import { SessionGlobals } from '../common/globals.ts';
import { Loader } from '../common/loader.ts';
import { MemoryLog } from '../common/log.fake.ts';
import { MemoryPreferences } from '../common/preferences.ts';
import { buildPriceIndex, matchPrices } from '../map/prices.ts';
import { DataBaseHelper } from './database-helper.ts';
import { searchBox } from './geometry.ts';
import { ServerPartsManifest } from './parts-manifest.ts';
import { ServerStationsInBox } from './server-box.ts';
import { StationParts } from './station-parts.ts';
import { type StationRow, sellsCng } from './station-row.ts';
import { StationsInBox } from './stations-in-box.ts';
import type { StoreEnvironment } from './store-core.ts';

/** The app's pieces over real HTTP against the real server: its parts, its manifest, its single seed. */
describe('the regional copy against the server', () => {
  let server: TestServer;
  const fetched: string[] = [];
  let cngPump = '';

  beforeAll(async () => {
    server = await startTestServer('sqlite');
    // Ahmedabad either side of 73°E, and a pump in Mumbai.
    for (let i = 0; i < 12; i++) {
      // One company pump that also sells CNG, as OpenStreetMap tags it.
      const added = await addStation(server, {
        latitude: 23.02 + i / 200,
        longitude: 72.96 + (i % 4) / 50,
        ...(i === 5 ? { fuels: 'petrol,diesel,cng' } : {}),
      });
      if (i === 5) cngPump = added.stationId;
    }
    await addStation(server, { latitude: 19.076, longitude: 72.8777, address: 'Mumbai' });
    // The server's own answers read the stations once it knows they changed, as after an import.
    await stationsChanged(server);
  });
  afterAll(() => server?.close());

  async function device(cache: Map<string, string>, notBefore?: Promise<void>) {
    const sqlite3 = await sqlite();
    const env: StoreEnvironment = {
      sqlite3,
      opfs: false,
      acquirePoolLock: async () => true,
      sleep: async () => {},
      fetch: (url, init) => {
        fetched.push(new URL(url).pathname);
        return fetch(url, init);
      },
    };
    const stationCopy = (regional: boolean) =>
      new DataBaseHelper({
        openPort: () => inProcessPort(env),
        seedUrl: `${server.url}/assets/database/data.sqlite`,
        stationsVersion: async () => null,
        log: { write: () => {} },
        regional,
      });
    const copy = stationCopy(true);
    const clock = new FakeClock(0);
    let online = true;
    const asked: Array<{ status: number; ifNoneMatch: string | null }> = [];
    const alert = new Alert();
    const globals = new SessionGlobals();
    const api = new ApiManager({
      baseUrl: `${server.url}/api/`,
      prefs: new MemoryPreferences(),
      globals,
      alert,
      loader: new Loader(),
      log: new MemoryLog(),
      clock,
      fetch: async (url, init) => {
        if (!online) throw new TypeError('Failed to fetch');
        const response = await fetch(url, init);
        asked.push({ status: response.status, ifNoneMatch: new Headers(init?.headers).get('if-none-match') });
        return response;
      },
    });
    const manifest = new ServerPartsManifest({
      api,
      cache: { read: () => cache.get('parts') ?? null, write: (text) => cache.set('parts', text) },
    });
    const parts = new StationParts({
      copy,
      manifest,
      partUrl: (id) => `${server.url}/assets/database/parts/${id}.part`,
      clock,
      log: { write: () => {} },
      ...(notBefore ? { notBefore } : {}),
    });
    const landed: string[] = [];
    parts.onPart((p) => landed.push(p.id));
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
      expect(done()).toBe(true);
    };
    return {
      copy,
      whole: stationCopy(false),
      parts,
      landed,
      until,
      offline: () => (online = false),
      manifest,
      alert,
      asked,
      serverBox: async () => {
        globals.token ??= (await signUpAndIn(server)).token;
        return new ServerStationsInBox({ api, globals, log: { write: () => {} } });
      },
    };
  }

  it('fetches no part until the first stations are on screen, then the focused ones first', async () => {
    fetched.length = 0;
    let shown = () => {};
    const d = await device(
      new Map(),
      new Promise<void>((resolve) => {
        shown = resolve;
      }),
    );
    expect(d.parts.listedBefore).toBe(false);
    d.parts.focus(23.07, 72.99);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fetched).toEqual([]);
    shown();
    await d.until(() => d.landed.length === 2);
    expect(fetched.filter((p) => p.includes('/parts/'))).toEqual([
      '/assets/database/parts/23_72.part',
      '/assets/database/parts/23_73.part',
    ]);
  });

  it("fetches the driver's part first and answers its boxes as the single seed does", async () => {
    fetched.length = 0;
    const d = await device(new Map());
    d.parts.focus(23.07, 72.99);
    await d.until(() => d.landed.length === 2);
    const partFetches = fetched.filter((p) => p.includes('/parts/'));
    expect(partFetches).toEqual(['/assets/database/parts/23_72.part', '/assets/database/parts/23_73.part']);
    expect(fetched).not.toContain('/assets/database/data.sqlite');

    const b = searchBox({ latitude: 23.05, longitude: 73.0 }, 11_000);
    expect(
      d.parts.covers({
        south: b.south.latitude,
        north: b.north.latitude,
        west: b.west.longitude,
        east: b.east.longitude,
      }),
    ).toBe(true);
    const ours = await d.copy.querygetDataFromRadius(b.north, b.east, b.south, b.west);
    const single = await d.whole.querygetDataFromRadius(b.north, b.east, b.south, b.west);
    expect(ours.length).toBe(12);
    expect(ours).toEqual(single);
    // Mumbai is not near: not fetched, and not covered.
    const mumbai = searchBox({ latitude: 19.076, longitude: 72.8777 }, 11_000);
    expect(
      d.parts.covers({
        south: mumbai.south.latitude,
        north: mumbai.north.latitude,
        west: mumbai.west.longitude,
        east: mumbai.east.longitude,
      }),
    ).toBe(false);
  });

  it('answers a company pump that sells CNG as the server does: price unknown, then the price matched', async () => {
    const d = await device(new Map());
    d.parts.focus(23.07, 72.99);
    await d.until(() => d.landed.length === 2);
    const b = searchBox({ latitude: 23.05, longitude: 73.0 }, 11_000);
    const bounds = { north: b.north.latitude, east: b.east.longitude, south: b.south.latitude, west: b.west.longitude };
    const cngOf = (rows: readonly StationRow[]) =>
      new Map(rows.map((row) => [String(row.station_id), { sells: sellsCng(row), cng: row.cng }]));

    const ours = await d.copy.querygetDataFromRadius(b.north, b.east, b.south, b.west);
    const theirs = await (await d.serverBox()).stationsInBox(bounds);
    expect(cngOf(ours).get(cngPump)).toEqual({ sells: true, cng: null });
    expect(cngOf(ours)).toEqual(cngOf(theirs ?? []));
    expect(ours.filter(sellsCng).map((row) => String(row.station_id))).toEqual([cngPump]);

    const index = buildPriceIndex([
      { station_type: 'IOCL', city: 'Ahmedabad', petrol: '94.49', diesel: '87.56', cng: '76.09' },
    ]);
    const { writes, priced } = matchPrices(ours, index);
    expect(priced.filter(sellsCng).map((row) => [String(row.station_id), row.cng])).toEqual([[cngPump, '76.09']]);
    await d.copy.updateMany(writes);
    const after = await d.copy.querygetDataFromRadius(b.north, b.east, b.south, b.west);
    expect(after.filter(sellsCng).map((row) => [String(row.station_id), row.cng])).toEqual([[cngPump, 76.09]]);
    expect(after.every((row) => row.petrol === 94.49)).toBe(true);
  });

  it('hands over the stations of each part as it lands, all of the part and nothing beyond it', async () => {
    const d = await device(new Map());
    const stations = new StationsInBox({
      copy: d.copy,
      parts: d.parts,
      server: await d.serverBox(),
      clock: new FakeClock(0),
      log: { write: () => {} },
    });
    const handed: { ids: string[] }[] = [];
    const stop = stations.onPartLanded((rows) => handed.push({ ids: rows.map((row) => String(row.station_id)) }));
    d.parts.focus(23.07, 72.99);
    await d.until(() => d.landed.length === 2 && handed.length === 2);
    stop();
    for (const [k, id] of d.landed.entries()) {
      const b = partBounds(id)!;
      // The single seed over the part's cell, as the server's whole copy has it.
      const ne = { latitude: b.north, longitude: b.east };
      const sw = { latitude: b.south, longitude: b.west };
      const inside = (await d.whole.querygetDataFromRadius(ne, ne, sw, sw))
        .filter((row) => {
          const lat = Number(row.stationLatitude);
          const lng = Number(row.stationLongitude);
          return lat >= b.south && lat < b.north && lng >= b.west && lng < b.east;
        })
        .map((row) => String(row.station_id));
      expect(handed[k]!.ids.sort()).toEqual(inside.sort());
      expect(inside.length).toBeGreaterThan(0);
    }
  });

  it('knows the parts from the last manifest when the server cannot be reached', async () => {
    const cache = new Map<string, string>();
    const first = await device(cache);
    expect(await first.manifest.load()).toMatchObject({ parts: [{ id: '19_72' }, { id: '23_72' }, { id: '23_73' }] });
    const second = await device(cache);
    second.offline();
    expect(await second.manifest.load()).toEqual(await first.manifest.load());
    // Asked in the background: the lost network is the screens' to tell, not this list's.
    expect(second.alert.entries).toEqual([]);
  });

  it('asks again with the tag of the list it keeps, and keeps that list on "not modified"', async () => {
    const d = await device(new Map());
    const first = await d.manifest.load();
    const again = await d.manifest.load();
    expect(again).toEqual(first);
    expect(d.asked.map((r) => [r.status, r.ifNoneMatch !== null])).toEqual([
      [200, false],
      [304, true],
    ]);
  });
});
