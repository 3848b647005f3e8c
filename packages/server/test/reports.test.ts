import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorView } from '../src/features/reports/index.ts';
import { english } from '../src/locales/messages.ts';
import {
  type AddedStation,
  type AddedUser,
  addStation,
  addUser,
  dialects,
  setPrice,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const PER_HOUR = 3;

type Report = {
  kind: string;
  fuel?: string | null;
  seenPrice?: string;
  deviceLatitude?: string;
  deviceLongitude?: string;
};

/** Where a driver stands: at the station, or `north` metres north of it. */
const at = (station: AddedStation, north = 0) => ({
  deviceLatitude: (station.latitude + north / 111_195).toFixed(6),
  deviceLongitude: station.longitude.toFixed(6),
});

describe.each(dialects())('station reports on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { REPORTS_PER_USER_HOUR: String(PER_HOUR), TRUSTED_PROXIES: '127.0.0.1' },
    });
  });
  afterAll(() => server.close());

  /** Sends as the driver, or with `token` instead (null: with none). */
  const send = (user: AddedUser, stationId: string, report: Report, token?: string | null) =>
    server.post(
      'reports/add',
      { userId: user.userId, stationId, ...report },
      token === null ? undefined : (token ?? user.token),
    );

  let addresses = 0;
  /** A driver whose report may count: a proven number, an account two days old, a network of its own. */
  const trusted = async () => ({
    ...(await addUser(server, { createdAt: server.clock.now() - 2 * DAY })),
    address: `203.0.113.${++addresses % 250}`,
  });
  /** Sends as a driver from their own address, standing where `report` says. */
  const sendFrom = (user: AddedUser & { address: string }, stationId: string, report: Report) =>
    fetch(`${server.url}/api/reports/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token, 'x-forwarded-for': user.address },
      body: JSON.stringify({ userId: user.userId, stationId, ...report }),
    }).then(async (res) => (await res.json()) as { status: string; message: string; data: { reportId?: string } });
  const closedAt = (station: AddedStation) => ({ kind: 'closed', ...at(station) });

  const closedIds = async () => {
    const reply = await server.get('reports/closed');
    return (reply.body.data as { stationIds: string[] }).stationIds;
  };

  /** A station in a city of its own, so its listed prices are the ones a case sets. */
  async function pricedStation(petrol = '100.00', diesel = '90.00') {
    const city = `city${Math.random().toString(36).slice(2, 8)}`;
    await setPrice(server, { city, petrol, diesel, setAt: server.clock.now() });
    return addStation(server, { cityName: city.charAt(0).toUpperCase() + city.slice(1) });
  }

  describe('refusals', () => {
    it.each<[string, Report, string]>([
      ['a kind the app does not offer', { kind: 'too_slow' }, 'Please choose what is wrong with this pump'],
      ['a wrong price without a fuel', { kind: 'wrong_price', seenPrice: '96.72' }, english('reports.chooseFuel')],
      [
        'a wrong price of another fuel',
        { kind: 'wrong_price', fuel: 'cng', seenPrice: '80' },
        english('reports.chooseFuel'),
      ],
      ['a wrong price without a price', { kind: 'wrong_price', fuel: 'petrol' }, english('reports.enterPrice')],
      [
        'a price with three decimals',
        { kind: 'wrong_price', fuel: 'petrol', seenPrice: '96.725' },
        english('reports.enterPrice'),
      ],
      ['a price of nothing', { kind: 'wrong_price', fuel: 'diesel', seenPrice: '0' }, english('reports.enterPrice')],
      ['a negative price', { kind: 'wrong_price', fuel: 'diesel', seenPrice: '-90' }, english('reports.enterPrice')],
      ['a price in words', { kind: 'wrong_price', fuel: 'diesel', seenPrice: 'ninety' }, english('reports.enterPrice')],
    ])('%s is refused with a clear message and stores nothing', async (_name, report, message) => {
      const user = await addUser(server);
      const station = await addStation(server);
      const reply = await send(user, station.stationId, report);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ status: '0', message });
      const view = await operatorView(server.store, server.clock);
      expect(view.reports.filter((r) => r.user_id === Number(user.userId))).toEqual([]);
    });

    it.each([
      ['a station the store does not have', '99999999'],
      ['a station id that is no number', 'HP-12'],
    ])('%s is refused', async (_name, stationId) => {
      const user = await addUser(server);
      const reply = await send(user, stationId, { kind: 'closed' });
      expect(reply.body).toMatchObject({ status: '0', message: english('reports.unknownStation') });
    });

    it.each([
      ['no token', null],
      ['a token that is no session', 'not-a-session-token-at-all-0000000000'],
    ])('a driver with %s is asked to sign in again (401)', async (_name, token) => {
      const user = await addUser(server);
      const station = await addStation(server);
      const reply = await send(user, station.stationId, { kind: 'closed' }, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ status: '0', message: english('http.unauthenticated') });
    });
  });

  describe('one open report per driver, station and kind', () => {
    it.each(['closed', 'not_exists', 'wrong_place'])(
      'a second "%s" report is refused; another kind is taken',
      async (kind) => {
        const user = await addUser(server);
        const station = await addStation(server);
        expect((await send(user, station.stationId, { kind })).body).toMatchObject({
          status: '1',
          message: english('reports.thanks'),
          data: { updated: false },
        });
        expect((await send(user, station.stationId, { kind })).body).toMatchObject({
          status: '0',
          message: english('reports.alreadyReported'),
        });
        const other = kind === 'closed' ? 'wrong_place' : 'closed';
        expect((await send(user, station.stationId, { kind: other })).body.status).toBe('1');
      },
    );

    it('a second wrong price updates the open report with the new price instead', async () => {
      const user = await addUser(server);
      const station = await pricedStation('100.00', '90.00');
      const first = await send(user, station.stationId, { kind: 'wrong_price', fuel: 'petrol', seenPrice: '101' });
      const second = await send(user, station.stationId, { kind: 'wrong_price', fuel: 'diesel', seenPrice: '99.5' });
      expect(second.body).toMatchObject({
        status: '1',
        message: english('reports.priceUpdated'),
        data: { updated: true, reportId: (first.body.data as { reportId: string }).reportId },
      });
      const mine = (await operatorView(server.store, server.clock)).reports.filter(
        (r) => r.user_id === Number(user.userId),
      );
      expect(mine).toEqual([
        expect.objectContaining({ kind: 'wrong_price', fuel: 'diesel', seen_price: '99.5', listed_price: '90.00' }),
      ]);
    });
  });

  it(`takes ${PER_HOUR} new reports of a driver an hour, refuses the next clearly, and takes more an hour later`, async () => {
    const user = await addUser(server);
    const stations = await Promise.all(Array.from({ length: PER_HOUR + 1 }, () => addStation(server)));
    for (const station of stations.slice(0, PER_HOUR)) {
      expect((await send(user, station.stationId, { kind: 'wrong_place' })).body.status).toBe('1');
    }
    const last = stations[PER_HOUR]!.stationId;
    expect((await send(user, last, { kind: 'wrong_place' })).body).toMatchObject({
      status: '0',
      message: english('reports.tooMany'),
    });
    // Another driver is not held back by this one.
    expect((await send(await addUser(server), last, { kind: 'wrong_place' })).body.status).toBe('1');
    server.clock.advance(HOUR);
    expect((await send(user, last, { kind: 'wrong_place' })).body.status).toBe('1');
  });

  it('takes a budget of reports per client address an hour, for every driver behind it', async () => {
    const own = await startTestServer(dialect, { env: { REPORTS_PER_CLIENT_HOUR: '2', TRUSTED_PROXIES: '127.0.0.1' } });
    try {
      const station = await addStation(own);
      const post = (user: AddedUser, address: string) =>
        fetch(`${own.url}/api/reports/add`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: user.token, 'x-forwarded-for': address },
          body: JSON.stringify({ userId: user.userId, stationId: station.stationId, kind: 'closed' }),
        }).then(async (res) => (await res.json()) as { status: string; message: string });
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await post(await addUser(own), '198.51.100.30'));
      expect(answers.map((a) => a.status)).toEqual(['1', '1', '0']);
      expect(answers[2]?.message).toBe(english('reports.clientBusy'));
      expect((await post(await addUser(own), '198.51.100.31')).status).toBe('1');
      expect((await operatorView(own.store, own.clock)).reports).toHaveLength(3);
    } finally {
      await own.close();
    }
  });

  describe('"Reported closed"', () => {
    it('needs three different drivers within seven days', async () => {
      const station = await addStation(server);
      const [a, b, c] = [await trusted(), await trusted(), await trusted()];
      await sendFrom(a, station.stationId, closedAt(station));
      await sendFrom(a, station.stationId, closedAt(station));
      // Other problems do not add up to "closed".
      await sendFrom(b, station.stationId, { kind: 'not_exists', ...at(station) });
      server.clock.advance(3 * DAY);
      await sendFrom(b, station.stationId, closedAt(station));
      expect(await closedIds()).not.toContain(station.stationId);
      server.clock.advance(3 * DAY);
      await sendFrom(c, station.stationId, closedAt(station));
      expect(await closedIds()).toContain(station.stationId);
      // A's report is now more than seven days old: two recent ones are not enough.
      server.clock.advance(DAY + 1);
      expect(await closedIds()).not.toContain(station.stationId);
    });

    type Driver = Awaited<ReturnType<typeof trusted>>;
    it.each<[string, (third: Driver) => Promise<Driver>, (station: AddedStation) => Report, number]>([
      ['a report without the device position', async (d) => d, () => ({ kind: 'closed' }), 0],
      ['a report from 1.5 km away', async (d) => d, (station) => ({ kind: 'closed', ...at(station, 1500) }), 0],
      [
        'an account less than a day old',
        async (d) => ({
          ...(await addUser(server, { createdAt: server.clock.now() - DAY + 60_000 })),
          address: d.address,
        }),
        closedAt,
        0,
      ],
      [
        'an account whose number was never proven by a code',
        async (d) => {
          await server.store.db
            .updateTable('users')
            .set({ proven_at: null })
            .where('id', '=', Number(d.userId))
            .execute();
          return d;
        },
        closedAt,
        0,
      ],
      [
        'an account without a number (Google or Facebook)',
        async (d) => ({
          ...(await addUser(server, { mobile: null, createdAt: server.clock.now() - 2 * DAY })),
          address: d.address,
        }),
        closedAt,
        0,
      ],
      [
        'a driver on the same network as another of the three',
        async (d) => ({ ...d, address: '203.0.113.251' }),
        closedAt,
        // The report itself may count; the three together do not come from three networks.
        1,
      ],
    ])('does not count %s, which is kept for operators all the same', async (_name, third, report, credible) => {
      const station = await addStation(server);
      const first = { ...(await trusted()), address: '203.0.113.251' };
      await sendFrom(first, station.stationId, closedAt(station));
      await sendFrom(await trusted(), station.stationId, closedAt(station));
      const driver = await third(await trusted());
      const sent = await sendFrom(driver, station.stationId, report(station));
      expect(sent).toMatchObject({ status: '1', message: english('reports.thanks') });
      expect(await closedIds()).not.toContain(station.stationId);
      const kept = (await operatorView(server.store, server.clock)).reports.filter(
        (r) => r.station_id === Number(station.stationId),
      );
      expect(kept).toHaveLength(3);
      expect(kept.find((r) => r.user_id === Number(driver.userId))).toMatchObject({ kind: 'closed', credible });
    });

    it('keeps how far from the station each report was made, and refuses half a position', async () => {
      const station = await addStation(server);
      const driver = await trusted();
      await sendFrom(driver, station.stationId, { kind: 'wrong_place', ...at(station, 800) });
      await sendFrom(driver, station.stationId, { kind: 'not_exists' });
      const half = await sendFrom(driver, station.stationId, {
        kind: 'closed',
        deviceLatitude: at(station).deviceLatitude,
      });
      expect(half).toMatchObject({ status: '0', message: 'Please choose a valid location' });
      const mine = (await operatorView(server.store, server.clock)).reports.filter(
        (r) => r.user_id === Number(driver.userId),
      );
      expect(mine.map((r) => [r.kind, r.distance_m, r.credible])).toEqual([
        ['wrong_place', 800, 1],
        ['not_exists', null, 0],
      ]);
    });

    it('is answered with an ETag and a 304 while the list stands still', async () => {
      const etag = (await fetch(`${server.url}/api/reports/closed`)).headers.get('etag');
      expect(etag).toMatch(/^"closed-/);
      const again = await fetch(`${server.url}/api/reports/closed`, { headers: { 'if-none-match': etag ?? '' } });
      expect(again.status).toBe(304);
      const station = await addStation(server);
      for (let i = 0; i < 3; i++) await sendFrom(await trusted(), station.stationId, closedAt(station));
      const changed = await fetch(`${server.url}/api/reports/closed`, { headers: { 'if-none-match': etag ?? '' } });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
    });

    it('ends when an operator resolves a report; only reports after that count again', async () => {
      const station = await addStation(server);
      const drivers = [await trusted(), await trusted(), await trusted()];
      const ids: string[] = [];
      for (const d of drivers) ids.push((await sendFrom(d, station.stationId, closedAt(station))).data.reportId!);
      await sendFrom(drivers[0]!, station.stationId, { kind: 'wrong_place', ...at(station) });
      expect(await closedIds()).toContain(station.stationId);

      const { resolve } = await import('../src/features/reports/index.ts');
      const outcome = await resolve(server.store, server.clock, ids[1]!);
      expect(outcome).toMatchObject({ ok: true, closed: 3 });
      expect(await closedIds()).not.toContain(station.stationId);
      const open = (await operatorView(server.store, server.clock)).reports.filter(
        (r) => r.station_id === Number(station.stationId),
      );
      // The other problem at the station stays open.
      expect(open.map((r) => r.kind)).toEqual(['wrong_place']);
      expect(await resolve(server.store, server.clock, ids[1]!)).toMatchObject({ ok: false });
      expect(await resolve(server.store, server.clock, '987654321')).toEqual({
        ok: false,
        message: 'There is no report 987654321',
      });

      server.clock.advance(HOUR);
      await sendFrom(drivers[0]!, station.stationId, closedAt(station));
      await sendFrom(drivers[1]!, station.stationId, closedAt(station));
      expect(await closedIds()).not.toContain(station.stationId);
      await sendFrom(drivers[2]!, station.stationId, closedAt(station));
      expect(await closedIds()).toContain(station.stationId);
    });
  });

  it.each<[string, string, boolean]>([
    ['petrol', '105.00', false],
    ['petrol', '105.01', true],
    ['petrol', '94.99', true],
    ['petrol', '100', false],
    ['diesel', '94.50', false],
    ['diesel', '94.51', true],
  ])(
    'a seen %s price of %s against 100.00 / 90.00 listed counts as a dispute: %s',
    async (fuel, seenPrice, disputed) => {
      const station = await pricedStation('100.00', '90.00');
      await send(await addUser(server), station.stationId, { kind: 'wrong_price', fuel, seenPrice });
      const view = await operatorView(server.store, server.clock);
      expect(view.priceDisputes.get(Number(station.stationId)) ?? 0).toBe(disputed ? 1 : 0);
    },
  );

  it('counts the disputes of a station, one per driver', async () => {
    const station = await pricedStation('100.00', '90.00');
    for (const seen of ['110', '112.50', '101']) {
      await send(await addUser(server), station.stationId, { kind: 'wrong_price', fuel: 'petrol', seenPrice: seen });
    }
    expect((await operatorView(server.store, server.clock)).priceDisputes.get(Number(station.stationId))).toBe(2);
  });
});

describe('nozzlewise reports', () => {
  const bin = path.resolve(import.meta.dirname, '../bin/nozzlewise.js');

  it('lists open reports with the closed stations and disputes, and resolves one by id', async () => {
    const server = await startTestServer('sqlite', { env: { TRUSTED_PROXIES: '127.0.0.1' } });
    // The command reads the system clock, so the reports are made at the real time.
    server.clock.set(Date.now() - 2 * HOUR);
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [bin, 'reports', ...args], {
        env: {
          ...process.env,
          DATA_DIR: server.config.dataDir,
          DATABASE_URL: '',
          NODE_ENV: 'test',
          LOG_LEVEL: 'silent',
        },
        encoding: 'utf8',
      });
    try {
      const city = 'Surat';
      await setPrice(server, { city: 'surat', petrol: '100.00', diesel: '90.00', setAt: server.clock.now() });
      const station = await addStation(server, { name: 'Indian Oil Ring Road', cityName: city });
      const createdAt = server.clock.now() - 2 * DAY;
      const drivers = [
        await addUser(server, { firstName: 'Asha', lastName: 'Patel', createdAt }),
        await addUser(server, { firstName: 'Bilal', lastName: 'Khan', createdAt }),
        await addUser(server, { firstName: 'Chitra', lastName: 'Rao', createdAt }),
        await addUser(server, { firstName: 'Dev', lastName: 'Shah' }),
      ];
      const ids: string[] = [];
      for (const [i, d] of drivers.entries()) {
        const res = await fetch(`${server.url}/api/reports/add`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: d.token, 'x-forwarded-for': `198.51.100.${i + 1}` },
          body: JSON.stringify({ userId: d.userId, stationId: station.stationId, kind: 'closed', ...at(station) }),
        });
        ids.push(((await res.json()) as { data: { reportId: string } }).data.reportId);
      }
      const priced = await server.post(
        'reports/add',
        {
          userId: drivers[0]!.userId,
          stationId: station.stationId,
          kind: 'wrong_price',
          fuel: 'petrol',
          seenPrice: '109.90',
        },
        drivers[0]!.token,
      );
      const priceId = (priced.body.data as { reportId: string }).reportId;
      await server.app.close();

      const listed = run();
      expect(listed.stderr).toBe('');
      expect(listed.status).toBe(0);
      const lines = listed.stdout.split('\n');
      expect(lines).toContain(
        `#${priceId}  station ${station.stationId} Indian Oil Ring Road  wrong price, petrol: seen ₹ 109.90, listed ₹ 100.00 (disputed)  user ${drivers[0]!.userId} Asha Patel  2 h ago`,
      );
      expect(lines).toContain(
        `#${ids[1]}  station ${station.stationId} Indian Oil Ring Road  pump closed  user ${drivers[1]!.userId} Bilal Khan  2 h ago`,
      );
      // A day-old account's report is listed, and said not to count.
      expect(lines).toContain(
        `#${ids[3]}  station ${station.stationId} Indian Oil Ring Road  pump closed (not counted)  user ${drivers[3]!.userId} Dev Shah  2 h ago`,
      );
      expect(lines).toContain(`  station ${station.stationId} Indian Oil Ring Road`);
      expect(lines).toContain(`  station ${station.stationId} Indian Oil Ring Road: 1`);

      const unknown = run('resolve', '4040404');
      expect(unknown.stderr.trim()).toBe('There is no report 4040404');
      expect(unknown.status).toBe(1);
      expect(run('resolve').status).toBe(2);

      const resolved = run('resolve', ids[0]!);
      expect(resolved.stderr).toBe('');
      expect(resolved.stdout.trim()).toBe(
        `Resolved report ${ids[0]} (pump closed, station ${station.stationId}); 3 other open reports of the same problem closed with it`,
      );
      const after = run().stdout;
      expect(after).not.toContain('pump closed');
      expect(after).toContain('Reported closed (3 drivers in 7 days): none');
      expect(after).toContain(`#${priceId}  `);
    } finally {
      await server.close();
    }
  });
});
