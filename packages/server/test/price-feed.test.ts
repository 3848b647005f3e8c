import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PRICE_LIMITS } from '../src/data/import-prices.ts';
import {
  claimFeedRun,
  nextFeedTime,
  PriceFeedSchedule,
  type PriceFeedSettings,
  RUN_AT_KEY,
  runPriceFeed,
  takeInFeed,
} from '../src/data/price-feed.ts';
import { priceFeedOf } from '../src/features/price-feed/index.ts';
import { addStation, dialects, setPrice, startTestServer, type TestServer } from '../testing/index.ts';
import { type FeedServer, startFeedServer } from './fixtures/price-feed-server.ts';

const ist = (isoLocal: string) => Date.parse(`${isoLocal}+05:30`);
const csv = (...rows: string[]) => ['date,station_type,city,petrol,diesel', ...rows].join('\n');
const DAY_1 = csv(
  '2026-12-18,IOCL,Mumbai,103.50,90.03',
  '2026-12-18,HPCL,Mumbai,103.54,90.05',
  '2026-12-18,BPCL,Delhi,94.77,87.67',
);

describe.each(dialects())('the daily price feed (%s)', (dialect) => {
  let server: TestServer;
  let feed: FeedServer;
  let lines: string[];
  let sleeps: number[];
  let settings: PriceFeedSettings;

  const run = (changes: Partial<PriceFeedSettings> = {}) =>
    runPriceFeed(
      { ...settings, ...changes },
      {
        store: server.store,
        clock: server.clock,
        log: (line) => lines.push(line),
        sleep: async (ms) => {
          sleeps.push(ms);
        },
      },
    );
  /** What the app reads: "IOCL Mumbai" → petrol. */
  const prices = async () => {
    const list = (await server.get('Api/getPrice')).body.data as {
      station_type: string;
      city: string;
      petrol: string;
    }[];
    return Object.fromEntries(list.map((p) => [`${p.station_type} ${p.city}`, p.petrol]));
  };

  beforeAll(async () => {
    feed = await startFeedServer();
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
    settings = {
      url: feed.url,
      atMinute: 365,
      timeoutMs: 300,
      retryMs: 1000,
      retries: 3,
      maxDecompressedBytes: 4 * DEFAULT_PRICE_LIMITS.maxBytes,
      limits: DEFAULT_PRICE_LIMITS,
    };
    server.clock.set(ist('2026-12-18T06:05'));
    for (const cityName of ['Mumbai', 'Delhi']) await addStation(server, { cityName });
  });
  afterAll(async () => {
    await server?.close();
    await feed?.close();
  });
  beforeEach(() => {
    lines = [];
    sleeps = [];
  });

  it('takes in a feed and logs one line of what it fetched, changed and refused', async () => {
    feed.script({ status: 200, body: DAY_1 });
    expect(await run()).toMatchObject({ ok: true, fetched: 3, changed: 3, refused: 0 });
    expect(lines).toEqual(['price feed: fetched 3, changed 3, refused 0']);
    expect(await prices()).toMatchObject({ 'IOCL Mumbai': '103.50', 'BPCL Delhi': '94.77' });
  });

  it('counts nothing as changed when the same feed comes again', async () => {
    expect(await run()).toMatchObject({ ok: true, fetched: 3, changed: 0, refused: 0 });
  });

  it('takes the next day, refuses bad rows by count, and never goes back in time', async () => {
    server.clock.set(ist('2026-12-19T06:05'));
    feed.script({
      status: 200,
      type: 'application/json',
      body: JSON.stringify({
        prices: [
          { date: '2026-12-19', station_type: 'IOCL', city: 'Mumbai', petrol: 103.44, diesel: 89.97 },
          { date: '2026-12-17', station_type: 'HPCL', city: 'Mumbai', petrol: '99.00', diesel: '88.00' },
          { date: '2026-12-19', station_type: 'PETROMAX', city: 'Mumbai', petrol: '1', diesel: '1' },
          { date: '2026-12-19', station_type: 'BPCL', city: 'Delhi', petrol: 'free', diesel: '87.67' },
        ],
      }),
    });
    expect(await run()).toMatchObject({ ok: true, fetched: 4, changed: 1, refused: 2, older: 1 });
    expect(lines).toEqual([
      'price feed: fetched 4, changed 1, refused 2 (1 older than the prices held); first refused row 3: unknown station_type "PETROMAX"',
    ]);
    expect(await prices()).toMatchObject({ 'IOCL Mumbai': '103.44', 'HPCL Mumbai': '103.54', 'BPCL Delhi': '94.77' });
  });

  it('retries a failing feed with waits that double, and takes it when it comes back', async () => {
    feed.script({ status: 500, body: 'down' }, { status: 503, body: 'down' }, { status: 200, body: DAY_1 });
    expect(await run()).toMatchObject({ ok: true, fetched: 3 });
    expect(sleeps).toEqual([1000, 2000]);
  });

  it.each([
    ['fails every time', [{ status: 500, body: 'down' }], 'failed after 4 tries (HTTP 500)'],
    ['never answers', ['hang'], 'failed after 4 tries (no answer within 300 ms)'],
  ] as const)('a feed that %s leaves the prices as they were', async (_case, answers, message) => {
    const before = await prices();
    feed.script(...answers);
    expect(await run()).toMatchObject({ ok: false, tries: 4 });
    expect(sleeps).toEqual([1000, 2000, 4000]);
    expect(lines).toEqual([`price feed: ${message}; prices unchanged`]);
    expect(await prices()).toEqual(before);
  });

  it.each([
    ['an HTML page', '<html><body>Maintenance</body></html>', 'The header needs the columns'],
    ['broken JSON', '{"prices": [', 'The feed is not valid JSON'],
    ['JSON of another shape', '{"rates": []}', 'neither a list of prices'],
  ])('refuses %s whole, without retrying', async (_case, body, message) => {
    const before = await prices();
    feed.script({ status: 200, body });
    const result = await run();
    expect(result).toMatchObject({ ok: false, tries: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(message);
    expect(await prices()).toEqual(before);
  });

  describe('a feed past a limit', () => {
    // Limits far below the defaults, so each case is a few kilobytes.
    const low = { ...DEFAULT_PRICE_LIMITS, maxBytes: 64 * 1024, maxRows: 1000 };
    const rows = (n: number) => csv(...Array.from({ length: n }, () => '2026-12-19,IOCL,Mumbai,103.10,89.10'));
    it.each([
      [
        'a chunked body that never ends',
        { status: 200, endless: '2026-12-19,IOCL,Mumbai,103.10,89.10\n' },
        'the body passed 64 KB (PRICE_FEED_MAX_BYTES)',
      ],
      [
        'a body longer than it may be, said in its length',
        { status: 200, body: rows(2500) },
        '87.9 KB is more than the 64 KB a feed may send (PRICE_FEED_MAX_BYTES)',
      ],
      [
        'a chunked body longer than it may be',
        { status: 200, body: rows(2500), chunked: true },
        'the body passed 64 KB (PRICE_FEED_MAX_BYTES)',
      ],
      [
        'a small gzip body that unpacks past the unpacked limit',
        { status: 200, body: gzipSync(rows(20_000)), encoding: 'gzip', chunked: true },
        'the body unpacks to more than 256 KB (PRICE_FEED_MAX_DECOMPRESSED_BYTES)',
      ],
      [
        'more rows than it may have',
        { status: 200, body: gzipSync(rows(1001)), encoding: 'gzip' },
        'There are more than 1,000 rows, the most a price import takes (PRICE_FEED_MAX_ROWS)',
      ],
      [
        'a body packed in a way that is not read',
        { status: 200, body: rows(2), encoding: 'compress' },
        'the body is packed as "compress", which is not read',
      ],
    ] as const)('%s is refused whole, once, and the prices stay', async (_case, answer, message) => {
      const before = await prices();
      feed.script(answer);
      const result = await run({ limits: low, maxDecompressedBytes: 256 * 1024 });
      expect(result).toMatchObject({ ok: false, tries: 1 });
      expect(sleeps).toEqual([]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^price feed: refused the whole feed \(.*\); prices unchanged$/);
      expect(lines[0]).toContain(message);
      expect(await prices()).toEqual(before);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    });

    it('stops reading an endless body near the limit', async () => {
      const sent = feed.endlessBytes;
      feed.script({ status: 200, endless: '2026-12-19,IOCL,Mumbai,103.10,89.10\n' });
      await run({ limits: low });
      // What the socket buffers took before the reader hung up, not the endless rest.
      expect(feed.endlessBytes - sent).toBeLessThan(16 * 1024 * 1024);
    });

    it('takes a packed body within the limits', async () => {
      feed.script({ status: 200, body: gzipSync(csv('2026-12-19,HPCL,Mumbai,103.60,90.10')), encoding: 'gzip' });
      expect(await run({ limits: low })).toMatchObject({ ok: true, fetched: 1, changed: 1 });
      expect((await prices())['HPCL Mumbai']).toBe('103.60');
    });
  });

  it('refuses rows dated ahead of its clock, priced outside the band, of cities no station is in, or holding a NUL, and takes the rest', async () => {
    const before = await prices();
    feed.script({
      status: 200,
      body: csv(
        '2026-12-20,IOCL,Mumbai,103.90,89.90',
        '2026-12-19,IOCL,Mumbai,1.00,89.90',
        '2026-12-19,IOCL,Mumbai,103.90,900',
        '2026-12-19,IOCL,Atlantis,103.90,89.90',
        '2026-12-19,IOCL,Gotham,103.90,89.90',
        '2026-12-19,IOCL,Mum\u0000bai,103.90,89.90',
        `2026-12-19,IOCL,${'Mumbai'.repeat(1000)},103.90,89.90`,
        `2026-12-19,IOCL,Mumbai,103.90,89.90${'0'.repeat(1000)}`,
        '2026-12-19,BPCL,Delhi,94.70,87.60',
      ),
    });
    expect(await run()).toMatchObject({ ok: true, fetched: 9, changed: 1, refused: 8, unknownCities: 2 });
    expect(lines).toEqual([
      'price feed: fetched 9, changed 1, refused 8 (2 for cities no station is in); first refused row 2: date "2026-12-20" is in the future',
    ]);
    expect(await prices()).toEqual({ ...before, 'BPCL Delhi': '94.70' });

    // The day's own feed is taken: no row from tomorrow stands in front of it.
    lines = [];
    feed.script({ status: 200, body: csv('2026-12-19,IOCL,Mumbai,103.30,89.80') });
    expect(await run()).toMatchObject({ ok: true, changed: 1, older: 0 });
    expect((await prices())['IOCL Mumbai']).toBe('103.30');
  });

  it('replaces a held price dated ahead of its clock with the day’s own', async () => {
    // As a feed took it before rows were checked against the clock.
    await setPrice(server, {
      stationType: 'bpcl',
      city: 'delhi',
      petrol: '199.00',
      diesel: '199.00',
      setAt: ist('2026-12-20T06:00'),
    });
    feed.script({ status: 200, body: csv('2026-12-19,BPCL,Delhi,94.72,87.62') });
    expect(await run()).toMatchObject({ ok: true, changed: 1, older: 0 });
    expect((await prices())['BPCL Delhi']).toBe('94.72');
  });

  it.each([
    ['a NUL', 'city', 'Mum\u0000bai', 'city holds a control character'],
    ['an escape', 'city', 'Mumbai\u001b[2J', 'city holds a control character'],
    ['a price below the band', 'petrol', '39.99', 'petrol "39.99" is outside ₹40–₹250 a litre'],
    ['a price above the band', 'petrol', '250.01', 'petrol "250.01" is outside ₹40–₹250 a litre'],
    ['a date past the clock skew', 'date', '2026-12-19T06:21+05:30', 'date "2026-12-19T06:21+05:30" is in the future'],
  ])('refuses a JSON row with %s by itself', async (_case, field, value, reason) => {
    const row = { date: '2026-12-19', station_type: 'HPCL', city: 'Mumbai', petrol: '103.61', diesel: '90.11' };
    feed.script({ status: 200, type: 'application/json', body: JSON.stringify([{ ...row, [field]: value }, row]) });
    const result = await run();
    expect(result).toMatchObject({ ok: true, fetched: 2, changed: 1, refused: 1 });
    expect(lines[0]).toContain(`first refused row 1: ${reason}`);
    expect((await prices())['HPCL Mumbai']).toBe('103.61');
    // The next case's good row changes the price again.
    await server.store.db
      .deleteFrom('prices')
      .where('station_type', '=', 'hpcl')
      .where('city', '=', 'mumbai')
      .execute();
  });

  it('answers /healthz between batches while a large feed goes in', async () => {
    const companies = ['IOCL', 'BPCL', 'HPCL', 'NAYARA', 'JIOBP', 'SHELL'];
    const cities = Array.from({ length: 2500 }, (_, i) => `Town ${i}`);
    for (let i = 0; i < cities.length; i += 500) {
      await server.store.db
        .insertInto('stations')
        .values(
          cities.slice(i, i + 500).map((city, j) => ({
            name: `Pump ${i + j}`,
            address: city,
            latitude: 20 + (i + j) / 10_000,
            longitude: 77,
            open_status: '24 Hours',
            city_name: city,
            station_type: 'IOCL',
            source: 'csv',
            source_ref: `healthz-${i + j}`,
            created_at: 0,
            updated_at: 0,
          })),
        )
        .execute();
    }
    const text = csv(...cities.flatMap((city) => companies.map((c) => `2026-12-19,${c},${city},101.00,88.00`)));
    let turns = 0;
    let importing = true;
    const tick = () => {
      if (!importing) return;
      turns += 1;
      setImmediate(tick);
    };
    setImmediate(tick);
    const work = takeInFeed(text, DEFAULT_PRICE_LIMITS, { store: server.store, clock: server.clock }).finally(() => {
      importing = false;
    });
    const health = fetch(`${server.url}/healthz`).then((r) => ({ status: r.status, whileImporting: importing }));
    expect(await health).toEqual({ status: 200, whileImporting: true });
    expect(await work).toMatchObject({ fetched: 15_000, changed: 15_000, refused: 0 });
    // At least a turn for each batch of rows read and of pairs written.
    expect(turns).toBeGreaterThanOrEqual(15 + 30);
  });

  it('lets exactly one of several instances take a run, and the next one only after the set time', async () => {
    const now = server.clock.now();
    await server.store.db.deleteFrom('meta').where('key', '=', RUN_AT_KEY).execute();
    const first = await Promise.all([1, 2, 3].map(() => claimFeedRun(server.store, now, now - 86_400_000)));
    expect(first.filter(Boolean)).toHaveLength(1);
    expect(await claimFeedRun(server.store, now + 1000, now - 86_400_000)).toBe(false);
    const slot = nextFeedTime(now, 365);
    const atSlot = await Promise.all([1, 2].map(() => claimFeedRun(server.store, slot, slot)));
    expect(atSlot.filter(Boolean)).toHaveLength(1);
  });
});

describe('an instance with PRICE_FEED_URL', () => {
  it('fetches at start when the last fetch is over a day old, and a second instance on the store does not', async () => {
    const feed = await startFeedServer();
    feed.script({ status: 200, body: DAY_1 });
    const server = await startTestServer('sqlite', {
      env: { PRICE_FEED_URL: feed.url, STATIONS_RECHECK_MS: '0' },
      prepare: (target) => addStation(target, { cityName: 'Delhi' }),
    });
    try {
      await priceFeedOf(server.app)?.idle();
      expect(feed.requests).toBe(1);
      const second = new PriceFeedSchedule(
        {
          url: feed.url,
          atMinute: 365,
          timeoutMs: 1000,
          retryMs: 0,
          retries: 0,
          maxDecompressedBytes: 1024 * 1024,
          limits: DEFAULT_PRICE_LIMITS,
        },
        { store: server.store, clock: server.clock, log: () => {} },
      );
      second.start();
      await second.idle();
      await second.stop();
      expect(feed.requests).toBe(1);
      const reply = await server.get('Api/getPrice');
      expect(reply.body.data).toEqual(
        expect.arrayContaining([expect.objectContaining({ city: 'Delhi', petrol: '94.77' })]),
      );
    } finally {
      await server.close();
      await feed.close();
    }
  });
});

describe('the time of the daily fetch', () => {
  it.each([
    ['2026-12-19T06:04', '2026-12-19T06:05'],
    ['2026-12-19T06:05', '2026-12-20T06:05'],
    ['2026-12-19T23:59', '2026-12-20T06:05'],
    ['2026-12-19T00:10', '2026-12-19T06:05'],
  ])('after %s India time it is %s', (now, next) => {
    expect(nextFeedTime(ist(now), 6 * 60 + 5)).toBe(ist(next));
  });
});
