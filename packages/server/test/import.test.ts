import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPrices } from '../src/data/import-prices.ts';
import { importStations } from '../src/data/import-stations.ts';
import { stationsVersion } from '../src/features/stations/stations.service.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';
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
    expect(rows[1]?.name).toMatch(/^Indian Oil – /);
    expect(rows[1]?.address).toContain('Gujarat');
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
      name: 'Bharat Petroleum – Petrol Pump',
      station_type: 'BPCL',
      open_status: '24 Hours',
    });
    expect(rows[1]).toMatchObject({ station_type: 'JIOBP', address: expect.stringContaining('Link Road, ') });
    expect(rows[1]?.name).toMatch(/^Jio-bp – /);
  });
});

describe.each(dialects())('price import (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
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
      },
      {
        station_type: 'IOCL',
        city: 'Ahmedabad',
        petrol: '94.60',
        diesel: '90.30',
        priceUpdatedAt: '2026-12-19T00:30:00.000Z',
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
