import { describe, expect, it } from 'vitest';
import { seedBytes, sqlite } from '../../test/support/stations/seed-fixture.ts';
import { checkCopy, markCopyComplete } from './copy-health.ts';
import { openInMemory } from './wasm-db.ts';

const stations = Array.from({ length: 400 }, (_, i) => ({
  station_id: i + 1,
  stationName: `Indian Oil ${i + 1}`,
  stationAddress: `Plot ${i}, a long enough address to fill several pages of the table, Ahmedabad, Gujarat`,
  latitude: 23 + i / 1000,
  longitude: 72.5 + i / 1000,
  cityName: 'Ahmedabad',
  station_type: 'IOCL',
}));

async function open(bytes: Uint8Array) {
  return openInMemory(await sqlite(), bytes);
}

describe('checkCopy', () => {
  it('accepts a whole seed and reads its version', async () => {
    const db = await open(await seedBytes(stations, { version: '42' }));
    expect(checkCopy(db, { integrity: true, requireCompleteMark: false })).toEqual({ ok: true, version: '42' });
  });

  it('accepts a device copy only once its completion mark is written', async () => {
    const db = await open(await seedBytes(stations, { version: '42' }));
    const check = { integrity: false, requireCompleteMark: true };
    expect(checkCopy(db, check)).toEqual({ ok: false, problem: 'the copy was never completed' });
    markCopyComplete(db, '42');
    expect(checkCopy(db, check)).toEqual({ ok: true, version: '42' });
  });

  it.each([
    ['half', 0.5],
    ['all but the last page', -1],
  ])('refuses a copy cut off after %s of its pages', async (_what, cut) => {
    const whole = await seedBytes(stations, { version: '42' });
    const pages = whole.byteLength / 4096;
    const keep = cut < 0 ? pages + cut : Math.floor(pages * cut);
    const db = await open(whole.slice(0, keep * 4096));
    const health = checkCopy(db, { integrity: true, requireCompleteMark: false });
    expect(health.ok).toBe(false);
  });

  it('refuses a database without seed_meta', async () => {
    const sqlite3 = await sqlite();
    const db = await open(await seedBytes(stations, { version: '42' }));
    db.exec('DROP TABLE seed_meta');
    const bytes = sqlite3.capi.sqlite3_js_db_export(db.raw);
    expect(checkCopy(await open(bytes), { integrity: true, requireCompleteMark: false })).toMatchObject({
      ok: false,
      problem: expect.stringMatching(/seed_meta/),
    });
  });

  it('refuses a seed without the numeric coordinate columns', async () => {
    const sqlite3 = await sqlite();
    const raw = new sqlite3.oo1.DB(':memory:');
    raw.exec(
      "CREATE TABLE station_table (station_id INTEGER PRIMARY KEY, stationName TEXT, stationAddress TEXT, stationLatitude TEXT, stationLongitude TEXT, open_status TEXT, cityName TEXT, station_type TEXT, rating REAL, petrol REAL, diesel REAL); CREATE TABLE seed_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO seed_meta VALUES ('version', '1')",
    );
    const bytes = sqlite3.capi.sqlite3_js_db_export(raw);
    raw.close();
    expect(checkCopy(await open(bytes), { integrity: true, requireCompleteMark: false })).toEqual({
      ok: false,
      problem: 'station_table lacks lat, lng',
    });
  });
});
