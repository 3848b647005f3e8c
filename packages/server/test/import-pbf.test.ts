/*
 * Writes small OpenStreetMap extracts as .osm.pbf files, imports them into a test server's
 * database, and checks the stored rows along with what search, favourites and the seed export make
 * of them. The tests of one dialect share a server, a user and a directory and must run in order:
 * the first import fills the table, and the later tests build on the rows it left. Rows are read
 * straight from the database by OpenStreetMap type and id, while searches go through the HTTP API
 * as a signed-in user. Each later extract starts from a new copy of the first one, changed in a
 * few places so that the counts in the import report can be worked out by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError, importStations } from '../src/data/import-stations.ts';
import { exportSeed } from '../src/data/seed.ts';
import { stationsVersion } from '../src/features/stations/stations.service.ts';
import type { LatLng, Route } from '../src/providers/geo/geo.ts';
import {
  dialects,
  geoWithRoutes,
  type OsmNode,
  type OsmRelation,
  type OsmWay,
  type SignedInUser,
  signUpAndIn,
  startTestServer,
  type TestServer,
  writeOsmPbf,
} from '../testing/index.ts';
import { putPrice } from './fixtures/stations/stations.ts';

// A road north through Ahmedabad's west; every station of the extract stands beside it.
const ROAD: LatLng[] = [
  { lat: 23.0, lng: 72.53 },
  { lat: 23.1, lng: 72.53 },
];
/**
 * Stands in for the route provider and returns the same road whatever is asked, so the stations
 * found along a route depend on the import alone.
 */
const road = async (): Promise<Route> => ({ status: 'OK', points: ROAD, encoded: '', approximate: false });
/**
 * Spans the position of each station used here (latitude 23.01 to 23.09, longitude about 72.53),
 * so one missing from a box search was left out for another reason than its place.
 */
const BOX = { north: '23.2', east: '72.7', south: '22.9', west: '72.4' };

// Outline node ids beyond 2^32, as OpenStreetMap's are today.
const BIG = 11_000_000_000;
/**
 * Corners run from the south-west one given, so the centre lies half a side away: 23.01 with side
 * 0.002 gives latitude 23.011. Each square uses four ids in a row, which is why the second starts
 * at BIG + 10.
 */
const square = (first: number, lat: number, lon: number, side: number): OsmNode[] => [
  { id: first, lat, lon },
  { id: first + 1, lat, lon: lon + side },
  { id: first + 2, lat: lat + side, lon: lon + side },
  { id: first + 3, lat: lat + side, lon },
];
/**
 * A closed way repeats its first node at the end. A plain mean over the five references would
 * count that corner twice and give latitude 23.0108 instead of 23.011 for the first square.
 */
const closed = (first: number) => [first, first + 1, first + 2, first + 3, first];

interface Extract {
  nodes: OsmNode[];
  ways: OsmWay[];
  relations: OsmRelation[];
}

/** The first extract: a pump of each shape OpenStreetMap maps, a gas pump and a charger. */
function firstExtract(): Extract {
  // A new object on each call, so a test can filter or edit its copy freely. Six elements are
  // stations: nodes 101 to 104, way 201 and relation 301.
  return {
    nodes: [
      {
        id: 101,
        lat: 23.03,
        lon: 72.53,
        tags: {
          amenity: 'fuel',
          name: 'Sai Service Station',
          brand: 'HP',
          'brand:wikidata': 'Q1619375',
          operator: 'Hindustan Petroleum Corporation Limited',
          'addr:street': 'CG Road',
          'addr:housenumber': '12',
          'addr:city': 'Ahmedabad',
          'addr:postcode': '380009',
          opening_hours: '24/7',
          'fuel:diesel': 'yes',
          'fuel:octane_91': 'yes',
          toilets: 'yes',
          compressed_air: 'yes',
          drinking_water: 'yes',
          'payment:upi': 'yes',
          'payment:cash': 'yes',
          'payment:credit_cards': 'no',
        },
      },
      { id: 102, lat: 23.05, lon: 72.531, tags: { amenity: 'fuel', name: 'Green Gas CNG', 'fuel:cng': 'yes' } },
      {
        id: 103,
        lat: 23.07,
        lon: 72.53,
        tags: {
          amenity: 'charging_station',
          name: 'Tata Power EZ Charge',
          'socket:type2': '2',
          'socket:type2:output': '22 kW',
          'socket:ccs': '1',
          'socket:ccs:output': '60 kW',
        },
      },
      { id: 104, lat: 23.09, lon: 72.53, tags: { amenity: 'fuel', name: 'Old Highway Pump', brand: 'Indian Oil' } },
      // Not a station: left out, never read as one.
      { id: 105, lat: 23.04, lon: 72.54, tags: { amenity: 'cafe', name: 'Tea stall' } },
      ...square(BIG, 23.01, 72.53, 0.002),
      ...square(BIG + 10, 23.06, 72.53, 0.004),
    ],
    ways: [
      {
        id: 201,
        refs: closed(BIG),
        tags: { amenity: 'fuel', name: 'Bharat Petroleum Navrangpura', 'fuel:diesel': 'yes' },
      },
      // The outline of a relation, itself no station.
      { id: 202, refs: closed(BIG + 10), tags: { building: 'roof' } },
    ],
    relations: [
      {
        id: 301,
        members: [{ type: 'way', ref: 202, role: 'outer' }],
        tags: { type: 'multipolygon', amenity: 'fuel', brand: 'Nayara Energy', name: 'Nayara Thaltej' },
      },
    ],
  };
}

describe.each(dialects())('station import from an OpenStreetMap extract (%s)', (dialect) => {
  let server: TestServer;
  let user: SignedInUser;
  let dir: string;
  const file = (name: string) => path.join(dir, name);

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { STATIONS_RECHECK_MS: '0' },
      providers: geoWithRoutes(road),
    });
    user = await signUpAndIn(server);
    // Months count from zero in Date.UTC, so 11 is December.
    await putPrice(server.store, 'HPCL', 'Ahmedabad', '96.72', '89.10', Date.UTC(2026, 11, 19));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-pbf-'));
    // Written once for the suite: the first test imports it and the last cuts it short.
    writeOsmPbf(file('first.osm.pbf'), firstExtract(), { bounds: { south: 22.5, west: 72, north: 23.5, east: 73 } });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the table without filtering on gone_at, so stations that have left the extract still
  // show up here.
  const stored = async () => {
    const rows = await server.store.db
      .selectFrom('stations')
      .select([
        'id',
        'name',
        'address',
        'latitude',
        'longitude',
        'station_type',
        'open_status',
        'kind',
        'osm_type',
        'osm_id',
        'gone_at',
        'brand',
        'operator',
        'fuels',
        'amenities',
        'payments',
        'sockets',
        'power_kw',
      ])
      .orderBy('id')
      .execute();
    // Nodes, ways and relations are numbered separately in OpenStreetMap, so an id is unique only
    // together with its type.
    return new Map(rows.map((r) => [`${r.osm_type}/${r.osm_id}`, r]));
  };
  // Checks the status here, so that a refused search fails at once instead of looking like an
  // empty list.
  const box = async (extra: Record<string, string> = {}) => {
    const reply = await server.post('stations/box', { ...BOX, ...extra }, user.token);
    expect(reply.body.status).toBe('1');
    return reply.body.data as Record<string, unknown>[];
  };

  it('takes every pump and charger of the extract: nodes where they stand, ways and relations at their centre', async () => {
    const report = await importStations(server.store, server.clock, file('first.osm.pbf'));
    // The café and the bare building outline are not counted as read, nor reported as skipped.
    expect(report).toMatchObject({ read: 6, inserted: 6, updated: 0, gone: 0, skipped: [] });
    expect(report.version).not.toBeNull();
    const rows = await stored();
    expect([...rows.keys()].sort()).toEqual([
      'node/101',
      'node/102',
      'node/103',
      'node/104',
      'relation/301',
      'way/201',
    ]);
    // The brand tag is put in front of a name that lacks it. The district and state in the address
    // stand in no tag of the node, so the import supplies them. octane_91 becomes petrol, the
    // payment tagged "no" is dropped, and 24/7 hours show both as open status and as an amenity.
    expect(rows.get('node/101')).toMatchObject({
      name: 'HP – Sai Service Station',
      address: '12 CG Road, Ahmedabad, Ahmadabad, Gujarat 380009',
      station_type: 'HPCL',
      open_status: '24 Hours',
      kind: 'fuel',
      brand: 'Hindustan Petroleum',
      operator: 'Hindustan Petroleum Corporation Limited',
      fuels: 'petrol,diesel',
      amenities: 'toilets,compressed_air,drinking_water,24_7',
      payments: 'cash,upi',
      sockets: null,
    });
    expect(rows.get('way/201')).toMatchObject({
      station_type: 'BPCL',
      brand: 'Bharat Petroleum',
      latitude: 23.011,
      longitude: 72.531,
    });
    // The position takes two steps to find: the relation names way 202, and that way names the
    // nodes of the second square, whose centre is 23.062, 72.532. Way 202 has no fuel tag and so
    // gets no row of its own.
    expect(rows.get('relation/301')).toMatchObject({
      name: 'Nayara Thaltej',
      station_type: 'NAYARA',
      brand: 'Nayara',
      latitude: 23.062,
      longitude: 72.532,
    });
    expect(rows.get('node/102')).toMatchObject({ station_type: 'CNG', name: 'Green Gas CNG', fuels: 'cng' });
    // Sockets are listed by name with their counts, and the power is the larger of the two
    // outputs, 60 rather than 22.
    expect(rows.get('node/103')).toMatchObject({
      kind: 'ev',
      station_type: 'EV',
      name: 'Tata Power EZ Charge',
      sockets: 'ccs:1,type2:2',
      power_kw: 60,
    });
  });

  it('answers charging points only to a search that asks for them', async () => {
    const fuelOnly = await box();
    expect(fuelOnly.map((r) => r.stationName)).not.toContain('Tata Power EZ Charge');
    // Six stations were imported, less the charger.
    expect(fuelOnly).toHaveLength(5);
    // The keys must be absent, not null: an answer to a search that did not ask for charging keeps
    // its former shape.
    expect(fuelOnly.every((r) => !('kind' in r) && !('charging' in r))).toBe(true);
    expect(await box({ evCharging: '0' })).toEqual(fuelOnly);

    const withCharging = await box({ evCharging: '1' });
    expect(withCharging).toHaveLength(6);
    expect(withCharging.find((r) => r.kind === 'ev')).toMatchObject({
      stationName: 'Tata Power EZ Charge',
      station_type: 'EV',
      petrol: null,
      diesel: null,
      charging: { sockets: 'ccs:1,type2:2', powerKw: 60 },
    });

    // Without an argument the field is left out of the request altogether, which tests the default
    // rather than an empty value.
    const route = (evCharging?: string) =>
      server.post(
        'Api/getnearbystationsTestNew',
        {
          userId: user.userId,
          sourceLatitude: '23.0',
          sourceLongitude: '72.53',
          destinationLatitude: '23.1',
          destinationLongitude: '72.53',
          range: '1000',
          ...(evCharging ? { evCharging } : {}),
        },
        user.token,
      );
    const plain = (await route()).body.data as Record<string, unknown>[];
    expect(plain.some((r) => r.kind === 'ev')).toBe(false);
    const along = (await route('1')).body.data as Record<string, unknown>[];
    // Ordered by distance along the road, not by id or kind: from the south the latitudes are
    // 23.011, 23.03, 23.05, 23.062, 23.07 and 23.09.
    expect(along.map((r) => r.stationName)).toEqual([
      'Bharat Petroleum Navrangpura',
      'HP – Sai Service Station',
      'Green Gas CNG',
      'Nayara Thaltej',
      'Tata Power EZ Charge',
      'Indian Oil – Old Highway Pump',
    ]);
    expect(along[4]).toMatchObject({ kind: 'ev', charging: { sockets: 'ccs:1,type2:2', powerKw: 60 } });

    // A value other than 0 or 1 such as "yes" is refused with a message, not quietly taken as
    // either.
    const refused = await server.post('stations/box', { ...BOX, evCharging: 'yes' }, user.token);
    expect(refused.body).toMatchObject({ status: '0', message: 'Please choose whether to show EV charging points' });
  });

  it('brings a newer extract in: moved and renamed stations updated, the one that left hidden with its favourite kept', async () => {
    const before = await stored();
    // The row id has to be noted and saved as a favourite before the import that drops node 104,
    // to show that the link outlives the station.
    const leaving = String(before.get('node/104')!.id);
    const saved = await server.post(
      'addfavouritestation',
      {
        userId: user.userId,
        stationId: leaving,
        stationName: 'Indian Oil – Old Highway Pump',
        stationAddress: 'Ahmedabad',
        stationLatitude: '23.090000',
        stationLongitude: '72.530000',
        currentDate: '19-12-2026',
        petrolPrice: '',
        dieselPrice: '',
      },
      user.token,
    );
    expect(saved.body.status).toBe('1');

    const next = firstExtract();
    next.nodes = next.nodes.filter((n) => n.id !== 104);
    // The gas pump moved across the road; the charger got a new name; a new pump opened.
    next.nodes.find((n) => n.id === 102)!.lon = 72.529;
    // Replaces the name and keeps the socket tags, so the update comes from the rename alone.
    next.nodes.find((n) => n.id === 103)!.tags = {
      ...next.nodes.find((n) => n.id === 103)!.tags,
      name: 'Statiq EV Hub',
    };
    next.nodes.push({
      id: 106,
      lat: 23.08,
      lon: 72.53,
      tags: { amenity: 'fuel', brand: 'Jio-bp', name: 'Jio-bp Bodakdev' },
    });
    // Written without the header's promise of sorted elements: every pass then reads to the end.
    writeOsmPbf(file('next.osm.pbf'), next, {
      bounds: { south: 22.5, west: 72, north: 23.5, east: 73 },
      sorted: false,
    });
    // Taken before the import, as the value the new version has to exceed.
    const version = await stationsVersion(server.store.db);

    const report = await importStations(server.store, server.clock, file('next.osm.pbf'));
    // Nodes 102 and 103 changed, 106 is new, and 101, way 201 and relation 301 are as before: 2 +
    // 1 + 3 makes the six read. Node 104 is missing from the file and counts as gone.
    expect(report).toMatchObject({ read: 6, inserted: 1, updated: 2, unchanged: 3, gone: 1, skipped: [] });
    const after = await stored();
    // The id must survive a move or a rename, because favourites refer to stations by it.
    expect(after.get('node/102')).toMatchObject({ id: before.get('node/102')!.id, longitude: 72.529 });
    expect(after.get('node/103')).toMatchObject({ id: before.get('node/103')!.id, name: 'Statiq EV Hub' });
    // The row stays and is marked with a time; deleting it would leave the favourite checked below
    // without its station.
    expect(after.get('node/104')!.gone_at).not.toBeNull();
    expect(after.get('node/106')).toMatchObject({ station_type: 'JIOBP', brand: 'Jio-BP' });
    expect(Number(report.version)).toBeGreaterThan(Number(version));
    expect(await stationsVersion(server.store.db)).toBe(report.version);

    const names = (await box({ evCharging: '1' })).map((r) => r.stationName);
    expect(names).not.toContain('Indian Oil – Old Highway Pump');
    expect(names).toContain('Jio-bp Bodakdev');
    const seed = file('seed.sqlite');
    await exportSeed(server.store, seed);
    const db = new SqliteDatabase(seed, { readonly: true });
    const seedNames = (db.prepare('SELECT stationName FROM station_table').all() as { stationName: string }[]).map(
      (r) => r.stationName,
    );
    db.close();
    expect(seedNames).not.toContain('Indian Oil – Old Highway Pump');
    expect(seedNames.some((n) => n.includes('EV'))).toBe(false);
    // Six stations are current, and the seed leaves out the charger, which makes five; the one
    // that is gone was not among the six.
    expect(seedNames).toHaveLength(5);

    const favourites = await server.post('getfavouritestation', { userId: user.userId }, user.token);
    // The station is hidden from searches by now, yet its owner still gets it back under the same
    // id.
    expect(favourites.body.data).toEqual([expect.objectContaining({ stationId: leaving })]);

    // The same extract again changes nothing, so the version stays where it is.
    expect(await importStations(server.store, server.clock, file('next.osm.pbf'))).toMatchObject({
      inserted: 0,
      updated: 0,
      unchanged: 6,
      gone: 0,
      version: null,
    });
  });

  it('marks nothing gone from an extract said to cover only part of the stations', async () => {
    const part = firstExtract();
    // Keeps one station that is already stored unchanged. In a full import the absence of the
    // other five would mark them gone.
    part.nodes = part.nodes.filter((n) => n.id === 101);
    part.ways = [];
    part.relations = [];
    // Nodes one message each, as some writers store them, instead of the dense form.
    writeOsmPbf(file('part.osm.pbf'), part, { dense: false });
    // The two undefined arguments leave the optional parameters before the options at their
    // defaults.
    const report = await importStations(server.store, server.clock, file('part.osm.pbf'), undefined, undefined, {
      partial: true,
    });
    expect(report).toMatchObject({ read: 1, inserted: 0, unchanged: 1, gone: 0 });
    // The one row marked gone is node 104, from the previous test, so this import added none.
    expect([...(await stored()).values()].filter((s) => s.gone_at !== null)).toHaveLength(1);
  });

  // Contents are given as functions because the table is built before beforeAll has written
  // first.osm.pbf. Its first 200 bytes still begin with the header block, so the cut file gets
  // past the check that stops the GeoJSON and fails later with another message.
  it.each([
    [
      'a GeoJSON file named .osm.pbf',
      () => '{"type":"FeatureCollection","features":[]}',
      /does not start with an OSMHeader block/,
    ],
    [
      'an extract cut short',
      () => fs.readFileSync(file('first.osm.pbf')).subarray(0, 200),
      /not a readable OpenStreetMap extract/,
    ],
  ])('refuses %s with a message and changes nothing', async (_, content, message) => {
    const bad = file('bad.osm.pbf');
    fs.writeFileSync(bad, content());
    const before = await stored();
    // Imported twice because each expectation uses up one promise: first the error's class, then
    // its message.
    await expect(importStations(server.store, server.clock, bad)).rejects.toThrow(ImportError);
    await expect(importStations(server.store, server.clock, bad)).rejects.toThrow(message);
    // Compares whole rows, gone_at included, so a failed import that had already marked or changed
    // a station would show here.
    expect(await stored()).toEqual(before);
  });
});
