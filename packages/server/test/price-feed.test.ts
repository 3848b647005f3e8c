import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  claimFeedRun,
  nextFeedTime,
  PriceFeedSchedule,
  type PriceFeedSettings,
  RUN_AT_KEY,
  runPriceFeed,
} from '../src/data/price-feed.ts';
import { priceFeedOf } from '../src/features/price-feed/index.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';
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

  const run = () =>
    runPriceFeed(settings, {
      store: server.store,
      clock: server.clock,
      log: (line) => lines.push(line),
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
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
    settings = { url: feed.url, atMinute: 365, timeoutMs: 300, retryMs: 1000, retries: 3 };
    server.clock.set(ist('2026-12-18T06:05'));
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
    const server = await startTestServer('sqlite', { env: { PRICE_FEED_URL: feed.url, STATIONS_RECHECK_MS: '0' } });
    try {
      await priceFeedOf(server.app)?.idle();
      expect(feed.requests).toBe(1);
      const second = new PriceFeedSchedule(
        { url: feed.url, atMinute: 365, timeoutMs: 1000, retryMs: 0, retries: 0 },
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
