import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorView } from '../src/features/reports/index.ts';
import { english } from '../src/locales/messages.ts';
import {
  type AddedUser,
  addStation,
  addUser,
  dialects,
  setPrice,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

const HOUR = 60 * 60 * 1000;

interface Driver {
  /** The client address the report comes from. */
  from: string;
  /** Metres north of the pump the phone is; null: the app sent no position. */
  metres?: number | null;
  /** Hours since the account was made. */
  accountHours?: number;
  /** A wrong price with this petrol price, or a confirmation of the listed prices. */
  paid?: string;
  confirms?: boolean;
}

describe.each(dialects())("the drivers' line (%s)", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server?.close());

  /** A pump in a city of its own with an official petrol price of ₹94.00, set an hour ago. */
  async function pump() {
    const city = `town${Math.random().toString(36).slice(2, 8)}`;
    await setPrice(server, { city, petrol: '94.00', diesel: '88.00', setAt: server.clock.now() - HOUR });
    return addStation(server, { cityName: city, latitude: 23.1, longitude: 72.6 });
  }

  const driver = (accountHours: number): Promise<AddedUser> =>
    addUser(server, { createdAt: server.clock.now() - accountHours * HOUR });

  async function report(stationId: string, d: Driver) {
    const user = await driver(d.accountHours ?? 48);
    const metres = d.metres === undefined ? 200 : d.metres;
    const position =
      metres === null ? {} : { deviceLatitude: (23.1 + metres / 111_195).toFixed(6), deviceLongitude: '72.6' };
    const body = d.confirms
      ? { userId: user.userId, stationId, kind: 'price_correct', ...position }
      : { userId: user.userId, stationId, kind: 'wrong_price', fuel: 'petrol', seenPrice: d.paid, ...position };
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/reports/add',
      headers: { token: user.token, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
      remoteAddress: d.from,
    });
    expect(reply.json()).toMatchObject({ status: '1' });
  }

  const linesOf = async (stationId: string) => {
    const user = await addUser(server);
    const reply = await server.post('reports/prices', { stationId }, user.token);
    expect(reply.body.status).toBe('1');
    return reply.body.data as { reported: Array<Record<string, unknown>>; confirmedToday: number };
  };

  it.each<[string, Driver[], unknown[]]>([
    [
      'two located, day-old drivers from two addresses who agree within ₹0.10',
      [
        { from: '10.0.0.1', paid: '94.30' },
        { from: '10.0.0.2', paid: '94.25' },
      ],
      [{ fuel: 'petrol', price: '94.25', drivers: 2 }],
    ],
    [
      'three drivers, one of them far off the others',
      [
        { from: '10.0.1.1', paid: '95.50' },
        { from: '10.0.1.2', paid: '95.45' },
        { from: '10.0.1.3', paid: '99.00' },
      ],
      [{ fuel: 'petrol', price: '95.45', drivers: 2 }],
    ],
    ['one driver', [{ from: '10.0.2.1', paid: '94.50' }], []],
    [
      'two drivers from one address',
      [
        { from: '10.0.3.1', paid: '94.50' },
        { from: '10.0.3.1', paid: '94.50' },
      ],
      [],
    ],
    [
      'two drivers 5 km away',
      [
        { from: '10.0.4.1', paid: '94.50', metres: 5000 },
        { from: '10.0.4.2', paid: '94.50', metres: 5000 },
      ],
      [],
    ],
    [
      'two drivers whose phones sent no position',
      [
        { from: '10.0.5.1', paid: '94.50', metres: null },
        { from: '10.0.5.2', paid: '94.50', metres: null },
      ],
      [],
    ],
    [
      'two accounts made an hour ago',
      [
        { from: '10.0.6.1', paid: '94.50', accountHours: 1 },
        { from: '10.0.6.2', paid: '94.50', accountHours: 1 },
      ],
      [],
    ],
    [
      'two drivers who disagree by more than ₹0.10',
      [
        { from: '10.0.7.1', paid: '94.50' },
        { from: '10.0.7.2', paid: '94.70' },
      ],
      [],
    ],
    [
      'two drivers who paid the listed price',
      [
        { from: '10.0.8.1', paid: '94.00' },
        { from: '10.0.8.2', paid: '94.05' },
      ],
      [],
    ],
  ])('%s', async (_name, drivers, expected) => {
    const station = await pump();
    for (const d of drivers) await report(station.stationId, d);
    const { reported } = await linesOf(station.stationId);
    expect(reported).toEqual(expected.map((e) => ({ ...(e as object), reportedAt: expect.any(String) })));
  });

  it('ends with the next official revision, and after six hours', async () => {
    const station = await pump();
    const city = (
      await server.store.db
        .selectFrom('stations')
        .select('city_name')
        .where('id', '=', Number(station.stationId))
        .executeTakeFirstOrThrow()
    ).city_name;
    await report(station.stationId, { from: '10.1.0.1', paid: '94.50' });
    await report(station.stationId, { from: '10.1.0.2', paid: '94.50' });
    expect((await linesOf(station.stationId)).reported).toHaveLength(1);
    server.clock.advance(6 * HOUR + 1);
    expect((await linesOf(station.stationId)).reported).toEqual([]);
    server.clock.advance(-(6 * HOUR + 1));
    expect((await linesOf(station.stationId)).reported).toHaveLength(1);
    await setPrice(server, { city, petrol: '94.50', diesel: '88.00', setAt: server.clock.now() + 1 });
    server.clock.advance(2);
    expect((await linesOf(station.stationId)).reported).toEqual([]);
  });

  it.each<[string, Driver[], number]>([
    [
      'three located drivers from three addresses',
      [
        { from: '10.2.0.1', confirms: true },
        { from: '10.2.0.2', confirms: true },
        { from: '10.2.0.3', confirms: true },
      ],
      3,
    ],
    ['one driver', [{ from: '10.2.1.1', confirms: true }], 0],
    [
      'two drivers from one address',
      [
        { from: '10.2.2.1', confirms: true },
        { from: '10.2.2.1', confirms: true },
      ],
      0,
    ],
    [
      'two drivers far away',
      [
        { from: '10.2.3.1', confirms: true, metres: 3000 },
        { from: '10.2.3.2', confirms: true, metres: 3000 },
      ],
      0,
    ],
  ])('confirmations: %s', async (_name, drivers, count) => {
    const station = await pump();
    for (const d of drivers) await report(station.stationId, d);
    expect(await linesOf(station.stationId)).toEqual({ reported: [], confirmedToday: count });
  });

  it('refuses an unknown station', async () => {
    const user = await addUser(server);
    const reply = await server.post('reports/prices', { stationId: '99999999' }, user.token);
    expect(reply.body).toMatchObject({ status: '0', message: english('reports.unknownStation') });
  });

  it("keeps a driver's confirmations out of the operators' open reports", async () => {
    const station = await pump();
    await report(station.stationId, { from: '10.3.0.1', confirms: true });
    const view = await operatorView(server.store, server.clock);
    expect(view.reports.filter((r) => r.station_id === Number(station.stationId))).toEqual([]);
  });
});
