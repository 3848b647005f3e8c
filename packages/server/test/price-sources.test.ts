/*
 * Follows the source mark of one pump's price, estimate or official, through five endpoints that
 * return it. Demo data gives the store its estimates, then official rows come in by import and by
 * feed, and the same list of readers runs before and after the import. Order matters: the estimate
 * cases must run before the nested suite, whose beforeAll replaces the IOCL price for good, and
 * cases inside it build on the prices left there. An estimate stays out of the history chart and
 * does not displace an official price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoData } from '../src/data/demo.ts';
import { loadDemo } from '../src/data/load.ts';
import { applyFeedRows } from '../src/data/price-feed.ts';
import {
  type AddedUser,
  addUser,
  dialects,
  importPriceLines,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

// One pump on SG Highway whose price comes from the default generator, as a fresh install has it.
const PUMP = { latitude: 23.07, longitude: 72.54 };
/**
 * The prices carry no source of their own; loading them through loadDemo is what makes them
 * estimates. The second company gives later cases an estimate that the IOCL import leaves alone.
 */
const demo: DemoData = {
  stations: [
    {
      name: 'Indian Oil SG Highway',
      address: 'SG Highway, Ahmedabad',
      ...PUMP,
      openStatus: '24 Hours',
      cityName: 'Ahmedabad',
      stationType: 'IOCL',
    },
    {
      name: 'Bharat Petroleum Navrangpura',
      address: 'Navrangpura, Ahmedabad',
      latitude: 23.075,
      longitude: 72.545,
      openStatus: '24 Hours',
      cityName: 'Ahmedabad',
      stationType: 'BPCL',
    },
  ],
  prices: [
    { stationType: 'IOCL', city: 'Ahmedabad', petrol: '95.10', diesel: '90.80' },
    { stationType: 'BPCL', city: 'Ahmedabad', petrol: '95.20', diesel: '90.90' },
  ],
};

type Row = Record<string, unknown>;
type Source = { source: unknown; updatedAt: unknown };

describe.each(dialects())('where each price came from (%s)', (dialect) => {
  let server: TestServer;
  let user: AddedUser;
  let stationId: string;

  beforeAll(async () => {
    server = await startTestServer(dialect, {
      prepare: (target) => loadDemo(target.store, target.clock, demo),
    });
    user = await addUser(server);
    // The id is looked up in the store rather than assumed. Matching by company is enough, as only
    // one demo station is IOCL.
    const ids = await server.store.db.selectFrom('stations').select(['id', 'station_type']).execute();
    stationId = String(ids.find((r) => r.station_type === 'IOCL')!.id);
    // Saved while the price is still an estimate. After the import, both saved lists must report
    // the source and time of the current price, not those of the moment of saving.
    const saved = {
      userId: user.userId,
      stationId,
      stationName: 'Indian Oil SG Highway',
      stationAddress: 'SG Highway, Ahmedabad',
      stationLatitude: '23.07',
      stationLongitude: '72.54',
      currentDate: '04-01-2027',
      petrolPrice: '95.10',
      dieselPrice: '90.80',
    };
    await server.post('addfavouritestation', saved, user.token);
    await server.post('addlastvisitedstation', saved, user.token);
  });
  afterAll(() => server?.close());

  // A missing row gives undefined for both fields, so the expectation fails with a readable
  // difference instead of a TypeError.
  const pick = (rows: Row[], match: (r: Row) => boolean): Source => {
    const row = rows.find(match);
    return { source: row?.priceSource, updatedAt: row?.priceUpdatedAt };
  };

  /** Every answer that carries the pump's price, read as the app reads it. */
  const readers: Array<[string, () => Promise<Source>]> = [
    [
      'Api/getPrice',
      async () => pick((await server.get('Api/getPrice')).body.data as Row[], (r) => r.station_type === 'IOCL'),
    ],
    [
      'stations/box',
      async () => {
        const box = { north: '23.2', east: '72.7', south: '22.9', west: '72.4' };
        const rows = (await server.post('stations/box', box, user.token)).body.data as Row[];
        // String() lets the match hold whether the id arrives as a number or as text; the readers
        // below compare with the text directly.
        return pick(rows, (r) => String(r.station_id) === stationId);
      },
    ],
    [
      'Api/getnearbystationsTestNew',
      async () => {
        // The route runs due north along longitude 72.54 and the pump lies at its midpoint, (23.0
        // + 23.14) / 2 = 23.07, so it is on the line itself.
        const route = {
          userId: user.userId,
          sourceLatitude: '23.0',
          sourceLongitude: '72.54',
          destinationLatitude: '23.14',
          destinationLongitude: '72.54',
          range: '500',
        };
        const rows = (await server.post('Api/getnearbystationsTestNew', route, user.token)).body.data as Row[];
        return pick(rows, (r) => r.station_id === stationId);
      },
    ],
    [
      'getfavouritestation',
      async () => {
        const rows = (await server.post('getfavouritestation', { userId: user.userId }, user.token)).body.data;
        return pick(rows as Row[], (r) => r.stationId === stationId);
      },
    ],
    [
      'getlastvisitedstation',
      async () => {
        const rows = (await server.post('getlastvisitedstation', { userId: user.userId }, user.token)).body.data;
        return pick(rows as Row[], (r) => r.stationId === stationId);
      },
    ],
  ];

  describe.each(readers)('%s', (_name, read) => {
    it('carries "estimate" for the default generator\'s price', async () => {
      expect((await read()).source).toBe('estimate');
    });
  });

  it("charts no estimate as the price's history", async () => {
    const reply = await server.post('stations/pricehistory', { stationId }, user.token);
    expect((reply.body.data as { points: unknown[] }).points).toEqual([]);
  });

  describe("after an operator imports the day's prices", () => {
    beforeAll(async () => {
      // Dated before the estimates were made: an official price takes their place all the same.
      const report = await importPriceLines(server, ['2026-12-18,IOCL,Ahmedabad,94.72,90.03']);
      expect(report.current).toBe(1);
    });

    it.each(readers)('%s carries "official" and the import\'s own time', async (_name, read) => {
      expect(await read()).toEqual({ source: 'official', updatedAt: '2026-12-18T00:30:00.000Z' });
    });

    it('charts only the official price', async () => {
      const reply = await server.post('stations/pricehistory', { stationId }, user.token);
      expect((reply.body.data as { points: unknown[] }).points).toEqual([
        { setAt: '2026-12-18T00:30:00.000Z', petrol: '94.72', diesel: '90.03' },
      ]);
    });

    it("a file marked estimate stays an estimate, and never takes an official price's place", async () => {
      const header = 'date,station_type,city,petrol,diesel,source';
      const report = await importPriceLines(
        server,
        [
          '2026-12-19T06:30:00Z,BPCL,Ahmedabad,95.00,90.50,estimate',
          '2026-12-19T06:30:00Z,IOCL,Ahmedabad,99.00,93.00,estimate',
        ],
        header,
      );
      // This counts rows taken in, not prices replaced: the IOCL row is among the two, yet the
      // official 94.72 stays although the estimate is a day newer. BPCL held only an estimate, so
      // there the new one takes over.
      expect(report.imported).toBe(2);
      const list = (await server.get('Api/getPrice')).body.data as Row[];
      expect(list.map((r) => [r.station_type, r.petrol, r.priceSource])).toEqual([
        ['BPCL', '95.00', 'estimate'],
        ['IOCL', '94.72', 'official'],
      ]);
    });

    it("the day's feed, dated and priced as an estimate it meets, still makes it official", async () => {
      // Sets the BPCL price to an estimate whatever the cases before left, so the feed row meets
      // the state this case is about.
      await server.store.db
        .updateTable('prices')
        .set({ source: 'estimate' })
        .where('station_type', '=', 'bpcl')
        .execute();
      const held = await server.store.db
        .selectFrom('prices')
        .selectAll()
        .where('station_type', '=', 'bpcl')
        .executeTakeFirstOrThrow();
      // Price and time are copied from the held row, so the source is the only difference. A
      // comparison of price and date alone would report changed 0 and leave the estimate mark
      // standing.
      const run = await applyFeedRows(
        server.store,
        server.clock,
        [
          {
            stationType: 'BPCL',
            city: 'Ahmedabad',
            petrol: held.petrol,
            diesel: held.diesel,
            setAt: held.set_at,
            source: 'official',
          },
        ],
        0,
      );
      expect(run).toEqual({ changed: 1, older: 0 });
      const list = (await server.get('Api/getPrice')).body.data as Row[];
      expect(list.find((r) => r.station_type === 'BPCL')?.priceSource).toBe('official');
    });

    it('refuses a row whose source is neither official nor estimate, with the line and why', async () => {
      const report = await importPriceLines(
        server,
        ['2026-12-19,BPCL,Ahmedabad,95.00,90.50,drivers'],
        'date,station_type,city,petrol,diesel,source',
      );
      expect(report.imported).toBe(0);
      expect(report.skipped).toEqual([{ line: 2, reason: 'source "drivers" is neither official nor estimate' }]);
    });
  });
});
