import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPrices } from '../src/data/import-prices.ts';
import { ImportError, importStations } from '../src/data/import-stations.ts';
import { stationsVersion } from '../src/features/stations/stations.service.ts';
import { addStation, dialects, startTestServer, type TestServer } from '../testing/index.ts';
import { putPrice } from './fixtures/stations/stations.ts';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures/stations', name);

describe.each(dialects())('station import (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    // Ahmedabad has a price list, so stations near it take it as their city.
    await putPrice(server.store, 'HPCL', 'Ahmedabad', '96.72', '89.10', Date.UTC(2026, 11, 19));
  });
  afterAll(() => server?.close());

  const stored = () =>
    server.store.db
      .selectFrom('stations')
      .select(['name', 'address', 'city_name', 'station_type', 'open_status', 'source', 'source_ref', 'latitude'])
      .orderBy('id')
      .execute();

  it('reads an OpenStreetMap export: brands to company codes, names the brand test knows, bad nodes by line', async () => {
    const before = await stationsVersion(server.store.db);
    const report = await importStations(server.store, server.clock, fixture('osm-small.geojson'));
    expect(report).toMatchObject({ read: 7, inserted: 3, updated: 0 });
    expect(report.skipped).toEqual([
      { line: 26, reason: 'impossible coordinates' },
      { line: 31, reason: 'no coordinates' },
      { line: 35, reason: 'coordinates outside India' },
      { line: 45, reason: 'repeats the station of line 5' },
    ]);
    expect(Number(await stationsVersion(server.store.db))).toBeGreaterThan(Number(before));
    const rows = await stored();
    expect(rows[0]).toMatchObject({
      name: 'HP – Sai Service Station',
      address: '12 CG Road, Ahmedabad, Ahmadabad, Gujarat 380009',
      city_name: 'Ahmedabad',
      station_type: 'HPCL',
      open_status: '06:00-22:00',
      source: 'osm',
      source_ref: 'osm:node/1001',
    });
    expect(rows[1]).toMatchObject({ station_type: 'IOCL', open_status: '24 Hours', city_name: 'Ahmedabad' });
    // A pump with a brand and no name is called by its brand and locality.
    expect(rows[1]).toMatchObject({ name: 'Indian Oil, Ahmedabad', address: 'Ahmedabad, Ahmadabad, Gujarat' });
    expect(rows[2]).toMatchObject({ name: 'Nayara Energy Naroda', station_type: 'NAYARA', open_status: null });
  });

  it('leaves the stations alone, version and all, when the same export comes again', async () => {
    const report = await importStations(server.store, server.clock, fixture('osm-small.geojson'));
    expect(report).toMatchObject({ inserted: 0, updated: 0, unchanged: 3, version: null });
    expect(await stored()).toHaveLength(3);
  });

  it('reads the documented CSV and reports each bad row with its line', async () => {
    const report = await importStations(server.store, server.clock, fixture('stations.csv'));
    expect(report).toMatchObject({ read: 7, inserted: 3, updated: 0 });
    expect(report.skipped).toEqual([
      { line: 5, reason: 'coordinates are not decimal numbers' },
      { line: 6, reason: 'unknown station_type "PETROMAX"' },
      { line: 7, reason: '2 columns where the header has 8' },
      { line: 8, reason: 'open_status "always" is neither "24 Hours" nor HH:MM-HH:MM' },
    ]);
    const rows = (await stored()).slice(3);
    expect(rows[0]).toMatchObject({ name: 'HP Petrol Pump – Navrangpura', station_type: 'HPCL', source: 'csv' });
    expect(rows[0]?.source_ref).toMatch(/^csv:[0-9a-f]{20}$/);
    expect(rows[1]).toMatchObject({ source_ref: 'ref-2', open_status: '06:00-22:00', city_name: 'Ahmedabad' });
    expect(rows[2]).toMatchObject({ name: 'Quoted, with comma', station_type: 'OTHER', city_name: 'Ahmedabad' });
    const again = await importStations(server.store, server.clock, fixture('stations.csv'));
    expect(again).toMatchObject({ inserted: 0, updated: 0, unchanged: 3 });
  });

  it('reads the columns of an OpenStreetMap CSV extract', async () => {
    const report = await importStations(server.store, server.clock, fixture('stations-osm-columns.csv'));
    expect(report).toMatchObject({ read: 3, inserted: 2 });
    expect(report.skipped).toEqual([{ line: 4, reason: 'no coordinates' }]);
    const rows = await server.store.db
      .selectFrom('stations')
      .selectAll()
      .where('source_ref', 'in', ['osm:node/2001', 'osm:node/2002'])
      .orderBy('source_ref')
      .execute();
    expect(rows[0]).toMatchObject({
      name: 'Bharat Petroleum, Ahmedabad',
      station_type: 'BPCL',
      open_status: '24 Hours',
    });
    expect(rows[1]).toMatchObject({
      station_type: 'JIOBP',
      name: 'Jio-bp, Mumbai',
      address: 'Link Road, Mumbai, Maharashtra 400053',
    });
  });
});

describe.each(dialects())('hostile station files (%s)', (dialect) => {
  let server: TestServer;
  let dir: string;
  const write = (name: string, content: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };
  const feature = (properties: Record<string, unknown>, longitude: number) => ({
    type: 'Feature',
    properties,
    geometry: { type: 'Point', coordinates: [longitude, 23.03] },
  });

  beforeAll(async () => {
    server = await startTestServer(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-hostile-'));
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [
      'CSV',
      'hostile.csv',
      [
        'name,address,latitude,longitude,source_ref',
        `${'Pump'.repeat(50_000)},CG Road,23.03,72.571,hostile-1`,
        'Sai Pump,"CG\u0000Road",23.03,72.572,hostile-2',
        `Om Pump,CG Road,23.03,72.573,${'r'.repeat(201)}`,
        'Fine Pump,CG Road,23.03,72.574,hostile-4',
      ].join('\n'),
      [
        { line: 2, reason: 'name is longer than 200 characters' },
        { line: 3, reason: 'address holds a control character' },
        { line: 4, reason: 'ref is longer than 200 characters' },
      ],
    ],
    [
      'GeoJSON',
      'hostile.geojson',
      JSON.stringify(
        {
          type: 'FeatureCollection',
          features: [
            feature({ '@id': 'node/91', name: 'Pump'.repeat(50_000) }, 72.581),
            feature({ '@id': 'node/92', name: 'Sai Pump', 'addr:street': 'CG\u001b[2JRoad' }, 72.582),
            feature({ '@id': 'node/93', name: 'Om Pump', 'addr:postcode': '3'.repeat(5000) }, 72.583),
            feature({ '@id': 'node/94', name: 'Fine Pump', opening_hours: `Mo-Su ${'0'.repeat(1_000_000)}` }, 72.584),
          ],
        },
        null,
        1,
      ),
      [
        { line: 4, reason: 'name is longer than 200 characters' },
        { line: 18, reason: 'street holds a control character' },
        { line: 33, reason: 'postcode is longer than 12 characters' },
      ],
    ],
  ])(
    'a %s file: a station whose text is too long or holds a control character is skipped by its line',
    async (_f, name, content, skipped) => {
      const stored = () =>
        server.store.db.selectFrom('stations').select(['name', 'address', 'open_status', 'source_ref']).execute();
      const before = (await stored()).length;
      const report = await importStations(server.store, server.clock, write(name, content));
      expect(report.skipped).toEqual(skipped);
      expect(report.inserted).toBe(1);
      const rows = await stored();
      expect(rows).toHaveLength(before + 1);
      expect(Math.max(...rows.map((r) => r.name.length + r.address.length))).toBeLessThan(200);
      // Hours longer than any schedule read as none given.
      expect(rows.every((r) => r.open_status === null)).toBe(true);
    },
  );

  it('refuses a file past its size limit whole before it reads it, and an endless one as it reads', async () => {
    const file = write('large.csv', `name,latitude,longitude\n${'Pump,23.03,72.58\n'.repeat(100)}`);
    const before = await server.store.db.selectFrom('stations').select('id').execute();
    await expect(
      importStations(server.store, server.clock, file, undefined, undefined, { maxBytes: 1024 }),
    ).rejects.toThrow(
      new ImportError(`${file} is larger than 1,024 bytes, the most an import reads (STATIONS_FILE_MAX_BYTES)`),
    );
    await expect(
      importStations(server.store, server.clock, '/dev/zero', undefined, undefined, { maxBytes: 1024 }),
    ).rejects.toThrow('the most an import reads');
    expect(await server.store.db.selectFrom('stations').select('id').execute()).toEqual(before);
  });
});

describe.each(dialects())('price import (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    for (const cityName of ['Ahmedabad', 'Mumbai']) await addStation(server, { cityName });
  });
  afterAll(() => server?.close());

  it('keeps the newest price of each pair current, records every row, and reports bad rows by line', async () => {
    const report = await importPrices(server.store, server.clock, fixture('prices.csv'));
    expect(report).toMatchObject({ read: 9, imported: 3 });
    expect(report.skipped).toEqual([
      { line: 5, reason: 'petrol "N/A" is not a price in rupees per litre' },
      { line: 6, reason: 'date "2026-13-01" is not YYYY-MM-DD' },
      { line: 7, reason: 'unknown station_type "PETROMAX"' },
      { line: 8, reason: 'city is empty or too long' },
      { line: 9, reason: 'date "2099-01-01" is in the future' },
      { line: 10, reason: '4 columns where the header has 5' },
    ]);
    const reply = await server.get('Api/getPrice');
    expect(reply.body.data).toEqual([
      {
        station_type: 'HPCL',
        city: 'Ahmedabad',
        petrol: '96.72',
        diesel: '89.10',
        priceUpdatedAt: '2026-12-19T00:30:00.000Z',
        priceSource: 'official',
      },
      {
        station_type: 'IOCL',
        city: 'Ahmedabad',
        petrol: '94.60',
        diesel: '90.30',
        priceUpdatedAt: '2026-12-19T00:30:00.000Z',
        priceSource: 'official',
      },
    ]);
    const history = await server.store.db.selectFrom('price_history').select(['petrol']).orderBy('id').execute();
    expect(history.map((h) => h.petrol)).toEqual(['96.50', '96.72', '94.60']);
  });

  it('does not let an older file overwrite a newer price', async () => {
    const report = await importPrices(server.store, server.clock, fixture('prices.csv'));
    expect(report.imported).toBe(3);
    const reply = await server.get('Api/getPrice');
    expect((reply.body.data as { petrol: string }[])[0]?.petrol).toBe('96.72');
  });
});
