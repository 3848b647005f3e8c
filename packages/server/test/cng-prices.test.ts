/*
 * Follows the CNG price, in rupees per kg, from its sources to every reply that shows it. Prices
 * come in through a file import and then through a daily feed, and are read back from the price
 * list, history, map box, route search and saved stations. The server suite runs in order on one
 * store: the import of 18 December feeds the groups after it, and the feed moves on to the 19th,
 * so it has to come last. A final suite checks the estimated price on its own, without a server.
 */
import { endpoints } from '@nozzlewise/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PRICE_LIMITS } from '../src/data/import-prices.ts';
import { type PriceFeedSettings, runPriceFeed } from '../src/data/price-feed.ts';
import { CNG_CITY_RANGES, CNG_STATE_RANGES, estimatedCngPrice } from '../src/data/prices-plan.ts';
import {
  type AddedUser,
  addStation,
  addUser,
  dialects,
  importPriceLines,
  startTestServer,
  stationsChanged,
  type TestServer,
} from '../testing/index.ts';
import { type FeedServer, startFeedServer } from './fixtures/price-feed-server.ts';

type Row = Record<string, unknown>;

const HEADER = 'date,station_type,city,petrol,diesel,cng';
/**
 * Holds all four test stations, which stand at longitude 72.83 between latitudes 19.05 and 19.12.
 * The route below runs along that same longitude, so they lie on its line too.
 */
const MUMBAI_BOX = { north: '19.15', east: '72.88', south: '19.0', west: '72.78' };
const ROUTE = {
  sourceLatitude: '19.0',
  sourceLongitude: '72.83',
  destinationLatitude: '19.2',
  destinationLongitude: '72.83',
  range: '2000',
};

describe.each(dialects())('CNG priced per kilogram (%s)', (dialect) => {
  let server: TestServer;
  let user: AddedUser;
  let feed: FeedServer;
  // Empty until beforeAll has added the stations, so read them inside a test or hook; a table
  // given to it.each is built earlier and would see the empty strings.
  const ids: Record<'hp' | 'iocl' | 'gas' | 'gasUnpriced', string> = { hp: '', iocl: '', gas: '', gasUnpriced: '' };

  beforeAll(async () => {
    feed = await startFeedServer();
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    // 06:05 in India, five minutes after the 06:00 (00:30 UTC) at which the imported prices of
    // that day are stamped.
    server.clock.set(Date.parse('2026-12-18T06:05:00+05:30'));
    user = await addUser(server);
    const place = (latitude: number) => ({ latitude, longitude: 72.83 });
    ids.hp = (
      await addStation(server, {
        name: 'HP Petrol Pump Sion',
        cityName: 'Mumbai',
        stationType: 'HPCL',
        fuels: 'petrol,diesel,cng',
        ...place(19.05),
      })
    ).stationId;
    ids.iocl = (
      await addStation(server, { name: 'Indian Oil Dadar', cityName: 'Mumbai', stationType: 'IOCL', ...place(19.08) })
    ).stationId;
    ids.gas = (
      await addStation(server, {
        name: 'MGL CNG Station Wadala',
        cityName: 'Mumbai',
        stationType: 'CNG',
        ...place(19.1),
      })
    ).stationId;
    // Stands among the Mumbai pumps but names Pune as its city. Prices go by city, not by
    // position, and Pune gets no CNG price here, so this is the pump that sells CNG at an unknown
    // price.
    ids.gasUnpriced = (
      await addStation(server, { name: 'MNGL CNG Station', cityName: 'Pune', stationType: 'CNG', ...place(19.12) })
    ).stationId;
    await stationsChanged(server);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before either server was up; without them
    // the teardown error would add to the real one.
    await server?.close();
    await feed?.close();
  });

  describe('import-prices with a cng column', () => {
    it('takes a company row with CNG, one without, and the gas-only pumps’ row', async () => {
      // The three shapes a line may take: a company with all three prices, a company with an empty
      // last column, and the gas-only row with petrol and diesel left empty.
      const report = await importPriceLines(
        server,
        [
          '2026-12-18,HPCL,Mumbai,103.54,90.05,77.00',
          '2026-12-18,IOCL,Mumbai,103.50,90.03,',
          '2026-12-18,CNG,Mumbai,,,76.09',
        ],
        HEADER,
      );
      expect(report).toMatchObject({ imported: 3, current: 3, skipped: [] });
    });

    // Each case is a label, the line and the reason expected. The last one is 76.09 with its
    // decimal point moved, which is still a number and is caught by the ₹40–₹200 band alone.
    it.each([
      [
        'a CNG row with a petrol price',
        '2026-12-18,CNG,Mumbai,103.00,,76.09',
        'a CNG pump sells no petrol or diesel: leave both empty',
      ],
      [
        'a CNG row without its price',
        '2026-12-18,CNG,Mumbai,,,',
        'cng is empty: a CNG row needs its price in rupees per kg',
      ],
      [
        'a CNG price that is no number',
        '2026-12-18,HPCL,Mumbai,103.54,90.05,seventy',
        'cng "seventy" is not a price in rupees per kg',
      ],
      [
        'a CNG price far outside the band',
        '2026-12-18,HPCL,Mumbai,103.54,90.05,760.9',
        'cng "760.9" is outside ₹40–₹200 a kg',
      ],
    ])('refuses %s with its reason, and changes nothing', async (_case, line, reason) => {
      // Sorted, because a select without an order may return the same rows in another sequence,
      // and the comparison afterwards would then fail although nothing had changed.
      const before = await server.store.db.selectFrom('prices').selectAll().orderBy('station_type').execute();
      const report = await importPriceLines(server, [line], HEADER);
      expect(report.skipped).toEqual([{ line: 2, reason }]);
      expect(await server.store.db.selectFrom('prices').selectAll().orderBy('station_type').execute()).toEqual(before);
    });

    it('still takes a file without the column, its rows listing no CNG', async () => {
      // No header is passed, so the helper's default one is used, which has no cng column.
      const report = await importPriceLines(server, ['2026-12-17,BPCL,Mumbai,103.40,89.90']);
      expect(report.imported).toBe(1);
      const bpcl = await server.store.db
        .selectFrom('prices')
        .select('cng')
        .where('station_type', '=', 'bpcl')
        .execute();
      expect(bpcl).toEqual([{ cng: null }]);
    });
  });

  describe('the price list', () => {
    it('keeps the company fields in their order and adds cng after them', async () => {
      const list = (await server.get('Api/getPrice')).body.data as Row[];
      const hp = list.find((r) => r.station_type === 'HPCL');
      // Pins the key order: cng is added at the end, so the fields before it keep their places.
      expect(Object.keys(hp ?? {})).toEqual([
        'station_type',
        'city',
        'petrol',
        'diesel',
        'priceUpdatedAt',
        'priceSource',
        'cng',
      ]);
      expect(hp).toMatchObject({ petrol: '103.54', diesel: '90.05', cng: '77.00' });
      // A company row without a CNG price leaves the field out altogether; it is not sent as null.
      expect(list.find((r) => r.station_type === 'IOCL')).not.toHaveProperty('cng');
    });

    it('lists the gas-only pumps with CNG alone, never a made-up petrol or diesel', async () => {
      const list = (await server.get('Api/getPrice')).body.data as Row[];
      // toEqual on the whole row: a petrol or diesel key would fail here even if it held null.
      expect(list.find((r) => r.station_type === 'CNG')).toEqual({
        station_type: 'CNG',
        city: 'Mumbai',
        priceUpdatedAt: '2026-12-18T00:30:00.000Z',
        priceSource: 'official',
        cng: '76.09',
      });
      expect(endpoints.getPrice.data.safeParse(list).success).toBe(true);
    });
  });

  it('charts no petrol or diesel history for a gas-only pump, whose rows hold neither', async () => {
    const reply = await server.post('stations/pricehistory', { stationId: ids.gas }, user.token);
    // The pump does have a price row, but one with neither petrol nor diesel, so it adds no point.
    // The reply is still a success with its city, not a refusal.
    expect(reply.body).toMatchObject({ status: '1', data: { city: 'Mumbai', points: [] } });
    const hp = await server.post('stations/pricehistory', { stationId: ids.hp }, user.token);
    expect((hp.body.data as { points: unknown[] }).points).toEqual([
      { setAt: '2026-12-18T00:30:00.000Z', petrol: '103.54', diesel: '90.05' },
    ]);
  });

  describe('station rows', () => {
    // Keyed by String, so the text ids of `ids` find their row whether a reply writes station_id
    // as a number or as text.
    const byId = (rows: Row[]) => new Map(rows.map((r) => [String(r.station_id), r]));

    it('a box gives CNG per kg to the pumps that sell it, null where unpriced, and no field elsewhere', async () => {
      const reply = await server.post('stations/box', MUMBAI_BOX, user.token);
      const rows = byId(reply.body.data as Row[]);
      // The box gives prices as numbers, so the stored '77.00' arrives as 77. The field has three
      // states: a number, null for a pump that sells CNG at an unknown price, and no field for one
      // not known to sell it.
      expect(rows.get(ids.hp)).toMatchObject({ petrol: 103.54, diesel: 90.05, cng: 77 });
      expect(rows.get(ids.iocl)).not.toHaveProperty('cng');
      expect(rows.get(ids.gas)).toMatchObject({ petrol: null, diesel: null, cng: 76.09, priceSource: 'official' });
      expect(rows.get(ids.gasUnpriced)).toMatchObject({ petrol: null, diesel: null, cng: null });
    });

    it('the stations along a route carry the same, as text', async () => {
      const reply = await server.post('Api/getnearbystationsTestNew', { userId: user.userId, ...ROUTE }, user.token);
      const rows = byId(reply.body.data as Row[]);
      expect(rows.get(ids.hp)).toMatchObject({ petrol: '103.54', cng: '77.00' });
      expect(rows.get(ids.iocl)).not.toHaveProperty('cng');
      expect(rows.get(ids.gas)).toMatchObject({ petrol: null, diesel: null, cng: '76.09' });
      expect(rows.get(ids.gasUnpriced)).toMatchObject({ cng: null });
    });
  });

  describe('favourites and visits', () => {
    // Has no cngPrice unless a caller adds it, so a station can be saved without the field, which
    // is not the same as saving it empty.
    const saved = (stationId: string, fields: Row = {}) => ({
      userId: user.userId,
      stationId,
      stationName: 'A pump',
      stationAddress: 'Mumbai',
      stationLatitude: '19.05',
      stationLongitude: '72.83',
      currentDate: '18-12-2026',
      petrolPrice: '',
      dieselPrice: '',
      ...fields,
    });

    // Runs when this group starts, after the import tests have filled the prices. Both lists get
    // the same four stations, so one table can check both replies.
    beforeAll(async () => {
      for (const path of ['addfavouritestation', 'addlastvisitedstation']) {
        await server.post(
          path,
          saved(ids.hp, { petrolPrice: '103.54', dieselPrice: '90.05', cngPrice: '77.00' }),
          user.token,
        );
        await server.post(path, saved(ids.iocl, { petrolPrice: '103.50', dieselPrice: '90.03' }), user.token);
        await server.post(path, saved(ids.gasUnpriced, { cngPrice: '' }), user.token);
        // A station the store does not know keeps what the app saved of it.
        await server.post(path, saved('osm-cng-1', { cngPrice: '81.50' }), user.token);
      }
    });

    it.each(['getfavouritestation', 'getlastvisitedstation'])(
      '%s gives each station’s CNG price, "" where unknown, and no field where none is sold',
      async (path) => {
        const rows = (await server.post(path, { userId: user.userId }, user.token)).body.data as Row[];
        const of = (id: string) => rows.find((r) => r.stationId === id);
        // The saved lists use '' for an unknown price where the box and the route use null, but a
        // pump that sells no CNG lacks the field in all of them.
        expect(of(ids.hp)).toMatchObject({ petrolPrice: '103.54', cngPrice: '77.00' });
        expect(of(ids.iocl)).not.toHaveProperty('cngPrice');
        expect(of(ids.gasUnpriced)).toMatchObject({ petrolPrice: '', dieselPrice: '', cngPrice: '' });
        expect(of('osm-cng-1')).toMatchObject({ cngPrice: '81.50' });
      },
    );

    it('refuses a CNG price that is not one, as it refuses petrol', async () => {
      const reply = await server.post('addfavouritestation', saved(ids.hp, { cngPrice: 'free' }), user.token);
      expect(reply.body).toMatchObject({ status: '0', message: 'Please enter a valid price' });
    });
  });

  describe('the daily feed', () => {
    // A function, because feed.url exists once beforeAll has started the feed server; a plain
    // object here would be built while the tests are still being collected.
    const settings = (): PriceFeedSettings => ({
      url: feed.url,
      atMinute: 365,
      timeoutMs: 300,
      retryMs: 1000,
      retries: 0,
      maxDecompressedBytes: 4 * DEFAULT_PRICE_LIMITS.maxBytes,
      limits: DEFAULT_PRICE_LIMITS,
    });
    // Runs the feed once, directly, without waiting for its time of day. No retries and an empty
    // sleep mean that a failing answer shows at once.
    const run = () =>
      runPriceFeed(settings(), { store: server.store, clock: server.clock, log: () => {}, sleep: async () => {} });
    const cngOf = async (type: string) => {
      const list = (await server.get('Api/getPrice')).body.data as Row[];
      // Looks by type alone and takes the first match, which is enough while HPCL and CNG each
      // have prices in a single city.
      return list.find((r) => r.station_type === type)?.cng;
    };

    it('takes CNG from a JSON feed, numbers or text, for companies and gas-only pumps', async () => {
      // The clock moves to the date the rows carry, a day after the import.
      server.clock.set(Date.parse('2026-12-19T06:05:00+05:30'));
      const body = JSON.stringify({
        prices: [
          { date: '2026-12-19', station_type: 'HPCL', city: 'Mumbai', petrol: 103.6, diesel: 90.1, cng: 77.5 },
          { date: '2026-12-19', station_type: 'CNG', city: 'Mumbai', cng: '76.59' },
        ],
      });
      feed.script({ status: 200, body, type: 'application/json' });
      expect(await run()).toMatchObject({ ok: true, fetched: 2, changed: 2, refused: 0 });
      // A JSON number becomes text as it stands, '77.5', without padding to two decimals; the
      // imported '77.00' kept its zeros because it was text from the start.
      expect(await cngOf('HPCL')).toBe('77.5');
      expect(await cngOf('CNG')).toBe('76.59');
    });

    it('takes a same-day correction of the CNG price alone', async () => {
      // Builds on the prices of the test before. HPCL goes from 77.5 to 77.25 with the same petrol
      // and diesel, and the CNG row repeats 76.59, so two rows are fetched and one counts as
      // changed.
      feed.script({
        status: 200,
        body: [HEADER, '2026-12-19,HPCL,Mumbai,103.6,90.1,77.25', '2026-12-19,CNG,Mumbai,,,76.59'].join('\n'),
      });
      expect(await run()).toMatchObject({ ok: true, fetched: 2, changed: 1, refused: 0 });
      expect(await cngOf('HPCL')).toBe('77.25');
    });
  });
});

describe('the estimated CNG price', () => {
  // Mumbai and Delhi are checked against bands written out here, the others against their state's
  // entry: Nagpur takes the Maharashtra band, not Mumbai's.
  it.each([
    ['Mumbai', 'Maharashtra', [77, 79.5]],
    ['Nagpur', 'Maharashtra', CNG_STATE_RANGES.Maharashtra!],
    ['Delhi', 'Delhi', [75.09, 77.09]],
    ['Agartala', 'Tripura', CNG_STATE_RANGES.Tripura!],
    ['Shimla', 'Himachal Pradesh', CNG_STATE_RANGES['Himachal Pradesh']!],
  ])('of %s (%s) lies in its band %j, the same every time', (city, state, [low, high]) => {
    const price = estimatedCngPrice(city, state);
    expect(price).toMatch(/^\d+\.\d{2}$/);
    expect(Number(price)).toBeGreaterThanOrEqual(low);
    expect(Number(price)).toBeLessThanOrEqual(high);
    // A price drawn at random within the band would pass the checks above but fail here: the same
    // city and state must give the same price on every call.
    expect(estimatedCngPrice(city, state)).toBe(price);
  });

  it('keeps every band inside the national one of 2025, ₹74–₹104 a kg, as does a place of no known state', () => {
    // State and city bands are checked together. A low end equal to the high one fails, while the
    // limits 74 and 104 themselves are allowed.
    for (const [low, high] of [...Object.values(CNG_STATE_RANGES), ...Object.values(CNG_CITY_RANGES)]) {
      expect(low).toBeLessThan(high);
      expect(low).toBeGreaterThanOrEqual(74);
      expect(high).toBeLessThanOrEqual(104);
    }
    // An empty state matches no band, yet a price must still come back: a missing one would turn
    // into 0 or NaN here and fail the lower bound.
    const elsewhere = Number(estimatedCngPrice('Nowhere', ''));
    expect(elsewhere).toBeGreaterThanOrEqual(74);
    expect(elsewhere).toBeLessThanOrEqual(104);
  });
});
