import type { FavouriteRow } from '@nozzlewise/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addStation,
  addUser,
  setPrice,
  startBackend,
  type TestServer,
  type TestStation,
  type TestUser,
} from '../../test/support/backend.ts';
import { createFakeServices, type FakeServices } from '../../test/support/services.fake.ts';
import { FakeClock } from '../common/clock.fake.ts';
import { MemoryPreferences } from '../common/preferences.ts';
import { FavouritePumpsState, PRICES_SEEN_KEY } from './favourite-pumps.state.ts';
import { LastVisitedPumpsState, VISIT_PRICES_SEEN_KEY } from './last-visited-pumps.state.ts';
import { parseSeen, priceChanges, seenPricesOf, storedSeen } from './price-changes.ts';

const row = (stationId: string, petrolPrice: string, dieselPrice: string): FavouriteRow => ({
  stationId,
  stationName: `Pump ${stationId}`,
  stationAddress: '',
  stationLatitude: '23.07',
  stationLongitude: '72.54',
  petrolPrice,
  dieselPrice,
  rating: 0,
  priceUpdatedAt: null,
});

describe('priceChanges', () => {
  it.each([
    ['both the same', ['96.72', '90.17'], ['96.72', '90.17'], undefined],
    ['the same number written otherwise', ['96.7', '90.17'], ['96.70', '90.17'], undefined],
    ['petrol up', ['96.72', '90.17'], ['97.10', '90.17'], 'up'],
    ['diesel down', ['96.72', '90.17'], ['96.72', '89.90'], 'down'],
    ['both up', ['96.72', '90.17'], ['97', '91'], 'up'],
    ['one up, one down', ['96.72', '90.17'], ['97', '90'], 'mixed'],
    ['a price that was unknown', ['', '90.17'], ['96.72', '90.17'], undefined],
    ['a price that became unknown', ['96.72', '90.17'], ['', '90.17'], undefined],
  ] as const)('%s: %s → %s gives %s', (_name, before, after, change) => {
    const changes = priceChanges({ '7': before }, [row('7', after[0], after[1])]);
    expect(changes['7']).toBe(change);
  });

  it('gives no badge to a station the last visit did not see', () => {
    expect(priceChanges({ '7': ['96.72', '90.17'] }, [row('8', '99', '99')])).toEqual({});
  });
});

describe('parseSeen', () => {
  const prices = seenPricesOf([row('7', '96.72', '90.17')]);
  it.each([
    ['what was stored for the user', storedSeen('12', prices), prices],
    ["another user's prices", storedSeen('13', prices), null],
    ['nothing stored', '', null],
    ['text that is no JSON', '{not json', null],
    ['a stored list of another shape', JSON.stringify({ user: '12', prices: [1, 2] }), {}],
  ])('reads %s', (_name, text, expected) => {
    expect(parseSeen(text, '12')).toEqual(expected);
  });
});

describe('the price badge of both lists against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(() => server.close());

  const price = (petrol: string, diesel: string) =>
    setPrice(server, { petrol, diesel, setAt: Date.UTC(2026, 11, 19, 2, 0) });

  async function favourite(user: TestUser, station: TestStation, path = 'addfavouritestation') {
    const reply = await server.post(
      path,
      {
        userId: user.userId,
        stationId: station.stationId,
        stationName: station.name,
        stationAddress: station.address,
        stationLatitude: station.latitude,
        stationLongitude: station.longitude,
        currentDate: '19-12-2026',
        petrolPrice: '',
        dieselPrice: '',
      },
      user.token,
    );
    expect(reply.body.status).toBe('1');
  }

  /** One visit to the list on a device whose preferences are `prefs`; it ends when the list has loaded. */
  async function visit(user: TestUser, prefs: MemoryPreferences, list: 'favourites' | 'visits' = 'favourites') {
    const services: FakeServices = createFakeServices({
      baseUrl: `${server.url}/api/`,
      clock: new FakeClock(Date.UTC(2026, 11, 19, 6, 30)),
      prefs,
    });
    services.globals.token = user.token;
    const deps = { ...services, openDetails: async () => undefined };
    const state = list === 'favourites' ? new FavouritePumpsState(user, deps) : new LastVisitedPumpsState(user, deps);
    state.mounted = true;
    state.start();
    await services.clock.advance(0);
    await vi.waitFor(() => expect(state.snapshot.rows.length).toBeGreaterThan(0));
    const key = list === 'favourites' ? PRICES_SEEN_KEY : VISIT_PRICES_SEEN_KEY;
    await vi.waitFor(async () => expect(await prefs.GET_FROM_DEFAULT(key)).not.toBe(''));
    return { state, services };
  }

  it('shows none on the first visit, the way prices moved on the next, and none again once seen', async () => {
    const user = await addUser(server);
    await price('96.72', '90.17');
    const station = await addStation(server, 'Indian Oil Naranpura', {
      petrol: '96.72',
      diesel: '90.17',
      setAt: Date.UTC(2026, 11, 19, 2, 0),
    });
    await favourite(user, station);
    const prefs = new MemoryPreferences();

    expect((await visit(user, prefs)).state.snapshot.priceChanges).toEqual({});

    await price('97.05', '90.17');
    const second = await visit(user, prefs);
    expect(second.state.snapshot.priceChanges).toEqual({ [station.stationId]: 'up' });
    // A reload within the same visit still compares with the visit before, not with its own first load:
    // back at the old price there is nothing to flag.
    await price('96.72', '90.17');
    const reload = second.state._onRefresh();
    await second.services.clock.advance(500);
    await reload;
    await vi.waitFor(() => expect(second.state.snapshot.rows.length).toBe(1));
    await vi.waitFor(() => expect(second.state.snapshot.priceChanges).toEqual({}));

    expect((await visit(user, prefs)).state.snapshot.priceChanges).toEqual({});

    await price('96.72', '89.80');
    expect((await visit(user, prefs)).state.snapshot.priceChanges).toEqual({ [station.stationId]: 'down' });
    // Another device has seen nothing yet.
    expect((await visit(user, new MemoryPreferences())).state.snapshot.priceChanges).toEqual({});
  });

  it('a pump in both lists carries the badge in each, whichever list the driver opens first', async () => {
    const user = await addUser(server);
    await price('96.72', '90.17');
    const station = await addStation(server, 'HP Vastrapur', {
      petrol: '96.72',
      diesel: '90.17',
      setAt: Date.UTC(2026, 11, 19, 2, 0),
    });
    await favourite(user, station);
    await favourite(user, station, 'addlastvisitedstation');
    const prefs = new MemoryPreferences();
    await visit(user, prefs, 'favourites');
    await visit(user, prefs, 'visits');

    await price('97.05', '90.17');
    expect((await visit(user, prefs, 'favourites')).state.snapshot.priceChanges).toEqual({
      [station.stationId]: 'up',
    });
    expect((await visit(user, prefs, 'visits')).state.snapshot.priceChanges).toEqual({ [station.stationId]: 'up' });
  });
});
