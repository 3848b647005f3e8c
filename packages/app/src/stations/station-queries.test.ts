import { beforeEach, describe, expect, it } from 'vitest';
import { type FixtureStation, seedBytes, sqlite } from '../../test/support/stations/seed-fixture.ts';
import type { Db } from './db.ts';
import { searchBox } from './geometry.ts';
import {
  type BoxBounds,
  boxQueryText,
  STATION_COLUMNS,
  StationInputError,
  StationQueries,
  type StationUpdate,
  sqlNumber,
} from './station-queries.ts';
import { openInMemory, type WasmDb } from './wasm-db.ts';

// The box of 11000 m around (23.074659, 72.54908): S 22.975734, N 23.173584, E 72.656608, W 72.441552.
const box: BoxBounds = { south: 22.975734, north: 23.173584, east: 72.656608, west: 72.441552 };

const stations: FixtureStation[] = [
  {
    station_id: 1,
    stationName: 'HP Petrol Pump – Navrangpura',
    latitude: '23.074659',
    longitude: '72.54908',
    cityName: 'AHMEDABAD',
    station_type: 'hpcl',
    rating: 4.5,
    open_status: '24 Hours',
  },
  {
    station_id: 2,
    stationName: 'On the south bound',
    latitude: '22.975734',
    longitude: '72.55',
    cityName: 'Ahmedabad',
    station_type: 'BPCL',
  },
  {
    station_id: 3,
    stationName: 'On the north bound',
    latitude: '23.173584',
    longitude: '72.55',
    cityName: 'Ahmedabad',
    station_type: 'BPCL',
  },
  {
    station_id: 4,
    stationName: 'On the east bound',
    latitude: '23.07',
    longitude: '72.656608',
    cityName: 'Ahmedabad',
    station_type: 'IOCL',
  },
  {
    station_id: 5,
    stationName: 'On the west bound',
    latitude: '23.07',
    longitude: '72.441552',
    cityName: 'Ahmedabad',
    station_type: 'IOCL',
  },
  {
    station_id: 6,
    stationName: 'Just inside the south-west corner',
    latitude: '22.975735',
    longitude: '72.441553',
    cityName: 'Ahmedabad',
    station_type: 'IOCL',
  },
  {
    station_id: 7,
    stationName: 'Bharat Petroleum, Mumbai',
    latitude: '19.076',
    longitude: '72.8777',
    cityName: 'Mumbai',
    station_type: 'BPCL',
  },
  {
    station_id: 8,
    stationName: 'Indian Oil, Kochi south',
    latitude: '9.995',
    longitude: '76.3',
    cityName: 'Kochi',
    station_type: 'IOCL',
  },
  {
    station_id: 9,
    stationName: 'Indian Oil, Kochi north',
    latitude: '10.005',
    longitude: '76.3',
    cityName: 'Kochi',
    station_type: 'IOCL',
  },
];

async function freshDb(): Promise<WasmDb> {
  return openInMemory(await sqlite(), await seedBytes(stations, { version: 'v1' }));
}

let db: WasmDb;
let queries: StationQueries;
beforeEach(async () => {
  db = await freshDb();
  queries = new StationQueries(db);
  return () => db.close();
});

const ids = (rows: { station_id: number | string }[]) => rows.map((r) => Number(r.station_id));
const everything = () => db.prepare('SELECT * FROM station_table ORDER BY station_id').all();

describe('box', () => {
  it('returns the rows strictly inside, leaving out every station on a bound', () => {
    expect(ids(queries.box(box))).toEqual([1, 6]);
  });

  it.each([
    ['south', { ...box, south: 23.074659 }, []],
    ['north', { ...box, north: 23.074659 }, [6]],
    ['east', { ...box, east: 72.54908 }, [6]],
    ['west', { ...box, west: 72.54908 }, []],
  ])('a %s bound equal to a station coordinate excludes that station', (_side, bounds, expected) => {
    expect(ids(queries.box(bounds))).toEqual(expected);
  });

  it('compares coordinates as numbers across a change in digit count (9.99° to 10.01°)', () => {
    expect(ids(queries.box({ south: 9.99, north: 10.01, east: 76.4, west: 76.2 }))).toEqual([8, 9]);
  });

  it('yields an empty list for a box with no station', () => {
    expect(queries.box({ south: 30, north: 30.1, east: 70.1, west: 70 })).toEqual([]);
  });

  it('hands over the station record columns only, coordinates as text', () => {
    const [row] = queries.box(box);
    expect(Object.keys(row!)).toEqual([...STATION_COLUMNS]);
    expect(row).toEqual({
      station_id: 1,
      stationName: 'HP Petrol Pump – Navrangpura',
      stationAddress: 'HP Petrol Pump – Navrangpura, AHMEDABAD',
      stationLatitude: '23.074659',
      stationLongitude: '72.54908',
      open_status: '24 Hours',
      cityName: 'AHMEDABAD',
      station_type: 'hpcl',
      rating: 4.5,
      petrol: null,
      diesel: null,
    });
  });

  it('takes the bounds made by the search box', () => {
    const { north, east, south, west } = searchBox({ latitude: 23.074659, longitude: 72.54908 }, 11000);
    const bounds = { south: south.latitude, north: north.latitude, east: east.longitude, west: west.longitude };
    expect(bounds).toEqual(box);
  });

  it.each([NaN, Infinity])('refuses a bound of %s with a message', (bad) => {
    expect(() => queries.box({ ...box, east: bad })).toThrow(/east bound must be a finite number/);
  });
});

describe('boxQueryText', () => {
  it('writes the log line of the 11000 m box to the letter', () => {
    expect(boxQueryText(box)).toBe(
      'Select * from station_table WHERE stationLatitude > 22.975734 AND stationLatitude < 23.173584 AND stationLongitude < 72.656608 AND stationLongitude > 72.441552',
    );
  });

  it.each([
    [90, '90.0'],
    [-180, '-180.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [22.975734, '22.975734'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('writes %s as %s', (value, text) => {
    expect(sqlNumber(value)).toBe(text);
  });
});

describe('allRows', () => {
  it('delivers every row in the natural order with the record columns', () => {
    const rows = queries.allRows();
    expect(ids(rows)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Object.keys(rows[0]!)).toEqual([...STATION_COLUMNS]);
  });
});

describe('update', () => {
  it('delivers 0 for an id no row has and changes nothing', () => {
    const before = everything();
    expect(queries.update({ station_id: 999, petrol: 96.72, diesel: 89.1 })).toBe(0);
    expect(everything()).toEqual(before);
  });

  it('changes only the given columns', () => {
    const before = everything();
    expect(queries.update({ station_id: 1, petrol: 96.72, diesel: 89.1 })).toBe(1);
    const after = everything();
    expect(after[0]).toEqual({ ...before[0], petrol: 96.72, diesel: 89.1 });
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('counts a row that exists even when only the id is given', () => {
    expect(queries.update({ station_id: 2 })).toBe(1);
  });

  it('moves the numeric copy of a coordinate with its text, so the box finds the row where it now is', () => {
    queries.update({ station_id: 7, stationLatitude: '23.1', stationLongitude: '72.5' });
    expect(ids(queries.box(box))).toEqual([1, 6, 7]);
  });

  it.each([
    [{ petrol: 96.72 }, /"station_id" as a whole number/],
    [{ station_id: '1', petrol: 96.72 }, /"station_id" as a whole number/],
    [{ station_id: 1, lat: 10 }, /"lat" is not a column of station_table/],
    [{ station_id: 1, 'petrol = 0; --': 1 }, /is not a column of station_table/],
    [{ station_id: 1, petrol: '96.72' }, /"petrol" must be a number or null/],
    [{ station_id: 1, petrol: NaN }, /"petrol" must be a number or null/],
    [{ station_id: 1, stationName: 5 }, /"stationName" must be text or null/],
    [{ station_id: 1, stationLatitude: 'N/A' }, /"stationLatitude" must hold a decimal number/],
    [{ station_id: 1, stationLongitude: null }, /"stationLongitude" must hold a decimal number/],
  ])('refuses %o with a message and changes nothing', (row, message) => {
    const before = everything();
    expect(() => queries.update(row as unknown as StationUpdate)).toThrow(StationInputError);
    expect(() => queries.update(row as unknown as StationUpdate)).toThrow(message);
    expect(everything()).toEqual(before);
  });
});

describe('updateMany', () => {
  function countingTransactions(inner: Db) {
    const counter = { transactions: 0 };
    const db: Db = {
      prepare: (sql) => inner.prepare(sql),
      exec: (sql) => inner.exec(sql),
      transaction: (body) => {
        counter.transactions++;
        return inner.transaction(body);
      },
    };
    return { db, counter };
  }

  it('writes every row in one transaction and reports each row’s count', () => {
    const { db: counted, counter } = countingTransactions(db);
    const counts = new StationQueries(counted).updateMany([
      { station_id: 1, petrol: 96.72, diesel: 89.1 },
      { station_id: 999, petrol: 1, diesel: 2 },
      { station_id: 4, petrol: 101.5, diesel: 90 },
    ]);
    expect(counts).toEqual([1, 0, 1]);
    expect(counter.transactions).toBe(1);
    expect(queries.box(box).find((r) => r.station_id === 1)).toMatchObject({ petrol: 96.72, diesel: 89.1 });
    expect(queries.allRows().find((r) => r.station_id === 4)).toMatchObject({ petrol: 101.5, diesel: 90 });
  });

  it('refuses the whole batch when one row is bad, naming the row', () => {
    const before = everything();
    expect(() =>
      queries.updateMany([
        { station_id: 1, petrol: 96.72 },
        { station_id: 2, petrol: 'N/A' as unknown as number },
      ]),
    ).toThrow('"petrol" must be a number or null (row 1)');
    expect(everything()).toEqual(before);
  });

  it('rolls back every row when the database fails part-way', () => {
    db.exec(
      "CREATE TRIGGER refuse_three BEFORE UPDATE ON station_table WHEN NEW.station_id = 3 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = everything();
    expect(() =>
      queries.updateMany([
        { station_id: 1, petrol: 96.72 },
        { station_id: 3, petrol: 97 },
      ]),
    ).toThrow(/refused/);
    expect(everything()).toEqual(before);
  });

  it('lets the last of several writes to one row win, counting each', () => {
    expect(
      queries.updateMany([
        { station_id: 1, petrol: 90, diesel: 80 },
        { station_id: 1, petrol: 96.72, diesel: 89.1 },
      ]),
    ).toEqual([1, 1]);
    expect(queries.allRows()[0]).toMatchObject({ petrol: 96.72, diesel: 89.1 });
  });

  it('applies rows with different columns in their order', () => {
    const counts = queries.updateMany([
      { station_id: 2, petrol: 100 },
      { station_id: 2, stationName: 'Renamed "pump" – ग्रीन', diesel: 91 },
      { station_id: 2, petrol: 101.25 },
      { station_id: 3 },
    ]);
    expect(counts).toEqual([1, 1, 1, 1]);
    expect(queries.allRows()[1]).toMatchObject({ stationName: 'Renamed "pump" – ग्रीन', petrol: 101.25, diesel: 91 });
  });

  it('stores the very numbers given, to the last bit', () => {
    const prices = [0.1 + 0.2, 96.72, 1 / 3, 123.456789012345, 5e-324, 1.7976931348623157e308];
    queries.updateMany(prices.map((petrol, i) => ({ station_id: i + 1, petrol })));
    expect(
      queries
        .allRows()
        .slice(0, prices.length)
        .map((r) => r.petrol),
    ).toEqual(prices);
  });

  it('accepts an empty batch', () => {
    expect(queries.updateMany([])).toEqual([]);
  });

  describe('rows that already hold the values', () => {
    // Every write SQLite makes to a row, as a trigger sees it.
    function logWrites() {
      db.exec('CREATE TABLE written (station_id INTEGER)');
      db.exec(
        'CREATE TRIGGER log_write AFTER UPDATE ON station_table BEGIN INSERT INTO written VALUES (NEW.station_id); END',
      );
      return () => {
        const rows = db.prepare('SELECT station_id FROM written ORDER BY rowid').all();
        db.exec('DELETE FROM written');
        return rows.map((r) => r.station_id);
      };
    }

    it('are not written again, and still count 1 as a row with that id', () => {
      const written = logWrites();
      const batch: StationUpdate[] = [
        { station_id: 1, petrol: 96.72, diesel: 89.1 },
        { station_id: 999, petrol: 1, diesel: 2 },
        { station_id: 4, petrol: 101.5, diesel: 90 },
      ];
      expect(queries.updateMany(batch)).toEqual([1, 0, 1]);
      expect(written()).toEqual([1, 4]);
      expect(queries.updateMany(batch)).toEqual([1, 0, 1]);
      expect(written()).toEqual([]);
      expect(queries.allRows().find((r) => r.station_id === 4)).toMatchObject({ petrol: 101.5, diesel: 90 });
    });

    it.each<[string, Partial<StationUpdate>, boolean]>([
      ['both prices the same', { petrol: 96.72, diesel: 89.1 }, false],
      ['one price moved', { petrol: 96.72, diesel: 89.2 }, true],
      ['a price cleared', { petrol: 96.72, diesel: null }, true],
      ['a price moved by the last bit', { petrol: 96.72 + 1e-14, diesel: 89.1 }, true],
      ['only one of the two columns, the same', { diesel: 89.1 }, false],
      ['a text column, the same', { stationName: 'HP Petrol Pump – Navrangpura' }, false],
      ['a text column in another case', { stationName: 'HP PETROL PUMP – NAVRANGPURA' }, true],
      ['no column but the id', {}, false],
    ])('%s: written again is %s', (_, values, rewritten) => {
      queries.updateMany([{ station_id: 1, petrol: 96.72, diesel: 89.1 }]);
      const written = logWrites();
      expect(queries.updateMany([{ station_id: 1, ...values }])).toEqual([1]);
      expect(written()).toEqual(rewritten ? [1] : []);
      expect(queries.allRows()[0]).toMatchObject(values);
    });

    it('leaves a row with no price alone when none is given again', () => {
      const written = logWrites();
      expect(queries.updateMany([{ station_id: 2, petrol: null, diesel: null }])).toEqual([1]);
      expect(written()).toEqual([]);
      expect(queries.updateMany([{ station_id: 2, petrol: 0, diesel: null }])).toEqual([1]);
      expect(written()).toEqual([2]);
    });

    it('compare against what earlier rows of the same batch wrote', () => {
      const written = logWrites();
      expect(
        queries.updateMany([
          { station_id: 2, petrol: 100 },
          { station_id: 2, stationName: 'Renamed', petrol: 100 },
          { station_id: 2, petrol: 100 },
        ]),
      ).toEqual([1, 1, 1]);
      expect(written()).toEqual([2, 2]);
    });
  });
});

describe('CNG prices in the device copy', () => {
  it('adds the column to a copy made before it, whose rows read as they did', () => {
    const before = db.prepare('SELECT * FROM station_table WHERE station_id = 1').all();
    expect(Object.keys(before[0]!)).toContain('cng');
    expect(queries.box(box).every((row) => !('cng' in row))).toBe(true);
  });

  it('keeps a CNG price written into a row, and a pump written without one stays without it', () => {
    expect(
      queries.updateMany([
        { station_id: 7, petrol: 103.4, diesel: 89.9, cng: 77 },
        { station_id: 1, petrol: 96.72 },
      ]),
    ).toEqual([1, 1]);
    const rows = new Map(queries.allRows().map((row) => [Number(row.station_id), row]));
    expect(rows.get(7)).toMatchObject({ petrol: 103.4, cng: 77 });
    expect(rows.get(1)).not.toHaveProperty('cng');
  });

  it('refuses a CNG price that is no number, and writes nothing', () => {
    expect(() => queries.update({ station_id: 7, cng: '77' as unknown as number })).toThrow(
      new StationInputError('"cng" must be a number or null'),
    );
    expect(queries.allRows().find((row) => row.station_id === 7)).not.toHaveProperty('cng');
  });
});
