import type { FavouriteRow, VisitRow } from '@nozzlewise/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addStation,
  addUser,
  startBackend,
  type TestServer,
  type TestStation,
  type TestUser,
} from '../../test/support/backend.ts';
import { PlaceholderScreen } from '../../test/support/PlaceholderScreen.tsx';
import { PlaceholderState } from '../../test/support/placeholder.ts';
import { ScriptedBackend } from '../../test/support/scripted-backend.ts';
import { createFakeServices, type FakeServices } from '../../test/support/services.fake.ts';
import { FakeClock } from '../common/clock.fake.ts';
import { AddReviewState } from '../details/add-review.state.ts';
import type { StationDetailsInput } from '../details/station-details-input.ts';
import { screen } from '../shell/navigator.ts';
import { FavouritePumpsState } from './favourite-pumps.state.ts';
import { LastVisitedPumpsState } from './last-visited-pumps.state.ts';
import type { OpenDetails } from './saved-list.state.ts';

const OPENED_AT = Date.UTC(2026, 11, 16, 4, 30);

const favourite: FavouriteRow = {
  stationId: '42',
  stationName: 'HP Petrol Pump',
  stationAddress: 'SG Highway',
  stationLatitude: '23.0746',
  stationLongitude: '72.549',
  petrolPrice: '',
  dieselPrice: '89.62',
  rating: '4.5',
  priceUpdatedAt: '2026-12-16T00:00:00.000Z',
};

const visit: VisitRow = { ...favourite, stationId: '43', currentDate: '16-12-2026', isFavourite: true };

type ListKind = 'favourites' | 'last visited';

function makeList(kind: ListKind, services: FakeServices, openDetails: OpenDetails = async () => undefined) {
  const user = { userId: '7', userName: 'Asha Patel' };
  const deps = { ...services, openDetails };
  return kind === 'favourites' ? new FavouritePumpsState(user, deps) : new LastVisitedPumpsState(user, deps);
}

const paths = {
  favourites: { load: 'getfavouritestation', remove: 'deletefavouritestation', row: favourite, wait: 500 },
  'last visited': { load: 'getlastvisitedstation', remove: 'deletelastvisitedstation', row: visit, wait: 0 },
} as const;

describe.each<ListKind>(['favourites', 'last visited'])('%s with a scripted backend', (kind) => {
  const { load, remove, row, wait } = paths[kind];

  function setUp(openDetails?: OpenDetails) {
    const backend = new ScriptedBackend();
    const services = createFakeServices({ fetch: backend.fetch, clock: new FakeClock(OPENED_AT) });
    services.globals.token = 'session-token';
    const state = makeList(kind, services, openDetails);
    state.mounted = true;
    return { backend, services, state };
  }

  async function loaded(rows: unknown[] = [row]) {
    const setup = setUp();
    setup.state.start();
    await setup.services.clock.advance(0);
    await setup.backend.pending(load).reply({ status: '1', data: rows });
    return setup;
  }

  describe('load', () => {
    it('goes out once the first frame is scheduled, with the loader and the user id', async () => {
      const { backend, services, state } = setUp();
      state.start();
      expect(backend.calls).toHaveLength(0);
      await services.clock.advance(0);
      expect(backend.paths()).toEqual([load]);
      expect(backend.pending(load).fields).toEqual({ userId: '7' });
      expect(services.loader.count).toBe(1);
    });

    it.each([
      ['a refusal', true, { status: '0', message: 'No favourites' }, []],
      // A blank page would leave a user without saved pumps guessing.
      ['an empty list', true, { status: '1', data: [] }, []],
      ['rows', false, { status: '1', data: [row] }, [row]],
    ])('after %s the empty flag is %s', async (_case, empty, reply, rows) => {
      const { backend, services, state } = setUp();
      state.start();
      await services.clock.advance(0);
      await backend.pending(load).reply(reply);
      expect(state.snapshot).toEqual({ rows, empty, copied: false, priceChanges: {} });
    });

    it('clears the empty flag once a later load brings rows', async () => {
      const { backend, services, state } = setUp();
      state.start();
      await services.clock.advance(0);
      await backend.pending(load).reply({ status: '0', message: 'none' });
      expect(state.snapshot.empty).toBe(true);
      const refreshed = state._onRefresh();
      await services.clock.advance(wait);
      await refreshed;
      await backend.pending(load).reply({ status: '1', data: [row] });
      expect(state.snapshot).toEqual({ rows: [row], empty: false, copied: false, priceChanges: {} });
    });
  });

  describe('reload', () => {
    it(`waits ${wait} ms, clears the rows, starts a load and reports the refresh finished before the reply`, async () => {
      const { backend, services, state } = await loaded();
      let finished = false;
      const refreshed = state._onRefresh().then(() => {
        finished = true;
      });
      if (wait > 0) {
        await services.clock.advance(wait - 1);
        expect(state.snapshot.rows).toEqual([row]);
        expect(backend.count(load)).toBe(1);
      }
      await services.clock.advance(wait > 0 ? 1 : 0);
      await refreshed;
      expect(finished).toBe(true);
      expect(state.snapshot.rows).toEqual([]);
      expect(backend.count(load)).toBe(2);
      expect(backend.pending(load).answered).toBe(false);
    });
  });

  describe('remove', () => {
    it("sends the row's station with the loader and no confirmation, then reloads", async () => {
      const { backend, services, state } = await loaded();
      const removing = makeRemove(kind, state, row);
      expect(backend.pending(remove).fields).toEqual({ userId: '7', stationId: row.stationId });
      expect(services.loader.count).toBe(1);
      await backend.pending(remove).reply({ status: '1' });
      await services.clock.advance(wait);
      await removing;
      expect(backend.count(load)).toBe(2);
      await backend.pending(load).reply({ status: '1', data: [] });
      expect(state.snapshot.rows).toEqual([]);
    });

    it("keeps the row and shows the backend's message when the removal is refused", async () => {
      const { backend, services, state } = await loaded();
      const removing = makeRemove(kind, state, row);
      await backend.pending(remove).reply({ status: '0', message: 'Could not remove it' });
      await removing;
      expect(services.alert.entries.map((e) => [e.title, e.message])).toEqual([['', 'Could not remove it']]);
      expect(state.snapshot.rows).toEqual([row]);
      expect(backend.count(load)).toBe(1);
    });
  });

  describe('details', () => {
    it.each([
      [true, 2],
      [undefined, 1],
      [false, 1],
    ])('reloads when the details screen closes with %s (loads: %s)', async (result, loads) => {
      const opened: StationDetailsInput[] = [];
      const setup = setUp(async (input) => {
        opened.push(input);
        return result;
      });
      setup.state.start();
      await setup.services.clock.advance(0);
      await setup.backend.pending(load).reply({ status: '1', data: [row] });
      const opening = setup.state.openDetails(row as never);
      await setup.services.clock.advance(wait);
      await opening;
      expect(setup.backend.count(load)).toBe(loads);
      expect(opened[0]).toMatchObject({
        stationId: row.stationId,
        stationName: 'HP Petrol Pump',
        stationAddress: 'SG Highway',
        stationLatitude: '23.0746',
        stationLongitude: '72.549',
        petrolPrice: '',
        dieselPrice: '89.62',
        isFavourite: 'true',
        source: kind === 'favourites' ? 'FAVOURITE_STATION' : 'LAST_VISITED',
        userId: '7',
        userName: 'Asha Patel',
        priceUpdatedAt: '2026-12-16T00:00:00.000Z',
      });
      expect(opened[0]?.stationRating).toBeUndefined();
    });
  });

  describe('directions and share', () => {
    it('sends the row as a destination and closes the list', async () => {
      const { services, state } = await loaded();
      void services.nav.push(screen('DashboardScreen', new PlaceholderState({ name: 'map' }), PlaceholderScreen));
      void services.nav.push(screen('list', state, () => null));
      const heard: unknown[] = [];
      services.passdataBloc.passDataState.listen((v) => heard.push(v));
      state.directions(row as never);
      await Promise.resolve();
      expect(heard).toEqual([
        { kind: 'routeTo', destination: { destLat: '23.0746', destLong: '72.549', stationName: 'HP Petrol Pump' } },
      ]);
      expect(services.nav.stack.map((s) => s.name)).toEqual(['DashboardScreen']);
    });

    const link = 'https://www.google.com/maps/search/?api=1&query=23.074600%2C72.549000';
    it.each([
      ["an official price set before the day's 06:00 revision", 'official', 'Price of 16 December'],
      ['a price of no stated source', null, 'Updated 4 hours ago'],
      ['an estimate', 'estimate', 'Estimated price'],
    ] as const)(
      'shares %s with the address, the dashes, the prices as they are, where they came from and a map link',
      async (_n, source, line) => {
        const { services, state } = await loaded();
        await state.share({ ...row, priceSource: source } as never);
        expect(services.share.shared).toEqual([
          {
            text: `HP Petrol Pump\nSG Highway\n\n Petrol:- ₹  /L\n Diesel:- ₹ 89.62 /L\n ${line}\n\n${link}`,
            subject: 'Nozzlewise',
          },
        ]);
      },
    );

    it.each([
      ['copied', true],
      ['shared', false],
      ['dismissed', false],
      ['unavailable', false],
    ] as const)('a share that ends %s shows "Copied": %s, for a moment', async (outcome, shown) => {
      const { services, state } = await loaded();
      state.mounted = true;
      services.share.outcome = outcome;
      await state.share(row as never);
      expect(state.snapshot.copied).toBe(shown);
      await services.clock.advance(1999);
      expect(state.snapshot.copied).toBe(shown);
      await services.clock.advance(1);
      expect(state.snapshot.copied).toBe(false);
    });
  });
});

function makeRemove(kind: ListKind, state: FavouritePumpsState | LastVisitedPumpsState, row: FavouriteRow | VisitRow) {
  return kind === 'favourites'
    ? (state as FavouritePumpsState).deleteFavStations(row)
    : (state as LastVisitedPumpsState).deleteLastVisitedStations(row as VisitRow);
}

describe('last visited rows', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('a row whose "isFavourite" is %s opens the details with the flag "%s"', async (isFavourite, flag) => {
    const services = createFakeServices({ fetch: new ScriptedBackend().fetch });
    const opened: StationDetailsInput[] = [];
    const state = new LastVisitedPumpsState(
      { userId: '7', userName: 'Asha' },
      {
        ...services,
        openDetails: async (input) => {
          opened.push(input);
          return undefined;
        },
      },
    );
    await state.openDetails({ ...visit, isFavourite });
    expect(opened[0]?.isFavourite).toBe(flag);
  });
});

describe('against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => {
    await server.close();
  });

  async function setUp() {
    const user = await addUser(server);
    const services = createFakeServices({ baseUrl: `${server.url}/api/`, clock: new FakeClock(OPENED_AT) });
    services.globals.token = user.token;
    return { user, services };
  }

  /** Opens the station's details as a list would, and lets its opening calls finish. */
  async function visitDetails(services: FakeServices, user: TestUser, station: TestStation, favourite = 'false') {
    const details = new AddReviewState(
      {
        stationId: station.stationId,
        userId: user.userId,
        userName: user.userName,
        stationName: station.name,
        stationAddress: station.address,
        stationLatitude: station.latitude,
        stationLongitude: station.longitude,
        petrolPrice: '94.49',
        dieselPrice: '90.17',
        isFavourite: favourite,
        source: 'STATION_DETAILS',
      },
      services,
    );
    details.mounted = true;
    details.start();
    await services.clock.advance(0);
    await vi.waitFor(() => expect(services.loader.count).toBe(0));
    await new Promise((r) => setTimeout(r, 30));
    return details;
  }

  /** Moves the fake clock along in small steps while real replies arrive, until `work` is done. */
  async function untilSettled(services: FakeServices, work: Promise<void>) {
    let done = false;
    void work.then(() => {
      done = true;
    });
    for (let i = 0; i < 200 && !done; i++) {
      await new Promise((r) => setTimeout(r, 5));
      await services.clock.advance(50);
    }
    expect(done).toBe(true);
  }

  async function started<S extends FavouritePumpsState | LastVisitedPumpsState>(services: FakeServices, state: S) {
    state.mounted = true;
    state.start();
    await services.clock.advance(0);
    await vi.waitFor(() => expect(services.loader.count).toBe(0));
    return state;
  }

  it('lists a station bookmarked on the details screen with its current prices and when they were set', async () => {
    const { user, services } = await setUp();
    const station = await addStation(server, 'Indian Oil Bodakdev', {
      petrol: '94.77',
      diesel: '90.44',
      setAt: Date.UTC(2026, 11, 16, 2, 0),
    });
    const details = await visitDetails(services, user, station);
    await details.toggleFavourite();

    const list = await started(
      services,
      new FavouritePumpsState(user, { ...services, openDetails: async () => undefined }),
    );
    expect(list.snapshot.rows).toEqual([
      {
        stationId: station.stationId,
        stationName: 'Indian Oil Bodakdev',
        stationAddress: station.address,
        stationLatitude: station.latitude,
        stationLongitude: station.longitude,
        petrolPrice: '94.77',
        dieselPrice: '90.44',
        rating: 0,
        priceUpdatedAt: '2026-12-16T02:00:00.000Z',
        priceSource: 'official',
      },
    ]);
    expect(list.snapshot.empty).toBe(false);
  });

  it('removes a favourite, the list empty after the reload', async () => {
    const { user, services } = await setUp();
    const station = await addStation(server, 'HP Memnagar');
    const details = await visitDetails(services, user, station);
    await details.toggleFavourite();
    const list = await started(
      services,
      new FavouritePumpsState(user, { ...services, openDetails: async () => undefined }),
    );
    expect(list.snapshot.rows).toHaveLength(1);

    const loaders = services.loader.openedTotal;
    await untilSettled(services, list.deleteFavStations(list.snapshot.rows[0]!));
    await vi.waitFor(() => expect(services.loader.count).toBe(0));
    expect(list.snapshot).toEqual({ rows: [], empty: true, copied: false, priceChanges: {} });
    // One loader for the removal, one for the reload.
    expect(services.loader.openedTotal - loaders).toBe(2);
  });

  it('lists the visit with its day and favourite flag, and forgets it on removal', async () => {
    const { user, services } = await setUp();
    const station = await addStation(server, 'Bharat Petroleum Ellis Bridge');
    const details = await visitDetails(services, user, station);
    await details.toggleFavourite();

    const list = await started(
      services,
      new LastVisitedPumpsState(user, { ...services, openDetails: async () => undefined }),
    );
    expect(list.snapshot.rows).toMatchObject([
      { stationId: station.stationId, currentDate: '16-12-2026', isFavourite: true, petrolPrice: '94.49' },
    ]);

    await untilSettled(services, list.deleteLastVisitedStations(list.snapshot.rows[0]!));
    await vi.waitFor(() => expect(services.loader.count).toBe(0));
    expect(list.snapshot.rows).toEqual([]);
  });

  it('shows the stations most recently opened first', async () => {
    const { user, services } = await setUp();
    const first = await addStation(server, 'Reliance Sola');
    const second = await addStation(server, 'Nayara Ghatlodia');
    await visitDetails(services, user, first);
    server.clock.advance(60_000);
    await visitDetails(services, user, second);
    const list = await started(
      services,
      new LastVisitedPumpsState(user, { ...services, openDetails: async () => undefined }),
    );
    expect(list.snapshot.rows.map((r) => r.stationName)).toEqual(['Nayara Ghatlodia', 'Reliance Sola']);
  });
});
