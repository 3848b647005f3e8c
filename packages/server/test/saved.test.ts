import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteFavourite, upsertFavourite } from '../src/features/saved/saved.repository.ts';
import {
  addStation as addStoredStation,
  addUser,
  dialects,
  importPriceLines,
  setPrice,
  startTestServer,
  stationsChanged,
  type TestServer,
} from '../testing/index.ts';

const signIn = (server: TestServer, firstName = 'Asha') => addUser(server, { firstName });

/** A station in the store, with its company's price in its city. */
async function addStation(
  server: TestServer,
  name: string,
  at: { latitude: number; longitude: number } = { latitude: 23.0746, longitude: 72.549 },
): Promise<string> {
  const station = await addStoredStation(server, { name, address: 'SG Highway, Ahmedabad', ...at });
  await setPrice(server, { petrol: '94.49', diesel: '90.17', setAt: Date.UTC(2026, 11, 19, 0, 0) });
  return station.stationId;
}

const sent = (userId: string, stationId: string, extra: Record<string, unknown> = {}) => ({
  userId,
  stationId,
  stationName: 'As the app had it',
  stationAddress: 'Old address',
  stationLatitude: '23.000001',
  stationLongitude: '72.500001',
  currentDate: '16-12-2026',
  petrolPrice: '96.72',
  dieselPrice: '89.62',
  ...extra,
});

describe.each(dialects())('saved stations on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    await server.close();
  });

  describe('favourites', () => {
    it('adds a station once however often it is added, lists it with the store values and removes it', async () => {
      const { userId, token } = await signIn(server);
      const stationId = await addStation(server, 'Indian Oil SG Highway');

      for (let i = 0; i < 2; i++) {
        const added = await server.post('addfavouritestation', sent(userId, stationId), token);
        expect(added.status).toBe(200);
        expect(added.body.status).toBe('1');
      }

      const listed = await server.post('getfavouritestation', { userId }, token);
      expect(listed.body.status).toBe('1');
      expect(listed.body.data).toEqual([
        {
          stationId,
          stationName: 'Indian Oil SG Highway',
          stationAddress: 'SG Highway, Ahmedabad',
          stationLatitude: '23.0746',
          stationLongitude: '72.549',
          petrolPrice: '94.49',
          dieselPrice: '90.17',
          rating: 0,
          priceUpdatedAt: '2026-12-19T00:00:00.000Z',
          priceSource: 'official',
        },
      ]);

      const removed = await server.post('deletefavouritestation', { userId, stationId }, token);
      expect(removed.body.status).toBe('1');
      const after = await server.post('getfavouritestation', { userId }, token);
      expect(after.body.data).toEqual([]);
    });

    it('writes the stored coordinates to six decimals, as the seed and the route reply do', async () => {
      const { userId, token } = await signIn(server);
      const stationId = await addStation(server, 'HP Precise', { latitude: 23.07465912, longitude: 72.54908049 });
      await server.post('addfavouritestation', sent(userId, stationId), token);
      const listed = await server.post('getfavouritestation', { userId }, token);
      expect(listed.body.data).toMatchObject([
        { stationId, stationLatitude: '23.074659', stationLongitude: '72.54908' },
      ]);
    });

    it('falls back to the values the app sent for a station the store does not know', async () => {
      const { userId, token } = await signIn(server);
      await server.post('addfavouritestation', sent(userId, '99999999', { petrolPrice: '', dieselPrice: null }), token);
      const listed = await server.post('getfavouritestation', { userId }, token);
      expect(listed.body.data).toEqual([
        {
          stationId: '99999999',
          stationName: 'As the app had it',
          stationAddress: 'Old address',
          stationLatitude: '23.000001',
          stationLongitude: '72.500001',
          petrolPrice: '',
          dieselPrice: '',
          rating: 0,
          priceUpdatedAt: null,
          priceSource: null,
        },
      ]);
    });

    it.each([
      ['its id with leading zeros', (id: string) => `00${id}`, true],
      ['its id followed by letters', (id: string) => `${id}abc`, false],
      ['its id as a decimal', (id: string) => `${id}.0`, false],
      ['its id negated', (id: string) => `-${id}`, false],
      ['sixteen digits ending in its id', (id: string) => id.padStart(16, '1'), false],
    ])('a favourite saved under %s is the store station: %s', async (_, idOf, known) => {
      const { userId, token } = await signIn(server);
      const stationId = await addStation(server, 'BPCL Id Check');
      const saved = idOf(stationId);
      const added = await server.post('addfavouritestation', sent(userId, saved), token);
      expect(added.body.status).toBe('1');
      const listed = await server.post('getfavouritestation', { userId }, token);
      expect(listed.body.data).toEqual([
        expect.objectContaining({
          stationId: saved,
          stationName: known ? 'BPCL Id Check' : 'As the app had it',
          petrolPrice: known ? '94.49' : '96.72',
        }),
      ]);
    });

    // Each instance answers a list again as it last wrote it while nothing it shows has moved; the
    // changes below are made the way another instance (or an operator's import) makes them.
    it.each([
      [
        'a price import',
        (server: TestServer) => importPriceLines(server, ['2026-12-19,IOCL,Ahmedabad,95.10,91.00']),
        { petrolPrice: '95.10', dieselPrice: '91.00' },
      ],
      [
        'a review of the station',
        async (server: TestServer, stationId: string) => {
          const critic = await signIn(server, 'Chitra');
          const review = { userId: critic.userId, stationId, description: '', ratings: 2, currentDate: '20-12-2026' };
          await server.post('addstationreview', review, critic.token);
        },
        { rating: 2 },
      ],
      [
        'an import that renames the station',
        async (server: TestServer, stationId: string) => {
          await server.store.db
            .updateTable('stations')
            .set({ name: 'Renamed Pump' })
            .where('id', '=', Number(stationId))
            .execute();
          await stationsChanged(server);
        },
        { stationName: 'Renamed Pump' },
      ],
    ])('a listed favourite shows %s at once', async (_, change, expected) => {
      const { userId, token } = await signIn(server);
      const stationId = await addStation(server, 'Indian Oil Cache Check');
      await server.post('addfavouritestation', sent(userId, stationId), token);
      const before = await server.post('getfavouritestation', { userId }, token);
      expect(before.body.data).toEqual([expect.objectContaining({ stationName: 'Indian Oil Cache Check' })]);
      await change(server, stationId);
      const after = await server.post('getfavouritestation', { userId }, token);
      expect(after.body.data).toEqual([expect.objectContaining({ stationId, ...expected })]);
    });

    it('a favourite added or removed through another instance is in the next list', async () => {
      const { userId, token } = await signIn(server);
      await server.post('addfavouritestation', sent(userId, '5550001'), token);
      const ids = async () =>
        ((await server.post('getfavouritestation', { userId }, token)).body.data as { stationId: string }[]).map(
          (row) => row.stationId,
        );
      expect(await ids()).toEqual(['5550001']);
      const snapshot = {
        station_id: '5550002',
        station_name: 'Saved elsewhere',
        station_address: 'Somewhere',
        station_latitude: '23.1',
        station_longitude: '72.6',
        petrol_price: '',
        diesel_price: '',
        app_date: '20-12-2026',
      };
      await upsertFavourite(server.store.db, Number(userId), snapshot, server.clock.now() + 1000);
      expect(await ids()).toEqual(['5550002', '5550001']);
      await deleteFavourite(server.store.db, Number(userId), '5550001');
      expect(await ids()).toEqual(['5550002']);
    });

    it('lists the newest favourite first and only the caller’s own', async () => {
      const a = await signIn(server);
      const b = await signIn(server, 'Bilal');
      for (const id of ['101', '102', '103']) {
        await server.post('addfavouritestation', sent(a.userId, id), a.token);
        server.clock.advance(1000);
      }
      await server.post('addfavouritestation', sent(b.userId, '555'), b.token);
      const listed = await server.post('getfavouritestation', { userId: a.userId }, a.token);
      expect((listed.body.data as { stationId: string }[]).map((r) => r.stationId)).toEqual(['103', '102', '101']);
    });

    it('keeps a name with markup as text', async () => {
      const { userId, token } = await signIn(server);
      const name = '<img src=x onerror="alert(1)"> & Sons';
      await server.post('addfavouritestation', sent(userId, '777', { stationName: name }), token);
      const listed = await server.post('getfavouritestation', { userId }, token);
      expect((listed.body.data as { stationName: string }[])[0]?.stationName).toBe(name);
      expect(listed.text).toContain('\\"alert(1)\\"');
    });

    it('removing a station that is not a favourite is not an error', async () => {
      const { userId, token } = await signIn(server);
      const removed = await server.post('deletefavouritestation', { userId, stationId: '4242' }, token);
      expect(removed.body.status).toBe('1');
    });
  });

  describe('last visited', () => {
    it('keeps one row per station, newest visit first, with the favourite flag and the visit date', async () => {
      const { userId, token } = await signIn(server);
      const known = await addStation(server, 'HP Satellite');
      await server.post('addlastvisitedstation', sent(userId, known, { currentDate: '14-12-2026' }), token);
      server.clock.advance(1000);
      await server.post('addlastvisitedstation', sent(userId, '8001', { currentDate: '15-12-2026' }), token);
      server.clock.advance(1000);
      await server.post('addlastvisitedstation', sent(userId, known, { currentDate: '16-12-2026' }), token);
      await server.post('addfavouritestation', sent(userId, '8001'), token);

      const listed = await server.post('getlastvisitedstation', { userId }, token);
      expect(listed.body.status).toBe('1');
      const rows = listed.body.data as Record<string, unknown>[];
      expect(rows.map((r) => [r.stationId, r.currentDate, r.isFavourite, r.stationName])).toEqual([
        [known, '16-12-2026', false, 'HP Satellite'],
        ['8001', '15-12-2026', true, 'As the app had it'],
      ]);
      expect(rows[0]).toMatchObject({ petrolPrice: '94.49', dieselPrice: '90.17', rating: 0 });
    });

    it('orders visits made within the same millisecond by arrival', async () => {
      const { userId, token } = await signIn(server);
      for (const id of ['1', '2', '3', '1']) await server.post('addlastvisitedstation', sent(userId, id), token);
      const listed = await server.post('getlastvisitedstation', { userId }, token);
      expect((listed.body.data as { stationId: string }[]).map((r) => r.stationId)).toEqual(['1', '3', '2']);
    });

    it('keeps the 50 newest visits of a user', async () => {
      const { userId, token } = await signIn(server);
      for (let i = 1; i <= 53; i++) {
        await server.post('addlastvisitedstation', sent(userId, `s${i}`), token);
        server.clock.advance(10);
      }
      const listed = await server.post('getlastvisitedstation', { userId }, token);
      const ids = (listed.body.data as { stationId: string }[]).map((r) => r.stationId);
      expect(ids).toHaveLength(50);
      expect(ids[0]).toBe('s53');
      expect(ids.at(-1)).toBe('s4');
    });

    it('keeps one row when the same station is visited and saved many times at once', async () => {
      const { userId, token } = await signIn(server);
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          server.post(i % 2 ? 'addlastvisitedstation' : 'addfavouritestation', sent(userId, '71'), token),
        ),
      );
      expect(replies.map((r) => r.body.status)).toEqual(Array(20).fill('1'));
      const visits = await server.post('getlastvisitedstation', { userId }, token);
      expect(visits.body.data).toEqual([expect.objectContaining({ stationId: '71', isFavourite: true })]);
      expect((await server.post('getfavouritestation', { userId }, token)).body.data).toHaveLength(1);
    });

    it('removes a visit', async () => {
      const { userId, token } = await signIn(server);
      await server.post('addlastvisitedstation', sent(userId, '31'), token);
      await server.post('addlastvisitedstation', sent(userId, '32'), token);
      const removed = await server.post('deletelastvisitedstation', { userId, stationId: '31' }, token);
      expect(removed.body.status).toBe('1');
      const listed = await server.post('getlastvisitedstation', { userId }, token);
      expect((listed.body.data as { stationId: string }[]).map((r) => r.stationId)).toEqual(['32']);
    });
  });

  describe('bad input', () => {
    it.each([
      ['a date in another form', { currentDate: '2026-12-16' }, 'Please enter a valid date'],
      ['a day that does not exist', { currentDate: '31-02-2026' }, 'Please enter a valid date'],
      ['no station id', { stationId: '' }, 'Please choose a station'],
      ['no station name', { stationName: '   ' }, 'Please enter station name'],
      ['a latitude outside the globe', { stationLatitude: '91' }, 'Please choose a valid location'],
      ['a price that is not a number', { petrolPrice: 'free' }, 'Please enter a valid price'],
    ])('refuses %s and records nothing', async (_name, change, message) => {
      const { userId, token } = await signIn(server);
      for (const path of ['addlastvisitedstation', 'addfavouritestation']) {
        const reply = await server.post(path, sent(userId, '61', change), token);
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ status: '0', message });
      }
      expect((await server.post('getlastvisitedstation', { userId }, token)).body.data).toEqual([]);
      expect((await server.post('getfavouritestation', { userId }, token)).body.data).toEqual([]);
    });

    it.each(['getfavouritestation', 'getlastvisitedstation'])(
      '%s needs a session and the caller’s own id',
      async (path) => {
        const a = await signIn(server);
        const b = await signIn(server, 'Chitra');
        expect((await server.post(path, { userId: a.userId })).status).toBe(401);
        expect((await server.post(path, { userId: a.userId }, b.token)).status).toBe(403);
      },
    );
  });
});
