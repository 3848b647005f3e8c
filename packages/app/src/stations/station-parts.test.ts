import type { GeoPoint, SeedPart, SeedPartsManifest } from '@nozzlewise/contract';
import { partIdOf } from '@nozzlewise/contract/seed-grid';
import { describe, expect, it } from 'vitest';
import { inProcessPort } from '../../test/support/stations/in-process-port.ts';
import { type FixtureStation, partBytes, seedBytes, sqlite } from '../../test/support/stations/seed-fixture.ts';
import { FakeClock } from '../common/clock.fake.ts';
import { DataBaseHelper } from './database-helper.ts';
import { searchBox } from './geometry.ts';
import type { StoreProgress } from './protocol.ts';
import { StationParts } from './station-parts.ts';
import type { BoxBounds } from './station-queries.ts';
import type { StationRow } from './station-row.ts';
import { StationsInBox } from './stations-in-box.ts';
import type { StoreEnvironment } from './store-core.ts';

const BASE = 'http://127.0.0.1/';
const partUrl = (id: string) => `${BASE}assets/database/parts/${id}.part`;

// Ahmedabad's stations on either side of 73°E, a few in the cell to the north, one far south.
const stations: FixtureStation[] = [
  ...Array.from({ length: 40 }, (_, i) => ({
    station_id: i + 1,
    stationName: `HP Petrol Pump ${i + 1}`,
    latitude: 23.5 + (i % 8) / 100,
    longitude: 72.9 + Math.floor(i / 8) / 25,
    cityName: 'Ahmedabad',
    station_type: 'HPCL',
  })),
  {
    station_id: 41,
    stationName: 'Corner pump',
    latitude: 23,
    longitude: 73,
    cityName: 'Ahmedabad',
    station_type: 'IOCL',
  },
  {
    station_id: 42,
    stationName: 'North pump',
    latitude: 24.2,
    longitude: 72.5,
    cityName: 'Palanpur',
    station_type: 'IOCL',
  },
  {
    station_id: 43,
    stationName: 'South pump',
    latitude: 8.5,
    longitude: 76.9,
    cityName: 'Kochi',
    station_type: 'BPCL',
  },
];

interface ServedPart {
  rows: FixtureStation[];
  version: string;
  /** The part the file says it is, when not the one asked for. */
  named?: string;
  /** What the wire does to the part's bytes on their way (cut them short, flip one). */
  spoil?: (bytes: Uint8Array) => Uint8Array;
}

/** The parts as the server would split these stations, each at a version of its own. */
function split(list: readonly FixtureStation[], version = 'v1'): Map<string, ServedPart> {
  const parts = new Map<string, ServedPart>();
  for (const s of list) {
    const id = partIdOf(Number(s.latitude), Number(s.longitude));
    const part = parts.get(id) ?? { rows: [], version: `${id}-${version}` };
    part.rows.push(s);
    parts.set(id, part);
  }
  return parts;
}

function manifestOf(parts: Map<string, ServedPart>): SeedPartsManifest {
  return {
    stationsVersion: '1',
    gridDegrees: 1,
    parts: [...parts].map(([id, part]): SeedPart => {
      const [row, col] = id.split('_').map(Number);
      return {
        id,
        south: row!,
        north: row! + 1,
        west: col!,
        east: col! + 1,
        stations: part.rows.length,
        bytes: 1,
        gzipBytes: 1,
        version: part.version,
      };
    }),
  };
}

/**
 * A regional copy behind the real worker line over real SQLite, with the part files served by a
 * fake of our own fetch port: every request is recorded, and `failNext` makes a part's next fetch fail.
 */
async function regional(served: Map<string, ServedPart>) {
  const sqlite3 = await sqlite();
  const fetched: string[] = [];
  const failNext = new Set<string>();
  let notModified = 0;
  const env: StoreEnvironment = {
    sqlite3,
    opfs: false,
    acquirePoolLock: async () => true,
    sleep: async () => {},
    async fetch(url, init) {
      fetched.push(url);
      const id = /parts\/(.+)\.part$/.exec(url)?.[1] ?? '';
      if (failNext.delete(id)) return new Response('busy', { status: 503 });
      const part = served.get(id);
      if (!part) return new Response('', { status: 404 });
      const tag = `"part-${part.version}"`;
      const asked = new Headers(init?.headers).get('if-none-match');
      if (asked === tag) {
        notModified++;
        return new Response(null, { status: 304 });
      }
      const encoded = partBytes(part.rows, { version: part.version, part: part.named ?? id });
      const body = part.spoil ? part.spoil(encoded) : encoded;
      return new Response(body.slice(), { headers: { 'content-length': String(body.byteLength), etag: tag } });
    },
  };
  const progress: StoreProgress[] = [];
  const log: string[] = [];
  const device = new DataBaseHelper({
    openPort: () => inProcessPort(env),
    seedUrl: `${BASE}assets/database/data.sqlite`,
    stationsVersion: async () => null,
    log: { write: (entry) => log.push(entry) },
    regional: true,
  });
  device.progress.subscribe((p) => progress.push(p));
  return {
    device,
    fetched,
    failNext,
    progress,
    log,
    notModified: () => notModified,
    partsFetched: () => fetched.map((url) => /parts\/(.+)\.part$/.exec(url)?.[1]),
  };
}

/** The single seed of the same stations, as an old app copies it. */
async function singleFile(list: readonly FixtureStation[]) {
  const sqlite3 = await sqlite();
  const body = await seedBytes(list, { version: 'whole' });
  const env: StoreEnvironment = {
    sqlite3,
    opfs: false,
    acquirePoolLock: async () => true,
    sleep: async () => {},
    fetch: async () => new Response(body.slice(), { headers: { 'content-length': String(body.byteLength) } }),
  };
  return new DataBaseHelper({
    openPort: () => inProcessPort(env),
    seedUrl: `${BASE}assets/database/data.sqlite`,
    stationsVersion: async () => null,
    log: { write: () => {} },
  });
}

const corners = (b: BoxBounds): [GeoPoint, GeoPoint, GeoPoint, GeoPoint] => [
  { latitude: b.north, longitude: (b.west + b.east) / 2 },
  { latitude: (b.south + b.north) / 2, longitude: b.east },
  { latitude: b.south, longitude: (b.west + b.east) / 2 },
  { latitude: (b.south + b.north) / 2, longitude: b.west },
];
const box = (device: Pick<DataBaseHelper, 'querygetDataFromRadius'>, b: BoxBounds) =>
  device.querygetDataFromRadius(...corners(b));
const ids = (rows: readonly StationRow[]) => rows.map((r) => Number(r.station_id));

// Across 73°E and 24°N: four cells, three of them with stations.
const SPANNING: BoxBounds = { south: 22.5, north: 24.5, west: 72.4, east: 73.5 };

describe('the regional copy', () => {
  it('answers a box spanning several parts with the same rows as the single seed', async () => {
    const served = split(stations);
    const { device } = await regional(served);
    expect((await device.database).info).toMatchObject({ seedVersion: 'regional', parts: [] });
    for (const id of ['23_72', '23_73', '24_72']) await device.addPart({ id, url: partUrl(id), heldVersion: null });
    const whole = await singleFile(stations);
    const expected = await box(whole, SPANNING);
    expect(expected.length).toBeGreaterThan(40);
    expect(await box(device, SPANNING)).toEqual(expected);
    // A box that crosses the cells' edge away from their corners too.
    const edge = { south: 23.49, north: 23.6, west: 72.95, east: 73.05 };
    expect(await box(device, edge)).toEqual(await box(whole, edge));
  });

  it('names the part on its way in the progress, then reports ready', async () => {
    const { device, progress } = await regional(split(stations));
    await device.addPart({ id: '23_72', url: partUrl('23_72'), heldVersion: null });
    expect(
      progress.filter((p) => p.phase === 'download' || p.phase === 'import').every((p) => p.part === '23_72'),
    ).toBe(true);
    expect(progress.some((p) => p.phase === 'download')).toBe(true);
    expect(progress.at(-1)).toEqual({ phase: 'ready', fraction: 1 });
  });

  it('takes a newer part in place of the old one: gone stations go, prices stay with the rows that stay', async () => {
    const served = split(stations);
    const { device, notModified } = await regional(served);
    await device.addPart({ id: '23_72', url: partUrl('23_72'), heldVersion: null });
    await device.addPart({ id: '23_73', url: partUrl('23_73'), heldVersion: null });
    expect(await device.updateMany([{ station_id: 1, petrol: 96.72, diesel: 89.1 }])).toEqual([1]);

    // Unchanged: the server says so and nothing is transferred.
    const same = await device.addPart({ id: '23_72', url: partUrl('23_72'), heldVersion: '23_72-v1' });
    expect(same).toMatchObject({ id: '23_72', version: '23_72-v1', fetched: false });
    expect(notModified()).toBe(1);

    const changed = stations.filter((s) => s.station_id !== 2);
    const renamed = changed.map((s) => (s.station_id === 1 ? { ...s, stationName: 'HP Petrol Pump – renamed' } : s));
    const newer = split(renamed, 'v2');
    served.set('23_72', newer.get('23_72')!);
    const outcome = await device.addPart({ id: '23_72', url: partUrl('23_72'), heldVersion: '23_72-v1' });
    expect(outcome).toMatchObject({ version: '23_72-v2', fetched: true, stations: newer.get('23_72')!.rows.length });

    const rows = await box(device, SPANNING);
    expect(ids(rows)).not.toContain(2);
    expect(rows.find((r) => r.station_id === 1)).toMatchObject({
      stationName: 'HP Petrol Pump – renamed',
      petrol: 96.72,
      diesel: 89.1,
    });
    // The other part was not touched.
    expect(rows.filter((r) => Number(r.stationLongitude) >= 73)).toHaveLength(
      served.get('23_73')!.rows.filter((s) => Number(s.latitude) > 22.5).length,
    );
  });

  it.each([
    ['a part the server does not have', '30_80', /HTTP 404/],
    ['a file that names another part', '23_74', /holds part "23_73"/],
    ['a file with stations outside its cell', '23_75', /holds station \d+ from outside its area/],
    ['an id that is no part', 'x_y', /"x_y" is not a part/],
    ['a part cut short on the way', '23_76', /23_76 is not usable: .*cut short/],
    ['a part with one byte changed', '23_77', /23_77 is not usable: .*damaged/],
    ['a SQLite file where a part belongs', '23_78', /23_78 is not usable: The file is not a station part/],
  ])('refuses %s and keeps the parts it holds', async (_case, id, message) => {
    const served = split(stations);
    const theirs = served.get('23_73')!.rows;
    served.set('23_74', { rows: theirs, version: 'x', named: '23_73' });
    served.set('23_75', { rows: theirs, version: 'y' });
    served.set('x_y', { rows: [], version: 'z' });
    // Each of these holds the stations the copy has of 23°N 72°E, moved into its own cell: a part
    // half taken in would leave rows, or move the ones the copy holds.
    const inCell = (cell: string) =>
      served.get('23_72')!.rows.map((s) => ({
        ...s,
        stationName: `${s.stationName} – spoilt`,
        longitude: Number(s.longitude) + Number(cell.split('_')[1]) - 72,
      }));
    served.set('23_76', { rows: inCell('23_76'), version: 'w', spoil: (b) => b.subarray(0, b.length - 9) });
    served.set('23_77', {
      rows: inCell('23_77'),
      version: 'w',
      spoil: (b) => {
        const changed = b.slice();
        changed[Math.floor(b.length / 2)]! ^= 0x10;
        return changed;
      },
    });
    const sqliteFile = await seedBytes(inCell('23_78'), { version: 'w', part: '23_78' });
    served.set('23_78', { rows: [], version: 'w', spoil: () => sqliteFile });
    const { device } = await regional(served);
    await device.addPart({ id: '23_72', url: partUrl('23_72'), heldVersion: null });
    const before = await device.queryAllRows();
    const failure = await device.addPart({ id, url: partUrl(id), heldVersion: null }).catch((e: unknown) => e);
    expect(String(failure)).toMatch(message);
    expect(await device.queryAllRows()).toEqual(before);
    expect(before.length).toBeGreaterThan(0);
  });
});

describe('which parts are fetched', () => {
  async function scheduler(served = split(stations), manifest: SeedPartsManifest | null = manifestOf(served)) {
    const store = await regional(served);
    const clock = new FakeClock(0);
    let manifests = 0;
    let current = manifest;
    const parts = new StationParts({
      copy: store.device,
      manifest: {
        load: async () => {
          manifests++;
          return current;
        },
      },
      partUrl,
      clock,
      log: { write: (entry) => store.log.push(entry) },
      retryMs: 1000,
    });
    const landed: string[] = [];
    // The worker line answers on later turns of the real event loop; time on the clock stands still.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 500 && !done(); i++) await clock.advance(0);
      expect(done()).toBe(true);
    };
    const waitFor = (count: number) => until(() => landed.length >= count);
    parts.onPart((p) => landed.push(p.id));
    const setManifest = (next: SeedPartsManifest | null) => {
      current = next;
    };
    return { ...store, clock, parts, landed, until, waitFor, manifests: () => manifests, setManifest, served };
  }

  it("fetches the driver's part first, then the neighbours that have stations, and no others", async () => {
    const s = await scheduler();
    s.parts.focus(23.55, 72.95);
    await s.waitFor(3);
    // 73°E is 0.05° away, 24°N 0.45°: the nearer neighbour comes first.
    expect(s.partsFetched()).toEqual(['23_72', '23_73', '24_72']);
    expect(s.landed).toEqual(['23_72', '23_73', '24_72']);
    // Kochi is far from the camera: not fetched until the camera goes there.
    await s.clock.advance(60_000);
    expect(s.partsFetched()).not.toContain('8_76');
    s.parts.focus(8.5, 76.9);
    await s.waitFor(4);
    expect(s.partsFetched().at(-1)).toBe('8_76');
  });

  it('puts the latest camera first when it moves before the parts are in', async () => {
    const s = await scheduler();
    s.parts.focus(23.55, 72.95);
    s.parts.focus(8.5, 76.9);
    await s.waitFor(4);
    expect(s.partsFetched()[0]).toBe('8_76');
  });

  it('fetches the parts a route passes through after the ones around the camera', async () => {
    const s = await scheduler();
    s.parts.focus(8.5, 76.9);
    s.parts.along([
      { latitude: 23.55, longitude: 72.95 },
      { latitude: 24.2, longitude: 72.5 },
    ]);
    await s.waitFor(3);
    expect(s.partsFetched()).toEqual(['8_76', '23_72', '24_72']);
    expect(s.partsFetched()).not.toContain('23_73');
  });

  it('tries a failed part again later, while the parts already stored keep answering', async () => {
    const s = await scheduler();
    s.failNext.add('24_72');
    s.parts.focus(23.55, 72.95);
    await s.until(() => s.log.some((entry) => /station part 24_72 failed/.test(entry)));
    expect(s.landed).toEqual(['23_72', '23_73']);
    expect(s.parts.covers({ south: 23.4, north: 23.6, west: 72.8, east: 73.1 })).toBe(true);
    expect(s.parts.covers({ south: 23.9, north: 24.3, west: 72.4, east: 72.6 })).toBe(false);
    const held = await box(s.device, SPANNING);
    expect(ids(held)).not.toContain(42);

    await s.clock.advance(1000);
    await s.waitFor(3);
    expect(s.landed).toEqual(['23_72', '23_73', '24_72']);
    expect(s.partsFetched().filter((id) => id === '24_72')).toHaveLength(2);
    const all = await box(s.device, SPANNING);
    expect(ids(all)).toEqual([...ids(held), 42].sort((a, b) => a - b));
    expect(s.parts.covers(SPANNING)).toBe(true);
  });

  it('asks for the manifest again after a failure, and fetches nothing meanwhile', async () => {
    const served = split(stations);
    let answer: SeedPartsManifest | null = null;
    const store = await regional(served);
    const clock = new FakeClock(0);
    const parts = new StationParts({
      copy: store.device,
      manifest: { load: async () => answer },
      partUrl,
      clock,
      log: { write: () => {} },
      retryMs: 1000,
    });
    await parts.start();
    parts.focus(23.55, 72.95);
    await clock.advance(500);
    expect(store.fetched).toEqual([]);
    expect(parts.covers(SPANNING)).toBe(false);
    answer = manifestOf(served);
    await clock.advance(600);
    for (let i = 0; i < 500 && store.fetched.length < 3; i++) await clock.advance(0);
    expect(store.partsFetched()[0]).toBe('23_72');
  });

  it('asks for the manifest again once it is old, fetching the parts that moved on and taking out the ones gone', async () => {
    const s = await scheduler();
    s.parts.focus(23.55, 72.95);
    await s.waitFor(3);
    expect(s.manifests()).toBe(1);

    // An import: Palanpur's only pump closed, and one in Ahmedabad was renamed.
    const next = split(
      stations
        .filter((st) => st.station_id !== 42)
        .map((st) => (st.station_id === 1 ? { ...st, stationName: 'HP Petrol Pump – renamed' } : st)),
      'v2',
    );
    s.served.set('23_72', next.get('23_72')!);
    s.served.delete('24_72');
    s.setManifest(
      manifestOf(
        new Map(
          [...split(stations)]
            .filter(([id]) => id !== '24_72')
            .map(([id, p]) => [id, id === '23_72' ? next.get(id)! : p]),
        ),
      ),
    );

    // Within the manifest's age a camera move asks for nothing.
    s.parts.focus(23.56, 72.95);
    await s.clock.advance(0);
    expect(s.manifests()).toBe(1);

    await s.clock.advance(11 * 60_000);
    s.parts.focus(23.56, 72.95);
    await s.until(() => s.landed.length === 4);
    expect(s.manifests()).toBe(2);
    expect(s.landed.at(-1)).toBe('23_72');
    expect(s.parts.held.map((p) => p.id).sort()).toEqual(['23_72', '23_73']);
    const rows = await box(s.device, SPANNING);
    expect(ids(rows)).not.toContain(42);
    expect(rows.find((r) => r.station_id === 1)?.stationName).toBe('HP Petrol Pump – renamed');
    expect(s.parts.covers(SPANNING)).toBe(true);
  });

  it('moves every held part to a new format one by one, the old rows answering until each new one is in', async () => {
    const s = await scheduler();
    s.parts.focus(23.55, 72.95);
    await s.waitFor(3);
    const before = await box(s.device, SPANNING);

    // A new part format moves every version, though no station changed.
    const renewed = split(stations, 'format-2');
    for (const [id, p] of renewed) s.served.set(id, p);
    s.setManifest(manifestOf(renewed));
    s.failNext.add('23_73');
    await s.clock.advance(11 * 60_000);
    s.parts.focus(23.55, 72.95);
    await s.until(() => s.log.some((entry) => /station part 23_73 failed/.test(entry)) && s.landed.length >= 4);
    // The part that failed keeps its old rows and version; nothing is missing meanwhile.
    expect(await box(s.device, SPANNING)).toEqual(before);
    expect(Object.fromEntries(s.parts.held.map((p) => [p.id, p.version]))).toMatchObject({
      '23_72': '23_72-format-2',
      '23_73': '23_73-v1',
    });

    await s.clock.advance(1000);
    await s.until(() => s.parts.held.every((p) => p.version.endsWith('format-2')));
    expect(await box(s.device, SPANNING)).toEqual(before);
    expect(s.parts.covers(SPANNING)).toBe(true);
  });

  it("waits for the parts the driver's box reaches into, and no longer once they are in", async () => {
    const served = split(stations);
    const manifest = manifestOf(served);
    manifest.parts = manifest.parts.map((p) => (p.id === '23_72' ? { ...p, town: 'Ahmedabad' } : p));
    const s = await scheduler(served, manifest);
    // Before any camera the driver may be anywhere: every part is awaited.
    expect(s.parts.awaited('8_76')).toBe(true);
    s.parts.focus(23.55, 72.5);
    expect(s.parts.awaited('23_72')).toBe(true);
    // 14 km from 72.5°E reaches neither 73°E nor 24°N: those parts come quietly.
    expect(s.parts.awaited('23_73')).toBe(false);
    expect(s.parts.awaited('24_72')).toBe(false);
    await s.until(() => s.landed.includes('23_72'));
    expect(s.parts.awaited('23_72')).toBe(false);
    expect(s.parts.townOf('23_72')).toBe('Ahmedabad');
    expect(s.parts.townOf('23_73')).toBeUndefined();
  });

  it('counts a cell without stations as covered once the manifest is in', async () => {
    const s = await scheduler();
    await s.parts.start();
    await s.clock.advance(0);
    expect(s.parts.covers({ south: 12.1, north: 12.2, west: 70.1, east: 70.2 })).toBe(true);
  });
});

describe('the nearby box over a regional copy', () => {
  it('is answered by the server until its parts land, then by the copy', async () => {
    const served = split(stations);
    const store = await regional(served);
    const clock = new FakeClock(0);
    const parts = new StationParts({
      copy: store.device,
      manifest: { load: async () => manifestOf(served) },
      partUrl,
      clock,
      log: { write: () => {} },
    });
    const asked: BoxBounds[] = [];
    const serverRow: StationRow = {
      station_id: 9001,
      stationName: 'From the server',
      stationAddress: '',
      stationLatitude: '23.55',
      stationLongitude: '72.95',
      open_status: null,
      cityName: 'Ahmedabad',
      station_type: 'HPCL',
      rating: null,
      petrol: 96.72,
      diesel: 89.1,
    };
    const nearby = new StationsInBox({
      copy: store.device,
      parts,
      server: {
        stationsInBox: async (bounds) => {
          asked.push(bounds);
          return [serverRow];
        },
      },
      clock,
      log: { write: () => {} },
    });
    const around = searchBox({ latitude: 23.55, longitude: 72.95 }, 11_000);
    const first = await nearby.querygetDataFromRadius(around.north, around.east, around.south, around.west);
    expect(ids(first)).toEqual([9001]);
    expect(asked).toHaveLength(1);

    const landed: string[] = [];
    parts.onPart((p) => landed.push(p.id));
    for (let i = 0; i < 200 && landed.length < 3; i++) await clock.advance(0);
    const later = await nearby.querygetDataFromRadius(around.north, around.east, around.south, around.west);
    expect(asked).toHaveLength(1);
    const whole = await singleFile(stations);
    expect(later).toEqual(await whole.querygetDataFromRadius(around.north, around.east, around.south, around.west));
    expect(later.length).toBeGreaterThan(0);
  });
});
