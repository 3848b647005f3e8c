import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { SeedPart, SeedPartsManifest } from '@nozzlewise/contract';
import { decodePart } from '@nozzlewise/contract';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { bumpStationsVersion } from '../src/features/stations/stations.service.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';
import { putStations } from './fixtures/stations/stations.ts';

type Row = Record<string, unknown>;

function rowsOf(bytes: Buffer, dir: string, name: string): { rows: Row[]; meta: Record<string, string> } {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT * FROM station_table ORDER BY station_id').all() as Row[];
    const meta = Object.fromEntries(
      (db.prepare('SELECT key, value FROM seed_meta').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    return { rows, meta };
  } finally {
    db.close();
  }
}

/** A part's stations as rows of the device copy's table, the prices empty as the seed has them. */
function partRowsOf(bytes: Uint8Array): { part: string; version: string; rows: Row[] } {
  const { part, version, stations } = decodePart(bytes);
  const rows = stations.map((s) => ({
    station_id: s.id,
    stationName: s.name,
    stationAddress: s.address,
    stationLatitude: s.latitudeText,
    stationLongitude: s.longitudeText,
    open_status: s.openStatus,
    cityName: s.city,
    station_type: s.type,
    rating: s.rating,
    petrol: null,
    diesel: null,
    lat: s.latitude,
    lng: s.longitude,
    sells_cng: s.sellsCng ? 1 : 0,
  }));
  return { part, version, rows };
}

describe.each(dialects())('regional parts of the seed (%s)', (dialect) => {
  let server: TestServer;
  let dir: string;

  const manifest = async (): Promise<SeedPartsManifest> => {
    const reply = await server.get('stations/parts');
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('1');
    return reply.body.data as SeedPartsManifest;
  };
  const part = (m: SeedPartsManifest, id: string): SeedPart | undefined => m.parts.find((p) => p.id === id);
  const partUrl = (id: string) => `${server.url}/assets/database/parts/${id}.part`;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-parts-'));
    await putStations(server.store, [
      { name: 'HP Petrol Pump – Navrangpura', lat: 23.0365, lng: 72.5611 },
      {
        name: 'Bharat Petroleum, Satellite Road',
        lat: 23.0270011,
        lng: 72.5071239,
        type: 'BPCL',
        fuels: 'petrol,diesel,cng',
      },
      // Exactly on a cell's south-west corner: it belongs to that cell, not to the ones below or left.
      { name: 'Corner pump', lat: 23, lng: 73 },
      { name: 'Indian Oil – far south', lat: 8.5, lng: 76.9, type: 'IOCL', city: 'Thiruvananthapuram' },
    ]);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists one part per whole-degree cell that holds stations, with its bounds, count, sizes and version', async () => {
    const m = await manifest();
    expect(m.gridDegrees).toBe(1);
    const settings = await server.get('settings');
    expect(m.stationsVersion).toBe((settings.body.data as { stationsVersion: string }).stationsVersion);
    expect(m.parts.map((p) => [p.id, p.stations])).toEqual([
      ['8_76', 1],
      ['23_72', 2],
      ['23_73', 1],
    ]);
    expect(part(m, '23_72')).toEqual({
      id: '23_72',
      south: 23,
      west: 72,
      north: 24,
      east: 73,
      stations: 2,
      bytes: expect.any(Number),
      gzipBytes: expect.any(Number),
      brotliBytes: expect.any(Number),
      version: expect.stringMatching(/^[0-9a-f]{20}$/),
      // Named by its largest town, as a driver names the area.
      town: 'Ahmedabad',
    });
    expect(part(m, '8_76')?.town).toBe('Thiruvananthapuram');
    for (const p of m.parts) expect(p.brotliBytes).toBeLessThan(p.gzipBytes);
    expect(new Set(m.parts.map((p) => p.version)).size).toBe(3);
  });

  it('serves each part as the columns of its own stations; together they are the single seed', async () => {
    const m = await manifest();
    const whole = Buffer.from(await (await fetch(`${server.url}/assets/database/data.sqlite`)).arrayBuffer());
    const all = rowsOf(whole, dir, 'whole.sqlite').rows;
    const joined: Row[] = [];
    for (const p of m.parts) {
      const reply = await fetch(partUrl(p.id), { headers: { 'accept-encoding': 'identity' } });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('etag')).toBe(`"part-${p.version}"`);
      expect(reply.headers.get('content-encoding')).toBeNull();
      const bytes = new Uint8Array(await reply.arrayBuffer());
      expect(bytes.byteLength).toBe(p.bytes);
      const { part: named, version, rows } = partRowsOf(bytes);
      expect([named, version, rows.length]).toEqual([p.id, p.version, p.stations]);
      for (const row of rows) {
        expect(row.lat as number).toBeGreaterThanOrEqual(p.south);
        expect(row.lat as number).toBeLessThan(p.north);
        expect(row.lng as number).toBeGreaterThanOrEqual(p.west);
        expect(row.lng as number).toBeLessThan(p.east);
      }
      joined.push(...rows);
    }
    joined.sort((a, b) => (a.station_id as number) - (b.station_id as number));
    expect(joined).toEqual(all);
  });

  it('marks the company pump tagged with CNG as selling it, and no other pump', async () => {
    const rows = async (id: string) =>
      decodePart(
        new Uint8Array(await (await fetch(partUrl(id), { headers: { 'accept-encoding': 'identity' } })).arrayBuffer()),
      ).stations.map((s) => [s.name, s.sellsCng]);
    expect(await rows('23_72')).toEqual([
      ['HP Petrol Pump – Navrangpura', false],
      ['Bharat Petroleum, Satellite Road', true],
    ]);
    expect(await rows('8_76')).toEqual([['Indian Oil – far south', false]]);
  });

  it.each([
    ['br', 'gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip', 'gzip, br;q=0', 'gzip'],
    ['no coding', 'identity', null],
  ] as const)(
    'is sent as %s to a client that asks "%s", naming the part size for its progress',
    async (_, accept, coding) => {
      const p = part(await manifest(), '23_72')!;
      const plain = new Uint8Array(
        await (await fetch(partUrl('23_72'), { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
      );
      // Asked through node:http, which leaves the bytes as they came.
      const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          const url = new URL(partUrl('23_72'));
          const request = http.get(url, { headers: { 'accept-encoding': accept } }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (c: Buffer) => chunks.push(c));
            response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
          });
          request.on('error', reject);
        },
      );
      expect(headers['content-encoding']).toBe(coding ?? undefined);
      expect(headers.vary).toBe('accept-encoding');
      expect(headers['x-seed-length']).toBe(String(p.bytes));
      const sent = { br: p.brotliBytes, gzip: p.gzipBytes, none: p.bytes }[coding ?? 'none'];
      expect(headers['content-length']).toBe(String(sent));
      expect(body.byteLength).toBe(sent);
      const decoded =
        coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body;
      expect(new Uint8Array(decoded)).toEqual(plain);
    },
  );

  it.each([
    ['99_99.part'],
    ['nonsense.part'],
    ['23_72.part.gz'],
    ['23_72.part.br'],
    ['..%2Fdata.part'],
    ['23_72.sqlite'],
  ])('answers 404 for "%s"', async (file) => {
    const reply = await fetch(`${server.url}/assets/database/parts/${file}`);
    expect(reply.status).toBe(404);
  });

  it('moves the version of the part whose stations changed, and no other', async () => {
    const before = await manifest();
    const manifestTag = (await fetch(`${server.url}/api/stations/parts`)).headers.get('etag')!;
    const southTag = `"part-${part(before, '8_76')!.version}"`;
    const ahmedabadTag = `"part-${part(before, '23_72')!.version}"`;
    expect((await fetch(partUrl('8_76'), { headers: { 'if-none-match': southTag } })).status).toBe(304);
    expect(
      (await fetch(`${server.url}/api/stations/parts`, { headers: { 'if-none-match': manifestTag } })).status,
    ).toBe(304);

    const partsDir = path.join(server.config.dataDir, 'seed', 'parts');
    const southFile = path.join(partsDir, `8_76.${part(before, '8_76')!.version}.part.br`);
    const southWritten = fs.statSync(southFile).ino;

    await putStations(server.store, [{ name: 'HP Petrol Pump – added', lat: 23.1, lng: 72.6 }]);
    const after = await manifest();
    // Only the changed part was written again.
    expect(fs.statSync(southFile).ino).toBe(southWritten);
    expect(after.stationsVersion).not.toBe(before.stationsVersion);
    expect(part(after, '23_72')).toEqual(
      expect.objectContaining({ stations: 3, version: expect.not.stringMatching(part(before, '23_72')!.version) }),
    );
    expect(part(after, '8_76')).toEqual(part(before, '8_76'));
    expect(part(after, '23_73')).toEqual(part(before, '23_73'));

    // An unchanged part transfers nothing; the changed one arrives whole, with its new rows.
    expect((await fetch(partUrl('8_76'), { headers: { 'if-none-match': southTag } })).status).toBe(304);
    const changed = await fetch(partUrl('23_72'), { headers: { 'if-none-match': ahmedabadTag } });
    expect(changed.status).toBe(200);
    const { rows } = partRowsOf(new Uint8Array(await changed.arrayBuffer()));
    expect(rows.map((r) => r.stationName)).toContain('HP Petrol Pump – added');
    expect(
      (await fetch(`${server.url}/api/stations/parts`, { headers: { 'if-none-match': manifestTag } })).status,
    ).toBe(200);
  });

  it.each<[string, { type?: string; fuels: string | null }, boolean]>([
    ['a company pump tagged with CNG', { fuels: 'petrol,diesel,cng' }, true],
    ['a pump become gas-only CNG', { type: 'CNG', fuels: null }, true],
    ['a pump no longer tagged with CNG', { type: 'HPCL', fuels: 'petrol,diesel' }, false],
  ])('moves the version of the part of %s, and the part says so', async (_, change, sells) => {
    const before = await manifest();
    const [pump] = await server.store.db
      .selectFrom('stations')
      .select('id')
      .where('name', '=', 'HP Petrol Pump – Navrangpura')
      .execute();
    await server.store.db
      .updateTable('stations')
      .set({ fuels: change.fuels, ...(change.type === undefined ? {} : { station_type: change.type }) })
      .where('id', '=', pump!.id)
      .execute();
    await bumpStationsVersion(server.store.db, systemClock);
    const after = await manifest();
    expect(part(after, '23_72')!.version).not.toBe(part(before, '23_72')!.version);
    expect(part(after, '8_76')).toEqual(part(before, '8_76'));
    const bytes = new Uint8Array(
      await (await fetch(partUrl('23_72'), { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    const station = decodePart(bytes).stations.find((s) => s.id === pump!.id);
    expect(station?.sellsCng).toBe(sells);
  });

  it('keeps on disk only the files of the current parts, and none of an earlier form', async () => {
    const partsDir = path.join(server.config.dataDir, 'seed', 'parts');
    for (const name of ['23_72.0123456789abcdef0123.sqlite', '23_72.0123456789abcdef0123.sqlite.gz']) {
      fs.writeFileSync(path.join(partsDir, name), 'SQLite format 3');
    }
    // The next export (after a change) tidies the directory.
    await putStations(server.store, [{ name: 'Indian Oil – Kollam', lat: 8.88, lng: 76.6, type: 'IOCL' }]);
    const m = await manifest();
    const files = fs.readdirSync(path.join(server.config.dataDir, 'seed', 'parts')).sort();
    expect(files).toEqual(
      m.parts.flatMap((p) => ['', '.gz', '.br'].map((copy) => `${p.id}.${p.version}.part${copy}`)).sort(),
    );
  });
});
