import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addStation,
  addUser,
  importPriceLines,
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
import { MemoryLog } from '../common/log.fake.ts';
import { MemoryPreferences } from '../common/preferences.ts';
import { MemorySettingsCache } from '../settings.fake.ts';
import { RuntimeSettings } from '../settings.ts';
import { screen } from '../shell/navigator.ts';
import { AddReviewState } from './add-review.state.ts';
import { type PriceMemory, StoredPriceMemory } from './price-memory.ts';
import type { SourceTag, StationDetailsInput } from './station-details-input.ts';

// 16 December 2026, mid-morning in India: every "currentDate" of a screen opened now is 16-12-2026.
const OPENED_AT = Date.UTC(2026, 11, 16, 4, 30);

function inputFor(user: TestUser, station: TestStation, extra: Partial<StationDetailsInput> = {}): StationDetailsInput {
  return {
    stationId: station.stationId,
    userId: user.userId,
    userName: user.userName,
    stationName: station.name,
    stationAddress: station.address,
    stationLatitude: station.latitude,
    stationLongitude: station.longitude,
    petrolPrice: '94.49',
    dieselPrice: '90.17',
    isFavourite: 'false',
    source: 'STATION_DETAILS',
    stationRating: '',
    ...extra,
  };
}

const scriptedInput: StationDetailsInput = {
  stationId: '42',
  userId: '7',
  userName: 'Asha Patel',
  stationName: 'HP Petrol Pump',
  stationAddress: 'SG Highway, Ahmedabad',
  stationLatitude: '23.0746',
  stationLongitude: '72.549',
  petrolPrice: '96.72',
  dieselPrice: '0',
  isFavourite: 'false',
  source: 'STATION_DETAILS',
  stationRating: '4.5',
};

/** A details screen as the navigator shows it: mounted, started, its first frame out. */
async function open(services: FakeServices, input: StationDetailsInput): Promise<AddReviewState> {
  const state = new AddReviewState(input, services);
  state.mounted = true;
  state.start();
  await services.clock.advance(0);
  return state;
}

describe('with a scripted backend', () => {
  function setUp() {
    const backend = new ScriptedBackend();
    const services = createFakeServices({ fetch: backend.fetch, clock: new FakeClock(OPENED_AT) });
    services.globals.token = 'session-token';
    return { backend, services };
  }

  describe('opening sequence', () => {
    it('waits for the first frame, then sends the seven calls in order without waiting for a reply', async () => {
      const { backend, services } = setUp();
      const state = new AddReviewState(scriptedInput, services);
      state.mounted = true;
      state.start();
      await Promise.resolve();
      expect(backend.calls).toHaveLength(0);

      await services.clock.advance(0);
      expect(backend.paths()).toEqual([
        'addlastvisitedstation',
        'getfavouritestation',
        'getstationreview',
        'getstationreviewbyuserid',
        'stations/pricehistory',
        'reports/prices',
        'reports/closed',
      ]);
      // The favourite lookup and the reviews hold the loader; the visit and the own review do not.
      expect(services.loader.count).toBe(2);
      expect(state.snapshot.averageRating).toBe(4.5);
    });

    it('sends every field in order, the token in its header, and the day it opened as "currentDate"', async () => {
      const { backend, services } = setUp();
      await open(services, scriptedInput);
      const visit = backend.pending('addlastvisitedstation');
      expect(visit.fieldOrder).toEqual([
        'userId',
        'stationId',
        'stationName',
        'stationAddress',
        'stationLatitude',
        'stationLongitude',
        'currentDate',
        'petrolPrice',
        'dieselPrice',
      ]);
      expect(visit.fields).toMatchObject({
        stationLatitude: '23.0746',
        stationLongitude: '72.549',
        currentDate: '16-12-2026',
        petrolPrice: '96.72',
        dieselPrice: '0',
      });
      expect(visit.token).toBe('session-token');
      expect(backend.pending('getfavouritestation').fieldOrder).toEqual(['userId']);
      expect(backend.pending('getstationreview').fieldOrder).toEqual(['userId', 'stationId']);
      expect(backend.pending('getstationreviewbyuserid').fieldOrder).toEqual(['stationId', 'userId']);
      expect(backend.pending('stations/pricehistory').fields).toEqual({ stationId: '42' });
    });

    const favouriteRow = {
      stationId: '42',
      stationName: 'HP Petrol Pump',
      stationAddress: 'SG Highway',
      stationLatitude: '23.0746',
      stationLongitude: '72.549',
      petrolPrice: '96.72',
      dieselPrice: '89.62',
      rating: 4,
      priceUpdatedAt: null,
    };
    const otherReview = {
      ratingId: '9',
      userName: 'Ravi Shah',
      submittedTimeAgo: '2 days ago',
      ratings: '3.5',
      description: 'Clean',
    };
    const ownReview = {
      ratingId: '11',
      userName: 'Asha Patel',
      submittedTimeAgo: 'just now',
      ratings: '4.0',
      description: 'Quick',
    };
    const replies: Record<string, { status: string; data: unknown }> = {
      addlastvisitedstation: { status: '1', data: {} },
      getfavouritestation: { status: '1', data: [favouriteRow] },
      getstationreview: { status: '1', data: { ratingData: [otherReview] } },
      getstationreviewbyuserid: { status: '1', data: { ratingData: [ownReview] } },
    };
    const orders = [
      ['addlastvisitedstation', 'getfavouritestation', 'getstationreview', 'getstationreviewbyuserid'],
      ['getstationreviewbyuserid', 'getstationreview', 'getfavouritestation', 'addlastvisitedstation'],
      ['getstationreview', 'addlastvisitedstation', 'getstationreviewbyuserid', 'getfavouritestation'],
    ];

    it.each(orders)('ends in the same state whatever order the replies come in: %s, %s, %s, %s', async (...order) => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      for (const path of order) await backend.pending(path).reply(replies[path]!);
      expect(state.snapshot).toMatchObject({
        favourite: true,
        averageRating: 4.5,
        favouriteRows: [favouriteRow],
        reviewRows: [otherReview],
        hasOwnReview: true,
        workingRating: 4,
        comment: 'Quick',
        ratingId: '11',
        ownTimeAgo: 'just now',
      });
      expect(services.loader.count).toBe(0);
    });

    it.each([
      ['absent', undefined],
      ['empty', ''],
      ['not a number', 'null'],
    ])('keeps the average at 0 and still loads the reviews when the rating is %s', async (_case, stationRating) => {
      const { backend, services } = setUp();
      const state = await open(services, { ...scriptedInput, stationRating });
      expect(state.snapshot.averageRating).toBe(0);
      expect(backend.count('getstationreview')).toBe(1);
      expect(backend.count('getstationreviewbyuserid')).toBe(1);
    });

    it('records a visit at every opening', async () => {
      const { backend, services } = setUp();
      for (let i = 0; i < 3; i++) await open(services, scriptedInput);
      expect(backend.count('addlastvisitedstation')).toBe(3);
    });
  });

  describe('price history', () => {
    const history = {
      city: 'Ahmedabad',
      days: 90,
      points: [{ setAt: '2026-12-14T00:30:00.000Z', petrol: '96.72', diesel: '89.62' }],
    };

    it('keeps the history the server answers', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      expect(state.snapshot.priceHistory).toBeNull();
      await backend.pending('stations/pricehistory').reply({ status: '1', data: history });
      expect(state.snapshot.priceHistory).toEqual(history);
    });

    it('leaves the chart out without an alert when the history is refused', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      await backend
        .pending('stations/pricehistory')
        .reply({ status: '0', message: 'This station is not in our list any more' });
      expect(state.snapshot.priceHistory).toBeNull();
      expect(services.alert.entries).toEqual([]);
    });

    it('takes no reply into a screen that has closed', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      state.mounted = false;
      await backend.pending('stations/pricehistory').reply({ status: '1', data: history });
      expect(state.snapshot.priceHistory).toBeNull();
    });

    describe('offline, from what an earlier opening learnt', () => {
      const setAt = '2026-12-16T02:00:00.000Z';
      async function learnt(services: FakeServices, backend: ScriptedBackend, memory: PriceMemory) {
        const online = new AddReviewState(
          { ...scriptedInput, priceUpdatedAt: setAt },
          { ...services, priceMemory: memory },
        );
        online.mounted = true;
        online.start();
        await services.clock.advance(0);
        await backend.pending('stations/pricehistory').reply({ status: '1', data: history });
        await vi.waitFor(async () => expect(await memory.recall('42')).not.toBeNull());
      }

      it.each([
        ['the same prices, as the device copy writes them', { petrolPrice: '96.720', dieselPrice: '0' }, true],
        ['prices that have moved since', { petrolPrice: '97.10', dieselPrice: '0' }, false],
      ])('%s: the price age and the chart come back: %s', async (_name, prices, shown) => {
        const { backend, services } = setUp();
        const memory = new StoredPriceMemory(new MemoryPreferences());
        await learnt(services, backend, memory);
        // From a card of the device copy: no price time of its own.
        const input = { ...scriptedInput, ...prices, priceUpdatedAt: null };
        const state = new AddReviewState(input, { ...services, priceMemory: memory });
        state.mounted = true;
        state.start();
        await services.clock.advance(0);
        expect(state.snapshot.priceUpdatedAt).toBeNull();
        await backend.pending('stations/pricehistory').fail();
        expect(state.snapshot.priceUpdatedAt).toBe(shown ? setAt : null);
        expect(state.snapshot.priceHistory).toEqual(shown ? history : null);
        expect(services.alert.entries).toEqual([]);
      });

      it('a refusal is an answer: the page shows no remembered chart for a station the server disowns', async () => {
        const { backend, services } = setUp();
        const memory = new StoredPriceMemory(new MemoryPreferences());
        await learnt(services, backend, memory);
        const state = await open({ ...services, priceMemory: memory } as FakeServices, scriptedInput);
        await backend.pending('stations/pricehistory').reply({ status: '0', message: 'Not listed' });
        expect(state.snapshot.priceHistory).toBeNull();
      });
    });
  });

  describe('own review and the review rows', () => {
    it('keeps the previous rows when the reviews are refused, and shows "Write a review" when the own review is', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      await backend.pending('getstationreview').reply({ status: '0', message: 'No reviews' });
      await backend.pending('getstationreviewbyuserid').reply({ status: '0', message: 'None yet' });
      expect(state.snapshot.reviewRows).toEqual([]);
      expect(state.snapshot.hasOwnReview).toBe(false);
      expect(services.alert.entries).toEqual([]);
    });

    it('leaves a closed screen as it was when its own review arrives late', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      state.mounted = false;
      await backend.pending('getstationreviewbyuserid').reply({
        status: '1',
        data: {
          ratingData: [{ ratingId: '1', userName: 'A', submittedTimeAgo: 'now', ratings: '5.0', description: 'x' }],
        },
      });
      expect(state.snapshot.hasOwnReview).toBe(false);
    });
  });

  describe('average rating from the server', () => {
    const review = { ratingId: '9', userName: 'Ravi Shah', submittedTimeAgo: 'now', ratings: '2.0', description: '' };
    function withRatings() {
      const { backend, services } = setUp();
      const written: Array<{ station_id: number; rating: number | null }> = [];
      const deps = {
        ...services,
        stationRatings: { update: async (row: (typeof written)[number]) => written.push(row) },
      };
      return { backend, services, deps, written };
    }

    it.each<[string, Partial<StationDetailsInput>, number | null, number, boolean]>([
      ['a stale map list copy', { stationRating: '4.5' }, 8 / 3, 8 / 3, true],
      ['a list that passes none', { stationRating: undefined, source: 'FAVOURITE_STATION' }, 3, 3, true],
      ['a map copy that agrees', { stationRating: '3' }, 3, 3, false],
      ['a station with no review left', { stationRating: '4' }, null, 0, true],
    ])('replaces %s and writes the device row when it differs', async (_case, extra, average, shown, writes) => {
      const { backend, deps, written } = withRatings();
      const state = new AddReviewState({ ...scriptedInput, ...extra }, deps);
      state.mounted = true;
      state.start();
      await deps.clock.advance(0);
      await backend
        .pending('getstationreview')
        .reply({ status: '1', data: { ratingData: [review], averageRating: average } });
      expect(state.snapshot.averageRating).toBe(shown);
      expect(written).toEqual(writes ? [{ station_id: 42, rating: average }] : []);
    });

    it("follows the own review after DONE, and keeps the opener's copy when the reply names no average", async () => {
      const { backend, deps, written } = withRatings();
      const state = new AddReviewState(scriptedInput, deps);
      state.mounted = true;
      state.start();
      await deps.clock.advance(0);
      await backend.pending('getstationreview').reply({ status: '1', data: { ratingData: [] } });
      await backend.pending('getstationreviewbyuserid').reply({ status: '0', message: 'None yet' });
      expect(state.snapshot.averageRating).toBe(4.5);
      state.done();
      await vi.waitFor(() => expect(backend.count('getstationreviewbyuserid')).toBe(2));
      await backend
        .pending('getstationreviewbyuserid')
        .reply({ status: '1', data: { ratingData: [{ ...review, ratings: '5.0' }], averageRating: 5 } });
      expect(state.snapshot.averageRating).toBe(5);
      expect(written).toEqual([{ station_id: 42, rating: 5 }]);
    });
  });

  describe('DONE reloads the own review', () => {
    it('of the screen it was tapped on, while shown, with nothing sent on the stream', async () => {
      const { backend, services } = setUp();
      const other = await open(services, scriptedInput);
      const shown = await open(services, { ...scriptedInput, stationId: '43' });
      const heard: unknown[] = [];
      services.passdataBloc.passDataState.listen((v) => heard.push(v));
      const before = backend.calls.length;

      shown.showReviewDialog();
      shown.showThanksDialog();
      shown.done();
      await vi.waitFor(() => expect(backend.calls.length).toBe(before + 1));
      const refresh = backend.calls.at(-1)!;
      expect(refresh.path).toBe('getstationreviewbyuserid');
      expect(refresh.fields.stationId).toBe('43');
      expect(shown.snapshot).toMatchObject({ reviewDialogOpen: false, thanksDialogOpen: false });
      expect(other.snapshot.reviewDialogOpen).toBe(false);
      expect(heard).toEqual([]);
    });

    it('not once the screen is no longer shown', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      state.mounted = false;
      const before = backend.calls.length;
      state.done();
      await new Promise((r) => setTimeout(r, 10));
      expect(backend.calls.length).toBe(before);
    });
  });

  describe('bookmark', () => {
    it('sends the add then the delete without the loader when tapped twice quickly, and never sets the flag back', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      const loaders = services.loader.openedTotal;
      const first = state.toggleFavourite();
      expect(state.snapshot.favourite).toBe(true);
      const second = state.toggleFavourite();
      expect(state.snapshot.favourite).toBe(false);
      expect(backend.paths().slice(-2)).toEqual(['addfavouritestation', 'deletefavouritestation']);
      expect(backend.pending('deletefavouritestation').fieldOrder).toEqual(['userId', 'stationId']);
      expect(services.loader.openedTotal).toBe(loaders);
      await backend.pending('addfavouritestation').reply({ status: '0', message: 'Refused' });
      await backend.pending('deletefavouritestation').reply({ status: '0', message: 'Refused' });
      await Promise.all([first, second]);
      expect(state.snapshot.favourite).toBe(false);
      expect(services.alert.entries).toEqual([]);
    });
  });

  describe('submit', () => {
    it('refuses a rating of 0 with "Please tap the rating" and sends nothing', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      state.showReviewDialog();
      const before = backend.calls.length;
      await state.submit();
      expect(backend.calls.length).toBe(before);
      expect(services.alert.entries.map((e) => [e.title, e.message])).toEqual([['', 'Please tap the rating']]);
      expect(state.snapshot.reviewDialogOpen).toBe(true);
    });

    it('sends the rating as a number to add and as decimal text to edit, each in its field order', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      await backend.pending('getstationreviewbyuserid').reply({
        status: '1',
        data: {
          ratingData: [
            { ratingId: '11', userName: 'Asha', submittedTimeAgo: '1 day ago', ratings: '3.0', description: 'ok' },
          ],
        },
      });
      state.showReviewDialog();
      state.addRatingStars(4);
      state.setComment('Fast service');
      const submitted = state.submit();
      await vi.waitFor(() => backend.pending('addstationreview'));
      const add = backend.pending('addstationreview');
      expect(add.fieldOrder).toEqual(['userId', 'stationId', 'description', 'ratings', 'currentDate']);
      expect(add.fields).toEqual({
        userId: '7',
        stationId: '42',
        description: 'Fast service',
        ratings: 4,
        currentDate: '16-12-2026',
      });
      await add.reply({ status: '0', message: 'You have already reviewed this station' });
      await vi.waitFor(() => backend.pending('editstationreviewbyuserid'));
      const edit = backend.pending('editstationreviewbyuserid');
      expect(edit.fieldOrder).toEqual(['ratingId', 'userId', 'stationId', 'ratings', 'description', 'currentDate']);
      expect(edit.fields).toEqual({
        ratingId: '11',
        userId: '7',
        stationId: '42',
        ratings: '4.0',
        description: 'Fast service',
        currentDate: '16-12-2026',
      });
      await edit.reply({ status: '1' });
      await submitted;
      expect(state.snapshot.thanksDialogOpen).toBe(true);
    });

    it('stops after an add whose reply cannot be read, without trying an edit', async () => {
      const { backend, services } = setUp();
      const state = await open(services, scriptedInput);
      state.addRatingStars(5);
      const submitted = state.submit();
      await vi.waitFor(() => backend.pending('addstationreview'));
      await backend.pending('addstationreview').reply({ status: '1', data: 'not an object' } as never);
      await submitted;
      expect(backend.count('editstationreviewbyuserid')).toBe(0);
      expect(state.snapshot.thanksDialogOpen).toBe(false);
    });
  });

  describe('star control', () => {
    it.each([
      [0, 3, 3],
      [3, 5, 5],
      [4, 1, 1],
      [1, 1, 0],
      [0, 1, 1],
      [2, 2, 2],
    ])('at %s, a tap on star %s leaves %s', async (from, tap, to) => {
      const { services } = setUp();
      const state = new AddReviewState(scriptedInput, services);
      if (from > 0) state.addRatingStars(from);
      state.addRatingStars(tap);
      expect(state.snapshot.workingRating).toBe(to);
    });
  });

  describe('thank-you dialog', () => {
    it('a tap outside closes only the thank-you dialog and sends no refresh', async () => {
      const { services } = setUp();
      const state = new AddReviewState(scriptedInput, services);
      const heard: unknown[] = [];
      services.passdataBloc.passDataState.listen((v) => heard.push(v));
      state.showReviewDialog();
      state.showThanksDialog();
      state.dismissThanksDialog();
      await Promise.resolve();
      expect(state.snapshot).toMatchObject({ reviewDialogOpen: true, thanksDialogOpen: false });
      expect(heard).toEqual([]);
    });

    it('DONE closes both dialogs and leaves the average alone', async () => {
      const { services } = setUp();
      const state = new AddReviewState(scriptedInput, services);
      state.showReviewDialog();
      state.showThanksDialog();
      state.done();
      await Promise.resolve();
      expect(state.snapshot).toMatchObject({ reviewDialogOpen: false, thanksDialogOpen: false, averageRating: 0 });
    });

    it('the cross keeps what was tapped and typed for the next opening', () => {
      const { services } = setUp();
      const state = new AddReviewState(scriptedInput, services);
      state.showReviewDialog();
      state.addRatingStars(3);
      state.setComment('Half written');
      state.closeReviewDialog();
      state.showReviewDialog();
      expect(state.snapshot).toMatchObject({ reviewDialogOpen: true, workingRating: 3, comment: 'Half written' });
    });
  });

  describe('share and directions', () => {
    it('shares the name, the address, the prices as they are and a map link, titled "Nozzlewise"', async () => {
      const { services } = setUp();
      const state = new AddReviewState(scriptedInput, services);
      await state.share();
      const link = 'https://www.google.com/maps/search/?api=1&query=23.074600%2C72.549000';
      expect(services.share.shared).toEqual([
        {
          text: `HP Petrol Pump\nSG Highway, Ahmedabad\n\n Petrol: ₹ 96.72 /L\n Diesel: ₹ 0 /L\n\n${link}`,
          subject: 'Nozzlewise',
        },
      ]);
    });

    it.each([
      ['android', 'geo:23.074600,72.549000?q=23.074600%2C72.549000(HP%20Petrol%20Pump)'],
      ['ios', 'https://www.google.com/maps/dir/?api=1&destination=23.074600%2C72.549000&travelmode=driving'],
      ['web', 'https://www.google.com/maps/dir/?api=1&destination=23.074600%2C72.549000&travelmode=driving'],
    ] as const)('"Navigate" on %s hands the station to the navigation app and stays', async (device, url) => {
      const { services } = setUp();
      services.device.type = device;
      const state = new AddReviewState(scriptedInput, services);
      await state.navigate();
      expect(services.urlOpener.opened).toEqual([url]);
      expect(services.alert.entries).toEqual([]);
    });

    it('"Navigate" the platform refuses, or to a station without a position, says the app could not be opened', async () => {
      for (const [input, refuse] of [
        [scriptedInput, true],
        [{ ...scriptedInput, stationLatitude: '' }, false],
      ] as const) {
        const { services } = setUp();
        services.urlOpener.refuse = refuse;
        await new AddReviewState(input, services).navigate();
        expect(services.alert.entries.map((e) => e.message)).toEqual(['The navigation app could not be opened']);
        expect(services.urlOpener.opened).toEqual([]);
      }
    });

    it('says "Copied" for a moment when the text went to the clipboard, and again from the start on a second copy', async () => {
      const { services } = setUp();
      const state = new AddReviewState(scriptedInput, services);
      state.mounted = true;
      services.share.outcome = 'copied';
      await state.share();
      expect(state.snapshot.copied).toBe(true);
      await services.clock.advance(1500);
      await state.share();
      await services.clock.advance(1500);
      expect(state.snapshot.copied).toBe(true);
      await services.clock.advance(500);
      expect(state.snapshot.copied).toBe(false);
      services.share.outcome = 'shared';
      await state.share();
      expect(state.snapshot.copied).toBe(false);
    });

    it('hands the product web link to the share sheet when the settings name one', async () => {
      const backend = new ScriptedBackend();
      const cache = new MemorySettingsCache();
      cache.write(
        JSON.stringify({
          status: '1',
          message: '',
          data: {
            shareLink: 'https://nozzlewise.example/app',
            webLink: 'https://nozzlewise.example',
            storeUrls: { android: '', ios: '' },
            firebase: null,
            mapStyleUrl: null,
            mapTilesUrl: null,
            stationsVersion: '1',
          },
        }),
      );
      const clock = new FakeClock(OPENED_AT);
      const settings = new RuntimeSettings({ baseUrl: 'http://127.0.0.1:9/api/', clock, log: new MemoryLog(), cache });
      const services = createFakeServices({ fetch: backend.fetch, clock, settings });
      await new AddReviewState(scriptedInput, services).share();
      expect(services.share.shared[0]?.url).toBe('https://nozzlewise.example');
    });

    it.each<[SourceTag, string[]]>([
      ['STATION_DETAILS', ['DashboardScreen', 'FavouritePumps']],
      ['FAVOURITE_STATION', ['DashboardScreen']],
      ['LAST_VISITED', ['DashboardScreen']],
    ])('from %s sends the destination and leaves %s', async (sourceTag, left) => {
      const { services } = setUp();
      const place = (name: string) => screen(name, new PlaceholderState({ name }), PlaceholderScreen);
      void services.nav.push(place('DashboardScreen'));
      void services.nav.push(place('FavouritePumps'));
      const state = new AddReviewState({ ...scriptedInput, source: sourceTag }, services);
      void services.nav.push(screen('AddReviewScreen', state, () => null));
      const heard: unknown[] = [];
      services.passdataBloc.passDataState.listen((v) => heard.push(v));
      state.directions();
      await Promise.resolve();
      expect(heard).toEqual([
        { kind: 'routeTo', destination: { destLat: '23.0746', destLong: '72.549', stationName: 'HP Petrol Pump' } },
      ]);
      expect(services.nav.stack.map((s) => s.name)).toEqual(left);
    });

    it('the system back closes the thank-you dialog, then the review dialog, then the screen with no result', async () => {
      const { services } = setUp();
      void services.nav.push(screen('FavouritePumps', new PlaceholderState({ name: 'x' }), PlaceholderScreen));
      const state = new AddReviewState(scriptedInput, services);
      const result = services.nav.push(
        screen('AddReviewScreen', state, () => null, { canGoBack: () => state.canGoBack() }),
      );
      state.showReviewDialog();
      state.addRatingStars(3);
      state.showThanksDialog();
      expect(services.history.pressBack()).toBe(true);
      expect(state.snapshot).toMatchObject({ reviewDialogOpen: true, thanksDialogOpen: false });
      expect(services.history.pressBack()).toBe(true);
      expect(state.snapshot).toMatchObject({ reviewDialogOpen: false, workingRating: 3 });
      expect(services.nav.stack.map((s) => s.name)).toEqual(['FavouritePumps', 'AddReviewScreen']);
      expect(services.history.pressBack()).toBe(true);
      expect(await result).toBeUndefined();
      expect(services.nav.stack.map((s) => s.name)).toEqual(['FavouritePumps']);
    });

    it('closes with true from the back arrow', async () => {
      const { services } = setUp();
      const place = screen('FavouritePumps', new PlaceholderState({ name: 'x' }), PlaceholderScreen);
      void services.nav.push(place);
      const state = new AddReviewState(scriptedInput, services);
      const result = services.nav.push(screen('AddReviewScreen', state, () => null));
      state.back();
      expect(await result).toBe(true);
    });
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

  async function setUp(firstName = 'Asha') {
    const user = await addUser(server, firstName);
    const services = createFakeServices({ baseUrl: `${server.url}/api/`, clock: new FakeClock(OPENED_AT) });
    services.globals.token = user.token;
    return { user, services };
  }

  /** Opens the screen and waits until none of its opening calls is still in flight. */
  async function openAndSettle(services: FakeServices, input: StationDetailsInput) {
    const state = await open(services, input);
    await settle(services);
    return state;
  }

  async function settle(services: FakeServices) {
    // The visit and the own review have no loader; a short wait covers them once the loaders close.
    await vi.waitFor(() => expect(services.loader.count).toBe(0));
    await new Promise((r) => setTimeout(r, 30));
  }

  const favouriteIds = async (user: TestUser) =>
    (
      (await server.post('getfavouritestation', { userId: user.userId }, user.token)).body.data as Array<{
        stationId: string;
      }>
    ).map((r) => r.stationId);

  describe('favourite flag', () => {
    it('turns true when the lookup finds the station', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'Indian Oil Prahlad Nagar');
      await server.post('addfavouritestation', { ...inputFields(user, station) }, user.token);
      const state = await open(services, inputFor(user, station));
      expect(state.snapshot.favourite).toBe(false);
      await settle(services);
      expect(state.snapshot.favourite).toBe(true);
      expect(state.snapshot.favouriteRows.map((r) => r.stationId)).toEqual([station.stationId]);
    });

    it('stays true when the opener said so, though the backend does not list it', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'HP Bopal');
      const state = await openAndSettle(
        services,
        inputFor(user, station, { isFavourite: 'true', source: 'FAVOURITE_STATION' }),
      );
      expect(state.snapshot.favourite).toBe(true);
    });

    it('stays false for a station that is not a favourite', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'Bharat Petroleum Thaltej');
      const state = await openAndSettle(services, inputFor(user, station));
      expect(state.snapshot.favourite).toBe(false);
    });
  });

  describe('bookmark round trips', () => {
    it('adds the station to the favourites and removes it again', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'Reliance Satellite');
      const state = await openAndSettle(services, inputFor(user, station));
      await state.toggleFavourite();
      expect(await favouriteIds(user)).toEqual([station.stationId]);
      await state.toggleFavourite();
      expect(await favouriteIds(user)).toEqual([]);
      expect(state.snapshot.favourite).toBe(false);
    });

    it('keeps the flag set at the tap when the backend refuses, with no message', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'Nayara Vastrapur');
      const state = await openAndSettle(services, inputFor(user, station, { stationLatitude: 'not a latitude' }));
      await state.toggleFavourite();
      expect(state.snapshot.favourite).toBe(true);
      expect(await favouriteIds(user)).toEqual([]);
      expect(services.alert.entries).toEqual([]);
    });
  });

  describe('price history', () => {
    it('shows the two imports of the station’s city', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'IOCL Vastrapur');
      await importPriceLines(server, ['2026-12-01,IOCL,Ahmedabad,94.37,90.05']);
      await importPriceLines(server, ['2026-12-14,IOCL,Ahmedabad,94.49,90.17']);
      const state = await openAndSettle(services, inputFor(user, station));
      expect(state.snapshot.priceHistory).toEqual({
        city: 'Ahmedabad',
        days: 90,
        points: [
          { setAt: '2026-12-01T00:30:00.000Z', petrol: '94.37', diesel: '90.05' },
          { setAt: '2026-12-14T00:30:00.000Z', petrol: '94.49', diesel: '90.17' },
        ],
      });
    });
  });

  describe('visit', () => {
    it('records the station with the day the screen opened', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'IOCL Maninagar');
      await openAndSettle(services, inputFor(user, station));
      const visits = await server.post('getlastvisitedstation', { userId: user.userId }, user.token);
      expect(visits.body.data).toMatchObject([
        { stationId: station.stationId, currentDate: '16-12-2026', isFavourite: false },
      ]);
    });
  });

  describe('a station nobody has rated', () => {
    it('is said to have no ratings once the server says so, and no longer once a review is in', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'HP Chandkheda');
      const state = await open(services, inputFor(user, station, { stationRating: '' }));
      // Before any answer the page knows nothing, and claims nothing.
      expect(state.snapshot.noRatings).toBe(false);
      await settle(services);
      expect(state.snapshot).toMatchObject({ noRatings: true, averageRating: 0 });

      const other = await setUp('Ravi');
      const rated = await addStation(server, 'HP Motera');
      const first = await openAndSettle(other.services, inputFor(other.user, rated));
      first.showReviewDialog();
      first.addRatingStars(4);
      await first.submit();
      const again = await openAndSettle(services, inputFor(user, rated));
      expect(again.snapshot).toMatchObject({ noRatings: false, averageRating: 4 });
    });
  });

  describe('review submit', () => {
    it('adds a first review, thanks the user and, after DONE, shows the own review with "Edit review"', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'HP Navrangpura');
      const state = await openAndSettle(services, inputFor(user, station, { stationRating: '3.0' }));
      expect(state.snapshot.hasOwnReview).toBe(false);

      state.showReviewDialog();
      state.addRatingStars(4);
      state.setComment('Clean restrooms');
      await state.submit();
      expect(state.snapshot.thanksDialogOpen).toBe(true);

      state.done();
      await vi.waitFor(() => expect(state.snapshot.hasOwnReview).toBe(true));
      expect(state.snapshot).toMatchObject({
        reviewDialogOpen: false,
        thanksDialogOpen: false,
        workingRating: 4,
        comment: 'Clean restrooms',
        ownTimeAgo: 'just now',
        // The opener said 3.0; the server's average now holds the one review, 4.
        averageRating: 4,
      });
      expect(state.snapshot.ratingId).not.toBe('');
    });

    it('edits the loaded review when the add is refused', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'Indian Oil Gota');
      const first = await openAndSettle(services, inputFor(user, station));
      first.addRatingStars(2);
      await first.submit();

      const again = await openAndSettle(services, inputFor(user, station));
      expect(again.snapshot).toMatchObject({ hasOwnReview: true, workingRating: 2 });
      again.showReviewDialog();
      again.addRatingStars(5);
      again.setComment('Better now');
      await again.submit();
      expect(again.snapshot.thanksDialogOpen).toBe(true);
      expect(services.alert.entries).toEqual([]);

      const own = await server.post(
        'getstationreviewbyuserid',
        { stationId: station.stationId, userId: user.userId },
        user.token,
      );
      expect(own.body.data).toMatchObject({ ratingData: [{ ratings: '5.0', description: 'Better now' }] });
    });

    it("shows the backend's message when the add is refused and no own review was loaded", async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'Bharat Chandkheda');
      await server.post(
        'addstationreview',
        { userId: user.userId, stationId: station.stationId, description: '', ratings: 3, currentDate: '16-12-2026' },
        user.token,
      );
      // Not started: the own review is never loaded, so the edit goes out with an empty "ratingId".
      const state = new AddReviewState(inputFor(user, station), services);
      state.mounted = true;
      state.showReviewDialog();
      state.addRatingStars(4);
      await state.submit();
      expect(services.alert.entries.map((e) => [e.title, e.message])).toEqual([['', 'Review not found']]);
      expect(state.snapshot).toMatchObject({ reviewDialogOpen: true, thanksDialogOpen: false, workingRating: 4 });
    });

    it('keeps markup in a comment as the text it is', async () => {
      const { user, services } = await setUp();
      const station = await addStation(server, 'HP Ashram Road');
      const comment = '<b>Great</b> <img src=x onerror="alert(1)"> & cheap';
      const reviewer = await addUser(server, 'Ravi');
      await server.post(
        'addstationreview',
        {
          userId: reviewer.userId,
          stationId: station.stationId,
          description: comment,
          ratings: 5,
          currentDate: '16-12-2026',
        },
        reviewer.token,
      );
      const state = await openAndSettle(services, inputFor(user, station));
      expect(state.snapshot.reviewRows).toMatchObject([
        { userName: 'Ravi Patel', description: comment, ratings: '5.0' },
      ]);
    });
  });
});

function inputFields(user: TestUser, station: TestStation) {
  return {
    userId: user.userId,
    stationId: station.stationId,
    stationName: station.name,
    stationAddress: station.address,
    stationLatitude: station.latitude,
    stationLongitude: station.longitude,
    currentDate: '16-12-2026',
    petrolPrice: '94.49',
    dieselPrice: '90.17',
  };
}
